// Commits per second and write-to-listener latency of the remote client on a real server over
// SQLite (WAL, synchronous = FULL, loopback), side by side with its peer, the in-memory engine
// running the same workload in-process. Prints both and the ratio.
//
//   node --import tsx bench/docstore/remoteVsMemory.ts [--seconds 3] [--samples 500]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import type { Database, DocumentSnapshot } from '@hushly/docstore';
import { createRemoteDatabase, type WebSocketConstructor } from '@hushly/docstore/client';
import { createMemoryBackend } from '@hushly/docstore/memory';
import { allowAll, createServer, signInAnonymously, silentLogger } from '@hushly/docstore/server';
import { openSqliteStorage } from '@hushly/docstore/storage/sqlite';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at === -1 ? fallback : Number(process.argv[at + 1]);
}

const SECONDS = option('seconds', 3);
const SAMPLES = option('samples', 500);
const PLAYERS = 8;

interface Engine {
  name: string;
  connect(): Promise<Database>;
  close(): Promise<void>;
}

async function remoteEngine(): Promise<Engine> {
  const dir = mkdtempSync(join(tmpdir(), 'docstore-bench-'));
  const server = createServer({
    storage: openSqliteStorage({ dir }),
    rules: allowAll,
    secret: 'bench-secret-0123456789abcdefghijklmnopqrstuvwxyz',
    logger: silentLogger,
    // The per-connection request limit guards a real server; the benchmark measures the rest.
    limits: { requestRate: { burst: 1e9, perSecond: 1e9 } },
  });
  const { port } = await server.listen(0, '127.0.0.1');
  const baseUrl = `http://127.0.0.1:${port}`;
  const clients: Database[] = [];
  return {
    name: 'remote + SQLite',
    async connect() {
      const { token } = await signInAnonymously(baseUrl);
      const db = createRemoteDatabase({
        url: baseUrl,
        WebSocket: WebSocket as unknown as WebSocketConstructor,
        getToken: async () => token,
      });
      clients.push(db);
      return db;
    },
    async close() {
      for (const db of clients) await db.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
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

/** Every writer commits small answer-sized documents back to back for SECONDS. */
async function commitsPerSecond(engine: Engine, writers: number): Promise<number> {
  const dbs = await Promise.all(Array.from({ length: writers }, () => engine.connect()));
  const end = performance.now() + SECONDS * 1000;
  let count = 0;
  const start = performance.now();
  await Promise.all(
    dbs.map(async (db, w) => {
      for (let i = 0; performance.now() < end; i++) {
        await db.set(`games/g${w}/questions/q${i % 50}/players/u${w}`, { vote: i % 2 === 0, reveal: true });
        count++;
      }
    }),
  );
  return count / ((performance.now() - start) / 1000);
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * One phone writes its player document; another phone's listener on the game's players (eight
 * documents, as in a game) reports it. Latency from the start of the commit to that delivery.
 */
async function listenerLatency(engine: Engine): Promise<{ p50: number; p99: number }> {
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
  for (let i = 1; i <= SAMPLES; i++) {
    const delivered = new Promise<void>((resolve) => (waiting = { seq: i, resolve }));
    const start = performance.now();
    await writer.update('games/lat/players/u0', { points: i });
    await delivered;
    times.push(performance.now() - start);
  }
  stop();
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

interface Figures {
  single: number;
  eight: number;
  p50: number;
  p99: number;
}

async function measure(make: () => Promise<Engine>): Promise<Figures & { name: string }> {
  const engine = await make();
  try {
    // A short warm-up so the JIT and the file system caches are not in the figures.
    await commitsPerSecond(engine, 1).catch(() => 0);
    const single = await commitsPerSecond(engine, 1);
    const eight = await commitsPerSecond(engine, 8);
    const { p50, p99 } = await listenerLatency(engine);
    return { name: engine.name, single, eight, p50, p99 };
  } finally {
    await engine.close();
  }
}

const project = await measure(remoteEngine);
const peer = await measure(memoryEngine);

const rows: [label: string, pick: (f: Figures) => number, digits: number][] = [
  ['commits/s, 1 writer', (f) => f.single, 0],
  ['commits/s, 8 writers', (f) => f.eight, 0],
  ['write-to-listener p50 (ms)', (f) => f.p50, 3],
  ['write-to-listener p99 (ms)', (f) => f.p99, 3],
];
const line = (cells: string[]) => console.log(cells.map((cell) => cell.padEnd(30)).join(''));
console.log(`docstore: ${project.name} vs ${peer.name} (${SECONDS}s per throughput run, ${SAMPLES} latency samples)`);
line(['figure', project.name, peer.name, 'ratio']);
for (const [label, pick, digits] of rows) {
  line([label, pick(project).toFixed(digits), pick(peer).toFixed(digits), (pick(project) / pick(peer)).toFixed(2)]);
}
