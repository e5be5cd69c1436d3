// A Database that forwards to a real one and lets a test see and steer the traffic: the writes of
// every commit, failing reads, and a hook that runs between a read and its answer (to let another
// phone act inside that window).
import type { Database, DocumentSnapshot, Write } from '@hushly/docstore';

export interface SpyDatabase extends Database {
  /** The writes of every commit that reached the database, successful or not, in order. */
  readonly commits: Write[][];
  /** The path of every `get`, in order, failed ones included. */
  readonly gets: string[];
  /** The next `count` reads (every read for Infinity) reject with `error`. */
  failGets(count: number, error: Error): void;
  /** The next `count` commits reject with `error` without reaching the database. */
  failCommits(count: number, error: Error): void;
  /** Runs once the database has answered a read, before the caller sees the answer. */
  afterGet(hook: ((path: string, snapshot: DocumentSnapshot) => Promise<void> | void) | null): void;
}

export function spyDatabase(db: Database): SpyDatabase {
  const commits: Write[][] = [];
  const gets: string[] = [];
  let getFailures: { count: number; error: Error } | null = null;
  let commitFailures: { count: number; error: Error } | null = null;
  let hook: ((path: string, snapshot: DocumentSnapshot) => Promise<void> | void) | null = null;

  const take = (failures: { count: number; error: Error } | null) => {
    if (!failures || failures.count <= 0) return null;
    failures.count -= 1;
    return failures.error;
  };

  const spy: SpyDatabase = {
    commits,
    gets,
    failGets(count, error) {
      getFailures = { count, error };
    },
    failCommits(count, error) {
      commitFailures = { count, error };
    },
    afterGet(next) {
      hook = next;
    },
    async get(path) {
      gets.push(path);
      const error = take(getFailures);
      if (error) throw error;
      const snapshot = await db.get(path);
      if (hook) await hook(path, snapshot);
      return snapshot;
    },
    query: (query) => db.query(query),
    async commit(writes, options) {
      commits.push(writes);
      const error = take(commitFailures);
      if (error) throw error;
      await db.commit(writes, options);
    },
    listenDocument: (path, next, error) => db.listenDocument(path, next, error),
    listenQuery: (query, next, error) => db.listenQuery(query, next, error),
    newId: () => db.newId(),
    // The single-write helpers go through commit so that they are recorded too.
    set: (path, data, options) =>
      spy.commit([{ op: 'set', path, data, ...(options?.merge ? { merge: true } : {}) }]),
    update: (path, data) => spy.commit([{ op: 'update', path, data }]),
    delete: (path, options) =>
      spy.commit([{ op: 'delete', path, ...(options?.recursive ? { recursive: true } : {}) }]),
    close: () => db.close(),
  };
  return spy;
}
