/*
 * Checks the lock sets that commits ask for, first as plain values and then against a live
 * PostgreSQL server. The plain cases hash readable lock names and compare them with the computed
 * keys and modes. The live cases open two stores on one schema, let a separate client hold an
 * advisory lock in an open transaction, and poll the server until the expected number of store
 * connections is blocked on it. The order of events thus rests on observed waits, not on guessed
 * delays. What a live test opens is registered in a shared cleanup list and undone after it.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import type { Write } from '../../core/types';
import { NEEDS_POSTGRES, PostgresFixture, TEST_DATABASE_URL } from '../../testing/testPostgres';
import { commitAlone, type CommitRequest, type StoredChange } from '../storage';
import { commitLocks, lockKey } from './locks';
import type { PostgresStorage } from './index';

const set = (path: string): Write => ({ op: 'set', path, data: {} });

/** The locks as names (`d:` a root document, `c:` a top-level collection) and their modes. */
function named(locks: Record<string, 'shared' | 'exclusive'>) {
  // Key and mode stay in one object until after the sort, because the result is two parallel
  // arrays ordered by hash, not by name. Splitting them earlier would attach a mode to the wrong
  // key.
  const keys = Object.keys(locks).map((name) => ({ key: lockKey(name), exclusive: locks[name] === 'exclusive' }));
  keys.sort((a, b) => a.key - b.key);
  return { keys: keys.map((k) => k.key), exclusive: keys.map((k) => k.exclusive) };
}

describe('commitLocks', () => {
  // A path of four segments such as games/a/players/u yields its root lock alone, while one of two
  // segments such as games/b adds a shared lock on the collection. In the third row the shared
  // c:games therefore comes from the read, not from the write.
  it.each<[string, CommitRequest[], Record<string, 'shared' | 'exclusive'>]>([
    ['a document below a root locks the root alone', [{ writes: [set('games/a/players/u')] }], { 'd:games/a': 'exclusive' }],
    ['a root document also shares its collection', [{ writes: [set('games/a')] }], { 'd:games/a': 'exclusive', 'c:games': 'shared' }],
    [
      'what a commit reads is locked as what it writes, since its check may write it',
      [{ writes: [set('games/a/players/u')], reads: ['games/b', 'hosts/u/games/a'] }],
      { 'd:games/a': 'exclusive', 'd:games/b': 'exclusive', 'c:games': 'shared', 'd:hosts/u': 'exclusive' },
    ],
    [
      'a query of a nested collection locks its root; one of a top-level collection, the collection',
      [{ writes: [set('games/a/players/u')], queries: [{ collection: 'games/a/questions' }, { collection: 'decks' }] }],
      { 'd:games/a': 'exclusive', 'c:decks': 'exclusive' },
    ],
    [
      'the commits of one transaction lock everything each of them needs, the stronger mode winning',
      [{ writes: [set('games/a')] }, { writes: [set('games/b/players/u')], queries: [{ collection: 'games' }] }],
      { 'd:games/a': 'exclusive', 'd:games/b': 'exclusive', 'c:games': 'exclusive' },
    ],
    ['a commit without documents locks nothing', [{ writes: [] }], {}],
  ])('%s', (_, requests, expected) => {
    expect(commitLocks(requests)).toEqual(named(expected));
  });

  it('gives the keys in ascending order, each once', () => {
    // The 50 writes fall on 20 roots: g0 is named by p0, p20 and p40. All paths have four
    // segments, so no collection lock adds to the 20 keys.
    const requests = Array.from({ length: 50 }, (_, i) => ({ writes: [set(`games/g${i % 20}/players/p${i}`)] }));
    const { keys } = commitLocks(requests);
    expect(keys).toHaveLength(20);
    expect(keys).toEqual([...keys].sort((a, b) => a - b));
  });
});

describe.skipIf(!TEST_DATABASE_URL)(`PostgreSQL commit locks${NEEDS_POSTGRES}`, () => {
  const cleanup: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Emptying the list first keeps a step from running again after the next test. Reverse order
    // ends held transactions before the fixture, which was registered first, is closed.
    for (const step of cleanup.splice(0).reverse()) await step();
  });

  async function nodes(count: number): Promise<{ f: PostgresFixture; name: string; stores: PostgresStorage[] }> {
    const f = new PostgresFixture();
    cleanup.push(() => f.close());
    // Names the stores' connections, so the test finds their lock waits among other tests'.
    const name = `locks-${randomBytes(4).toString('hex')}`;
    const stores: PostgresStorage[] = [];
    for (let i = 0; i < count; i++) stores.push(await f.open({ applicationName: name }));
    return { f, name, stores };
  }

  /** A transaction of its own holding `lock` (SQL that takes it) until the returned function ends it. */
  async function hold(f: PostgresFixture, lock: string, values: unknown[]): Promise<() => Promise<void>> {
    const client = new pg.Client({ connectionString: f.url });
    await client.connect();
    // The lock lasts until its transaction ends. Without BEGIN it would be released as soon as its
    // own statement finished.
    await client.query('BEGIN');
    await client.query(lock, values);
    let ended = false;
    const end = async () => {
      // A test calls this to release the lock and the cleanup calls it again, so the second call
      // must not query a client that has already ended.
      if (ended) return;
      ended = true;
      await client.query('COMMIT');
      await client.end();
    };
    cleanup.push(end);
    return end;
  }

  /** Waits until `count` of the named stores' connections wait for an advisory lock. */
  async function waiting(f: PostgresFixture, name: string, count: number): Promise<void> {
    const deadline = Date.now() + 10_000;
    for (;;) {
      // The count is cast because node-postgres returns a bigint as a string, which would not fit
      // the numeric comparison below.
      const [row] = await f.sql<{ n: number }>(
        `SELECT count(*)::int AS n FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid
         WHERE l.locktype = 'advisory' AND NOT l.granted AND a.application_name = $1`,
        [name],
      );
      if (row!.n >= count) return;
      if (Date.now() > deadline) throw new Error(`${row!.n} of ${count} commits wait for a lock`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  const commit = (store: PostgresStorage, path: string) => commitAlone(store, { writes: [{ op: 'set', path, data: { at: path } }] });

  it('lets commits of other documents run while one waits for its root, and runs that one once the root is free', async () => {
    const { f, name, stores } = await nodes(2);
    const [one, two] = stores as [PostgresStorage, PostgresStorage];
    // An advisory lock is identified by both numbers together, so a commit waits here only if it
    // asks for this same pair of schema and root.
    const release = await hold(f, 'SELECT pg_advisory_xact_lock($1, $2)', [lockKey(f.schema), lockKey('d:games/a')]);
    let landed = false;
    const held = commit(one, 'games/a/players/u').then(() => (landed = true));
    // Without this wait, landed could be false below merely because the first commit had not
    // reached the lock yet.
    await waiting(f, name, 1);
    // Another root, and a document of the same top-level collection: neither waits.
    await commit(two, 'games/b/players/u');
    await commit(two, 'games/c');
    expect(landed).toBe(false);
    await release();
    await held;
    expect((await two.get('games/a/players/u'))?.data).toEqual({ at: 'games/a/players/u' });
  });

  it("hands on another node's commit that landed while this one waited to draw its numbers, before this one resolves", async () => {
    const { f, name, stores } = await nodes(2);
    const [one, two] = stores as [PostgresStorage, PostgresStorage];
    // Notifications alone would bring it later, if at all: the cursor would already be past it.
    const heard: string[] = [];
    one.subscribe((changes: StoredChange[]) => heard.push(...changes.map((change) => change.path)));
    // The one-argument form has a key space apart from the two-argument form, so holding it blocks
    // no root lock. Both commits, being on different roots, get as far as this lock and queue
    // there.
    const release = await hold(f, 'SELECT pg_advisory_xact_lock(hashtext($1))', [`${f.schema}.commit`]);
    // Two has read and waits for the numbers first; one reads after it and waits behind it.
    const first = commit(two, 'games/b/players/u');
    // The second commit is issued only once the first is seen waiting, which fixes their places in
    // the queue.
    await waiting(f, name, 1);
    // Copies what was heard at the moment the commit resolves, so a notification arriving later
    // cannot make the check pass.
    const second = commit(one, 'games/a/players/u').then(() => [...heard]);
    await waiting(f, name, 2);
    await release();
    await first;
    expect(await second).toEqual(['games/b/players/u']);
    expect(heard).toEqual(['games/b/players/u']);
    const rows = await f.sql<{ changes: string }>(`SELECT changes FROM "${f.schema}".changes ORDER BY seq`);
    expect(rows.map((row) => (JSON.parse(row.changes) as { p: string }[])[0]!.p)).toEqual(['games/b/players/u', 'games/a/players/u']);
  });
});
