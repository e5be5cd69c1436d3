// What an installation keeps on the device: the kept entry's key and encoding, and the states it
// holds. Browser tests write it before the first load to start an installation in a known state.
export { encodePersisted, PERSIST_KEY } from '../features/store/persistence';
export { BramoSteps } from '../features/bramo/bramoSteps';
export { initialUserState } from '../features/user/userSlice';
