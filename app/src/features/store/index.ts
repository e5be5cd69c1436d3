// The store's public face. The fakes that build a whole services object (tests, bots, benchmarks)
// live in ./headlessServices and are imported from there, so the app bundle never carries the
// memory database.
export { selectLoading, type AppState } from './appSlice';
export { errorMessage } from './errorMessage';
export { createFakeAuth, createFakeTracking, type FakeAuth, type FakeTracking } from './fakeServices';
export { createListenerRegistry } from './listenerRegistry';
export { createMemoryStorage, type MemoryStorage } from './memoryStorage';
export { PERSIST_KEY, type PersistenceGate } from './persistence';
export type * from './services';
export {
  createAppStore,
  loadAppStore,
  type AppDispatch,
  type AppStore,
  type AppThunk,
  type CreateAppStoreOptions,
  type RootState,
} from './store';
