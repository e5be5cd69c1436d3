/*
 * Checks the order and number of states the Hub hands to its listeners as reads, local commits and
 * another node's commits interleave. The first group runs over sharedStore, which commits to
 * SQLite behind the hub's back and reveals those commits at chosen moments: during a read, on an
 * apply or on notify. Tests there start hub work without awaiting it, so the order of the calls
 * sets up the race, then wait on idle and compare the full list of states seen. The second group
 * wraps a plain SQLite store to hold commits back, count reads and compare delivered objects by
 * identity.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { DocumentSnapshot, Write } from '../core/types';
import { openSqliteStorage } from '../storage/sqlite';
import { commitAlone, type Storage, type StoredChange } from '../storage/storage';
import { Hub, type DocumentListener, type QueryListener, type SharedDocument } from './hub';
import { DEFAULT_LIMITS } from '../protocol';
import { Engine } from './engine';
import { allowAll } from './rules';
import { tempDir } from '../testing/testServer';

/**
 * A store shared with another node, as PostgreSQL is: the other node's commits land in the
 * database at once, and this node hears of them during its next read, before that read returns
 * the newer state, or when told (a notification). A late commit lands just after the next
 * read's snapshot and is heard of before that read returns.
 */
function sharedStore(dir: string) {
  const base = openSqliteStorage({ dir });
  /** While set, query reads wait for it before they read. */
  let queryGate: Promise<void> | undefined;
  // Does nothing until holdQueries installs a callback that reports the first query read to reach
  // the gate.
  let queryHeld = () => {};
  /** Each commit's changes, heard of one commit at a time. */
  const pending: StoredChange[][] = [];
  // These writes are not committed yet, whereas pending holds changes that are already in the
  // database but not yet heard of.
  const late: Write[][] = [];
  const listeners = new Set<(changes: StoredChange[]) => void>();
  let reads = 0;
  // Taking the list out first means each commit is announced once, and commits are announced one
  // by one in the order they were made.
  const flush = () => {
    for (const changes of pending.splice(0)) for (const listener of listeners) listener(changes);
  };
  // Runs after the base read has taken its result and before that result is returned. With n at 0
  // and a late write of 1, the caller gets 0 although its listeners have already been told of 1.
  const afterRead = async () => {
    reads++;
    for (const writes of late.splice(0)) pending.push((await commitAlone(base, { writes })).changes);
    flush();
  };
  const storage: Storage = {
    get: async (path) => {
      const doc = await base.get(path);
      await afterRead();
      return doc;
    },
    query: async (query) => {
      // The gate comes before the base read, so a held query sees whatever has been committed by
      // the time it is released.
      if (queryGate) {
        queryHeld();
        await queryGate;
      }
      const docs = await base.query(query);
      await afterRead();
      return docs;
    },
    // Like PostgreSQL, a group of commits hands on what the other node committed before it, and
    // tells its outcomes once they are durable.
    apply: async (requests) => {
      // The other node's pending commits are already in the database at this point, so they are
      // announced before the caller learns the outcome of its own group.
      const applied = await base.apply(requests);
      await applied.durable;
      flush();
      return applied;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close: () => base.close(),
  };
  return {
    storage,
    /** Holds every query read from now on; resolves once one waits, with the release. */
    holdQueries(): Promise<() => void> {
      // The promise executor runs at once, so release is assigned before anything can call it.
      let release!: () => void;
      queryGate = new Promise<void>((resolve) => (release = resolve));
      return new Promise((resolve) => {
        queryHeld = () => {
          // Puts the no-op back, so further queries reaching the gate do not report again.
          queryHeld = () => {};
          resolve(() => {
            // Opens the gate for later queries before waking those that already wait on the
            // promise.
            queryGate = undefined;
            release();
          });
        };
      });
    },
    /** A commit made through the other node. */
    async elsewhere(writes: Write[]) {
      // Goes to the base store directly, past this node's apply, so the hub stays unaware until
      // the next flush.
      pending.push((await commitAlone(base, { writes })).changes);
    },
    /** A commit through the other node that lands just after the next read's snapshot. */
    late(writes: Write[]) {
      late.push(writes);
    },
    /** This node hears of the other node's commits. */
    notify: flush,
    /** Reads this node made. */
    reads: () => reads,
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
    // A bare hub does not get the subscription that the Engine constructor sets up, so it is wired
    // here by hand.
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
      // Records the ids of each delivered result, so one inner array stands for one delivery.
      deliver: (result) => seen.push(result.snapshots.map((s: DocumentSnapshot) => s.id)),
      fail: (error) => {
        throw error;
      },
    };
  }

  it("tells the engine's commit hook of this node's commits and the other node's, once each", async () => {
    const dir = tempDir();
    const shared = sharedStore(dir);
    const seen: string[][] = [];
    // The hook is reached by two routes: from the answer to the engine's own commit, and from the
    // storage subscription for the other node's.
    const engine = new Engine(shared.storage, allowAll, DEFAULT_LIMITS, (changes) => seen.push(changes.map((c) => c.path)));
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    cleanup.push(() => shared.storage.close());
    cleanup.push(() => engine.close());

    // The commit id marks the second call as a repeat. It comes back with an empty list of
    // changes, and the engine does not call the hook for that.
    await engine.commit(null, [{ op: 'set', path: 'items/a', data: { n: 1 } }], 'commit-a1');
    // A retried commit changes nothing and tells nothing.
    await engine.commit(null, [{ op: 'set', path: 'items/a', data: { n: 1 } }], 'commit-a1');
    await shared.elsewhere([{ op: 'set', path: 'items/b', data: { n: 2 } }]);
    shared.notify();
    expect(seen).toEqual([['items/a'], ['items/b']]);
  });

  it('brings a query listener up to what a newer listener of the same query was first shown', async () => {
    const { hub, elsewhere } = setup();
    const first = queryListener();
    await hub.addQuery(first);
    // Not announced yet, so the first listener still holds the empty result when the second one is
    // added.
    await elsewhere([{ op: 'set', path: 'items/a', data: {} }]);

    // The second listener's first read is where this node learns of the other node's commit.
    const second = queryListener();
    await hub.addQuery(second);
    await hub.idle();

    expect(second.seen).toEqual([['a']]);
    // The first listener gets the new result because of a read made for someone else, and gets it
    // once.
    expect(first.seen).toEqual([[], ['a']]);
  });

  it('hands a listener that reads a state the others hold the same snapshot, not a copy', async () => {
    const { hub, elsewhere } = setup();
    await elsewhere([{ op: 'set', path: 'items/a', data: { text: 'x'.repeat(1000) } }]);
    const seen: unknown[] = [];
    // Three rounds with one document listener and one query listener each give six deliveries. A
    // set compares objects by identity, so two distinct entries mean one shared object for the
    // document and one for the result.
    for (let i = 0; i < 3; i++) {
      await hub.addDocument({ path: 'items/a', deliver: (doc) => seen.push(doc), fail: (error) => seen.push(error) });
      await hub.addQuery({ query: { collection: 'items' }, deliver: (result) => seen.push(result), fail: (error) => seen.push(error) });
    }
    await hub.idle();
    expect(seen).toHaveLength(6);
    expect(new Set(seen).size).toBe(2);
  });

  it('hands document listeners the other node\'s states before the newer state a read returns', async () => {
    const { hub, elsewhere, storage } = setup();
    // Goes through the storage rather than the hub, leaving the hub to find the document on its
    // first read.
    await commitAlone(storage, { writes: [{ op: 'set', path: 'c/n', data: { n: 0 } }] });
    const seen: unknown[] = [];
    const listener = { path: 'c/n', deliver: (doc: { snapshot: DocumentSnapshot }) => seen.push(doc.snapshot.data?.n), fail: () => {} };
    await hub.addDocument(listener);
    // All three commits are now in the database while the listener has been shown 0 alone.
    for (let n = 1; n <= 3; n++) await elsewhere([{ op: 'set', path: 'c/n', data: { n } }]);

    // This read returns 3, but commits 1, 2 and 3 are announced before it does. The earlier
    // listener must get all three in order rather than jump to 3.
    await hub.addDocument({ path: 'c/n', deliver: () => {}, fail: () => {} });
    await hub.idle();
    expect(seen).toEqual([0, 1, 2, 3]);
  });

  // A missing document is recorded as undefined, which keeps it apart from a document whose n is
  // 0.
  function documentListener(path: string): DocumentListener & { seen: unknown[] } {
    const seen: unknown[] = [];
    return { path, seen, deliver: (doc) => seen.push(doc.snapshot.data?.n), fail: (error) => { throw error; } };
  }

  type Setup = ReturnType<typeof setup>;
  const set = (n: number): Write[] => [{ op: 'set', path: 'c/n', data: { n } }];
  const commit = (hub: Hub, _storage: Storage, writes: Write[]) => hub.write({ writes });

  // Each row gives a name, a scenario that returns the listener under test, and the exact states
  // it should have seen. A repeated state would show up as an extra entry.
  it.each<[string, (s: Setup) => Promise<{ seen: unknown[] }>, unknown[]]>([
    [
      'a document listener whose first read finds what a commit queued before it brought',
      async ({ hub, storage }) => {
        await commit(hub, storage, set(0));
        const listener = documentListener('c/n');
        // Left unawaited, so the listener's first read queues behind the commit and already finds
        // 1. The commit's own fan-out must not then send 1 a second time.
        const pending = commit(hub, storage, set(1));
        await hub.addDocument(listener);
        await pending;
        return listener;
      },
      [1],
    ],
    [
      "a document listener whose first read is where this node learns of another node's commit",
      async ({ hub, elsewhere }) => {
        // The listener's first read both returns this state and triggers the announcement of it,
        // two sources for a single delivery.
        await elsewhere(set(1));
        const listener = documentListener('c/n');
        await hub.addDocument(listener);
        return listener;
      },
      [1],
    ],
    [
      'a query listener joining its group while a commit that changes the result is queued',
      async ({ hub, storage }) => {
        // This listener gives the query group an empty result to hold. The second one joins while
        // a change is queued and must get ['a'] once, without the empty result first.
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

  it("never shows a document listener's first read after a newer state it was handed meanwhile", async () => {
    const { hub, storage, late } = setup();
    await commitAlone(storage, { writes: set(0) });
    const listener = documentListener('c/n');
    // The first read takes its snapshot at 0, then the commit of 1 lands and is announced before
    // the read returns. By then 0 is out of date and must be dropped.
    late(set(1));
    await hub.addDocument(listener);
    await hub.idle();
    expect(listener.seen).toEqual([1]);
  });

  function scoreListener(): QueryListener & { seen: string[] } {
    const seen: string[] = [];
    return {
      query: { collection: 'items', where: [['team', '==', 'red']], orderBy: [['score', 'desc']] },
      seen,
      // Writes a result as one string of ids and scores in result order: b with 2 ahead of a with
      // 1 becomes 'b2 a1'.
      deliver: (result) => seen.push(result.snapshots.map((s) => `${s.id}${s.data!.score}`).join(' ')),
      fail: (error) => {
        throw error;
      },
    };
  }
  const score = (id: string, team: string, points: number): Write[] => [
    { op: 'set', path: `items/${id}`, data: { team, score: points } },
  ];

  const ranked = (id: string, points: number): Write => ({ op: 'set', path: `items/${id}`, data: { team: 'red', score: points } });
  /** The two lowest scores (or highest): a result that a deletion leaves short, so only a read can fill it. */
  function lowestTwoListener(order: 'asc' | 'desc' = 'asc'): QueryListener & { seen: string[] } {
    const seen: string[] = [];
    return {
      query: { collection: 'items', orderBy: [['score', order]], limit: 2 },
      seen,
      deliver: (result) => seen.push(result.snapshots.map((s) => `${s.id}${s.data!.score}`).join(' ')),
      fail: (error) => {
        throw error;
      },
    };
  }

  it("follows another node's changes in a query result without reading the store again", async () => {
    const { hub, elsewhere, notify, reads } = setup();
    const listener = scoreListener();
    await hub.addQuery(listener);
    // Taken after the listener's own first read, so that any later read would raise the count.
    const readsAfterFirst = reads();
    // Highest score first among the red team: a1 enters, b2 goes ahead of it, c is blue and causes
    // no delivery, a rises to 3 and passes b, then b is deleted. Five changes therefore give four
    // deliveries after the initial empty result.
    for (const writes of [score('a', 'red', 1), score('b', 'red', 2), score('c', 'blue', 9), score('a', 'red', 3), [{ op: 'delete' as const, path: 'items/b' }]]) {
      await elsewhere(writes);
      notify();
      await hub.idle();
    }
    expect(listener.seen).toEqual(['', 'a1', 'b2 a1', 'a3 b2', 'a3']);
    expect(reads()).toBe(readsAfterFirst);
  });

  it('reads a query again rather than replay changes its first read may already hold', async () => {
    const { hub, storage, elsewhere } = setup();
    await commitAlone(storage, { writes: score('a', 'red', 1) });
    const listener = scoreListener();
    await hub.addQuery(listener);
    // Back where it was: the state in between must never be shown after the one it led away from.
    await elsewhere(score('a', 'red', 2));
    await elsewhere(score('a', 'red', 1));
    const second = scoreListener();
    await hub.addQuery(second);
    await hub.idle();
    expect(listener.seen).toEqual(['a1']);
    expect(second.seen).toEqual(['a1']);
  });

  it("brings a query group up to a change heard of just after its first read's snapshot", async () => {
    const { hub, late } = setup();
    const listener = scoreListener();
    // The first read finds nothing, and the commit lands before it returns. A query listener is
    // shown the empty result and then the change, so neither is lost.
    late(score('a', 'red', 1));
    await hub.addQuery(listener);
    await hub.idle();
    expect(listener.seen).toEqual(['', 'a1']);
  });

  it("never applies this node's commit to a result that still lacks the other node's change before it", async () => {
    const { hub, storage, elsewhere } = setup();
    await commitAlone(storage, { writes: [ranked('a', 1), ranked('b', 2), ranked('c', 3)] });
    const lowest = lowestTwoListener();
    await hub.addQuery(lowest);
    // Leaves the full result short: only a read can tell what comes next.
    await elsewhere([{ op: 'delete', path: 'items/a' }]);
    // Applied to the stale result, this would give 'b0 a1', with a document that is already
    // deleted. The other node's deletion has to count first, and the read that fills the gap gives
    // 'b0 c3'.
    await commit(hub, storage, [ranked('b', 0)]);
    await hub.idle();
    expect(lowest.seen).toEqual(['a1 b2', 'b0 c3']);
  });

  it("writes the next batch while a query read of the one before is held, and never lets it or another node's change overtake it", async () => {
    const { hub, storage, elsewhere, holdQueries } = setup();
    await commitAlone(storage, { writes: [ranked('a', 1), ranked('b', 2), ranked('c', 3)] });
    const lowest = lowestTwoListener();
    await hub.addQuery(lowest);
    // Called on each delivery to either document listener. It is replaced later, when the test
    // needs to wait for one.
    let cChanged = () => {};
    const scores = (path: string): DocumentListener & { seen: unknown[] } => {
      const seen: unknown[] = [];
      return {
        path,
        seen,
        deliver: (doc) => {
          seen.push(doc.snapshot.data?.score);
          cChanged();
        },
        fail: (error) => {
          throw error;
        },
      };
    };
    const [b, c] = [scores('items/b'), scores('items/c')];
    await hub.addDocument(b);
    await hub.addDocument(c);
    await hub.idle();

    const answered: number[] = [];
    const held = holdQueries();
    // Leaves the full result short: only a read can tell what comes next, and that read is held.
    const first = hub.write({ writes: [{ op: 'delete', path: 'items/a' }, ranked('b', 1)] }).then(() => answered.push(1));
    // Once this resolves, the first batch has been applied and its query read is waiting at the
    // gate.
    const release = await held;
    // Handed on by the next commit, which it precedes.
    await elsewhere([ranked('b', 5)]);
    const second = hub.write({ writes: [ranked('c', 0)] }).then(() => answered.push(2));
    // The second batch is durable and shown although the first one's query read still waits.
    await new Promise<void>((resolve) => {
      // The callback is installed before the check, so a delivery that has already happened is
      // found by the check and a later one calls the callback.
      cChanged = resolve;
      if (c.seen.includes(0)) resolve();
    });
    // 2 was the first snapshot, 1 came with the first local commit and 5 from the other node,
    // announced when the second batch was applied.
    expect(b.seen).toEqual([2, 1, 5]);
    // Answers wait for every listener of their commit, in commit order.
    expect(answered).toEqual([]);
    release();
    await Promise.all([first, second]);
    await hub.idle();
    expect(answered).toEqual([1, 2]);
    expect(c.seen).toEqual([3, 0]);
    // At the release a is gone, b is 5 and c is 0, so the held read finds 'c0 b5'. The state
    // between the commits, 'b1 c3', is never shown.
    expect(lowest.seen).toEqual(['a1 b2', 'c0 b5']);
  });

  it("hands on another node's change that no held query needs without holding up the next batch", async () => {
    const { hub, storage, elsewhere, notify, holdQueries } = setup();
    await commitAlone(storage, { writes: [ranked('a', 1), ranked('b', 2), ranked('c', 3)] });
    await hub.addQuery(lowestTwoListener());
    // Keeps deliveries per document: one belongs to the held query's collection and the other lies
    // outside it.
    const seen: Record<string, unknown[]> = { 'items/c': [], 'other/x': [] };
    let delivered = () => {};
    for (const path of Object.keys(seen)) {
      await hub.addDocument({
        path,
        deliver: (doc) => {
          seen[path]!.push(doc.snapshot.data?.score);
          delivered();
        },
        fail: (error) => {
          throw error;
        },
      });
    }
    await hub.idle();

    const held = holdQueries();
    // Leaves the full result short: only a read can tell what comes next, and that read is held.
    const first = hub.write({ writes: [{ op: 'delete', path: 'items/a' }] }).then(() => 1);
    const release = await held;
    await elsewhere([{ op: 'set', path: 'other/x', data: { score: 7 } }]);
    notify();
    // Nothing is awaited between notify and this check, so the change has to be delivered within
    // the notifying call. The leading undefined is the first snapshot of a document that did not
    // exist.
    expect(seen['other/x']).toEqual([undefined, 7]);
    // Issued after the other node's change was handed on. Had that change been queued behind the
    // held read, this commit would be stuck there as well.
    const second = hub.write({ writes: [ranked('c', 0)] }).then(() => 2);
    // Written and shown while the first batch's query read still waits.
    await new Promise<void>((resolve) => {
      delivered = resolve;
      if (seen['items/c']!.includes(0)) resolve();
    });
    expect(seen['items/c']).toEqual([3, 0]);
    release();
    expect(await Promise.all([first, second])).toEqual([1, 2]);
  });

  it('starts the reads queued between two commits at once, after the first commit and before the second', async () => {
    const { hub, storage } = setup();
    let reading = 0;
    let most = 0;
    // Wraps both kinds of read so that most records the highest number in progress at one time.
    for (const name of ['get', 'query'] as const) {
      const read = storage[name].bind(storage) as (arg: never) => Promise<never>;
      (storage as unknown as Record<string, unknown>)[name] = async (arg: never) => {
        most = Math.max(most, ++reading);
        try {
          // The await keeps the finally block from running until the read has finished. A bare
          // return would lower the count at once and hide any overlap.
          return await read(arg);
        } finally {
          reading--;
        }
      };
    }
    const doc = documentListener('items/a');
    const items = queryListener();
    // Nothing here is awaited until all calls are made, so the queue holds a commit, four reads
    // and another commit in that order.
    const first = commit(hub, storage, [{ op: 'set', path: 'items/a', data: { n: 1 } }]);
    const reads = Promise.all([hub.get('items/a'), hub.query({ collection: 'items' }), hub.addDocument(doc), hub.addQuery(items)]);
    const second = commit(hub, storage, [{ op: 'set', path: 'items/b', data: {} }]);
    const [got, found] = await reads;
    await Promise.all([first, second]);
    await hub.idle();

    // The get, the query and the first reads of the two listeners were all in progress together.
    expect(most).toBe(4);
    expect(got?.data).toEqual({ n: 1 });
    // Finding a without b places the reads between the two commits.
    expect(found.map((d) => d.path)).toEqual(['items/a']);
    expect(doc.seen).toEqual([1]);
    expect(items.seen).toEqual([['a'], ['a', 'b']]);
  });

  it('reads the query groups a commit leaves unknown together, once each', async () => {
    const { hub, storage, reads } = setup();
    await commitAlone(storage, { writes: [ranked('a', 1), ranked('b', 2), ranked('c', 3), ranked('d', 4)] });
    const lowest = lowestTwoListener();
    // With scores 1 to 4 and a limit of 2, the two groups hold opposite ends: a1 b2 here and d4 c3
    // for the descending one. Deleting a and d therefore leaves each of them one short.
    const highest = lowestTwoListener('desc');
    await hub.addQuery(lowest);
    await hub.addQuery(highest);
    await hub.idle();
    let reading = 0;
    let most = 0;
    const query = storage.query.bind(storage);
    // Replaced after both listeners have done their first reads, so the overlap measured belongs
    // to the commits below.
    storage.query = async (q) => {
      most = Math.max(most, ++reading);
      try {
        return await query(q);
      } finally {
        reading--;
      }
    };
    // Setting up made reads too, so the difference from this count is what matters.
    const before = reads();
    // Each deletion leaves one full result short, which only a read can fill; two commits, one batch.
    await Promise.all([
      commit(hub, storage, [{ op: 'delete', path: 'items/a' }, { op: 'delete', path: 'items/d' }]),
      commit(hub, storage, [{ op: 'delete', path: 'items/b' }]),
    ]);
    await hub.idle();

    // One read for each of the two groups, although two commits touched them. Both reads overlap,
    // so neither group waits for the other.
    expect(reads() - before).toBe(2);
    expect(most).toBe(2);
    // After a, b and d are deleted, c3 alone is left for both orders. The result between the two
    // commits, 'b2 c3', is not shown.
    expect(lowest.seen).toEqual(['a1 b2', 'c3']);
    expect(highest.seen).toEqual(['d4 c3', 'c3']);
  });
});

describe('hub over a store on this thread', () => {
  it('writes nothing while the store holds commits back, then runs what waited in order', async () => {
    const dir = tempDir();
    const base = openSqliteStorage({ dir });
    const applied: number[][] = [];
    let hold: Promise<void> | undefined;
    let asked = () => {};
    // As the store does while its checkpoint copies the log: commits wait before they are applied.
    const storage: Storage = {
      get: (path) => base.get(path),
      query: (query) => base.query(query),
      apply: async (requests) => {
        // The hold is looked at on each call, before anything reaches the base store, and asked
        // reports that a commit has arrived here.
        if (hold) {
          asked();
          await hold;
        }
        // Notes the n of each commit's first write, so one inner array shows which commits shared
        // a call.
        applied.push(requests.map((request) => (request.writes[0] as unknown as { data: { n: number } }).data.n));
        return base.apply(requests);
      },
      close: () => base.close(),
    };
    const hub = new Hub(storage);
    try {
      const pushed: (number | null)[] = [];
      await hub.addDocument({ path: 'g/a', deliver: (doc) => pushed.push((doc.snapshot.data?.n as number) ?? null), fail: () => {} });
      let letGo!: () => void;
      // Put in place after the listener's first snapshot, so the null is already delivered when
      // commits begin to wait.
      hold = new Promise<void>((resolve) => (letGo = resolve));
      // asked is replaced as this promise is created, before the first write can reach apply.
      const tried = new Promise<void>((resolve) => (asked = resolve));
      const set = (n: number) => hub.write({ writes: [{ op: 'set', path: 'g/a', data: { n } }] });
      const first = set(1);
      const read = hub.get('g/a');
      const second = set(2);
      await tried;
      // The first commit has reached the store and is waiting there, so this empty list means held
      // back rather than not yet sent.
      expect(applied).toEqual([]);
      hold = undefined;
      letGo();
      await Promise.all([first, second]);
      // The read was queued between the commits, so it sees the first and not the second.
      expect((await read)?.data).toEqual({ n: 1 });
      // The read between them keeps the two commits apart.
      expect(applied).toEqual([[1], [2]]);
      await hub.idle();
      expect(pushed).toEqual([null, 1, 2]);
    } finally {
      await base.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('hands every listener of a state one shared snapshot, first snapshots included, read once a burst', async () => {
    const dir = tempDir();
    const base = openSqliteStorage({ dir });
    let reads = 0;
    const hub = new Hub({
      // Adds to the count and then returns the base store's answer, in one expression.
      get: (path) => (reads++, base.get(path)),
      query: (query) => (reads++, base.query(query)),
      apply: (requests) => base.apply(requests),
      close: () => base.close(),
    });
    try {
      await hub.write({ writes: [{ op: 'set', path: 'g/a', data: { text: 'x'.repeat(64 * 1024) } }] });
      const docs: unknown[][] = [];
      const results: unknown[][] = [];
      // Adds a document listener and a query listener per step, all within one turn, and keeps a
      // separate list of deliveries for each.
      const listenBurst = (count: number) =>
        Promise.all(
          Array.from({ length: count }, () => {
            const doc: unknown[] = [];
            const result: unknown[] = [];
            docs.push(doc);
            results.push(result);
            return Promise.all([
              hub.addDocument({ path: 'g/a', deliver: (pushed) => doc.push(pushed), fail: (error) => doc.push(error) }),
              hub.addQuery({ query: { collection: 'g' }, deliver: (pushed) => result.push(pushed), fail: (error) => result.push(error) }),
            ]);
          }),
        );
      await listenBurst(50);
      // A hundred listeners cost two reads: one get shared by fifty and one query shared by the
      // other fifty.
      expect(reads).toBe(2);
      // A later listener of the same state, read again, still gets the copy the others hold.
      await listenBurst(1);
      expect(reads).toBe(4);
      await hub.write({ writes: [{ op: 'update', path: 'g/a', data: { n: 1 } }] });
      await hub.idle();
      for (const seen of [docs, results]) {
        // Fifty listeners and the later one make 51, and each has two deliveries: its first
        // snapshot and the update.
        expect(seen.map((pushed) => pushed.length)).toEqual(Array(51).fill(2));
        // Each delivery is a single object across all 51 listeners. The late one is included,
        // although the store was read again for it.
        expect(new Set(seen.map((pushed) => pushed[0])).size).toBe(1);
        expect(new Set(seen.map((pushed) => pushed[1])).size).toBe(1);
        // A new state is a new object, so the one handed out earlier was not changed in place.
        expect(seen[0]![1]).not.toBe(seen[0]![0]);
      }
      // The frames share their body too.
      const [first, second] = docs.map((pushed) => (pushed[0] as SharedDocument).frame(7));
      // Two frames made from the shared document hold the very same Buffer at index 1, so the 64
      // KiB text is not encoded again for each listener.
      expect((first as readonly Buffer[])[1]).toBe((second as readonly Buffer[])[1]);
    } finally {
      await base.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('brings query results up to each commit in memory, and reads the store when only a read can tell', async () => {
    const dir = tempDir();
    const base = openSqliteStorage({ dir });
    const reads: string[] = [];
    const hub = new Hub({
      get: (path) => base.get(path),
      query: (query) => {
        // The limit tells the two queries apart, which lets the assertions name the one that was
        // read.
        reads.push(query.limit === undefined ? 'all' : 'top');
        return base.query(query);
      },
      apply: (requests) => base.apply(requests),
      close: () => base.close(),
    });
    try {
      const listen = (query: QueryListener['query']) => {
        const seen: string[] = [];
        const listener: QueryListener = {
          query,
          deliver: (result) => seen.push(result.snapshots.map((doc) => `${doc.id}${String(doc.data?.n)}`).join(' ')),
          fail: (error) => {
            throw error;
          },
        };
        return { listener, seen };
      };
      const all = listen({ collection: 'g' });
      const top = listen({ collection: 'g', orderBy: [['n', 'asc']], limit: 2 });
      await hub.addQuery(all.listener);
      await hub.addQuery(top.listener);
      const set = (id: string, n: number) => hub.write({ writes: [{ op: 'set', path: `g/${id}`, data: { n } }] });
      // The top two become 'a3', then 'b1 a3', and then c2 pushes a3 out for 'b1 c2'. Each step
      // follows from the held result and the changed document, so the reads stay at the two first
      // ones.
      await set('a', 3);
      await set('b', 1);
      await set('c', 2);
      expect(reads).toEqual(['all', 'top']);
      // The full result loses a place: what moves up is known only to the store.
      await hub.write({ writes: [{ op: 'delete', path: 'g/b' }] });
      // Without a limit the other query just drops b. The limited one is left with c2 and needs
      // the store to learn that a3 follows.
      expect(reads).toEqual(['all', 'top', 'top']);
      // Two commits of one group change the same document, one after the other.
      await Promise.all([set('a', 5), set('a', 0)]);
      await hub.idle();
      // The group ends with a at 0, which puts it at the front of the top two without a read.
      // Neither listener is shown a5, the value between the two commits.
      expect(reads).toHaveLength(3);
      expect(all.seen).toEqual(['', 'a3', 'a3 b1', 'a3 b1 c2', 'a3 c2', 'a0 c2']);
      expect(top.seen).toEqual(['', 'a3', 'b1 a3', 'b1 c2', 'c2 a3', 'a0 c2']);
    } finally {
      await base.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
