/*
 * Commits issued in the same turn through the in-process database are expected to reach storage in
 * one apply call, and these tests pin down what that sharing means. The first group wraps a SQLite
 * store so that the size of each apply call is recorded, then compares answers, listener
 * deliveries and stored documents. A commit refused by its own precondition leaves its neighbours
 * alone, while a failing apply rejects them together. The second group makes the log sync throw
 * part way through and checks that nothing from the failed flush is shown and that the failure
 * lasts.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../protocol';
import { openSqliteStorage } from '../storage/sqlite';
import { commitAlone, type Storage } from '../storage/storage';
import { Engine } from './engine';
import { allowAll } from './rules';
import { tempDir } from '../testing/testServer';

describe('commits sent together', () => {
  const cleanup: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // Tasks run in reverse order of registration, so the database closes first, then the store,
    // and the directory goes last. The splice empties the list, so no task runs again after a
    // later test.
    for (const task of cleanup.splice(0).reverse()) await task();
  });

  function setup() {
    const dir = tempDir();
    const base = openSqliteStorage({ dir });
    const batches: number[] = [];
    // Counts how many commits each shared flush carried.
    const storage: Storage = {
      get: (path) => base.get(path),
      query: (query) => base.query(query),
      apply: (requests) => {
        batches.push(requests.length);
        return base.apply(requests);
      },
      close: () => base.close(),
    };
    const engine = new Engine(storage, allowAll, DEFAULT_LIMITS);
    const db = engine.database();
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    cleanup.push(() => base.close());
    cleanup.push(() => db.close());
    return { db, base, batches };
  }

  it('share one flush, each all or nothing, answered and delivered in order', async () => {
    const { db, base, batches } = setup();
    const seen: unknown[] = [];
    db.listenDocument('g/a', (doc) => seen.push(doc.data?.n ?? null));
    // Waiting for a read gives the listener time to receive its first snapshot, the null of a
    // missing document, before the writes begin.
    await db.get('g/a');

    const answered: string[] = [];
    // Passes the value through and records the name on success alone, so a refused commit leaves
    // no entry in answered.
    const note = (name: string) => (value: unknown) => {
      answered.push(name);
      return value;
    };
    const results = await Promise.allSettled([
      db.set('g/a', { n: 1 }).then(note('first')),
      // Refused inside the batch: the missing document fails the precondition.
      db.commit([{ op: 'set', path: 'g/b', data: { n: 9 } }, { op: 'update', path: 'g/missing', data: { n: 1 } }]).then(note('refused')),
      // Sees the first commit of the batch.
      db.update('g/a', { n: 2 }).then(note('third')),
    ]);

    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ code: 'not-found' });
    expect(answered).toEqual(['first', 'third']);
    // The refused commit still counts: all three requests went down in one call, and the refusal
    // was decided inside it.
    expect(batches).toEqual([3]);
    expect((await base.get('g/a'))?.data).toEqual({ n: 2 });
    // This write was valid by itself and is absent because it shared a commit with the failing
    // update.
    expect(await base.get('g/b')).toBeNull();
    expect(seen).toEqual([null, 1, 2]);
  });

  it('fail together when the shared flush fails, and write nothing', async () => {
    const { db, base } = setup();
    // The wrapper looks up base.apply at each call, so replacing it here takes effect for the
    // engine that setup has already built.
    base.apply = async () => {
      throw new Error('disk full');
    };
    const results = await Promise.allSettled([db.set('g/a', { n: 1 }), db.set('g/b', { n: 1 })]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(await base.get('g/a')).toBeNull();
    expect(await base.get('g/b')).toBeNull();
  });
});

describe('a flush that fails', () => {
  it('answers the commits it held with the failure, pushes none of their states, and serves nothing more', async () => {
    const dir = tempDir();
    let failing = false;
    const storage = openSqliteStorage({
      dir,
      syncLog: async () => {
        if (failing) throw new Error('EIO');
      },
    });
    const engine = new Engine(storage, allowAll, DEFAULT_LIMITS);
    const db = engine.database();
    try {
      const seen: unknown[] = [];
      db.listenDocument('g/a', (doc) => seen.push(doc.data?.n ?? null));
      await db.set('g/a', { n: 1 });
      // Set after the first commit has been answered, so the listener has already been shown 1.
      failing = true;
      // Written while the first of them flushes: both wait for a flush that fails.
      const results = await Promise.allSettled([db.set('g/a', { n: 2 }), db.get('g/a'), db.set('g/a', { n: 3 })]);
      expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
      expect((results[0] as PromiseRejectedResult).reason).toMatchObject({ code: 'internal', message: expect.stringContaining('EIO') });
      expect(seen).toEqual([null, 1]);
      // Syncing would succeed from here on, yet both a read and a write to another path must still
      // be refused.
      failing = false;
      await expect(db.get('g/a')).rejects.toMatchObject({ code: 'internal' });
      await expect(db.set('g/b', { n: 1 })).rejects.toMatchObject({ code: 'internal' });
      expect(seen).toEqual([null, 1]);
    } finally {
      await db.close();
      await storage.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
