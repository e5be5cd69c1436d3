/*
 * Runs a real `Hub` over a temporary SQLite store wrapped so that some commits reach the database
 * before the hub is told of them. Each test registers listeners, mixes in commits from this node
 * or the other one, and compares the exact sequence of states a listener recorded. The sequences
 * show that no state is skipped, repeated or delivered out of order. Tests wait for `hub.idle()`
 * before comparing, because learning of a foreign commit queues further query work behind the read
 * that revealed it.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { DocumentSnapshot, Write } from '../core/types';
import { openSqliteStorage } from '../storage/sqlite';
import type { Storage, StoredChange } from '../storage/storage';
import { Hub, type DocumentListener, type QueryListener } from './hub';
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
    // Emptying the list before calling anyone means each change is announced once.
    const changes = pending.splice(0);
    if (changes.length > 0) for (const listener of listeners) listener(changes);
  };
  // With no `batch` here, `hub.commit` runs commits one at a time.
  const storage: Storage = {
    get: async (path) => {
      const doc = await base.get(path);
      // Runs after the read but before its result is returned, so the hub hears of the change
      // while the caller does not yet have the newer document.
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
      // Nothing is flushed here, so the hub stays unaware until the next `get` or `query`.
      pending.push(...(await base.commit({ writes })).changes);
    },
  };
}

describe('hub over a shared store', () => {
  const cleanup: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // Reverse order closes the store before its directory is deleted.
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
    // The read finds `a` and sends the result to both listeners, recording it as the group's last.
    // The re-evaluation queued by `publish` then finds the same JSON and pushes nothing.
    await hub.addQuery(second);
    await hub.idle();

    expect(second.seen).toEqual([['a']]);
    expect(first.seen).toEqual([[], ['a']]);
  });

  it('hands document listeners the other node\'s states before the newer state a read returns', async () => {
    const { hub, elsewhere, storage } = setup();
    // Goes straight to the store, so the hub learns of `n: 0` only through the listener's first
    // read.
    await storage.commit({ writes: [{ op: 'set', path: 'c/n', data: { n: 0 } }] });
    const seen: unknown[] = [];
    const listener = { path: 'c/n', deliver: (doc: { snapshot: DocumentSnapshot }) => seen.push(doc.snapshot.data?.n), fail: () => {} };
    await hub.addDocument(listener);
    for (let n = 1; n <= 3; n++) await elsewhere([{ op: 'set', path: 'c/n', data: { n } }]);

    // This read returns `n: 3`, but first flushes the pending changes, giving the earlier listener
    // 1, 2 and 3 in turn.
    await hub.addDocument({ path: 'c/n', deliver: () => {}, fail: () => {} });
    await hub.idle();
    expect(seen).toEqual([0, 1, 2, 3]);
  });

  function documentListener(path: string): DocumentListener & { seen: unknown[] } {
    const seen: unknown[] = [];
    return { path, seen, deliver: (doc) => seen.push(doc.snapshot.data?.n), fail: (error) => { throw error; } };
  }

  type Setup = ReturnType<typeof setup>;
  const set = (n: number): Write[] => [{ op: 'set', path: 'c/n', data: { n } }];
  const commit = (hub: Hub, storage: Storage, writes: Write[]) =>
    hub.commit(async () => ({ result: undefined, changes: (await storage.commit({ writes })).changes }));

  it.each<[string, (s: Setup) => Promise<{ seen: unknown[] }>, unknown[]]>([
    [
      'a document listener whose first read finds what a commit queued before it brought',
      async ({ hub, storage }) => {
        await commit(hub, storage, set(0));
        const listener = documentListener('c/n');
        const pending = commit(hub, storage, set(1));
        // The listener is registered at once, before the queued commit runs. The commit delivers
        // 1, then the first read finds 1 again and is dropped.
        await hub.addDocument(listener);
        await pending;
        return listener;
      },
      [1],
    ],
    [
      "a document listener whose first read is where this node learns of another node's commit",
      async ({ hub, elsewhere }) => {
        await elsewhere(set(1));
        const listener = documentListener('c/n');
        // The flush inside this first read delivers 1, and the read's own result, also 1, is
        // dropped.
        await hub.addDocument(listener);
        return listener;
      },
      [1],
    ],
    [
      'a query listener joining its group while a commit that changes the result is queued',
      async ({ hub, storage }) => {
        // Creates the group with an empty last result, so the commit's `['a']` counts as a change
        // and reaches the second listener before its own first read.
        await hub.addQuery(queryListener());
        const second = queryListener();
        const pending = commit(hub, storage, [{ op: 'set', path: 'items/a', data: {} }]);
        await hub.addQuery(second);
        await pending;
        return second;
      },
      [['a']],
    ],
  ])('never sends a listener the state it was sent last: %s', async (_name, scenario, expected) => {
    const setup_ = setup();
    const listener = await scenario(setup_);
    await setup_.hub.idle();
    expect(listener.seen).toEqual(expected);
  });
});
