// Durable commits per second and write-to-listener latency of the remote client against a server
// in a child process (SQLite in WAL with synchronous = FULL; PostgreSQL too when a URL is given),
// side by side with its peer, the in-memory engine running the same workload in-process. The
// remote writers are spread over several processes (commitWorker.ts), each writer a client and
// socket of its own, and every commit counts once its answer is back, that is once it is durable.
// The game server as `npm start` runs it (compiled, with the game's access rules, every writer a
// player renaming themselves in a game of their own) runs beside the durable floor: a bare `ws`
// server that answers each frame once it is appended to a log and flushed, the flushes grouped.
//
//   npx tsx bench/docstore/remoteVsMemory.ts [--seconds 3] [--samples 500] [--writers 64] [--processes 8] [--floor]
//   --floor runs only the game server beside the durable echo
//   BENCH_POSTGRES_URL=postgres://... adds PostgreSQL (TEST_DATABASE_URL and DATABASE_URL serve too)
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { WebSocket } from 'ws';
import type { Database, DocumentSnapshot } from '@hushly/docstore';
import { createRemoteDatabase } from '@hushly/docstore/client';
import { createMemoryBackend } from '@hushly/docstore/memory';
import { closeSync, fdatasyncSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { cpuShare, processStats, startChild, type ProcessStats } from '../lib/child';
import { startGameServerProcess } from '../lib/gameServerProcess';
import { BENCH_SECRET, benchToken } from '../lib/secret';
import { nowMs, percentile, sleep, sortNumbers } from '../lib/stats';
import type { CommitOpenRequest, CommitRunRequest, CommitRunResult } from './commitWorker';

const PLAYERS = 8;

export interface CommitOptions {
  seconds: number;
  samples: number;
  /** The "many writers" case. */
  writers: number;
  /** Processes the writers are spread over, so that no one of them limits the figure. */
  processes: number;
  postgresUrl?: string;
}

export const DEFAULT_COMMITS: CommitOptions = {
  seconds: 3,
  samples: 500,
  writers: 64,
  processes: Math.max(2, Math.min(8, cpus().length - 4)),
  postgresUrl: process.env.BENCH_POSTGRES_URL || process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || undefined,
};

interface Engine {
  name: string;
  connect(): Promise<Database>;
  /** Every writer commits small answer-sized documents back to back for `seconds`. */
  commitsPerSecond(writers: number, seconds: number): Promise<Throughput>;
  close(): Promise<void>;
}

export interface Throughput {
  perSecond: number;
  /** Shares of one core: the server's process, the writers' processes together, the busiest. */
  serverCpu: number;
  clientCpu: number;
  clientMaxCpu: number;
  /** How many processes the writers were spread over. */
  processes: number;
}

/** Commits before the window warm the JIT, the sockets and the file system caches. */
const WARMUP_MS = 1000;

/**
 * What the writers commit to: the document server with every write allowed (`store`), the game
 * server as `npm start` runs it (`game`), or a peer that answers the same frames storing nothing
 * (`bare`) or once they are flushed to a log (`durable`).
 */
type Remote = 'store' | 'game' | 'bare' | 'durable';
const PEER_ENTRIES = { store: '../fanout/hushlyServer.ts', bare: './answerServer.ts', durable: './durableAnswerServer.ts' };

async function startRemote(kind: Remote, postgresUrl: string | undefined) {
  if (kind === 'game') {
    return startGameServerProcess({
      HUSHLY_SECRET: BENCH_SECRET,
      // The bounds per connection and per user guard a real server from one phone; the
      // benchmark measures what one connection, and 64, get through when nothing holds them.
      REQUESTS_PER_SECOND_PER_CONNECTION: '1000000',
      WRITE_KB_PER_SECOND_PER_USER: '1000000',
    }, process.env.BENCH_PROFILE);
  }
  return startChild<{ port: number }>(new URL(PEER_ENTRIES[kind], import.meta.url), {
    // The per-connection request limit guards a real server; the benchmark measures the rest.
    // Without a URL, SQLite, even when this process was given one in its environment.
    env: { BENCH_SECRET, BENCH_UNLIMITED: '1', BENCH_POSTGRES_URL: postgresUrl ?? '' },
    // BENCH_PROFILE=<folder> writes a CPU profile of the server.
    profileDir: kind === 'store' ? process.env.BENCH_PROFILE : undefined,
  });
}

async function remoteEngine(name: string, options: CommitOptions, postgresUrl?: string, kind: Remote = 'store'): Promise<Engine> {
  const server = await startRemote(kind, postgresUrl);
  const bare = kind === 'bare' || kind === 'durable';
  const url = `http://127.0.0.1:${server.ready.port}`;
  const clients: Database[] = [];
  let nextWriter = 0;
  return {
    name,
    async connect() {
      const token = benchToken();
      const db = createRemoteDatabase({ url, WebSocket, getToken: async () => token });
      clients.push(db);
      return db;
    },
    async commitsPerSecond(writers, seconds) {
      // The writers sign their tokens with the server's secret.
      const count = Math.max(1, Math.min(options.processes, writers));
      const spawn = () => startChild(new URL('./commitWorker.ts', import.meta.url), { env: { BENCH_SECRET } });
      const children = await Promise.all(Array.from({ length: count }, spawn));
      try {
        await Promise.all(
          children.map((child, c) => {
            const numbers: number[] = [];
            for (let w = c; w < writers; w += count) numbers.push(nextWriter + w);
            const request: CommitOpenRequest = { type: 'open', url, writers: numbers, bare, game: kind === 'game' };
            return child.ask(request, 'opened');
          }),
        );
        nextWriter += writers;
        const from = nowMs() + WARMUP_MS;
        const until = from + seconds * 1000;
        const run: CommitRunRequest = { type: 'run', from, until };
        const results = children.map((child) => child.ask<CommitRunResult>(run, 'result', WARMUP_MS + seconds * 1000 + 60_000));
        await sleep(Math.max(0, from - nowMs()));
        const before = await Promise.all([server, ...children].map((child) => child.stats()));
        await sleep(Math.max(0, until - nowMs()));
        const after = await Promise.all([server, ...children].map((child) => child.stats()));
        const all = await Promise.all(results);
        const errors = all.flatMap((r) => r.errors);
        if (errors.length > 0) throw new Error(`${name}, ${writers} writers: ${errors.slice(0, 3).join('; ')}`);
        const shares = before.map((b, i) => cpuShare(b, after[i]!));
        const writerShares = shares.slice(1);
        return {
          perSecond: all.reduce((sum, r) => sum + r.count, 0) / seconds,
          serverCpu: shares[0]!,
          clientCpu: writerShares.reduce((sum, share) => sum + share, 0),
          clientMaxCpu: Math.max(...writerShares),
          processes: count,
        };
      } finally {
        await Promise.all(children.map((child) => child.stop()));
      }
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
  const connect = async () => {
    const db = backend.connect();
    clients.push(db);
    return db;
  };
  return {
    name: 'memory',
    connect,
    // In this process: the engine and its writers share one loop, as an app's would.
    async commitsPerSecond(writers, seconds) {
      const dbs = await Promise.all(Array.from({ length: writers }, connect));
      const from = nowMs() + WARMUP_MS;
      const until = from + seconds * 1000;
      let count = 0;
      let before: ProcessStats | undefined;
      await Promise.all(
        dbs.map(async (db, w) => {
          for (let i = 0; nowMs() < until; i++) {
            await db.set(`games/g${w}/questions/q${i % 50}/players/u${w}`, { vote: i % 2 === 0, reveal: true });
            const at = nowMs();
            if (at >= from) {
              before ??= processStats();
              if (at <= until) count++;
            }
          }
        }),
      );
      const cpu = cpuShare(before!, processStats());
      return { perSecond: count / seconds, serverCpu: cpu, clientCpu: cpu, clientMaxCpu: cpu, processes: 1 };
    },
    async close() {
      for (const db of clients) await db.close();
    },
  };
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
  /** The busiest of the writers' processes, and how many there were. */
  manyClientMaxCpu: number;
  manyProcesses: number;
  p50: number;
  p99: number;
}

async function measure(engine: Engine, options: CommitOptions): Promise<CommitFigures> {
  try {
    const single = (await engine.commitsPerSecond(1, options.seconds)).perSecond;
    const many = await engine.commitsPerSecond(options.writers, options.seconds);
    const { p50, p99 } = await listenerLatency(engine, options.samples);
    return {
      name: engine.name,
      single,
      many: many.perSecond,
      manyServerCpu: many.serverCpu,
      manyClientCpu: many.clientCpu,
      manyClientMaxCpu: many.clientMaxCpu,
      manyProcesses: many.processes,
      p50,
      p99,
    };
  } finally {
    await engine.close();
  }
}

export interface CommitsRun {
  /** Every store, the in-memory peer last. */
  figures: CommitFigures[];
  /** The bare socket peer's request/answer round trips, with as many writers. */
  bare: Throughput;
  /** What one flush to disk costs here, in µs: what every durable commit waits for at least once. */
  fdatasync: { p50: number; p99: number };
  /** The game server as `npm start` runs it, and beside it the durable echo, one writer and many. */
  game: { single: Throughput; many: Throughput };
  durable: { single: Throughput; many: Throughput };
}

/** One writer, then `options.writers`, against a fresh `remote`. */
export async function throughputs(name: string, kind: Remote, options: CommitOptions): Promise<{ single: Throughput; many: Throughput }> {
  const engine = await remoteEngine(name, options, undefined, kind);
  try {
    return { single: await engine.commitsPerSecond(1, options.seconds), many: await engine.commitsPerSecond(options.writers, options.seconds) };
  } finally {
    await engine.close();
  }
}

/** fdatasync after appending 4 KiB (about one commit's log pages), where the SQLite server keeps its file. */
function fdatasyncCost(samples: number): { p50: number; p99: number } {
  const dir = mkdtempSync(join(tmpdir(), 'hushly-fsync-'));
  const fd = openSync(join(dir, 'log'), 'w');
  const page = Buffer.alloc(4096, 7);
  const times: number[] = [];
  try {
    for (let i = 0; i < samples; i++) {
      writeSync(fd, page);
      const start = performance.now();
      fdatasyncSync(fd);
      times.push((performance.now() - start) * 1000);
    }
  } finally {
    closeSync(fd);
    rmSync(dir, { recursive: true, force: true });
  }
  const sorted = sortNumbers(times);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

export async function runCommits(options: CommitOptions): Promise<CommitsRun> {
  const figures = [await measure(await remoteEngine('SQLite', options), options)];
  if (options.postgresUrl) figures.push(await measure(await remoteEngine('PostgreSQL', options, options.postgresUrl), options));
  figures.push(await measure(await memoryEngine(), options));
  const peer = await remoteEngine('bare ws', options, undefined, 'bare');
  let bare: Throughput;
  try {
    bare = await peer.commitsPerSecond(options.writers, options.seconds);
  } finally {
    await peer.close();
  }
  // One after the other, alike: the game server, then its durable floor.
  const game = await throughputs('game server', 'game', options);
  const durable = await throughputs('durable echo', 'durable', options);
  return { figures, bare, fdatasync: fdatasyncCost(options.samples), game, durable };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      seconds: { type: 'string' },
      samples: { type: 'string' },
      writers: { type: 'string' },
      processes: { type: 'string' },
      floor: { type: 'boolean', default: false },
    },
  });
  const options: CommitOptions = {
    ...DEFAULT_COMMITS,
    seconds: Number(values.seconds ?? DEFAULT_COMMITS.seconds),
    samples: Number(values.samples ?? DEFAULT_COMMITS.samples),
    writers: Number(values.writers ?? DEFAULT_COMMITS.writers),
    processes: Number(values.processes ?? DEFAULT_COMMITS.processes),
  };
  if (values.floor) {
    await printFloor(options, await throughputs('game server', 'game', options), await throughputs('durable echo', 'durable', options));
    process.exit(0);
  }
  const { figures, bare, fdatasync, game, durable } = await runCommits(options);
  const peer = figures.at(-1)!;
  const line = ([label, ...cells]: string[]) => console.log(label!.padEnd(36) + cells.map((cell) => cell.padEnd(16)).join(''));
  line(['figure', ...figures.map((f) => f.name), ...figures.slice(0, -1).map((f) => `${f.name}/memory`)]);
  const rows: [string, (f: CommitFigures) => number, number][] = [
    ['commits/s, 1 writer', (f) => f.single, 0],
    [`commits/s, ${options.writers} writers`, (f) => f.many, 0],
    [`server CPU %, ${options.writers} writers`, (f) => f.manyServerCpu * 100, 0],
    [`server CPU µs a commit, ${options.writers} writers`, (f) => (f.manyServerCpu * 1e6) / f.many, 1],
    [`writers' CPU %, ${options.writers} writers`, (f) => f.manyClientCpu * 100, 0],
    [`busiest writers' process CPU %`, (f) => f.manyClientMaxCpu * 100, 0],
    [`writers' processes`, (f) => f.manyProcesses, 0],
    ['listener p50 ms', (f) => f.p50, 3],
    ['listener p99 ms', (f) => f.p99, 3],
  ];
  for (const [label, pick, digits] of rows) {
    line([label, ...figures.map((f) => pick(f).toFixed(digits)), ...figures.slice(0, -1).map((f) => (pick(f) / pick(peer)).toFixed(2))]);
  }
  console.log(
    `bare ws answers/s, ${options.writers} writers: ${bare.perSecond.toFixed(0)} (server CPU ${(bare.serverCpu * 100).toFixed(0)} %, ` +
      `${((bare.serverCpu * 1e6) / bare.perSecond).toFixed(1)} µs an answer, ` +
      `writers' ${(bare.clientCpu * 100).toFixed(0)} %, busiest ${(bare.clientMaxCpu * 100).toFixed(0)} %)`,
  );
  printFloor(options, game, durable);
  console.log(`fdatasync of a 4 KiB append: p50 ${fdatasync.p50.toFixed(0)} µs, p99 ${fdatasync.p99.toFixed(0)} µs`);
}

function printFloor(options: CommitOptions, game: CommitsRun['game'], durable: CommitsRun['durable']): void {
  for (const [label, pick] of [['1 writer', 'single'], [`${options.writers} writers`, 'many']] as const) {
    const own = game[pick];
    const floor = durable[pick];
    console.log(
      `npm start, the game's rules, ${label}: ${own.perSecond.toFixed(0)}/s (server CPU ${(own.serverCpu * 100).toFixed(0)} %) beside ` +
        `the durable echo's ${floor.perSecond.toFixed(0)}/s (${(floor.serverCpu * 100).toFixed(0)} %): ${(own.perSecond / floor.perSecond).toFixed(2)}x, ` +
        `load ${loadavg()[0]!.toFixed(1)}`,
    );
  }
}
