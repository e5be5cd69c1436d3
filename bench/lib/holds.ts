// With BENCH_HOLDS=<folder>, a child notes every turn that held its event loop past 3 ms, and
// every garbage collection, on the monotonic clock the load generators time writes with; at stop
// it writes them to <folder>/<pid>-<entry>.json, to set beside a CPU profile of the same run.
import { readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { constants, performance, PerformanceObserver } from 'node:perf_hooks';

/** BENCH_HOLDS_MS sets another bound. */
const HOLD_MS = Number(process.env.BENCH_HOLDS_MS) || 3;
const GC_KINDS: Record<number, string> = {
  [constants.NODE_PERFORMANCE_GC_MINOR]: 'scavenge',
  [constants.NODE_PERFORMANCE_GC_MAJOR]: 'mark-compact',
  [constants.NODE_PERFORMANCE_GC_INCREMENTAL]: 'incremental',
  [constants.NODE_PERFORMANCE_GC_WEAKCB]: 'weak-callbacks',
};

export interface HoldLog {
  /**
   * Turns that held the loop: end time and length, and of that how long the main thread ran and
   * how long it waited for a core (Linux; both 0 elsewhere), ms.
   */
  holds: [at: number, ms: number, ran: number, waited: number][];
  gcs: [at: number, ms: number, kind: string][];
  /** What the child marked itself (`mark`): end time, length, what. */
  marks: [at: number, ms: number, what: string][];
}

let current: HoldLog | undefined;

/** While tracing: notes that `what` ran from `start` (monotonic ms) until now. */
export function mark(what: string, start: number): void {
  if (current) {
    const at = now();
    current.marks.push([at, at - start, what]);
  }
}

export const now = () => Number(process.hrtime.bigint()) / 1e6;

const SCHEDSTAT = `/proc/self/task/${process.pid}/schedstat`;

/** The main thread's time on a core and waiting for one, ms. */
function schedstat(): [number, number] {
  try {
    const [ran, waited] = readFileSync(SCHEDSTAT, 'utf8').split(' ');
    return [Number(ran) / 1e6, Number(waited) / 1e6];
  } catch {
    return [0, 0];
  }
}

/** Starts noting; returns the function that writes the log. */
export function traceHolds(dir: string): () => void {
  const log: HoldLog = (current = { holds: [], gcs: [], marks: [] });
  // performance.now() counts from the process's start on the same clock.
  const offset = now() - performance.now();
  let last = now();
  let lastSched = schedstat();
  const tick = setInterval(() => {
    const at = now();
    const sched = schedstat();
    if (at - last - 1 > HOLD_MS) log.holds.push([at, at - last - 1, sched[0] - lastSched[0], sched[1] - lastSched[1]]);
    last = at;
    lastSched = sched;
  }, 1);
  tick.unref();
  const gc = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const kind = GC_KINDS[(entry as { detail?: { kind?: number } }).detail?.kind ?? -1] ?? 'other';
      log.gcs.push([offset + entry.startTime, entry.duration, kind]);
    }
  });
  gc.observe({ entryTypes: ['gc'] });
  return () => {
    clearInterval(tick);
    gc.disconnect();
    const entry = basename(process.argv[1] ?? 'child').replace(/\.[jt]s$/, '');
    writeFileSync(join(dir, `${process.pid}-${entry}.json`), JSON.stringify(log));
  };
}
