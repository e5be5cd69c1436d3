// npx tsx bench/nodes/main.ts [--games 300] [--seconds 20] [--queries 5] [--workers 4]
//   [--placements sqlite,postgres,cross]
import { parseArgs } from 'node:util';
import { benchPostgres } from '../lib/postgres';
import { DEFAULT_NODES, runNodes, type Placement } from './nodes';

/**
 * Finds a PostgreSQL first, then runs the chosen placements on it, with DEFAULT_NODES filling in
 * each option not given. Without a database `runNodes` skips every placement but sqlite.
 */
const { values } = parseArgs({
  options: {
    games: { type: 'string' },
    seconds: { type: 'string' },
    queries: { type: 'string' },
    workers: { type: 'string' },
    placements: { type: 'string' },
  },
});
const postgres = await benchPostgres();
if (!postgres) console.log('no PostgreSQL: set BENCH_POSTGRES_URL or install postgresql');
else console.log(`PostgreSQL: ${postgres.durability}`);
try {
  await runNodes(
    {
      ...DEFAULT_NODES,
      games: Number(values.games ?? DEFAULT_NODES.games),
      queryListeners: Number(values.queries ?? DEFAULT_NODES.queryListeners),
      workers: Number(values.workers ?? DEFAULT_NODES.workers),
      measureMs: values.seconds ? Number(values.seconds) * 1000 : DEFAULT_NODES.measureMs,
      placements: (values.placements?.split(',') as Placement[] | undefined) ?? DEFAULT_NODES.placements,
      log: console.log,
    },
    postgres,
  );
} finally {
  // Also runs when a placement throws, so that a cluster started here is stopped; for a given URL
  // it does nothing.
  await postgres?.stop();
}
// Ends the process even if some handle still keeps the event loop alive.
process.exit(0);
