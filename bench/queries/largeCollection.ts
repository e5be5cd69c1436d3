// A query over a large collection beside another game's reads: 100 documents of 900 KiB in one
// collection (what a host could store before games were bounded), then 50 queries at once that
// each return one document. Hushly's query reads what it returns (its filter and limit go to the
// database); the peer is the same server answering a query it cannot hand to the database (an
// order by a field), which reads and decodes the whole collection, as every query once did.
// Figures: the burst's time, another game's read latency meanwhile, and the server's peak memory.
//
//   npx tsx bench/queries/largeCollection.ts [--documents 100] [--bytes 921600] [--queries 50]
//   BENCH_POSTGRES_URL=postgres://... runs the server on PostgreSQL instead of SQLite
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { WebSocket } from 'ws';
import type { Database, Query } from '@hushly/docstore';
import { createRemoteDatabase } from '@hushly/docstore/client';
import { startChild } from '../lib/child';
import { BENCH_SECRET, benchToken } from '../lib/secret';
import { MiB, percentile, sortNumbers } from '../lib/stats';
import { SERVERS } from '../fanout/fanout';

export interface LargeCollectionOptions {
  documents: number;
  queries: number;
  documentBytes: number;
}

export const DEFAULT_LARGE_COLLECTION: LargeCollectionOptions = { documents: 100, queries: 50, documentBytes: 900 * 1024 };

export interface BurstFigures {
  burstMs: number;
  /** Another game's reads while the burst ran. */
  otherReadP50Ms: number;
  otherReadMaxMs: number;
  otherReads: number;
  peakRssMiB: number;
}

export interface LargeCollectionFigures {
  idleReadP50Ms: number;
  baseRssMiB: number;
  pushedDown: BurstFigures;
  wholeCollection: BurstFigures;
}

const COLLECTION = 'games/big1234/questions';

function connect(port: number): Database {
  return createRemoteDatabase({
    url: `http://127.0.0.1:${port}`,
    WebSocket,
    getToken: async () => benchToken(),
  });
}

export async function runLargeCollection(options: LargeCollectionOptions, log: (line: string) => void): Promise<LargeCollectionFigures> {
  const server = await startChild<{ port: number }>(SERVERS.hushly.entry, { env: { BENCH_SECRET } });
  const [writer, reader, other] = [connect(server.ready.port), connect(server.ready.port), connect(server.ready.port)];
  try {
    const pad = 'x'.repeat(options.documentBytes);
    for (let i = 0; i < options.documents; i++) {
      await writer.set(`${COLLECTION}/q${String(i).padStart(4, '0')}`, { done: false, n: i, pad });
    }
    await writer.set('games/small1234', { state: 'voting' });
    log(`  stored ${options.documents} documents of ${Math.round(options.documentBytes / 1024)} KiB`);

    const readOnce = async () => {
      const start = performance.now();
      await other.get('games/small1234');
      return performance.now() - start;
    };
    const idle: number[] = [];
    for (let i = 0; i < 200; i++) idle.push(await readOnce());
    const baseRssMiB = (await server.stats(true)).rssBytes / MiB;

    const burst = async (query: Query): Promise<BurstFigures> => {
      await server.stats(true);
      let peak = 0;
      let running = true;
      const sampling = (async () => {
        while (running) {
          peak = Math.max(peak, (await server.stats()).rssBytes);
        }
      })();
      const reads: number[] = [];
      const reading = (async () => {
        while (running) reads.push(await readOnce());
      })();
      const start = performance.now();
      const results = await Promise.all(Array.from({ length: options.queries }, () => reader.query(query)));
      const burstMs = performance.now() - start;
      running = false;
      await Promise.all([sampling, reading]);
      if (results.some((docs) => docs.length !== 1)) throw new Error('a query did not return its one document');
      const sorted = sortNumbers(reads);
      return {
        burstMs,
        otherReadP50Ms: percentile(sorted, 50),
        otherReadMaxMs: sorted[sorted.length - 1] ?? 0,
        otherReads: reads.length,
        peakRssMiB: peak / MiB,
      };
    };
    const pushedDown = await burst({ collection: COLLECTION, where: [['done', '==', false]], orderBy: [['__id__', 'asc']], limit: 1 });
    const wholeCollection = await burst({ collection: COLLECTION, where: [['done', '==', false]], orderBy: [['n', 'asc']], limit: 1 });
    return { idleReadP50Ms: percentile(sortNumbers(idle), 50), baseRssMiB, pushedDown, wholeCollection };
  } finally {
    await Promise.all([writer, reader, other].map((db) => db.close()));
    await server.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({ options: { documents: { type: 'string' }, bytes: { type: 'string' }, queries: { type: 'string' } } });
  const options = {
    ...DEFAULT_LARGE_COLLECTION,
    ...(values.documents ? { documents: Number(values.documents) } : {}),
    ...(values.queries ? { queries: Number(values.queries) } : {}),
    ...(values.bytes ? { documentBytes: Number(values.bytes) } : {}),
  };
  const figures = await runLargeCollection(options, console.log);
  const line = (name: string, f: BurstFigures) =>
    `${name}: ${options.queries} queries in ${f.burstMs.toFixed(0)} ms; another game's read p50 ${f.otherReadP50Ms.toFixed(2)} ms, ` +
    `max ${f.otherReadMaxMs.toFixed(1)} ms (${f.otherReads} reads); server peak ${f.peakRssMiB.toFixed(0)} MiB`;
  console.log(`idle: another game's read p50 ${figures.idleReadP50Ms.toFixed(2)} ms; server ${figures.baseRssMiB.toFixed(0)} MiB after storing`);
  console.log(line('read what it returns', figures.pushedDown));
  console.log(line('whole collection (peer)', figures.wholeCollection));
}
