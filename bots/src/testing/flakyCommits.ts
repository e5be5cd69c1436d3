// Writes that fail, for the chaos run: a share of the commits a phone sends again under their id
// (the round's writes) fails, half of them before reaching the server and half after it applied
// them, with the answer lost on the way.
import type { CommitOptions, Database, Write } from '@hushly/docstore';

export interface FlakyCommits {
  db: Database;
  readonly failed: number;
}

export function flakyCommits(db: Database, rate: number, random: () => number = Math.random): FlakyCommits {
  let failed = 0;
  const commit = async (writes: Write[], options?: CommitOptions) => {
    if (options?.commitId === undefined || random() >= rate) return db.commit(writes, options);
    failed += 1;
    if (random() < 0.5) throw new Error('chaos: the write did not reach the server');
    await db.commit(writes, options);
    throw new Error('chaos: the answer to the write was lost');
  };
  const flaky = new Proxy(db, {
    get(target, prop) {
      if (prop === 'commit') return commit;
      const value = Reflect.get(target, prop, target) as unknown;
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return {
    db: flaky,
    get failed() {
      return failed;
    },
  };
}
