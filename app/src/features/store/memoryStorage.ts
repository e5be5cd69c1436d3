import type { KeyValueStorage } from './services';

export interface MemoryStorage extends KeyValueStorage {
  readonly entries: Map<string, string>;
  /** While set, reads and writes reject with this message, as a broken disk would. */
  failReadsWith: string | null;
  failWritesWith: string | null;
  /** Every value written, oldest first, for tests that follow the writes. */
  readonly writes: { key: string; value: string }[];
}

/** A fixed delay, or one per call: a function lets a test make a disk answer out of order. */
export type StorageLatency = number | ((operation: 'get' | 'set', value?: string) => number);

/**
 * Local storage kept in memory, for tests, bots and benchmarks. `latencyMs` makes every answer
 * arrive through a timer, like a real disk (and under fake timers, when the test says so).
 */
export function createMemoryStorage(
  initial: Record<string, string> = {},
  options: { latencyMs?: StorageLatency } = {},
): MemoryStorage {
  const entries = new Map(Object.entries(initial));
  const writes: { key: string; value: string }[] = [];
  const { latencyMs } = options;
  const settle = (operation: 'get' | 'set', value?: string) => {
    if (latencyMs === undefined) return Promise.resolve();
    const delay = typeof latencyMs === 'number' ? latencyMs : latencyMs(operation, value);
    return new Promise<void>((resolve) => setTimeout(resolve, delay));
  };
  const storage: MemoryStorage = {
    entries,
    writes,
    failReadsWith: null,
    failWritesWith: null,
    async getItem(key) {
      await settle('get');
      if (storage.failReadsWith !== null) throw new Error(storage.failReadsWith);
      return entries.get(key) ?? null;
    },
    async setItem(key, value) {
      await settle('set', value);
      if (storage.failWritesWith !== null) throw new Error(storage.failWritesWith);
      entries.set(key, value);
      writes.push({ key, value });
    },
  };
  return storage;
}
