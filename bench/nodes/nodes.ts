// Several nodes as fast as one: the fan-out load (one writer and its listeners per game, one
// write per game per second) at one fixed size, placed three ways in one run: one node on
// SQLite, one node on PostgreSQL, and two nodes over one PostgreSQL with the writer on node A
// and every listener on node B, so each push crosses the database's notification. The
// throwaway PostgreSQL is warmed up before the first window (bench/lib/postgres.ts), so that
// commits write into recycled WAL segments as on a server that has run for a while.
import { loadavg } from 'node:os';
import { randomBytes } from 'node:crypto';
import { cpuShare, startChild, type Child, type ProcessStats } from '../lib/child';
import type { BenchPostgres } from '../lib/postgres';
import { BENCH_SECRET, benchToken } from '../lib/secret';
import { nowMs, percentile, sleep, sortNumbers } from '../lib/stats';
import type { Target } from '../fanout/clients';
import type { OpenRequest, RunRequest, RunResult } from '../fanout/loadWorker';

export type Placement = 'sqlite' | 'postgres' | 'cross';

export const PLACEMENTS: Record<Placement, string> = {
  sqlite: 'one node, SQLite',
  postgres: 'one node, PostgreSQL',
  cross: 'writer on node A, listeners on node B, PostgreSQL',
};

export interface NodesOptions {
  games: number;
  listeners: number;
  /** Of each game's listeners, how many watch a query of the game's collection instead of the document. */
  queryListeners: number;
  warmupMs: number;
  measureMs: number;
  workers: number;
  placements: Placement[];
  log: (line: string) => void;
}

export const DEFAULT_NODES: Omit<NodesOptions, 'log'> = {
  games: 300,
  listeners: 20,
  queryListeners: 5,
  warmupMs: 3000,
  measureMs: 20_000,
  workers: 4,
  placements: ['sqlite', 'postgres', 'cross'],
};

export interface NodesFigures {
  placement: Placement;
  p50: number;
  p99: number;
  max: number;
  /** Writes of the window that reached every listener, and all writes of the window. */
  delivered: number;
  sent: number;
  lost: number;
  duplicates: number;
  older: number;
  /** Share of a core, per node (A first). */
  cpu: number[];
  /** Machine load average over the last minute, at the end of the window. */
  load: number;
}

const SERVER = new URL('../fanout/hushlyServer.ts', import.meta.url);

async function startNodes(placement: Placement, postgres: BenchPostgres | undefined): Promise<Child<{ port: number }>[]> {
  // The children inherit this environment: a BENCH_POSTGRES_URL set for the run must not move
  // the SQLite node onto PostgreSQL.
  if (placement === 'sqlite') return [await startChild<{ port: number }>(SERVER, { env: { BENCH_SECRET, BENCH_POSTGRES_URL: '' } })];
  if (!postgres) throw new Error('no PostgreSQL');
  const env = { BENCH_SECRET, BENCH_POSTGRES_URL: postgres.url, BENCH_POSTGRES_SCHEMA: `bench_${randomBytes(6).toString('hex')}` };
  // The first node creates the schema and removes it when it stops, after the others.
  const a = await startChild<{ port: number }>(SERVER, { env: { ...env, BENCH_POSTGRES_DROP: '1' } });
  if (placement === 'postgres') return [a];
  try {
    return [a, await startChild<{ port: number }>(SERVER, { env })];
  } catch (error) {
    await a.stop();
    throw error;
  }
}

async function measure(placement: Placement, postgres: BenchPostgres | undefined, options: NodesOptions): Promise<NodesFigures> {
  const nodes = await startNodes(placement, postgres);
  const workers: Child[] = [];
  try {
    const target = (node: Child<{ port: number }>): Target => ({ kind: 'hushly', port: node.ready.port, token: benchToken() });
    const count = Math.min(options.workers, options.games);
    workers.push(...(await Promise.all(Array.from({ length: count }, () => startChild(new URL('../fanout/loadWorker.ts', import.meta.url))))));
    const began = Date.now();
    await Promise.all(
      workers.map((worker, w) => {
        const rooms: string[] = [];
        for (let g = w; g < options.games; g += count) rooms.push(`g${g}`);
        const request: OpenRequest = {
          type: 'open',
          target: target(nodes[0]!),
          listenTarget: target(nodes.at(-1)!),
          rooms,
          listeners: options.listeners,
          queryListeners: options.queryListeners,
        };
        return worker.ask(request, 'opened', 180_000);
      }),
    );
    options.log(`    ${options.games} games open after ${((Date.now() - began) / 1000).toFixed(1)} s`);
    await sleep(300);
    const measureFrom = nowMs() + options.warmupMs;
    const measureUntil = measureFrom + options.measureMs;
    const run: RunRequest = { type: 'run', measureFrom, measureUntil, graceMs: 2000, intervalMs: 1000 };
    const results = workers.map((worker) => worker.ask<RunResult>(run, 'result', options.warmupMs + options.measureMs + 60_000));
    await sleep(Math.max(0, measureFrom - nowMs()));
    const before: ProcessStats[] = await Promise.all(nodes.map((node) => node.stats()));
    await sleep(Math.max(0, measureUntil - nowMs()));
    const after: ProcessStats[] = await Promise.all(nodes.map((node) => node.stats()));
    const all = await Promise.all(results);
    const errors = all.flatMap((r) => r.errors);
    if (errors.length > 0) options.log(`    errors: ${errors.slice(0, 3).join('; ')}`);
    const latencies = sortNumbers(all.flatMap((r) => r.latencies));
    const sum = (pick: (r: RunResult) => number) => all.reduce((total, r) => total + pick(r), 0);
    return {
      placement,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      max: latencies.at(-1) ?? NaN,
      delivered: latencies.length,
      sent: sum((r) => r.sent),
      lost: sum((r) => r.lost),
      duplicates: sum((r) => r.duplicates),
      older: sum((r) => r.older),
      cpu: nodes.map((_, i) => cpuShare(before[i]!, after[i]!)),
      load: loadavg()[0]!,
    };
  } finally {
    await Promise.all(workers.map((worker) => worker.stop()));
    // Node A last: it removes the shared schema.
    for (const node of [...nodes].reverse()) await node.stop();
  }
}

export function summary(f: NodesFigures): string {
  return (
    `  ${PLACEMENTS[f.placement].padEnd(50)} p50 ${f.p50.toFixed(2)} ms, p99 ${f.p99.toFixed(2)} ms, max ${f.max.toFixed(1)} ms, ` +
    `${f.delivered}/${f.sent} delivered, lost ${f.lost}, twice ${f.duplicates}, older ${f.older}, ` +
    `cpu ${f.cpu.map((c) => `${(c * 100).toFixed(0)}%`).join(' + ')}, load ${f.load.toFixed(1)}`
  );
}

/** The figures of every placement that could run; PostgreSQL ones are left out without a database. */
export async function runNodes(options: NodesOptions, postgres: BenchPostgres | undefined): Promise<NodesFigures[]> {
  const figures: NodesFigures[] = [];
  for (const placement of options.placements) {
    if (placement !== 'sqlite' && !postgres) continue;
    const result = await measure(placement, postgres, options);
    options.log(summary(result));
    figures.push(result);
  }
  return figures;
}
