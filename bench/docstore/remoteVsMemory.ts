// Durable commits per second and write-to-listener latency of the remote client against a server
// in a child process (SQLite in WAL with synchronous = FULL; PostgreSQL too when a URL is given),
// side by side with its peer, the in-memory engine running the same workload in-process.
//
//   npx tsx bench/docstore/remoteVsMemory.ts [--seconds 3] [--samples 500] [--writers 16]
//   BENCH_POSTGRES_URL=postgres://... adds PostgreSQL (TEST_DATABASE_URL and DATABASE_URL serve too)
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { WebSocket } from 'ws';
import type { Database, DocumentSnapshot } from '@hushly/docstore';
import { createRemoteDatabase } from '@hushly/docstore/client';
import { createMemoryBackend } from '@hushly/docstore/memory';
import { cpuShare, processStats, startChild, type ProcessStats } from '../lib/child';
import { BENCH_SECRET, benchToken } from '../lib/secret';
import { percentile, sortNumbers } from '../lib/stats';

const PLAYERS = 8;

export interface CommitOptions {
  seconds: number;
  samples: number;
  /** The "many writers" case. */
  writers: number;
  postgresUrl?: string;
}

export const DEFAULT_COMMITS: CommitOptions = {
  seconds: 3,
  samples: 500,
  writers: 64,
  postgresUrl: process.env.BENCH_POSTGRES_URL || process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || undefined,
};

interface Engine {
  name: string;
  /** The server's process, for its CPU time; none for the in-process peer. */
  stats?: () => Promise<ProcessStats>;
  connect(): Promise<Database>;
  close(): Promise<void>;
}

async function remoteEngine(name: string, postgresUrl?: string): Promise<Engine> {
  const server = await startChild<{ port: number }>(new URL('../fanout/hushlyServer.ts', import.meta.url), {
    // The per-connection request limit guards a real server; the benchmark measures the rest.
    // Without a URL, SQLite, even when this process was given one in its environment.
    env: { BENCH_SECRET, BENCH_UNLIMITED: '1', BENCH_POSTGRES_URL: postgresUrl ?? '' },
    // BENCH_PROFILE=<folder> writes a CPU profile of the server.
    profileDir: process.env.BENCH_PROFILE,
  });
  const baseUrl = `http://127.0.0.1:${server.ready.port}`;
  const clients: Database[] = [];
  return {
    name,
    stats: () => server.stats(),
    async connect() {
      const token = benchToken();
      const db = createRemoteDatabase({
        url: baseUrl,
        WebSocket,
        getToken: async () => token,
      });
      clients.push(db);
      return db;
    },
    async close() {
      for (const db of clients) await db.close();
      await server.stop();
    },
  };
}

async function memoryEngine(): Promise<Engine> {
  const backend = createMemoryBackend();
  const clients: Database[] = [];
  return {
    name: 'memory',
    async connect() {
      const db = backend.connect();
      clients.push(db);
      return db;
    },
    async close() {
      for (const db of clients) await db.close();
    },
  };
}

interface Throughput {
  perSecond: number;
  /** Shares of one core: the server's process, and this one (the writers' clients). */
  serverCpu: number;
  clientCpu: number;
}

/** Every writer commits small answer-sized documents back to back for `seconds`. */
async function commitsPerSecond(engine: Engine, writers: number, seconds: number): Promise<Throughput> {
  const dbs = await Promise.all(Array.from({ length: writers }, () => engine.connect()));
  const end = performance.now() + seconds * 1000;
  let count = 0;
  const serverBefore = await engine.stats?.();
  const clientBefore = processStats();
  const start = performance.now();
  await Promise.all(
    dbs.map(async (db, w) => {
      for (let i = 0; performance.now() < end; i++) {
        await db.set(`games/g${w}/questions/q${i % 50}/players/u${w}`, { vote: i % 2 === 0, reveal: true });
        count++;
      }
    }),
  );
  const perSecond = count / ((performance.now() - start) / 1000);
  const clientCpu = cpuShare(clientBefore, processStats());
  const serverCpu = serverBefore ? cpuShare(serverBefore, await engine.stats!()) : clientCpu;
  return { perSecond, serverCpu, clientCpu };
}

/**
 * One phone writes its player document; another phone's listener on the game's players (eight
 * documents, as in a game) reports it. Latency from the start of the commit to that delivery.
 */
async function listenerLatency(engine: Engine, samples: number): Promise<{ p50: number; p99: number }> {
  const writer = await engine.connect();
  const reader = await engine.connect();
  for (let p = 0; p < PLAYERS; p++) await writer.set(`games/lat/players/u${p}`, { name: `P${p}`, points: 0 });
  let waiting: { seq: number; resolve: () => void } | null = null;
  const stop = reader.listenQuery({ collection: 'games/lat/players' }, (docs: DocumentSnapshot[]) => {
    const seq = docs[0]?.data?.points;
    if (waiting && seq === waiting.seq) waiting.resolve();
  });
  await new Promise((r) => setTimeout(r, 50));
  const times: number[] = [];
  for (let i = 1; i <= samples; i++) {
    const delivered = new Promise<void>((resolve) => (waiting = { seq: i, resolve }));
    const start = performance.now();
    await writer.update('games/lat/players/u0', { points: i });
    await delivered;
    times.push(performance.now() - start);
  }
  stop();
  const sorted = sortNumbers(times);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

export interface CommitFigures {
  name: string;
  single: number;
  many: number;
  /** Shares of a core during the many-writer run. */
  manyServerCpu: number;
  manyClientCpu: number;
  p50: number;
  p99: number;
}

async function measure(engine: Engine, options: CommitOptions): Promise<CommitFigures> {
  try {
    // A short warm-up so the JIT and the file system caches are not in the figures.
    await commitsPerSecond(engine, 1, 1).catch(() => 0);
    const single = (await commitsPerSecond(engine, 1, options.seconds)).perSecond;
    const many = await commitsPerSecond(engine, options.writers, options.seconds);
    const { p50, p99 } = await listenerLatency(engine, options.samples);
    return {
      name: engine.name,
      single,
      many: many.perSecond,
      manyServerCpu: many.serverCpu,
      manyClientCpu: many.clientCpu,
      p50,
      p99,
    };
  } finally {
    await engine.close();
  }
}

/** The figures of every store, the in-memory peer last. */
export async function runCommits(options: CommitOptions): Promise<CommitFigures[]> {
  const figures = [await measure(await remoteEngine('SQLite'), options)];
  if (options.postgresUrl) figures.push(await measure(await remoteEngine('PostgreSQL', options.postgresUrl), options));
  figures.push(await measure(await memoryEngine(), options));
  return figures;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: { seconds: { type: 'string' }, samples: { type: 'string' }, writers: { type: 'string' } },
  });
  const options: CommitOptions = {
    ...DEFAULT_COMMITS,
    seconds: Number(values.seconds ?? DEFAULT_COMMITS.seconds),
    samples: Number(values.samples ?? DEFAULT_COMMITS.samples),
    writers: Number(values.writers ?? DEFAULT_COMMITS.writers),
  };
  const figures = await runCommits(options);
  const peer = figures.at(-1)!;
  const line = (cells: string[]) => console.log(cells.map((cell) => cell.padEnd(16)).join(''));
  line(['figure', ...figures.map((f) => f.name), ...figures.slice(0, -1).map((f) => `${f.name}/memory`)]);
  const rows: [string, (f: CommitFigures) => number, number][] = [
    ['commits/s, 1 writer', (f) => f.single, 0],
    [`commits/s, ${options.writers} writers`, (f) => f.many, 0],
    [`server CPU %, ${options.writers} writers`, (f) => f.manyServerCpu * 100, 0],
    [`client CPU %, ${options.writers} writers`, (f) => f.manyClientCpu * 100, 0],
    ['listener p50 ms', (f) => f.p50, 3],
    ['listener p99 ms', (f) => f.p99, 3],
  ];
  for (const [label, pick, digits] of rows) {
    line([label, ...figures.map((f) => pick(f).toFixed(digits)), ...figures.slice(0, -1).map((f) => (pick(f) / pick(peer)).toFixed(2))]);
  }
}
