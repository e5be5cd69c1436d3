// The real root and stacks with the setup screens, the real home screen, and a phone whose engine
// navigates through the bound navigation reference, over a memory database other phones can share.
// Other screens are stand-ins. Only the setup screens' tests import this file.
import type { Database } from '@hushly/docstore';
import { createMemoryDatabase } from '@hushly/docstore/memory';
import { act, screen } from '@testing-library/react-native';
import { createGameApi, type GameAPI } from '#src/api/gameApi';
import { silentLogger } from '#src/api/logger';
import { createRecordingAnalytics } from '#src/api/analytics';
import { initialUserState } from '#src/features/user/userSlice';
import { createHeadlessServices, type HeadlessServices } from '#src/features/store/headlessServices';
import type { RootState } from '#src/features/store/store';
import type { ScreenPlatform } from '#src/components/ScreenPlatform';
import { navigation } from '#src/navigation/navigationRef';
import { renderApp } from '#src/navigation/testing/renderApp';
import { HomeScreen } from '#src/screens/home/HomeScreen';
import { ChooseGameModeScreen } from '../ChooseGameModeScreen';
import { GameReadyModal } from '../GameReadyModal';
import { JoinGameModal } from '../JoinGameModal';
import { LeaveGameModal } from '../LeaveGameModal';
import { LobbyScreen } from '../LobbyScreen';
import { ModifyGameUsernameModal } from '../ModifyGameUsernameModal';
import { RemovePlayerModal } from '../RemovePlayerModal';
import { SelectDecksScreen } from '../SelectDecksScreen';

export interface SetupPhoneOptions {
  db?: Database;
  uid?: string;
  name?: string;
  preloadedState?: Partial<RootState>;
  platform?: ScreenPlatform;
}

/** Renders one phone on the home screen, signed in and named. */
export async function renderSetupPhone({
  db = createMemoryDatabase(),
  uid = 'u1',
  name = 'Anna',
  preloadedState = {},
  platform,
}: SetupPhoneOptions = {}) {
  const services = createHeadlessServices({ db, uid, navigation }) as unknown as HeadlessServices;
  const app = renderApp({
    services,
    platform,
    preloadedState: { user: { ...initialUserState, uid, name, hasChosenTrackingPreference: true }, ...preloadedState },
    main: {
      Home: HomeScreen,
      Lobby: LobbyScreen,
      ChooseGameMode: ChooseGameModeScreen,
      SelectDecks: SelectDecksScreen,
    },
    modals: {
      JoinGameModal,
      LeaveGameModal,
      ModifyGameUsernameModal,
      GameReadyModal,
      RemovePlayerModal,
    },
  });
  await screen.findByText(/^screen Splash/);
  await app.go('Home');
  return { ...app, db };
}

/** Another phone that only talks to the database, for players who join, leave or host elsewhere. */
export function otherPhone(db: Database): GameAPI {
  return createGameApi({ db, analytics: createRecordingAnalytics(), clock: () => Date.now(), random: Math.random, logger: silentLogger });
}

/** Lets the memory database's deliveries and the operations waiting on them run. */
export async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
