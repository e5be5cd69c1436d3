// Fan-out: one write per second per game, each to a document that 20 listeners watch, through
// Hushly's document server, a bare `ws` broadcast, the same broadcast made durable first (the
// floor for a server that pushes only what is on disk) and a Socket.IO room. The number of games grows
// until the p99 from write to last listener passes the bound or the writes stop keeping up.
import { writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { cpuShare, startChild, type Child, type Pauses } from '../lib/child';
import { BENCH_SECRET } from '../lib/secret';
import { hushlyNodeFlags } from '../lib/serverFlags';
import { MiB, nowMs, percentile, sleep, sortNumbers } from '../lib/stats';
import type { ServerKind } from './clients';
import type { OpenRequest, RunRequest, RunResult } from './loadWorker';

export interface FanoutOptions {
  listeners: number;
  steps: number[];
  p99BoundMs: number;
  warmupMs: number;
  measureMs: number;
  /** No further step once this much time has gone into one server. */
  budgetMs: number;
  workers: number;
  /** Sockets open and nothing written: what the server's periodic work alone holds the loop for. */
  idle?: boolean;
  log: (line: string) => void;
}

export interface FanoutStep {
  games: number;
  p50: number;
  p99: number;
  max: number;
  /** Writes per second that reached every listener, over the measured window. */
  writesPerSecond: number;
  offeredPerSecond: number;
  lost: number;
  cpu: number;
  rssMiB: number;
  /** Resident memory per open socket, server side. */
  rssPerSocketKiB: number;
  /** What stays of the JavaScript heap after a full collection at the end, per socket. */
  liveHeapPerSocketKiB?: number;
  /** Machine load average over the last minute, read at the end of the window. */
  load: number;
  /** How long the server's event loop was held during the window. */
  pauses?: Pauses;
}

export interface FanoutRun {
  kind: ServerKind;
  steps: FanoutStep[];
  /** The most games carried within the bound, and the step that broke it (if any). */
  carried: FanoutStep | undefined;
  broke: FanoutStep | undefined;
}

export const SERVERS: Record<ServerKind, { entry: URL; label: string }> = {
  hushly: { entry: new URL('./hushlyServer.ts', import.meta.url), label: 'Hushly' },
  ws: { entry: new URL('./wsServer.ts', import.meta.url), label: 'bare ws' },
  durable: { entry: new URL('./durableServer.ts', import.meta.url), label: 'durable ws' },
  socketio: { entry: new URL('./socketioServer.ts', import.meta.url), label: 'Socket.IO' },
};

export const DEFAULT_FANOUT: Omit<FanoutOptions, 'log'> = {
  listeners: 20,
  // 900 games hold 18,900 sockets on the server, under the 20,000 open files one process may have.
  steps: [150, 500, 900],
  p99BoundMs: 50,
  warmupMs: 2000,
  // Longer than every periodic task of the server (heartbeat, clean-ups), so their pauses show.
  measureMs: 40_000,
  budgetMs: 240_000,
  workers: Math.max(2, Math.min(8, cpus().length - 3)),
};

/** One server at one load: its sockets opened, one measured window, everything stopped again. */
export async function step(kind: ServerKind, games: number, options: FanoutOptions): Promise<FanoutStep> {
  const began = Date.now();
  const server = await startChild<{ port: number }>(SERVERS[kind].entry, {
    // SQLite, whatever PostgreSQL URL this process was given for other benchmarks.
    env: { BENCH_SECRET, BENCH_POSTGRES_URL: '' },
    // BENCH_PROFILE=<folder> writes a CPU profile of every server run.
    profileDir: process.env.BENCH_PROFILE,
    nodeFlags: kind === 'hushly' ? hushlyNodeFlags() : [],
  });
  const workers: Child[] = [];
  try {
    const target = { kind, port: server.ready.port };
    const count = Math.min(options.workers, games);
    // The workers sign their sockets' tokens with the server's secret.
    const worker = () => startChild(new URL('./loadWorker.ts', import.meta.url), { env: { BENCH_SECRET } });
    workers.push(...(await Promise.all(Array.from({ length: count }, worker))));
    await Promise.all(
      workers.map((worker, w) => {
        const rooms: string[] = [];
        for (let g = w; g < games; g += count) rooms.push(`g${g}`);
        const request: OpenRequest = { type: 'open', target, rooms, listeners: options.listeners };
        return worker.ask(request, 'opened', 180_000);
      }),
    );
    options.log(`    ${games} games open after ${((Date.now() - began) / 1000).toFixed(1)} s`);
    await sleep(300);
    const measureFrom = nowMs() + options.warmupMs;
    const measureUntil = measureFrom + options.measureMs;
    // Beside the children's hold logs: which part of them is the measured window.
    const holds = process.env.BENCH_HOLDS;
    if (holds) writeFileSync(join(holds, `window-${kind}-${games}-${server.process.pid}.json`), JSON.stringify({ measureFrom, measureUntil }));
    const run: RunRequest = { type: 'run', measureFrom, measureUntil, graceMs: 2000, intervalMs: options.idle ? 0 : 1000 };
    const results = workers.map((worker) => worker.ask<RunResult>(run, 'result', options.warmupMs + options.measureMs + 60_000));
    await sleep(Math.max(0, measureFrom - nowMs()));
    // BENCH_ALLOCS=<folder>: what the server allocates in the window (bench/lib/allocations.ts).
    const allocs = !!process.env.BENCH_ALLOCS;
    if (allocs) server.send({ type: 'allocs', on: true });
    const before = await server.stats();
    await sleep(Math.max(0, measureUntil - nowMs()));
    const after = await server.stats();
    if (allocs) server.send({ type: 'allocs', on: false });
    const all = await Promise.all(results);
    // After the window, so the collection it forces is not in the figures.
    const live = await server.stats(true);
    const latencies = sortNumbers(all.flatMap((r) => r.latencies));
    const lost = all.reduce((sum, r) => sum + r.lost, 0);
    const errors = all.flatMap((r) => r.errors);
    if (errors.length > 0) options.log(`  ${kind}: ${errors.slice(0, 3).join('; ')}`);
    const seconds = options.measureMs / 1000;
    return {
      games,
      p50: percentile(latencies, 50),
      // A write that never arrived counts as slower than any that did.
      p99: lost > 0 && lost / (lost + latencies.length) > 0.01 ? Infinity : percentile(latencies, 99),
      max: lost > 0 ? Infinity : (latencies.at(-1) ?? NaN),
      writesPerSecond: latencies.length / seconds,
      offeredPerSecond: all.reduce((sum, r) => sum + r.sent, 0) / seconds,
      lost,
      cpu: cpuShare(before, after),
      rssMiB: after.rssBytes / MiB,
      rssPerSocketKiB: after.rssBytes / 1024 / (games * (options.listeners + 1)),
      liveHeapPerSocketKiB: live.heapUsedBytes / 1024 / (games * (options.listeners + 1)),
      load: loadavg()[0]!,
      pauses: after.pauses,
    };
  } finally {
    await Promise.all(workers.map((worker) => worker.stop()));
    await server.stop();
  }
}

export async function sweep(kind: ServerKind, options: FanoutOptions): Promise<FanoutRun> {
  const started = Date.now();
  const steps: FanoutStep[] = [];
  let carried: FanoutStep | undefined;
  let broke: FanoutStep | undefined;
  for (const games of options.steps) {
    if (Date.now() - started > options.budgetMs) {
      options.log(`  ${kind}: time budget spent before ${games} games`);
      break;
    }
    let result: FanoutStep;
    try {
      result = await step(kind, games, options);
    } catch (error) {
      // A load the sweep could not even set up counts as one the server did not carry.
      options.log(`  ${SERVERS[kind].label}: ${games} games failed: ${error instanceof Error ? error.message : String(error)}`);
      const failed = {
        games, p50: Infinity, p99: Infinity, max: Infinity, writesPerSecond: 0, offeredPerSecond: 0,
        lost: 0, cpu: 0, rssMiB: 0, rssPerSocketKiB: 0, load: loadavg()[0]!,
      };
      steps.push(failed);
      broke = failed;
      break;
    }
    steps.push(result);
    options.log(
      `  ${SERVERS[kind].label.padEnd(10)} ${String(games).padStart(4)} games: p50 ${result.p50.toFixed(2)} ms, ` +
        `p99 ${result.p99.toFixed(2)} ms, max ${result.max.toFixed(1)} ms, ${result.writesPerSecond.toFixed(0)}/${result.offeredPerSecond.toFixed(0)} writes/s, ` +
        `lost ${result.lost}, cpu ${(result.cpu * 100).toFixed(0)}%, rss ${result.rssMiB.toFixed(0)} MiB ` +
        `(${result.rssPerSocketKiB.toFixed(1)} KiB/socket; live heap ${result.liveHeapPerSocketKiB?.toFixed(1)} KiB/socket), ` +
        `load ${result.load.toFixed(1)}` +
        (result.pauses
          ? `; loop held p99 ${result.pauses.loopP99Ms.toFixed(1)} / max ${result.pauses.loopMaxMs.toFixed(1)} ms, ` +
            `gc max ${result.pauses.gcMaxMs.toFixed(1)} ms (${result.pauses.gcTotalMs.toFixed(0)} ms in all)`
          : ''),
    );
    const keptUp = result.writesPerSecond >= 0.95 * result.offeredPerSecond;
    if (result.p99 > options.p99BoundMs || !keptUp) {
      broke = result;
      break;
    }
    carried = result;
  }
  return { kind, steps, carried, broke };
}

export async function runFanout(options: FanoutOptions): Promise<FanoutRun[]> {
  const runs: FanoutRun[] = [];
  for (const kind of ['hushly', 'ws', 'durable', 'socketio'] as const) runs.push(await sweep(kind, options));
  return runs;
}
