// Faults around two server nodes sharing one PostgreSQL database, each with its pass criterion.
import { afterEach, describe, expect, it } from 'vitest';
import { FieldValue, type Database, type Write } from '../core/types';
import { RawClient } from '../testing/rawClient';
import { signInAnonymously } from '../server/signIn';
import { startTestServer, type TestServer } from '../testing/testServer';
import type { ServerLimits } from '../server/createServer';
import type { PostgresStorageOptions } from '../storage/postgres';
import { NEEDS_POSTGRES, PostgresFixture, TEST_DATABASE_URL } from '../testing/testPostgres';
import { recordDocument, recordQuery } from '../testing/deliveries';
import { eventually } from './childProcess';
import { Relay } from './relay';

/**
 * Both ends are included: range(0, 60) holds 61 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/** One commit of a round: bump the counter and add an item, as a phone's answer would. */
const step = (tag: string): Write[] => [
  { op: 'update', path: 'c/n', data: { n: FieldValue.increment(1) } },
  { op: 'set', path: `items/${tag}`, data: { tag } },
];

describe.skipIf(!TEST_DATABASE_URL)(`faults on two PostgreSQL nodes${NEEDS_POSTGRES}`, () => {
  const cleanup: (() => Promise<void>)[] = [];
  let fixture: PostgresFixture;
  afterEach(async () => {
    // In reverse, so the nodes and clients registered after the fixture are closed before it.
    for (const task of cleanup.splice(0).reverse()) await task();
  });

  // Every node opens its storage on the current fixture, which is how two of them share one
  // database. begin must have run first, since it assigns `fixture`.
  async function node(storage: Partial<PostgresStorageOptions> = {}, limits: Partial<ServerLimits> = {}): Promise<TestServer> {
    const test = await startTestServer({ storage: await fixture.open(storage), limits });
    cleanup.push(() => test.close());
    return test;
  }

  async function begin(): Promise<void> {
    fixture = new PostgresFixture();
    cleanup.push(() => fixture.close());
  }

  it('a node whose LISTEN connection is killed while the other writes catches up in order with nothing missed', async () => {
    await begin();
    // Both statements on pg_stat_activity below find node a's LISTEN connection by this name.
    const listenName = `docstore-a-${fixture.schema}-listen`;
    // No slow poll to fall back on: only the reopened LISTEN connection can bring the changes.
    const a = await node({ applicationName: `docstore-a-${fixture.schema}`, pollMs: 600_000 });
    const b = await node();
    const [onA, onB] = [await a.connect(), await b.connect()];
    await onB.set('c/n', { n: 0 });
    const counter = recordDocument(onA, 'c/n');
    const items = recordQuery(onA, { collection: 'items' });
    // Writing starts only once the listener has seen 0, so the recorded values can be compared
    // with a full run from 0.
    await counter.waitFor((s) => s.data?.n === 0);

    // The filter on the query text matters: a reopened connection counts as back only when LISTEN
    // is the statement shown for it.
    const listening = async () =>
      (await fixture.sql(`SELECT pid FROM pg_stat_activity WHERE application_name = $1 AND query ILIKE 'LISTEN%'`, [listenName])).length > 0;
    let killed = 0;
    for (let i = 1; i <= 60; i++) {
      // True at 15, 30, 45 and 60, which gives the four kills expected below. The last comes just
      // before the final commit, so that change too has to arrive through a reopened connection.
      if (i % 15 === 0) {
        // Without this wait a kill could find no connection to end, and `killed` would fall short
        // of 4.
        await eventually(listening, 5000, 'LISTEN connection back');
        const rows = await fixture.sql<{ ok: boolean }>(
          `SELECT pg_terminate_backend(pid) AS ok FROM pg_stat_activity WHERE application_name = $1`,
          [listenName],
        );
        killed += rows.filter((r) => r.ok).length;
      }
      await onB.commit(step(`i${i}`));
    }

    expect(killed).toBe(4);
    await counter.waitFor((s) => s.data?.n === 60, 10_000);
    // Exact equality, so a skipped, repeated or reordered state fails, not just a wrong final one.
    expect(counter.values.map((s) => s.data?.n)).toEqual(range(0, 60));
    const final = await items.waitFor((docs) => docs.length === 60, 5000);
    expect(new Set(final.map((d) => d.id))).toEqual(new Set(range(1, 60).map((i) => `i${i}`)));
    // The query's results need only not shrink; unlike the counter, they are not required to show
    // every step.
    const sizes = items.values.map((docs) => docs.length);
    expect(sizes).toEqual([...sizes].sort((x, y) => x - y));
  }, 30_000);

  it('a client cut off mid-game resumes with the latest state, and its unanswered commits apply exactly once', async () => {
    await begin();
    const a = await node();
    const b = await node();
    // Only `cutOff` goes through the relay. `other` talks to node b directly and can both write
    // and observe during the outage.
    const relay = await Relay.start(a.port);
    cleanup.push(() => relay.close());
    const { token } = await signInAnonymously(a.baseUrl);
    const cutOff = await a.connect({ url: `http://127.0.0.1:${relay.port}`, getToken: async () => token });
    const other = await b.connect();
    await other.set('c/n', { n: 0 });
    const counter = recordDocument(cutOff, 'c/n');
    const items = recordQuery(cutOff, { collection: 'items' });
    await counter.waitFor((s) => s.data?.n === 0);

    // Applied by the server, answers lost on the way back: the client must resend them.
    relay.swallow();
    // Kept as promises and not awaited, because their answers are being swallowed; they are
    // awaited after the relay lets traffic through again.
    const unanswered = range(1, 5).map((i) => cutOff.commit(step(`lost${i}`)));
    // Seeing 5 through node b proves the commits were applied before the cut. Cutting earlier
    // might lose the requests themselves, which would not test a resend of applied commits.
    await eventually(async () => (await other.get('c/n')).data?.n === 5, 5000, 'unanswered commits applied');
    relay.cut(true);
    // While it is away the game goes on, and it keeps playing into its queue.
    for (let i = 1; i <= 5; i++) await other.commit(step(`other${i}`));
    const queued = range(1, 3).map((i) => cutOff.commit(step(`queued${i}`)));
    await new Promise((r) => setTimeout(r, 100));
    relay.allow();

    await Promise.all([...unanswered, ...queued]);
    // At least two connections show that the client really came back through the relay.
    expect(relay.connections).toBeGreaterThanOrEqual(2);
    // 5 lost, 5 from the other client and 3 queued make 13. The counter is what exposes a double
    // application: setting the same item twice would still leave 13 items.
    expect((await other.get('c/n')).data).toEqual({ n: 13 });
    expect(await other.query({ collection: 'items' })).toHaveLength(13);
    await counter.waitFor((s) => s.data?.n === 13, 5000);
    await items.waitFor((docs) => docs.length === 13, 5000);
    // States passed while the client was away may be missing, so only the order is checked: the
    // counter must not go backwards.
    const seen = counter.values.map((s) => s.data?.n as number);
    expect(seen).toEqual([...seen].sort((x, y) => x - y));
  }, 30_000);

  it('drops a slow reader on one node while a reader beside it gets every state of the other node\'s writes', async () => {
    await begin();
    const a = await node({}, { maxBufferedBytes: 256 * 1024 });
    // The writer sends 20 MiB at once, past what one user may.
    const b = await node({}, { writeRate: { burst: 64 * 1024 * 1024, perSecond: 64 * 1024 * 1024 } });
    const { token } = await signInAnonymously(a.baseUrl);
    const slow = await RawClient.open(a.port);
    cleanup.push(async () => slow.close());
    await slow.request({ op: 'auth', token });
    await slow.request({ op: 'listen', listen: 1, doc: 'big/doc' });
    (slow.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    const reader: Database = await a.connect();
    const writer = await b.connect();
    const big = recordDocument(reader, 'big/doc');
    await big.next();

    // The kernel's socket buffers take a few megabytes before the server's own buffer grows.
    const payload = 'z'.repeat(512 * 1024);
    const writes = 40;
    for (let i = 0; i < writes; i++) {
      await writer.set('big/doc', { i, payload });
      // The reader beside the stuck one hears each write before the next is made.
      await big.waitFor((s) => s.data?.i === i);
    }
    expect(big.values.slice(1).map((s) => s.data?.i)).toEqual(range(0, writes - 1));
    // Reading again, the stuck reader finds its connection ended partway, not its backlog.
    (slow.socket as unknown as { _socket: { resume(): void } })._socket.resume();
    await slow.waitForClose(5000);
    expect(slow.messages.filter((m) => m.op === 'snapshot').length).toBeLessThan(writes);
  }, 30_000);
});
