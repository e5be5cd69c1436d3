// Phones run outside the app (bots, benchmarks): a whole services object of fakes with real
// behaviour over a shared database, and a deck to play. The app's own tests know the services as
// `createTestServices`; outside the app they serve real headless players, hence the name here.
export {
  createTestServices as createHeadlessServices,
  type TestServiceOptions as HeadlessServiceOptions,
  type TestServices as HeadlessServices,
} from '../features/store/testServices';
export * from '../features/game/seedDeck';
