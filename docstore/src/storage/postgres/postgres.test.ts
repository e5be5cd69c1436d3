/*
 * Runs the shared storage contract on PostgreSQL, then tests what several nodes on one database
 * must agree on: commit order, catching up on each other's changes, snapshots, resent commits,
 * batches, pruning and reopening. Each test has a fixture of its own and opens stores on its
 * schema, directly or behind a test server, so two stores stand for two nodes. The usual path is
 * to commit through one store and then read or listen through the other. Many tests count with the
 * document c/n, so that a lost, repeated or reordered commit shows up as a break in a run of
 * numbers. Where the stores' answers are not enough, the tables are read directly.
 */
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { FieldValue, type Write } from '../../core/types';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { recordDocument, recordQuery } from '../../testing/deliveries';
import { commitAlone, type StoredChange, type StoredDocument } from '../storage';
import { storageContract } from '../../testing/storageContract';
import { NEEDS_POSTGRES, PostgresFixture, TEST_DATABASE_URL } from '../../testing/testPostgres';

const MINUTE = 60_000;
/**
 * Adds to whatever value is current, so two commits that both started from the same state would
 * leave the total one short. The tests using it set c/n to 0 first.
 */
const bump: Write = { op: 'update', path: 'c/n', data: { n: FieldValue.increment(1) } };
/**
 * Tries the condition before looking at the deadline, so it is tested at least once. An error
 * thrown by the condition itself ends the wait at once.
 */
async function eventually(condition: () => boolean | Promise<boolean>, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}
/**
 * Both ends are included: range(0, 3) gives 0, 1, 2, 3.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe.skipIf(!TEST_DATABASE_URL)(`PostgreSQL storage${NEEDS_POSTGRES}`, () => {
  storageContract(async (now) => {
    const f = new PostgresFixture();
    const storage = await f.open({ now });
    return {
      storage,
      // Reads the table itself, bypassing the storage, and leaves data as the stored text, so the
      // contract can compare what was really written.
      dump: async () =>
        Object.fromEntries(
          (await f.sql<{ collection: string; id: string; data: string }>(`SELECT collection, id, data FROM "${f.schema}".documents`)).map(
            (row) => [`${row.collection}/${row.id}`, row.data],
          ),
        ),
      close: () => f.close(),
    };
  });

  const cleanup: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Servers are registered after the fixture they use, so reverse order closes them before it.
    for (const step of cleanup.splice(0).reverse()) await step();
  });

  function fixture(): PostgresFixture {
    const f = new PostgresFixture();
    cleanup.push(() => f.close());
    return f;
  }

  // Each call opens another storage on the same schema, so two calls with one fixture make two
  // nodes sharing a database.
  async function node(f: PostgresFixture): Promise<TestServer> {
    const test = await startTestServer({ storage: await f.open() });
    cleanup.push(() => test.close());
    return test;
  }

  it('lets listeners on each node see the commits of both nodes in commit order', async () => {
    const f = fixture();
    const [a, b] = [await node(f), await node(f)];
    const [onA, onB] = [await a.connect(), await b.connect()];
    await onA.set('c/n', { n: 0 });
    const counters = [recordDocument(onA, 'c/n'), recordDocument(onB, 'c/n')];
    const items = recordQuery(onA, { collection: 'items', orderBy: [['i', 'asc']] });
    // Both recorders must hold state 0 before the writes begin; otherwise one could start at a
    // later number and the full run from 0 to 40 would not be seen.
    for (const counter of counters) await counter.waitFor((s) => s.data?.n === 0);
    await items.next();

    // Both nodes bump the same counter at once; each commit also adds an item.
    const run = (db: typeof onA, tag: string) =>
      (async () => {
        // Each side awaits its own commits, so at most one per node is in flight and the
        // contention is between the nodes.
        for (let i = 0; i < 20; i++) {
          await db.commit([{ op: 'update', path: 'c/n', data: { n: FieldValue.increment(1) } }, { op: 'set', path: `items/${tag}${i}`, data: { i } }]);
        }
      })();
    await Promise.all([run(onA, 'a'), run(onB, 'b')]);

    for (const counter of counters) {
      await counter.waitFor((s) => s.data?.n === 40, 5000);
      // Every state once, none older after newer: 0, 1, ..., 40.
      expect(counter.values.map((s) => s.data?.n)).toEqual(range(0, 40));
    }
    const final = await items.waitFor((docs) => docs.length === 40, 5000);
    // Both sides are sorted as text, where a10 comes before a2, so the comparison is of the set of
    // ids and not of their order.
    expect(final.map((d) => d.id).sort()).toEqual([...range(0, 19).map((i) => `a${i}`), ...range(0, 19).map((i) => `b${i}`)].sort());
    const sizes = items.values.map((docs) => docs.length);
    // Items are only added, so a list shorter than the one before it would be an older state.
    // Skipped sizes are allowed here, unlike for the counters.
    expect(sizes).toEqual([...sizes].sort((x, y) => x - y));
  }, 30_000);

  it('ends every listener a node opens while the other node commits at the last state, never an older one after a newer', async () => {
    const f = fixture();
    const [a, b] = [await node(f), await node(f)];
    const onA = await a.connect();
    // Two connections, for more listeners than one connection may hold.
    const onB = [await b.connect(), await b.connect()];
    await onA.set('c/n', { n: 0 });
    const last = 300;
    let writing = true;
    // Runs beside the loop below, which goes on opening listeners until this clears the flag after
    // its last commit.
    const writer = (async () => {
      for (let n = 1; n <= last; n++) await onA.set('c/n', { n });
      writing = false;
    })();
    // Each listener's first read on B may cross a notification of A's next commit.
    const listeners = [];
    // The cap of 380, dealt out in turn, puts at most 190 listeners on each of the two
    // connections.
    while (writing && listeners.length < 380) {
      const listener = recordDocument(onB[listeners.length % 2]!, 'c/n');
      listeners.push(listener);
      // Waiting for the first delivery before opening the next listener spreads the openings over
      // the run of commits.
      await listener.next();
    }
    await writer;
    for (const [index, listener] of listeners.entries()) {
      // A listener left behind fails all the same; a slow machine gets time for its last push. One
      // opened as the last commit landed may have had the last state as its first delivery.
      const done = listener.latest()?.data?.n === last;
      // A timeout is rethrown with the values this listener saw, which tells one that stopped
      // early from one that never moved.
      if (!done) await listener.waitFor((doc) => doc.data?.n === last, 10_000).catch((error: Error) => {
        const seen = listener.values.map((doc) => doc.data?.n);
        throw new Error(`listener ${index + 1} of ${listeners.length} saw ${JSON.stringify(seen)}: ${error.message}`);
      });
      const values = listener.values.map((doc) => doc.data?.n as number);
      // A listener may start midway and miss states in between, so 120, 121, 123 passes while 121,
      // 120 fails.
      expect(values).toEqual([...values].sort((x, y) => x - y));
      listener.stop();
    }
    // Guards against a run in which the writer finished before enough listeners had crossed its
    // commits to test anything.
    expect(listeners.length).toBeGreaterThan(10);
    // Hundreds of commits one after another, each a round trip through both nodes.
  }, 120_000);

  it('serialises commits across nodes: nothing is lost and the change rows follow commit order', async () => {
    const f = fixture();
    const [one, two] = [await f.open(), await f.open()];
    await commitAlone(one, { writes: [{ op: 'set', path: 'c/n', data: { n: 0 } }] });
    // Odd numbers go to one store and even ones to the other, 30 each, all issued without waiting.
    await Promise.all(range(1, 60).map((i) => commitAlone(i % 2 ? one : two, { writes: [bump] })));

    expect((await two.get('c/n'))?.data).toEqual({ n: 60 });
    const rows = await f.sql<{ changes: string }>(`SELECT changes FROM "${f.schema}".changes ORDER BY seq`);
    // Takes the counter's value after each change from the row's JSON. With the initial set that
    // makes 61 rows, 0 to 60; two commits based on the same state would show the same number
    // twice.
    const after = rows.map((row) => (JSON.parse(row.changes) as { a: { n: number } }[])[0]!.a.n);
    expect(after).toEqual(range(0, 60));
  }, 20_000);

  it('hands each node only the changes made elsewhere, once, in order; a node opened later starts at the newest', async () => {
    const f = fixture();
    const [one, two] = [await f.open(), await f.open()];
    const heard: Record<string, string[]> = { one: [], two: [] };
    const record = (name: string) => (changes: StoredChange[]) => heard[name]!.push(...changes.map((c) => c.path));
    one.subscribe(record('one'));
    two.subscribe(record('two'));
    // Even numbers are written by one and odd ones by two, and each must hear just the other's
    // half. Awaiting each commit fixes the order.
    for (let i = 0; i < 6; i++) await commitAlone(i % 2 ? two : one, { writes: [{ op: 'set', path: `d/${i}`, data: {} }] });
    // A read catches up by itself, without waiting for the notification.
    await one.get('d/0');
    await two.get('d/0');
    expect(heard).toEqual({ one: ['d/1', 'd/3', 'd/5'], two: ['d/0', 'd/2', 'd/4'] });

    const late = await f.open();
    const lateHeard: string[] = [];
    late.subscribe((changes) => lateHeard.push(...changes.map((c) => c.path)));
    await commitAlone(one, { writes: [{ op: 'set', path: 'd/new', data: {} }] });
    await late.get('d/new');
    // The six earlier changes are still in the table, but a store opened after them must not
    // replay them.
    expect(lateHeard).toEqual(['d/new']);
  });

  it('answers reads sent together from one snapshot, having handed on every change before it', async () => {
    const f = fixture();
    const [reader, writer] = [await f.open(), await f.open()];
    let heard = 0;
    reader.subscribe((changes) => {
      // Keeps the last counter value handed on, to be compared with what a read returns at that
      // moment.
      for (const change of changes) if (change.path === 'c/n') heard = change.after!.n as number;
    });
    // Each commit moves the counter and adds an item: one snapshot shows as many items as n says.
    let writing = true;
    const writes = (async () => {
      for (let i = 1; i <= 200; i++) {
        await commitAlone(writer, { writes: [{ op: 'set', path: 'c/n', data: { n: i } }, { op: 'set', path: `items/${i}`, data: { i } }] });
      }
      writing = false;
    })();
    let rounds = 0;
    let moved = 0;
    let last = -1;
    // The second condition gives at least one round even if the writer has already finished.
    while (writing || rounds === 0) {
      // The three reads are issued without waiting in between, so they can share a snapshot. The
      // first also notes heard as it resolves, before a later change can raise it. Before the
      // first commit the counter is missing and counts as 0, matching an empty collection.
      const [first, items, second] = await Promise.all([
        reader.get('c/n').then((doc) => ({ n: (doc?.data.n as number | undefined) ?? 0, heard })),
        reader.query({ collection: 'items' }),
        reader.get('c/n'),
      ]);
      expect(items.length).toBe(first.n);
      expect(second?.data.n ?? 0).toBe(first.n);
      // The listener may already be ahead of the snapshot but not behind it: reading 7 requires
      // that change 7 was handed on.
      expect(first.heard).toBeGreaterThanOrEqual(first.n);
      if (first.n !== last) moved++;
      last = first.n;
      rounds++;
    }
    await writes;
    // The reads ran while the other node wrote, not only before or after.
    expect(moved).toBeGreaterThan(2);
  }, 30_000);

  it('shows a read every commit issued before it and none issued after, while reads and commits overlap', async () => {
    const f = fixture();
    const store = await f.open();
    await commitAlone(store, { writes: [{ op: 'set', path: 'c/n', data: { n: 0 } }] });
    const seen: number[][] = [];
    const add = (i: number) => commitAlone(store, { writes: [bump, { op: 'set', path: `items/${i}`, data: {} }] });
    const counted = async (doc: Promise<StoredDocument | null>) => (await doc)!.data.n as number;
    // Each round makes two commits, hence the step of two. Round i = 2 starts at a count of 2, so
    // its reads must give 2, 3, 3 items and 4.
    for (let i = 0; i < 60; i += 2) {
      // Every other time the first read waits behind another read under way.
      if (i % 4) {
        void store.get('c/other');
        // Yields to the event loop so that the read just issued can be sent, leaving the next one
        // to be issued while it is under way.
        await new Promise((resolve) => setImmediate(resolve));
      }
      // Nothing is awaited from here to the last read, so only the order of the calls can decide
      // what each read sees.
      const before = store.get('c/n');
      const first = add(i);
      const [between, items] = [store.get('c/n'), store.query({ collection: 'items' })];
      // Issued while the first may still be writing.
      const second = add(i + 1);
      const after = store.get('c/n');
      // Both commits must land before the next round, whose first read expects exactly their
      // total.
      await Promise.all([first, second]);
      seen.push([await counted(before), await counted(between), (await items).length, await counted(after)]);
    }
    expect(seen).toEqual(range(0, 29).map((i) => [2 * i, 2 * i + 1, 2 * i + 1, 2 * i + 2]));
  });

  it('fails only the read the server refuses among reads sent together', async () => {
    const f = fixture();
    const store = await f.open();
    await commitAlone(store, { writes: [{ op: 'set', path: 'c/x', data: { n: 1 } }] });
    // PostgreSQL's text holds no NUL character.
    const [good, refused, query] = await Promise.allSettled([store.get('c/x'), store.get('c/\u0000'), store.query({ collection: 'c' })]);
    expect(good).toMatchObject({ status: 'fulfilled', value: { data: { n: 1 } } });
    expect(refused.status).toBe('rejected');
    expect(query).toMatchObject({ status: 'fulfilled', value: [{ path: 'c/x' }] });
    // A further read shows that the store still answers after the refusal.
    expect((await store.get('c/x'))?.data).toEqual({ n: 1 });
  });

  it('keeps commit ids in the database: a commit resent to another node is applied once', async () => {
    const f = fixture();
    const [one, two] = [await f.open(), await f.open()];
    await commitAlone(one, { writes: [{ op: 'set', path: 'c/n', data: { n: 0 } }] });
    expect((await commitAlone(one, { writes: [bump], commitId: 'resent-01' })).duplicate).toBe(false);
    // The other store has no memory of this id from its own commits, so it can only know it from
    // the database.
    expect(await commitAlone(two, { writes: [bump], commitId: 'resent-01' })).toEqual({ changes: [], duplicate: true });
    expect((await two.get('c/n'))?.data).toEqual({ n: 1 });
  });

  it('notifies with the change when it fits the payload, and with only its number and node when not', async () => {
    const f = fixture();
    const storage = await f.open();
    const listener = new pg.Client({ connectionString: f.url });
    await listener.connect();
    cleanup.push(() => listener.end());
    const payloads: string[] = [];
    listener.on('notification', (message) => payloads.push(message.payload ?? ''));
    // Must be in place before the first commit, since PostgreSQL delivers notifications only to
    // sessions already listening.
    await listener.query(`LISTEN "docstore_${f.schema}"`);

    await commitAlone(storage, { writes: [{ op: 'set', path: 'big/doc', data: { text: 'x'.repeat(900_000) } }] });
    // Each of these changes is small, but 500 of them together exceed the payload, so the size of
    // the whole commit is what counts.
    await commitAlone(storage, { writes: range(1, 500).map((i): Write => ({ op: 'set', path: `many/d${i}`, data: { i } })) });
    await commitAlone(storage, { writes: [{ op: 'set', path: 'small/doc', data: { n: 1 } }] });
    await eventually(() => payloads.length === 3);
    // PostgreSQL by default refuses a payload of 8000 bytes or more. The limit is in bytes, so the
    // string's length would not do.
    for (const payload of payloads) expect(Buffer.byteLength(payload)).toBeLessThan(8000);
    expect(payloads[0]).toMatch(/^\d{1,19} [0-9a-f]{16}$/);
    expect(payloads[1]).toMatch(/^\d{1,19} [0-9a-f]{16}$/);
    // JSON may contain spaces itself, so everything after the second space is joined again before
    // parsing.
    const [seq, node, ...rest] = payloads[2]!.split(' ');
    // The number follows directly on that of the commit before, and the node part is the same
    // since one store sent all three.
    expect([Number(seq), node]).toEqual([Number(payloads[1]!.split(' ')[0]) + 1, payloads[0]!.split(' ')[1]]);
    expect(JSON.parse(rest.join(' '))).toEqual([{ p: 'small/doc', b: null, a: { n: 1 } }]);
  });

  it("hands another node's changes on in order past numbers never committed and changes too large to notify", async () => {
    const f = fixture();
    // No poll to fall back on: only notifications and the reads they cause.
    const [one, two] = [await f.open({ pollMs: 600_000 }), await f.open({ pollMs: 600_000 })];
    const heard: unknown[] = [];
    two.subscribe((changes) => heard.push(...changes.map((c) => c.after?.n)));
    const write = (n: number, text = '') => commitAlone(one, { writes: [{ op: 'set', path: 'c/n', data: { n, text } }] });
    await write(1);
    // A number drawn by a transaction that rolled back.
    await f.sql(`SELECT nextval('"${f.schema}".change_seq')`);
    await write(2);
    // At 20,000 characters this change cannot travel in its notification, so the other store has
    // to read it from the table, and still before 4 and 5.
    await write(3, 'x'.repeat(20_000));
    await write(4);
    await write(5);
    await eventually(() => heard.length === 5);
    expect(heard).toEqual([1, 2, 3, 4, 5]);
  });

  it('moves its cursor past its own numbers when a batch of them crosses a power of ten, handing none of them on', async () => {
    const f = fixture();
    const [one, two] = [await f.open(), await f.open()];
    const heard: string[] = [];
    one.subscribe((changes) => heard.push(...changes.map((c) => c.path)));
    // The next two numbers are 9 and 10: "10" sorts before "9" as text.
    await f.sql(`SELECT setval('"${f.schema}".change_seq', 8)`);
    // One call with two commits makes them a batch and draws both numbers together.
    await one.apply(['c/nine', 'c/ten'].map((path) => ({ writes: [{ op: 'set' as const, path, data: {} }] })));
    // The highest number compared as text would be 9, leaving the cursor one short of the batch's
    // end.
    expect(one.cursor).toBe(10);
    await commitAlone(two, { writes: [{ op: 'set', path: 'c/eleven', data: {} }] });
    await one.get('c/eleven');
    expect(heard).toEqual(['c/eleven']);
  });

  it('fails every commit of a batch and writes nothing when the shared transaction fails', async () => {
    const f = fixture();
    const storage = await f.open();
    await commitAlone(storage, { writes: [{ op: 'set', path: 'c/n', data: { n: 0 } }] });
    // The database itself refuses one row, as a full disk or a broken constraint would.
    await f.sql(`CREATE FUNCTION "${f.schema}".refuse() RETURNS trigger LANGUAGE plpgsql AS
      $$ BEGIN IF NEW.id = 'refused' THEN RAISE EXCEPTION 'refused by the database'; END IF; RETURN NEW; END $$`);
    await f.sql(`CREATE TRIGGER refuse BEFORE INSERT ON "${f.schema}".documents FOR EACH ROW EXECUTE FUNCTION "${f.schema}".refuse()`);
    // The first commit would succeed alone. It is refused only because it shares a transaction
    // with the second.
    const group = [{ writes: [bump], commitId: 'batch-fail-1' }, { writes: [{ op: 'set' as const, path: 'c/refused', data: {} }] }];
    // The transaction failing refuses each of its commits.
    const results = await storage.apply(group).then(
      (applied) => applied.outcomes.map((outcome) => ({ status: outcome instanceof Error ? 'rejected' : 'fulfilled' })),
      () => group.map(() => ({ status: 'rejected' })),
    );
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect((await storage.get('c/n'))?.data).toEqual({ n: 0 });
    // The id is written in the same transaction as the data. Had it survived, the retry below
    // would count as a duplicate and the bump would be lost.
    expect(await f.sql(`SELECT 1 FROM "${f.schema}".applied_commits`)).toEqual([]);
    // The storage goes on: the next commit is applied, and its id was never taken.
    expect((await commitAlone(storage, { writes: [bump], commitId: 'batch-fail-1' })).duplicate).toBe(false);
    expect((await storage.get('c/n'))?.data).toEqual({ n: 1 });
  });

  it('prunes change rows and commit ids once they are past their retention', async () => {
    const f = fixture();
    let time = 1_000_000;
    const storage = await f.open({ now: () => time, changeRetentionMs: 5 * MINUTE });
    await commitAlone(storage, { writes: [{ op: 'set', path: 'c/n', data: { n: 0 } }], commitId: 'old-commit' });
    // The first change row is now 6 minutes old against a retention of 5, so the next commit
    // should leave its own row alone.
    time += 6 * MINUTE;
    await commitAlone(storage, { writes: [bump], commitId: 'newer-commit' });
    // Pruning runs beside the commit, so look until it has happened.
    const changeRows = async () => (await f.sql(`SELECT seq FROM "${f.schema}".changes`)).length;
    await eventually(async () => (await changeRows()) === 1);

    // The first id is then 16 minutes old and must go, while the second is 10 minutes old and must
    // stay. Ids thus outlive the change rows, which are kept for 5.
    time += 10 * MINUTE;
    await commitAlone(storage, { writes: [bump] });
    const ids = async () =>
      (await f.sql<{ commit_id: string }>(`SELECT commit_id FROM "${f.schema}".applied_commits ORDER BY 1`)).map(
        (r) => r.commit_id,
      );
    await eventually(async () => (await ids()).length === 1);
    expect(await ids()).toEqual(['newer-commit']);
    // Once its id is forgotten, a resent commit is applied again as a new one.
    expect((await commitAlone(storage, { writes: [bump], commitId: 'old-commit' })).duplicate).toBe(false);
  });

  it('keeps its data and schema version across reopening, and refuses a newer schema', async () => {
    const f = fixture();
    const first = await f.open();
    await commitAlone(first, { writes: [{ op: 'set', path: 'k/v', data: { n: 7 } }] });
    await first.close();
    const second = await f.open();
    expect((await second.get('k/v'))?.data).toEqual({ n: 7 });
    await second.close();
    // Stands in for a database already moved on by a newer release. Opening it must fail with an
    // error that names the version found.
    await f.sql(`UPDATE "${f.schema}".meta SET value = 99 WHERE key = 'version'`);
    await expect(f.open()).rejects.toThrow(/version 99/);
  });
});
