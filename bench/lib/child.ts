// Servers and load generators run in child processes of their own, so that no two of them share
// an event loop. A child says `{ type: 'ready', ... }` once it is listening, answers
// `{ type: 'stats' }` with its CPU time and memory, and exits on `{ type: 'stop' }`.
import { fork, type ChildProcess } from 'node:child_process';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { allocationSampler } from './allocations';
import { traceHolds } from './holds';

export interface ProcessStats {
  /** User plus system CPU time since start, in microseconds. */
  cpuMicros: number;
  rssBytes: number;
  heapUsedBytes: number;
  /** Wall time of the reading, in milliseconds since the epoch. */
  at: number;
  /** Of a child serving stats: how long its event loop was held, since the reading before. */
  pauses?: Pauses;
}

export interface Pauses {
  /** Longest and 99th-percentile delay of the event loop, ms. */
  loopMaxMs: number;
  loopP99Ms: number;
  /** Longest garbage collection, and all of them together, ms. */
  gcMaxMs: number;
  gcTotalMs: number;
}

export interface Child<Ready = unknown> {
  readonly ready: Ready;
  readonly process: ChildProcess;
  /** With `gc`, collects garbage first, so memory readings hold only what is live. */
  stats(gc?: boolean): Promise<ProcessStats>;
  /** Sends a message and waits for the first answer of `type`. */
  ask<T>(message: object, type: string, timeoutMs?: number): Promise<T>;
  send(message: object): void;
  stop(): Promise<void>;
}

const TS = ['--import', 'tsx'];

/** Starts `entry` (a path relative to the caller's module URL or absolute) and waits for ready. */
export function startChild<Ready = Record<string, unknown>>(
  entry: string | URL,
  options: { env?: Record<string, string>; timeoutMs?: number; argv?: string[]; profileDir?: string; nodeFlags?: string[] } = {},
): Promise<Child<Ready>> {
  const file = entry instanceof URL ? fileURLToPath(entry) : entry;
  const child = fork(file, options.argv ?? [], {
    execArgv: [
      ...TS,
      '--expose-gc',
      '--max-old-space-size=4096',
      ...(options.nodeFlags ?? []),
      ...(options.profileDir ? ['--cpu-prof', `--cpu-prof-dir=${options.profileDir}`] : []),
    ],
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const ask = <T>(message: object, type: string, timeoutMs = 120_000): Promise<T> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`${file}: no ${type} within ${timeoutMs} ms`));
      }, timeoutMs);
      const onMessage = (m: { type?: string; error?: string }) => {
        if (m?.type === 'error') {
          cleanup();
          reject(new Error(`${file}: ${m.error}`));
        } else if (m?.type === type) {
          cleanup();
          resolve(m as T);
        }
      };
      const onExit = (code: number | null) => {
        cleanup();
        reject(new Error(`${file} exited with ${code} while waiting for ${type}`));
      };
      const cleanup = () => {
        clearTimeout(timer);
        child.off('message', onMessage);
        child.off('exit', onExit);
      };
      child.on('message', onMessage);
      child.once('exit', onExit);
      if (Object.keys(message).length > 0) child.send(message);
    });

  return ask<Ready>({}, 'ready', options.timeoutMs ?? 60_000).then(
    (ready) => ({
      ready,
      process: child,
      stats: (gc = false) => ask<ProcessStats>({ type: 'stats', gc }, 'stats'),
      ask,
      send: (message: object) => child.send(message),
      async stop() {
        if (child.exitCode !== null || child.signalCode !== null) return;
        child.send({ type: 'stop' });
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      },
    }),
    (error: unknown) => {
      child.kill('SIGKILL');
      throw error;
    },
  );
}

/** The child side: reports ready, answers stats, runs `stop` and exits when asked. */
export function serveChild(ready: object, stop: () => Promise<void> | void): void {
  // What holds the loop shows in the tail of every benchmark: the loop's own delay, and the
  // collector's pauses, which take part of it.
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  let gcMaxMs = 0;
  let gcTotalMs = 0;
  const gc = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      gcMaxMs = Math.max(gcMaxMs, entry.duration);
      gcTotalMs += entry.duration;
    }
  });
  gc.observe({ entryTypes: ['gc'] });
  const writeHolds = process.env.BENCH_HOLDS ? traceHolds(process.env.BENCH_HOLDS) : () => {};
  const sampleAllocations = process.env.BENCH_ALLOCS ? allocationSampler(process.env.BENCH_ALLOCS) : undefined;
  process.on('message', (message: { type?: string; gc?: boolean; on?: boolean }) => {
    if (message?.type === 'allocs' && sampleAllocations) void sampleAllocations(message.on === true);
    if (message?.type === 'stats') {
      if (message.gc) (globalThis as { gc?: () => void }).gc?.();
      const pauses: Pauses = { loopMaxMs: delay.max / 1e6, loopP99Ms: delay.percentile(99) / 1e6, gcMaxMs, gcTotalMs };
      delay.reset();
      gcMaxMs = 0;
      gcTotalMs = 0;
      process.send!({ type: 'stats', ...processStats(), pauses });
    }
    if (message?.type === 'stop') {
      Promise.resolve()
        .then(writeHolds)
        .then(stop)
        .finally(() => process.exit(0));
    }
  });
  // Orphaned by a parent that died: nothing will ever ask us to stop.
  process.on('disconnect', () => process.exit(0));
  process.send!({ type: 'ready', ...ready });
}

export function failChild(error: unknown): never {
  process.send?.({ type: 'error', error: error instanceof Error ? (error.stack ?? error.message) : String(error) });
  process.exit(1);
}

export function processStats(): ProcessStats {
  const cpu = process.cpuUsage();
  const mem = process.memoryUsage();
  return { cpuMicros: cpu.user + cpu.system, rssBytes: mem.rss, heapUsedBytes: mem.heapUsed, at: Date.now() };
}

/** Share of one core the process used between two readings. */
export function cpuShare(before: ProcessStats, after: ProcessStats): number {
  const wallMicros = (after.at - before.at) * 1000;
  return wallMicros > 0 ? (after.cpuMicros - before.cpuMicros) / wallMicros : 0;
}
