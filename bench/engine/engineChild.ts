// The engine pass in a process of its own, started under NODE_ENV=production as a release build
// runs, without Redux Toolkit's development checks.
import { failChild, serveChild } from '../lib/child';
import { runEnginePass } from './synchronizeGameState';

try {
  serveChild({ figures: runEnginePass(Number(process.env.BENCH_ITERATIONS ?? 20000)) }, () => {});
} catch (error) {
  failChild(error);
}
