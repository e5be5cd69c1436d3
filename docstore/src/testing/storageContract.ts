// What every Storage must do beyond the database contract (which runs through a server on it):
// recursive deletes by path prefix, refused commits that leave every row as it was, commit ids
// kept for their retention, and access checks that see only what they declared.
import { afterEach, expect, it } from 'vitest';
import { DocstoreError } from '../core/errors';
import { FieldValue, type Query, type Write } from '../core/types';
import { COMMIT_ID_RETENTION_MS, commitAlone, type Storage } from '../storage/storage';

/**
 * What an engine hands to the contract for one test. `dump` goes round the Storage methods, so a
 * row that `query` or `get` would hide still shows up in the comparison.
 */
export interface StorageFixture {
  storage: Storage;
  /** Every stored document: path to its stored JSON, read straight from the store's tables. */
  dump(): Promise<Record<string, string>>;
  /**
   * Called once per fixture after its test, so it has to release whatever `make` opened.
   */
  close(): Promise<void>;
}

/** `make` must open a fresh, empty store whose clock is `now`. */
export function storageContract(make: (now: () => number) => Promise<StorageFixture>): void {
  // Stores opened by the running test. A test may open more than one, and none of them closes its
  // own.
  const open: StorageFixture[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list before the first close, so a close that throws cannot leave
    // fixtures behind for the next test to close a second time.
    for (const fixture of open.splice(0)) await fixture.close();
  });

  // The clock shared by the suite. Stores get `() => time`, which reads the variable on each call,
  // so a test moves its store's clock by assigning here. This relies on the tests running one
  // after another.
  let time = 1_000_000;
  async function fresh(): Promise<StorageFixture> {
    // Reset before `make`, because a store may read the clock while it opens and an earlier test
    // may have moved it on.
    time = 1_000_000;
    const fixture = await make(() => time);
    open.push(fixture);
    return fixture;
  }

  const set = (path: string, data: Record<string, number> = {}): Write => ({ op: 'set', path, data });

  it('deletes recursively exactly the documents below the path', async () => {
    const { storage, dump } = await fresh();
    // The names surround the prefix `a/b/`. In ASCII `-` comes just before `/` and `0` just after
    // it, so `a/b-/c/d` and `a/b0/c/d` catch a range scan with loose bounds, while `a/bc/c/d`
    // catches a prefix match that forgets the slash.
    const paths = ['a/b', 'a/b/c/d', 'a/b/c/d/e/f', 'a/b/x/y', 'a/b0/c/d', 'a/bc/c/d', 'a/a/c/d', 'a/b-/c/d'];
    await commitAlone(storage, { writes: paths.map((p) => set(p)) });
    const outcome = await commitAlone(storage, { writes: [{ op: 'delete', path: 'a/b', recursive: true }] });
    // The document at the path itself counts as deleted too, and each removed document is reported
    // as a change of its own.
    expect(outcome.changes.map((c) => c.path).sort()).toEqual(['a/b', 'a/b/c/d', 'a/b/c/d/e/f', 'a/b/x/y']);
    expect(Object.keys(await dump()).sort()).toEqual(['a/a/c/d', 'a/b-/c/d', 'a/b0/c/d', 'a/bc/c/d']);
  });

  it('leaves every row as it was when the check or a later write refuses', async () => {
    const { storage, dump } = await fresh();
    await commitAlone(storage, { writes: [set('t/a', { n: 1 }), set('t/b/u/v', { n: 2 })] });
    // Taken before the first refusal and compared once after all three, so a trace left by any of
    // them fails the test.
    const before = await dump();
    const refuse = () => {
      throw new DocstoreError('permission-denied', 'no');
    };
    // The check's own error has to reach the caller with its code intact, not wrapped in another.
    await expect(commitAlone(storage, { writes: [set('t/c')], check: refuse })).rejects.toMatchObject({ code: 'permission-denied' });
    // The first two writes are valid and would change `t/a` and remove `t/b/u/v`. Only the third
    // fails, as `t/none` does not exist, so both earlier ones must be undone.
    await expect(
      commitAlone(storage, {
        writes: [set('t/a', { n: 2 }), { op: 'delete', path: 't/b', recursive: true }, { op: 'update', path: 't/none', data: { n: 1 } }],
      }),
    ).rejects.toMatchObject({ code: 'not-found' });
    // A check may read only what it declared, as a store that reads up front would give it.
    const peek = (current: (path: string) => unknown) => void current('t/undeclared');
    // Reading an undeclared path is an `internal` error rather than a null, which a check could
    // mistake for a missing document.
    await expect(commitAlone(storage, { writes: [set('t/c')], reads: ['t/a'], check: peek })).rejects.toMatchObject({ code: 'internal' });
    expect(await dump()).toEqual(before);
    const seen: unknown[] = [];
    await commitAlone(storage, { writes: [set('t/c')], reads: ['t/a'], check: (current) => void seen.push(current('t/a'), current('t/c')) });
    // The path being written is readable without being listed in `reads`. It gives null because
    // the check runs before the commit's own writes are applied.
    expect(seen).toEqual([{ n: 1 }, null]);
  });

  it('runs the queries a check declared inside the transaction, and no others', async () => {
    const { storage } = await fresh();
    await commitAlone(storage, { writes: [set('q/a', { n: 1 }), set('q/b', { n: 2 }), set('q/c', { n: 1 })] });
    // `q/a` and `q/c` match; descending order puts `q/c` first and the limit keeps only that one.
    // A store that ignored the filter, the order or the limit would return something else.
    const ones: Query = { collection: 'q', where: [['n', '==', 1]], orderBy: [['__id__', 'desc']], limit: 1 };
    const seen: unknown[] = [];
    await commitAlone(storage, {
      writes: [set('t/x')],
      queries: [ones],
      check: (_current, query) => void seen.push(query(ones).map((doc) => [doc.path, doc.data])),
    });
    expect(seen).toEqual([[['q/c', { n: 1 }]]]);
    // Differs from the declared query in its limit alone, so a store that matches declarations by
    // collection or filter would wrongly answer it.
    const undeclared = (_current: unknown, query: (q: Query) => unknown) => void query({ ...ones, limit: 2 });
    await expect(commitAlone(storage, { writes: [set('t/y')], queries: [ones], check: undeclared })).rejects.toMatchObject({
      code: 'internal',
    });
  });

  it('filters by type as well as value and limits in UTF-16 id order, whatever the store reads', async () => {
    const { storage } = await fresh();
    const docs: Record<string, Record<string, unknown>> = {
      A9: { k: true },
      a: { k: 1 },
      b7: { k: true, n: { x: 'y' } },
      '\uFF5E': { k: true },
      '\u{1F600}': { k: true },
      c: { k: 'true' },
      d: { k: null },
      e: {},
    };
    // Ids are written through `q/`, which `ids` below strips again with `slice(2)`.
    await commitAlone(storage, { writes: Object.entries(docs).map(([id, data]) => ({ op: 'set', path: `q/${id}`, data }) as Write) });
    const ids = async (query: Omit<Query, 'collection'>) =>
      (await storage.query({ collection: 'q', ...query })).map((doc) => doc.path.slice(2));
    const flagged: Query['where'] = [['k', '==', true]];
    // Four documents match. In UTF-16 order U+1F600 (first unit D83D) precedes U+FF5E, so the
    // limit of 3 drops the latter. A limit applied in UTF-8 byte order would keep U+FF5E instead.
    expect(await ids({ where: flagged, limit: 3 })).toEqual(['A9', 'b7', '\u{1F600}']);
    expect(await ids({ where: flagged, orderBy: [['__id__', 'desc']], limit: 1 })).toEqual(['\uFF5E']);
    // `true`, `1` and `'true'` must stay apart. SQLite's JSON functions, for one, extract a JSON
    // true as the integer 1, so comparing values alone would also return the flagged documents.
    expect(await ids({ where: [['k', '==', 1]] })).toEqual(['a']);
    expect(await ids({ where: [['k', '==', 'true']] })).toEqual(['c']);
    // Document `e` has no `k` at all and must not match: a missing field is not a null field.
    expect(await ids({ where: [['k', '==', null]] })).toEqual(['d']);
    expect(await ids({ where: [['n.x', '==', 'y']], limit: 5 })).toEqual(['b7']);
    await commitAlone(storage, { writes: [{ op: 'delete', path: 'q/\uFF5E' }, { op: 'delete', path: 'q/\u{1F600}' }] });
    // The same filter and order again once only ASCII ids are left among the matches, with the
    // limit equal to the number of matches.
    expect(await ids({ where: flagged, orderBy: [['__id__', 'desc']], limit: 2 })).toEqual(['b7', 'A9']);
  });

  it('applies a commit id once within the retention and forgets it after', async () => {
    const { storage } = await fresh();
    // The same object is sent three times. It is an update, so `c/n` has to exist before the first
    // send.
    const bump = { writes: [{ op: 'update', path: 'c/n', data: { n: 1 } } as Write], commitId: 'same-id-01' };
    await commitAlone(storage, { writes: [set('c/n', { n: 0 })] });
    expect((await commitAlone(storage, bump)).duplicate).toBe(false);
    time += COMMIT_ID_RETENTION_MS - 60_000;
    // One minute short of the retention: a duplicate succeeds with no changes instead of being
    // rejected.
    expect(await commitAlone(storage, bump)).toEqual({ changes: [], duplicate: true });
    // Now one minute past the retention counted from the first use. The duplicate two minutes ago
    // must not have renewed the id.
    time += 2 * 60_000;
    await commitAlone(storage, { writes: [set('c/other')] });
    expect((await commitAlone(storage, bump)).duplicate).toBe(false);
  });

  it('forgets a commit id past its retention even before anything has pruned it', async () => {
    const { storage } = await fresh();
    await commitAlone(storage, { writes: [set('c/n', { n: 0 })], commitId: 'stale-id-01' });
    // Pruning, where it runs beside commits, runs at this point in time: too early for the id.
    time += COMMIT_ID_RETENTION_MS - 30_000;
    await commitAlone(storage, { writes: [set('c/other')] });
    await storage.get('c/other');
    // The id is now one second past its retention (30 s short, plus 31 s), so the store has to
    // compare its age and not merely find its row.
    time += 31_000;
    const resent = await commitAlone(storage, { writes: [set('c/n', { n: 1 })], commitId: 'stale-id-01' });
    expect(resent.duplicate).toBe(false);
    // Shows that the resent write really took effect, beyond not being called a duplicate.
    expect((await storage.get('c/n'))?.data).toEqual({ n: 1 });
    // Taken again from now on.
    expect((await commitAlone(storage, { writes: [set('c/n', { n: 2 })], commitId: 'stale-id-01' })).duplicate).toBe(true);
  });

  it('returns query results ordered by id in UTF-16 code units, never by byte or locale', async () => {
    const { storage } = await fresh();
    // U+FF5E sorts after U+1F600 in UTF-8 bytes but before it in UTF-16 code units.
    const ids = ['\u{1F600}', '\uFF5E', 'b7', 'A9', 'a'];
    await commitAlone(storage, { writes: ids.map((id) => set(`q/${id}`)) });
    const docs = await storage.query({ collection: 'q' });
    // Uppercase `A9` comes before `a`, which a locale-aware collation would usually not give.
    expect(docs.map((d) => d.path.slice(2))).toEqual(['A9', 'a', 'b7', '\u{1F600}', '\uFF5E']);
  });

  it('runs commits issued together as one batch, each all or nothing and each seeing the ones before it', async () => {
    const { storage, dump } = await fresh();
    await commitAlone(storage, { writes: [set('b/n', { n: 0 }), set('b/old/x/y')] });
    const bump: Write = { op: 'update', path: 'b/n', data: { n: FieldValue.increment(1) } };
    const below: Query = { collection: 'b/old/x' };
    const seen: string[] = [];
    // `apply` reports a refused commit as an Error in `outcomes`, at the index of its commit, so
    // one refusal does not reject the whole call.
    const applied = await storage.apply([
      { writes: [bump, set('b/old/x/z')], commitId: 'batch-one' },
      // Refused: nothing of it is written, the others stand.
      { writes: [set('b/refused'), { op: 'update', path: 'b/none', data: { n: 1 } }] },
      { writes: [bump], commitId: 'batch-one' },
      {
        writes: [bump, { op: 'delete', path: 'b/old', recursive: true }],
        queries: [below],
        check: (_current, query) => void seen.push(...query(below).map((doc) => doc.path)),
      },
    ]);
    // Outcomes are examined only once the batch's `durable` promise has resolved.
    await applied.durable;
    const results = applied.outcomes.map((outcome) =>
      outcome instanceof Error ? { status: 'rejected' as const } : { status: 'fulfilled' as const, value: outcome },
    );
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    const outcomes = results.map((r) => (r.status === 'fulfilled' ? r.value : null));
    expect(outcomes[2]).toEqual({ changes: [], duplicate: true });
    // The recursive delete and the check's query saw what the first commit of the batch wrote.
    expect(outcomes[3]!.changes.map((c) => c.path).sort()).toEqual(['b/n', 'b/old/x/y', 'b/old/x/z']);
    // The check sees both documents although its own commit deletes them, since it runs before
    // that commit's writes.
    expect(seen).toEqual(['b/old/x/y', 'b/old/x/z']);
    // The counter goes 0 to 1 in the first commit, stays there for the duplicate, and goes 1 to 2
    // here. A duplicate that was applied would give 2 and 3.
    expect(outcomes[3]!.changes.find((c) => c.path === 'b/n')).toMatchObject({ before: { n: 1 }, after: { n: 2 } });
    expect(await dump()).toEqual({ 'b/n': '{"n":2}' });
  });
}
