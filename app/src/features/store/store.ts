import {
  combineReducers,
  configureStore,
  type ThunkAction,
  type UnknownAction,
} from '@reduxjs/toolkit';
import { bramoReducer } from '../bramo/bramoSlice';
import { decksReducer } from '../deck/decksSlice';
import { gameReducer } from '../game/gameSlice';
import { ownQuestionsReducer } from '../ownQuestions/ownQuestionsSlice';
import { playAgainReducer } from '../playAgain/playAgainSlice';
import { userReducer } from '../user/userSlice';
import { appReducer } from './appSlice';
import { startPersistence, type PersistenceGate } from './persistence';
import type { Services } from './services';

// Field order is the root state's documented order.
const rootReducer = combineReducers({
  user: userReducer,
  game: gameReducer,
  app: appReducer,
  decks: decksReducer,
  bramo: bramoReducer,
  playAgain: playAgainReducer,
  ownQuestions: ownQuestionsReducer,
});

export type RootState = ReturnType<typeof rootReducer>;

export interface CreateAppStoreOptions {
  /** Starting records for tests; the stored `user` and `bramo` slices still replace theirs. */
  preloadedState?: Partial<RootState>;
  /** How long a change waits before the stored entry is written. */
  writeDelayMs?: number;
}

function makeStore(services: Services, preloadedState?: Partial<RootState>) {
  return configureStore({
    reducer: rootReducer,
    preloadedState,
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({ thunk: { extraArgument: services } }),
  });
}

type ReduxStore = ReturnType<typeof makeStore>;

export type AppDispatch = ReduxStore['dispatch'];

export type AppStore = ReduxStore & {
  /** The services the operations of this store reach the world through. */
  readonly services: Services;
  /** Opens once the kept slices have been read back; the app draws nothing before that. */
  readonly persistence: PersistenceGate;
};

/** An operation: receives dispatch, a reader of the whole state and the services. */
export type AppThunk<Result = void> = ThunkAction<Result, RootState, Services, UnknownAction>;

/** One phone's store. Reading back the kept slices starts at once; see `persistence`. */
export function createAppStore(services: Services, options: CreateAppStoreOptions = {}): AppStore {
  const store = makeStore(services, options.preloadedState);
  const persistence = startPersistence(store, {
    storage: services.storage,
    logger: services.logger,
    writeDelayMs: options.writeDelayMs,
  });
  return Object.assign(store, { services, persistence });
}

/** A store whose kept slices have been read back: for headless phones, bots and tests. */
export async function loadAppStore(
  services: Services,
  options: CreateAppStoreOptions = {},
): Promise<AppStore> {
  const store = createAppStore(services, options);
  await store.persistence.ready;
  return store;
}
