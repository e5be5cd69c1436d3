// Fakes with real behaviour for running phones outside the app: a whole services object over a
// shared database, and a deck to play. Kept out of the app bundle: only headless code imports it.
export * from '../features/store/testServices';
export * from '../features/game/seedDeck';
