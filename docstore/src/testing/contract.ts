// The behaviour every Database must share, written against the interface alone. Each engine runs
// it with its own factory: the memory engine directly, the remote client against a live server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, type Database, type DocumentSnapshot, type Write, type WriteData } from '../core/types';
import { recordDocument, recordQuery } from './deliveries';

/**
 * One store with any number of clients on it. Tests that call `connect` twice rely on both clients
 * seeing the same documents.
 */
export interface ContractBackend {
  /** A new client on this backend's store. */
  connect(): Promise<Database>;
  close(): Promise<void>;
}

/** `makeBackend` must give a fresh, empty store on every call. */
export function databaseContract(makeBackend: () => Promise<ContractBackend>): void {
  let backend: ContractBackend;
  let clients: Database[];

  beforeEach(async () => {
    backend = await makeBackend();
    clients = [];
  });

  afterEach(async () => {
    // Clients close before the backend they talk to. One test closes a client itself, so `close`
    // must also resolve when it is called a second time.
    for (const db of clients) await db.close();
    await backend.close();
  });

  // Tests get their clients here rather than from the backend, so that `afterEach` knows which
  // ones to close.
  async function connect(): Promise<Database> {
    const db = await backend.connect();
    clients.push(db);
    return db;
  }

  // Gives null for a missing document, since that is the `data` of its snapshot.
  async function dataOf(db: Database, path: string) {
    return (await db.get(path)).data;
  }

  const ids = (docs: DocumentSnapshot[]) => docs.map((doc) => doc.id);

  // Matches on the error's code and leaves the message free. The result is a promise: a caller
  // that does not await it checks nothing in time.
  function rejectsWith(promise: Promise<unknown>, code: string) {
    return expect(promise).rejects.toMatchObject({ code });
  }

  describe('paths', () => {
    // A document path alternates collection and document ids, so its number of segments is even.
    // The case with 102 segments is even on purpose: it can fail only for its length, not for
    // naming a collection.
    it.each([
      ['empty', ''],
      ['a collection path', 'games'],
      ['odd segments', 'games/g1/players'],
      ['leading slash', '/games/g1'],
      ['trailing slash', 'games/g1/'],
      ['empty segment', 'games//players/u1'],
      ['"." segment', 'games/.'],
      ['".." segment', 'games/..'],
      ['segment of 257 characters', `games/${'x'.repeat(257)}`],
      ['102 segments', Array.from({ length: 102 }, (_, i) => `s${i}`).join('/')],
      ['lone surrogate', 'games/\uD800'],
    ])('refuses a document path with %s', async (_, path) => {
      const db = await connect();
      await rejectsWith(db.get(path), 'invalid-argument');
      await rejectsWith(db.set(path, { a: 1 }), 'invalid-argument');
    });

    // The largest allowed sizes, next to the refusals above: 256 characters pass where 257 fail,
    // and 100 segments pass where 102 fail.
    it('accepts segments of 256 characters and 100 segments', async () => {
      const db = await connect();
      const long = `games/${'x'.repeat(256)}`;
      const deep = Array.from({ length: 100 }, (_, i) => `s${i}`).join('/');
      await db.set(long, { a: 1 });
      await db.set(deep, { b: 2 });
      expect(await db.get(long)).toEqual({ id: 'x'.repeat(256), path: long, exists: true, data: { a: 1 } });
      expect(await dataOf(db, deep)).toEqual({ b: 2 });
    });

    it('refuses a query on a document path and reports a bad listener path to its error callback', async () => {
      const db = await connect();
      await rejectsWith(db.query({ collection: 'games/g1' }), 'invalid-argument');
      // `listenDocument` and `listenQuery` return an unsubscribe function and no promise, so a bad
      // path can be reported only through the error callback.
      const docs = recordDocument(db, 'games');
      expect(await docs.nextError()).toMatchObject({ code: 'invalid-argument' });
      const query = recordQuery(db, { collection: 'games/g1' });
      expect(await query.nextError()).toMatchObject({ code: 'invalid-argument' });
    });
  });

  describe('documents', () => {
    it('reads a missing document as not existing', async () => {
      const db = await connect();
      expect(await db.get('games/nope')).toEqual({ id: 'nope', path: 'games/nope', exists: false, data: null });
    });

    it('stores every value type and reads it back', async () => {
      const db = await connect();
      const data = {
        nothing: null,
        yes: true,
        no: false,
        int: -3,
        float: 0.25,
        text: 'Grüße 😀',
        list: [1, 'two', [false], { three: 3 }],
        map: { inner: { deeper: 'x' }, empty: {} },
        at: Timestamp.fromMillis(1_700_000_000_123),
      };
      await db.set('things/t1', data);
      const stored = await dataOf(db, 'things/t1');
      expect(stored).toEqual(data);
      // `toEqual` ignores an object's class, so a plain object with the same fields would pass the
      // line above. This makes sure a real Timestamp comes back.
      expect(stored?.at).toBeInstanceOf(Timestamp);
      await db.set('things/t2', { zero: -0 });
      // `===` cannot tell -0 from 0, but `Object.is` can. Negative zero must be stored as plain 0,
      // which is also what JSON text makes of it, so that engines with and without a wire encoding
      // agree.
      expect(Object.is((await dataOf(db, 'things/t2'))?.zero, 0)).toBe(true);
      expect((stored?.at as Timestamp).toMillis()).toBe(1_700_000_000_123);
    });

    it('never lets a caller reach stored state through its objects', async () => {
      const db = await connect();
      const input = { map: { n: 1 }, list: [1] };
      await db.set('things/t1', input);
      // Changes the input after the write and then, below, a snapshot after the read. Both would
      // leak into the store if an engine kept or handed out its own objects.
      input.map.n = 2;
      input.list.push(2);
      const first = await db.get('things/t1');
      (first.data!.map as { n: number }).n = 3;
      expect(await dataOf(db, 'things/t1')).toEqual({ map: { n: 1 }, list: [1] });
    });

    it('set replaces the whole document', async () => {
      const db = await connect();
      await db.set('games/g1', { host: { uid: 'u1', name: 'Ann' }, state: 'in-lobby' });
      await db.set('games/g1', { host: { uid: 'u2' } });
      // Neither `state` nor the inner `name` survives: without merge, nothing of the old document
      // is kept at any depth.
      expect(await dataOf(db, 'games/g1')).toEqual({ host: { uid: 'u2' } });
    });

    it('set with merge merges maps key by key and creates a missing document', async () => {
      const db = await connect();
      await db.set('d/x', { a: { x: 1, y: 1, deep: { k: 1 } }, b: 1, keep: true });
      // Maps merge at every depth, so `a.deep` ends with both `k` and `l`. Where the stored value
      // is not a map, as with `b: 1`, the new map takes its place.
      await db.set('d/x', { a: { y: 2, z: 3, deep: { l: 2 } }, b: { c: 1 } }, { merge: true });
      expect(await dataOf(db, 'd/x')).toEqual({
        a: { x: 1, y: 2, z: 3, deep: { k: 1, l: 2 } },
        b: { c: 1 },
        keep: true,
      });
      await db.set('d/new', { countdown: { voting: true } }, { merge: true });
      await db.set('d/new', { countdown: { ranking: true } }, { merge: true });
      expect(await dataOf(db, 'd/new')).toEqual({ countdown: { voting: true, ranking: true } });
    });

    it('update changes only the named fields; dotted names reach into maps', async () => {
      const db = await connect();
      await db.set('games/g1', {
        state: 'in-lobby',
        questions: { total: 5, done: 0 },
        settings: { old: true },
        count: 7,
      });
      // A dotted name changes one entry and keeps its siblings, so `questions.total` stays 5. A
      // plain name replaces the whole value, so `settings.old` is gone. Missing maps on the way
      // are created (`host`), and a value that is not a map gives way to one (`count` was 7).
      await db.update('games/g1', {
        state: 'reading',
        'questions.done': 1,
        'host.uid': 'u1',
        settings: { pointsToWin: 10 },
        'count.sub': 1,
      });
      expect(await dataOf(db, 'games/g1')).toEqual({
        state: 'reading',
        questions: { total: 5, done: 1 },
        host: { uid: 'u1' },
        settings: { pointsToWin: 10 },
        count: { sub: 1 },
      });
    });

    it('update of a missing document fails with not-found and creates nothing', async () => {
      const db = await connect();
      await rejectsWith(db.update('games/none', { state: 'reading' }), 'not-found');
      expect((await db.get('games/none')).exists).toBe(false);
    });

    it('delete removes one document, leaves its sub-collections, and is fine on a missing one', async () => {
      // A sub-collection does not depend on its parent document: `games/g1/players/u1` stays
      // readable after `games/g1` is gone, and only a recursive delete takes it along.
      const db = await connect();
      await db.set('games/g1', { a: 1 });
      await db.set('games/g1/players/u1', { uid: 'u1' });
      await db.delete('games/g1');
      await db.delete('games/never');
      expect((await db.get('games/g1')).exists).toBe(false);
      expect(await dataOf(db, 'games/g1/players/u1')).toEqual({ uid: 'u1' });
    });

    it('recursive delete removes the whole tree and nothing beside it', async () => {
      const db = await connect();
      const tree = ['games/ab', 'games/ab/players/u1', 'games/ab/questions/q1', 'games/ab/questions/q1/players/u1'];
      // Near misses: `games/abc` begins with the same text as `games/ab`, `games/a` is a beginning
      // of it, and `other/ab` has the same id in another collection.
      const beside = ['games/abc', 'games/abc/players/u1', 'games/a', 'other/ab/players/u1'];
      await db.commit([...tree, ...beside].map((path): Write => ({ op: 'set', path, data: { p: path } })));
      await db.delete('games/ab', { recursive: true });
      // The second argument of `expect` puts the path into the failure message, which would
      // otherwise not say which document was wrong.
      for (const path of tree) expect((await db.get(path)).exists, path).toBe(false);
      for (const path of beside) expect((await db.get(path)).exists, path).toBe(true);
    });

    it('recursive delete also removes what the same commit wrote below the document', async () => {
      const db = await connect();
      // The delete has to look at the commit's own pending writes as well as at the stored
      // documents: `u1` exists only in this commit. `u2` is written after the delete and therefore
      // stays.
      await db.commit([
        { op: 'set', path: 'games/g1/players/u1', data: { a: 1 } },
        { op: 'delete', path: 'games/g1', recursive: true },
        { op: 'set', path: 'games/g1/players/u2', data: { b: 2 } },
      ]);
      expect((await db.get('games/g1/players/u1')).exists).toBe(false);
      expect(await dataOf(db, 'games/g1/players/u2')).toEqual({ b: 2 });
    });
  });

  describe('increments and server timestamps', () => {
    // Each row gives the document to start from (null for none), the operation, its data and the
    // expected result. In the last row `set` still replaces the document, so `gone` disappears,
    // yet the increment adds to the stored 4 and gives 5.
    it.each<[string, WriteData | null, 'set' | 'merge' | 'update', WriteData, WriteData]>([
      ['a missing field counts as 0', { other: 1 }, 'update', { n: FieldValue.increment(5) }, { other: 1, n: 5 }],
      ['a non-numeric field counts as 0', { n: 'x' }, 'update', { n: FieldValue.increment(5) }, { n: 5 }],
      ['adds to a number', { n: 2 }, 'update', { n: FieldValue.increment(-3) }, { n: -1 }],
      ['reaches into maps by dotted name', { q: { done: 1, left: 4 } }, 'update',
        { 'q.done': FieldValue.increment(1), 'q.left': FieldValue.increment(-1) }, { q: { done: 2, left: 3 } }],
      ['works inside merged maps', { q: { done: 1, total: 5 } }, 'merge', { q: { done: FieldValue.increment(2) } },
        { q: { done: 3, total: 5 } }],
      ['creates the document with a merge', null, 'merge', { n: FieldValue.increment(3) }, { n: 3 }],
      ['adds to the stored value inside set', { n: 4, gone: true }, 'set', { n: FieldValue.increment(1) }, { n: 5 }],
    ])('increment: %s', async (_, initial, op, data, expected) => {
      const db = await connect();
      if (initial) await db.set('c/d', initial);
      // Only the dotted rows need `update`; the 'set' and 'merge' rows differ just in the `merge`
      // flag.
      if (op === 'update') await db.update('c/d', data);
      else await db.set('c/d', data, { merge: op === 'merge' });
      expect(await dataOf(db, 'c/d')).toEqual(expected);
    });

    it('increments from several clients at once all add up', async () => {
      const [a, b] = [await connect(), await connect()];
      await a.set('games/g1', { questions: { done: 0 } });
      // Each client sends five updates without waiting for the others. An engine that read the
      // number and wrote it back in separate steps would lose some and end below 10.
      await Promise.all(
        Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).update('games/g1', { 'questions.done': FieldValue.increment(1) })),
      );
      expect(await dataOf(a, 'games/g1')).toEqual({ questions: { done: 10 } });
    });

    it('server timestamps become the time of the commit', async () => {
      const db = await connect();
      const before = Date.now();
      await db.set('games/g1', { createdAt: FieldValue.serverTimestamp(), m: { x: 1 } });
      // Sets a timestamp through a dotted name, so `m.x` must still be 1 at the end.
      await db.update('games/g1', { 'm.at': FieldValue.serverTimestamp() });
      const after = Date.now();
      const data = await dataOf(db, 'games/g1');
      for (const value of [data?.createdAt, (data?.m as { at: unknown }).at]) {
        expect(value).toBeInstanceOf(Timestamp);
        // A remote server's clock may be a little off this machine's.
        expect((value as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
        expect((value as Timestamp).toMillis()).toBeLessThanOrEqual(after + 1000);
      }
      expect((data?.m as { x: number }).x).toBe(1);
    });
  });

  describe('commits', () => {
    it('applies writes in order, each seeing the ones before it', async () => {
      const db = await connect();
      // The preconditions are tested against the state within the commit: `exists: true` on the
      // second write holds only because the first one has just created `c/a`. `c/b` is created and
      // deleted again, so nothing of it remains.
      await db.commit([
        { op: 'set', path: 'c/a', data: { x: 1 } },
        { op: 'update', path: 'c/a', data: { y: 2 }, exists: true },
        { op: 'set', path: 'c/b', data: { z: 1 } },
        { op: 'delete', path: 'c/b' },
        { op: 'set', path: 'c/b2', data: { z: 2 }, exists: false },
      ]);
      expect(await dataOf(db, 'c/a')).toEqual({ x: 1, y: 2 });
      expect((await db.get('c/b')).exists).toBe(false);
      expect(await dataOf(db, 'c/b2')).toEqual({ z: 2 });
      // A commit without writes is allowed and resolves.
      await db.commit([]);
    });

    // Unlike a plain delete, which is fine on a missing document, a delete with `exists: true` is
    // refused there.
    it.each<[string, Write]>([
      ['exists: true on a missing document', { op: 'set', path: 'c/missing', data: { a: 1 }, exists: true }],
      ['exists: false on an existing document', { op: 'set', path: 'c/keep', data: { a: 1 }, exists: false }],
      ['exists: true on a delete of a missing document', { op: 'delete', path: 'c/missing', exists: true }],
    ])('fails the precondition %s', async (_, write) => {
      const db = await connect();
      await db.set('c/keep', { v: 0 });
      await rejectsWith(db.commit([write]), 'failed-precondition');
      expect(await dataOf(db, 'c/keep')).toEqual({ v: 0 });
      // `c/missing` must not have been created by the refused set.
      expect((await db.get('c/missing')).exists).toBe(false);
    });

    // The failing write goes last in its batch, after three good ones, so an engine that writes as
    // it goes is caught with changes it has to take back.
    it.each<[string, string, Write]>([
      ['an update of a missing document', 'not-found', { op: 'update', path: 'c/missing', data: { a: 1 } }],
      ['a failed precondition', 'failed-precondition', { op: 'delete', path: 'c/missing', exists: true }],
      ['invalid data', 'invalid-argument', { op: 'set', path: 'c/x', data: { $bad: 1 } }],
      ['an invalid path', 'invalid-argument', { op: 'set', path: 'c', data: { a: 1 } }],
    ])('a batch that fails on %s writes nothing', async (_, code, failing) => {
      const db = await connect();
      await db.set('c/keep', { v: 0, n: 1 });
      const watcher = recordQuery(db, { collection: 'c' });
      // Takes the first delivery, the collection as it stood, so that the next one can come only
      // from a later change.
      await watcher.next();
      await rejectsWith(
        db.commit([
          { op: 'set', path: 'c/new', data: { v: 1 } },
          { op: 'update', path: 'c/keep', data: { v: 1, n: FieldValue.increment(1) } },
          { op: 'delete', path: 'c/keep/sub/x' },
          failing,
        ]),
        code,
      );
      expect((await db.get('c/new')).exists).toBe(false);
      expect(await dataOf(db, 'c/keep')).toEqual({ v: 0, n: 1 });
      // The next change is the first the listener hears of: the failed batch delivered nothing.
      await db.set('c/after', { v: 2 });
      // Had the failed batch been delivered, this result would be an earlier one that lacks
      // `after`.
      expect(ids(await watcher.next())).toEqual(['after', 'keep']);
    });

    it('applies a commit sent again under the same id once, one that failed when it is sent again, and refuses a bad id', async () => {
      const db = await connect();
      // With an increment a second application shows in the data, and with `merge` the first one
      // creates the document.
      const bump: Write[] = [{ op: 'set', path: 'c/n', data: { n: FieldValue.increment(1) }, merge: true }];
      await db.commit(bump, { commitId: 'retry-once-1' });
      await db.commit(bump, { commitId: 'retry-once-1' });
      await db.commit(bump, { commitId: 'retry-once-2' });
      // The first send gives 1, the resend under the same id adds nothing, and the second id gives
      // 2.
      expect(await dataOf(db, 'c/n')).toEqual({ n: 2 });

      const update: Write[] = [{ op: 'update', path: 'c/later', data: { v: 1 } }];
      // A refused commit must not leave its id behind. If it did, the resend below would count as
      // a duplicate and resolve without writing `v: 1`.
      await rejectsWith(db.commit(update, { commitId: 'retry-after-failure' }), 'not-found');
      await db.set('c/later', { v: 0 });
      await db.commit(update, { commitId: 'retry-after-failure' });
      expect(await dataOf(db, 'c/later')).toEqual({ v: 1 });

      await rejectsWith(db.commit(bump, { commitId: 'short' }), 'invalid-argument');
      // Still 2: the commit with the bad id was refused, not applied without an id.
      expect(await dataOf(db, 'c/n')).toEqual({ n: 2 });
    });
  });

  describe('data checks', () => {
    // `JSON.parse` makes "__proto__" an ordinary own key. Written as an object literal it would
    // set the prototype instead, and there would be no key for the check to find.
    const prototypeKey = () => JSON.parse('{"__proto__": {"polluted": true}}') as WriteData;
    // The data comes from functions, so each write gets a newly built value. The casts let through
    // values the types forbid, since the check has to work at run time.
    it.each<[string, 'set' | 'update', () => WriteData]>([
      ['a "__proto__" key', 'set', prototypeKey],
      ['a nested "__proto__" key', 'set', () => ({ m: prototypeKey() })],
      ['a "constructor" key', 'set', () => ({ constructor: 1 })],
      ['a "prototype" key', 'set', () => ({ m: { prototype: 1 } })],
      ['a key starting with "$"', 'set', () => ({ $time: 5 })],
      ['an empty key', 'set', () => ({ '': 1 })],
      ['NaN', 'set', () => ({ n: NaN })],
      ['Infinity', 'set', () => ({ n: Infinity })],
      ['undefined', 'set', () => ({ n: undefined as never })],
      ['a Date', 'set', () => ({ d: new Date() as never })],
      ['a function', 'set', () => ({ f: (() => 1) as never })],
      ['an increment inside an array', 'set', () => ({ list: [FieldValue.increment(1) as never] })],
      ['a "__proto__" part of a dotted name', 'update', () => ({ 'a.__proto__.polluted': true })],
      ['an empty part of a dotted name', 'update', () => ({ 'a..b': 1 })],
      ['overlapping dotted names', 'update', () => ({ a: { b: 1 }, 'a.b': 2 })],
    ])('refuses %s', async (_, op, data) => {
      const db = await connect();
      await db.set('c/d', { a: { b: 0 } });
      await rejectsWith(op === 'set' ? db.set('c/d', data()) : db.update('c/d', data()), 'invalid-argument');
      // Merging walks into the stored maps and is a separate way for a bad key to get in, so each
      // set case is repeated with it.
      if (op === 'set') await rejectsWith(db.set('c/d', data(), { merge: true }), 'invalid-argument');
      expect(await dataOf(db, 'c/d')).toEqual({ a: { b: 0 } });
      // A new empty object shows whether anything reached `Object.prototype`; the damage would
      // appear on every object, not on the document.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    });
  });

  describe('limits', () => {
    it('takes 1,000 writes in one commit and refuses 1,001 with nothing written', async () => {
      const db = await connect();
      // Writes to distinct documents in a collection of its own, so the refused commit can be
      // checked by that collection being empty.
      const writes = (n: number, collection: string): Write[] =>
        Array.from({ length: n }, (_, i) => ({ op: 'set', path: `${collection}/d${i}`, data: { i } }));
      await db.commit(writes(1000, 'ok'));
      expect(await db.query({ collection: 'ok' })).toHaveLength(1000);
      const refusal = db.commit(writes(1001, 'big'));
      await rejectsWith(refusal, 'invalid-argument');
      // The same promise is checked twice, for its code and here for its message, which must name
      // the limit, with or without the comma.
      await expect(refusal).rejects.toThrow(/1,?000/);
      expect(await db.query({ collection: 'big' })).toHaveLength(0);
    });

    it('measures the stored document, not the write: a merge that grows it past 1 MiB is refused', async () => {
      const db = await connect();
      // 600 KiB fits under the limit of 1,024 KiB, but the two fields together make 1,200. The
      // second write would pass if only its own size were measured.
      const half = 'x'.repeat(600 * 1024);
      await db.set('big/d', { a: half });
      const refusal = db.set('big/d', { b: half }, { merge: true });
      await rejectsWith(refusal, 'invalid-argument');
      // The message must name the document, which tells the caller of a larger commit which write
      // was too big.
      await expect(refusal).rejects.toThrow(/big\/d/);
      expect(Object.keys((await dataOf(db, 'big/d')) ?? {})).toEqual(['a']);
    });
  });

  describe('queries', () => {
    it('orders by document id in UTF-16 code units, never by locale', async () => {
      const db = await connect();
      const given = ['b7', 'A9', 'a1', 'B2', 'é', 'z', '\uFF5E', '\uD83D\uDE00', '10', '9'];
      await db.commit(given.map((id): Write => ({ op: 'set', path: `players/${id}`, data: { id } })));
      // Belongs to the collection `players/A9/sub`, so it must not turn up among the players.
      await db.set('players/A9/sub/x', { id: 'nested' });
      // Ids compare as text, so '10' comes before '9', and capitals come before small letters. 'é'
      // follows 'z', and the emoji, whose first code unit is D83D, comes before U+FF5E.
      const expected = ['10', '9', 'A9', 'B2', 'a1', 'b7', 'z', 'é', '\uD83D\uDE00', '\uFF5E'];
      expect(ids(await db.query({ collection: 'players' }))).toEqual(expected);
      // A listener's first result must come in the same order as the query's.
      expect(ids(await recordQuery(db, { collection: 'players' }).next())).toEqual(expected);
      expect(ids(await db.query({ collection: 'players', orderBy: [['__id__', 'desc']] }))).toEqual(
        [...expected].reverse(),
      );
    });

    describe('equality is strict', () => {
      // Each key is the id of a document whose `done` holds the value. Loose comparison in
      // JavaScript would equate several of them, such as false, 0 and ''.
      const values: Record<string, unknown> = {
        false: false,
        zero: 0,
        null: null,
        empty: '',
        text: 'false',
        true: true,
        list: [false],
        map: { done: false },
      };
      it.each<[string, unknown, string[]]>([
        ['false', false, ['false']],
        ['0', 0, ['zero']],
        ['null', null, ['null']],
        ['""', '', ['empty']],
        ['[false]', [false], ['list']],
      ])('"done" == %s', async (_, value, expected) => {
        const db = await connect();
        // `q/missing` has no `done` at all, so it may not match any case, null included.
        await db.commit([
          ...Object.entries(values).map(([id, done]): Write => ({ op: 'set', path: `q/${id}`, data: { done: done as never } })),
          { op: 'set', path: 'q/missing', data: { other: false } },
        ]);
        expect(ids(await db.query({ collection: 'q', where: [['done', '==', value as never]] }))).toEqual(expected);
      });
    });

    it('compares maps and arrays deeply, maps regardless of key order', async () => {
      const db = await connect();
      const docs: Record<string, WriteData> = {
        same: { m: { a: 1, b: [1, 2] } },
        reordered: { m: { b: [1, 2], a: 1 } },
        swapped: { m: { a: 1, b: [2, 1] } },
        extra: { m: { a: 1, b: [1, 2], c: 0 } },
        fewer: { m: { a: 1 } },
        nested: { n: { m: { a: 1, b: [1, 2] } } },
      };
      await db.commit(Object.entries(docs).map(([id, data]): Write => ({ op: 'set', path: `m/${id}`, data })));
      // Equality covers the whole value: `extra` has one key too many, `fewer` lacks one, and
      // `swapped` has the same numbers in another array order. Only `same` and `reordered` match.
      const where = (field: string) => db.query({ collection: 'm', where: [[field, '==', { a: 1, b: [1, 2] }]] });
      expect(ids(await where('m'))).toEqual(['reordered', 'same']);
      expect(ids(await where('n.m'))).toEqual(['nested']);
    });

    it('orders by a field, leaving out documents without it, ties by id ascending', async () => {
      const db = await connect();
      // `c` has no `s` and drops out of each ordering, while `f` holds null and stays in.
      const docs: Record<string, WriteData> = { a: { s: 2 }, b: { s: 1 }, c: { other: 1 }, d: { s: 1 }, e: { s: 'x' }, f: { s: null } };
      await db.commit(Object.entries(docs).map(([id, data]): Write => ({ op: 'set', path: `decks/${id}`, data })));
      expect(ids(await db.query({ collection: 'decks', orderBy: [['s', 'asc']] }))).toEqual(['f', 'b', 'd', 'a', 'e']);
      // Values of different types have a fixed order: null, then numbers, then text. Descending
      // reverses that, but `b` and `d`, which tie at 1, remain in ascending id order, so the
      // result is not simply the ascending one reversed.
      expect(ids(await db.query({ collection: 'decks', orderBy: [['s', 'desc']] }))).toEqual(['e', 'a', 'b', 'd', 'f']);
      expect(ids(await db.query({ collection: 'decks', orderBy: [['s', 'asc']], limit: 2 }))).toEqual(['f', 'b']);
    });

    it('finds the open question with the lowest id', async () => {
      const db = await connect();
      // `Ab` has the lowest id but is done. Of the open ones `Bc` comes first by code unit; a
      // locale order would put `a0` ahead of it.
      const questions: Record<string, boolean> = { Zq: false, Ab: true, Bc: false, a0: false };
      await db.commit(
        Object.entries(questions).map(([id, done]): Write => ({ op: 'set', path: `games/g1/questions/${id}`, data: { done } })),
      );
      const next = await db.query({
        collection: 'games/g1/questions',
        where: [['done', '==', false]],
        orderBy: [['__id__', 'asc']],
        limit: 1,
      });
      expect(next).toEqual([{ id: 'Bc', path: 'games/g1/questions/Bc', exists: true, data: { done: false } }]);
    });

    // The casts get these past the type checker; callers without types can send the same, so they
    // must be refused at run time.
    it.each<[string, unknown]>([
      ['limit 0', { collection: 'c', limit: 0 }],
      ['a fractional limit', { collection: 'c', limit: 1.5 }],
      ['an unknown operator', { collection: 'c', where: [['a', '<', 1]] }],
      ['an unknown direction', { collection: 'c', orderBy: [['a', 'up']] }],
      ['a "$" field', { collection: 'c', where: [['$a', '==', 1]] }],
    ])('refuses a query with %s', async (_, query) => {
      const db = await connect();
      await rejectsWith(db.query(query as never), 'invalid-argument');
    });
  });

  describe('listeners', () => {
    it('deliver the current document soon after registering, never inside listen, then every change', async () => {
      const db = await connect();
      await db.set('games/g1', { state: 'in-lobby' });
      const game = recordDocument(db, 'games/g1');
      const missing = recordDocument(db, 'games/g2');
      // Checked with no await since the two registrations, so a delivery made inside the listen
      // call would show up here.
      expect(game.values).toHaveLength(0);
      expect((await game.next()).data).toEqual({ state: 'in-lobby' });
      // A missing document is delivered too, as a snapshot that does not exist, so a listener can
      // tell "not there" from "not loaded yet".
      expect(await missing.next()).toEqual({ id: 'g2', path: 'games/g2', exists: false, data: null });
      await db.update('games/g1', { state: 'reading' });
      expect((await game.next()).data).toEqual({ state: 'reading' });
      await db.delete('games/g1');
      expect((await game.next()).exists).toBe(false);
    });

    it('a listener that throws is reported and never stops the commit or the other listeners', async () => {
      const reported: unknown[] = [];
      const onReported = (reason: unknown) => reported.push(reason);
      // A thrown listener error is expected to surface as an unhandled rejection of the process.
      // The handler collects these and is removed in `finally`, as it would otherwise go on
      // catching the rejections of later tests.
      process.on('unhandledRejection', onReported);
      try {
        const db = await connect();
        const failure = new Error('listener bug');
        // The first snapshot does not exist and passes quietly; the two sets below make this throw
        // once each.
        db.listenDocument('games/g1', (s) => {
          if (s.exists) throw failure;
        });
        // The collection names a document path, so the query is refused and its error callback
        // runs, and throws as well.
        db.listenQuery({ collection: 'games/g1/players/p1' }, () => {}, () => {
          throw failure;
        });
        const game = recordDocument(db, 'games/g1');
        await game.next();
        await db.set('games/g1', { n: 1 });
        expect((await game.waitFor((s) => s.exists)).data).toEqual({ n: 1 });
        await db.set('games/g1', { n: 2 });
        expect((await game.waitFor((s) => s.data?.n === 2)).data).toEqual({ n: 2 });
        // Node reports unhandled rejections only after the pending promise callbacks have run, so
        // the test waits a moment before counting.
        await new Promise((resolve) => setTimeout(resolve, 10));
        // One from the error callback and one from each of the two sets. Two sets also show that a
        // listener which threw once is still called for the next change.
        expect(reported).toEqual([failure, failure, failure]);
      } finally {
        process.off('unhandledRejection', onReported);
      }
    });

    it('a listener of one client sees the commits of another in commit order', async () => {
      const [a, b] = [await connect(), await connect()];
      const game = recordDocument(a, 'games/g1');
      await game.next();
      for (let n = 1; n <= 20; n++) await b.set('games/g1', { n });
      await game.waitFor((s) => s.data?.n === 20);
      // Leaves out the first delivery, the document before it existed.
      const seen = game.values.slice(1).map((s) => s.data?.n as number);
      // Deliveries may skip a state, so the count is not checked; they may not go backwards or, as
      // the next line checks, repeat one.
      expect(seen).toEqual([...seen].sort((x, y) => x - y));
      expect(new Set(seen).size).toBe(seen.length);
    });

    it('have seen their own handle\'s commit by the time it resolves', async () => {
      const db = await connect();
      const game = recordDocument(db, 'games/g1');
      const players = recordQuery(db, { collection: 'games/g1/players' });
      // Waits for the first deliveries, so that what `latest` shows below comes from the commit.
      await Promise.all([game.next(), players.next()]);
      await db.commit([
        { op: 'set', path: 'games/g1', data: { state: 'voting' } },
        { op: 'set', path: 'games/g1/players/u1', data: { points: 0 } },
      ]);
      // Read straight after the commit with no wait: a caller may rely on its own listeners being
      // up to date once the promise resolves.
      expect(game.latest()?.data).toEqual({ state: 'voting' });
      expect(ids(players.latest()!)).toEqual(['u1']);
      await db.update('games/g1/players/u1', { points: FieldValue.increment(3) });
      expect(players.latest()?.[0]?.data).toEqual({ points: 3 });
    });

    it('a query listener fires only when its result changes', async () => {
      const db = await connect();
      // None of the next three sets changes this result: `q/a` is done, `q/sub/inner/x` lies in a
      // deeper collection and `other/b` in another one. A needless delivery would be the empty
      // result that `next` returns in place of ['b'].
      const open = recordQuery(db, { collection: 'q', where: [['done', '==', false]] });
      expect(await open.next()).toEqual([]);
      await db.set('q/a', { done: true });
      await db.set('q/sub/inner/x', { done: false });
      await db.set('other/b', { done: false });
      await db.set('q/b', { done: false });
      expect(ids(await open.next())).toEqual(['b']);
      // Writes what is already there. If that were delivered, the `next` below would get ['b']
      // instead of ['a', 'b'].
      await db.set('q/b', { done: false });
      await db.update('q/a', { done: false });
      expect(ids(await open.next())).toEqual(['a', 'b']);
      await db.update('q/b', { done: true });
      expect(ids(await open.next())).toEqual(['a']);
    });

    it('stop at once when unsubscribed, even before their first delivery', async () => {
      const [a, b] = [await connect(), await connect()];
      const early = recordDocument(a, 'games/g1');
      early.stop();
      const once: DocumentSnapshot[] = [];
      // The callback uses `unsubscribe` before its own `const` would be set if a delivery came
      // inside `listenDocument`, and would then throw. It works because the first delivery comes
      // later.
      const unsubscribe = a.listenDocument('games/g1', (s) => {
        once.push(s);
        unsubscribe();
      });
      // Registered last on the same client. Once it has had its first snapshot and the change, the
      // two stopped listeners would have had theirs too, so their counts can be checked without a
      // timed wait.
      const sentinel = recordDocument(a, 'games/g1');
      await sentinel.next();
      await b.set('games/g1', { n: 1 });
      await sentinel.next();
      expect(early.values).toHaveLength(0);
      // Only the first snapshot: unsubscribing from inside the callback already keeps out the
      // change that `b` makes.
      expect(once).toHaveLength(1);
    });

    it('of a closed client stop, while other clients go on; the closed client refuses further calls', async () => {
      const [a, b] = [await connect(), await connect()];
      const closing = recordDocument(a, 'games/g1');
      const open = recordDocument(b, 'games/g1');
      await Promise.all([closing.next(), open.next()]);
      await a.close();
      // `b` shares the store with the closed client and must go on working; its delivery also
      // marks the moment by which `closing` would have heard of the change.
      await b.set('games/g1', { n: 1 });
      expect((await open.next()).data).toEqual({ n: 1 });
      expect(closing.values).toHaveLength(1);
      await rejectsWith(a.get('games/g1'), 'failed-precondition');
      await rejectsWith(a.set('games/g1', { n: 2 }), 'failed-precondition');
      // Listening on a closed client does not throw; the refusal arrives through the error
      // callback, as it does for a bad path.
      expect(await recordDocument(a, 'games/g1').nextError()).toMatchObject({ code: 'failed-precondition' });
    });

    it('hand every listener its own copy', async () => {
      const db = await connect();
      await db.set('games/g1', { m: { n: 1 } });
      const first = recordDocument(db, 'games/g1');
      const second = recordDocument(db, 'games/g1');
      // Changes the snapshot of one listener. Neither the other listener nor the stored document
      // may show the 99.
      ((await first.next()).data!.m as { n: number }).n = 99;
      expect((await second.next()).data).toEqual({ m: { n: 1 } });
      expect(await dataOf(db, 'games/g1')).toEqual({ m: { n: 1 } });
    });

    it('hear a recursive delete of an ancestor', async () => {
      const db = await connect();
      await db.set('games/g1', { a: 1 });
      await db.set('games/g1/players/u1', { uid: 'u1' });
      const player = recordDocument(db, 'games/g1/players/u1');
      const players = recordQuery(db, { collection: 'games/g1/players' });
      await Promise.all([player.next(), players.next()]);
      // The delete names only the ancestor, so the engine has to work out which documents it
      // removed and tell the listeners of each, again before the promise resolves.
      await db.delete('games/g1', { recursive: true });
      expect(player.latest()?.exists).toBe(false);
      expect(players.latest()).toEqual([]);
    });
  });

  describe('ids', () => {
    it('are 20 characters of [A-Za-z0-9], different every time', async () => {
      const db = await connect();
      // `newId` returns the id itself and not a promise, so a client makes it without waiting for
      // the store.
      const made = Array.from({ length: 500 }, () => db.newId());
      for (const id of made) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(new Set(made).size).toBe(made.length);
    });
  });
}
