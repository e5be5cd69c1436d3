// Phones run outside the app (bots, benchmarks): a whole services object of fakes with real
// behaviour over a shared database, and a deck to play.
export {
  createGameMemoryBackend,
  createHeadlessServices,
  type HeadlessServiceOptions,
  type HeadlessServices,
} from '../features/store/headlessServices';
export * from '../features/game/seedDeck';
