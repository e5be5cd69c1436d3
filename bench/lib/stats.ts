/**
 * Shared arithmetic and timing for the benchmarks: `sortNumbers` copies figures into ascending
 * numeric order, which `percentile` takes for granted.
 */
export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return NaN;
  // Of 200 values, p 50 takes index 100; the cap keeps p 100 on the last one.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

export function sortNumbers(values: number[]): Float64Array {
  return Float64Array.from(values).sort();
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Runs `task` over `items` with at most `limit` in flight. */
export async function inBatches<T>(items: readonly T[], limit: number, task: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lanes = Array.from({ length: Math.min(limit, items.length) }, async () => {
    // No await falls between the check and `next++`, so no two lanes take the same item.
    while (next < items.length) await task(items[next++]!);
  });
  await Promise.all(lanes);
}

/** Monotonic milliseconds, comparable between processes on one machine. */
export function nowMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

export const MiB = 1024 * 1024;
