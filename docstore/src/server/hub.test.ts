import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { DocumentSnapshot, Write } from '../core/types';
import { openSqliteStorage } from '../storage/sqlite';
import type { Storage, StoredChange } from '../storage/storage';
import { Hub, type QueryListener } from './hub';
import { tempDir } from './testServer';

/**
 * A store shared with another node, as PostgreSQL is: the other node's commits land in the
 * database at once, and this node hears of them only during its next read, before that read
 * returns the newer state.
 */
function sharedStore(dir: string) {
  const base = openSqliteStorage({ dir });
  const pending: StoredChange[] = [];
  const listeners = new Set<(changes: StoredChange[]) => void>();
  const flush = () => {
    const changes = pending.splice(0);
    if (changes.length > 0) for (const listener of listeners) listener(changes);
  };
  const storage: Storage = {
    get: async (path) => {
      const doc = await base.get(path);
      flush();
      return doc;
    },
    query: async (query) => {
      const docs = await base.query(query);
      flush();
      return docs;
    },
    commit: (request) => base.commit(request),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close: () => base.close(),
  };
  return {
    storage,
    /** A commit made through the other node. */
    async elsewhere(writes: Write[]) {
      pending.push(...(await base.commit({ writes })).changes);
    },
  };
}

describe('hub over a shared store', () => {
  const cleanup: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const task of cleanup.splice(0).reverse()) await task();
  });

  function setup() {
    const dir = tempDir();
    const shared = sharedStore(dir);
    const hub = new Hub(shared.storage);
    shared.storage.subscribe!((changes) => void hub.publish(changes));
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    cleanup.push(() => shared.storage.close());
    return { hub, ...shared };
  }

  function queryListener(): QueryListener & { seen: string[][] } {
    const seen: string[][] = [];
    return {
      query: { collection: 'items' },
      seen,
      deliver: (result) => seen.push(result.snapshots.map((s: DocumentSnapshot) => s.id)),
      fail: (error) => {
        throw error;
      },
    };
  }

  it('brings a query listener up to what a newer listener of the same query was first shown', async () => {
    const { hub, elsewhere } = setup();
    const first = queryListener();
    await hub.addQuery(first);
    await elsewhere([{ op: 'set', path: 'items/a', data: {} }]);

    // The second listener's first read is where this node learns of the other node's commit.
    const second = queryListener();
    await hub.addQuery(second);
    await hub.idle();

    expect(second.seen).toEqual([['a']]);
    expect(first.seen).toEqual([[], ['a']]);
  });

  it('hands document listeners the other node\'s states before the newer state a read returns', async () => {
    const { hub, elsewhere, storage } = setup();
    await storage.commit({ writes: [{ op: 'set', path: 'c/n', data: { n: 0 } }] });
    const seen: unknown[] = [];
    const listener = { path: 'c/n', deliver: (doc: { snapshot: DocumentSnapshot }) => seen.push(doc.snapshot.data?.n), fail: () => {} };
    await hub.addDocument(listener);
    for (let n = 1; n <= 3; n++) await elsewhere([{ op: 'set', path: 'c/n', data: { n } }]);

    await hub.addDocument({ path: 'c/n', deliver: () => {}, fail: () => {} });
    await hub.idle();
    expect(seen).toEqual([0, 1, 2, 3]);
  });
});
