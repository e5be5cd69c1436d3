/*
 * Checks the bounds a server sets on one user: connections, listeners, bytes listened to, bytes
 * committed and time spent on queries. Tests call `start` with the one limit they are about and
 * get a user's token, then `open` as many authenticated connections for it as they need. Several
 * then repeat the step as a second user, to show that the bound belongs to the user and not to the
 * server. Clients gather in a shared list that is closed before the server after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RawClient } from '../testing/rawClient';
import { signInAnonymously } from './signIn';
import { startTestServer, type TestServer } from '../testing/testServer';
import type { ServerLimits } from './createServer';

const KiB = 1024;

describe("one user's share of the server", () => {
  let test: TestServer;
  const clients: RawClient[] = [];
  afterEach(async () => {
    for (const client of clients.splice(0)) client.close();
    // `test` is unset when the first start failed; without the `?.` the hook would add an error of
    // its own to the real one.
    await test?.close();
  });

  // Starts the server with just the given limits changed and signs in one user, whose token can
  // then open several connections.
  async function start(limits: Partial<ServerLimits>) {
    test = await startTestServer({ limits });
    const { token } = await signInAnonymously(test.baseUrl);
    return { token };
  }

  async function open(token: string): Promise<RawClient> {
    const client = await RawClient.open(test.port);
    // Listed before signing in, so the client is closed even when the check on the next line
    // fails.
    clients.push(client);
    expect(await client.request({ op: 'auth', token })).toMatchObject({ ok: true });
    return client;
  }

  it('refuses a connection past the bound, and takes one again once another closes', async () => {
    const { token } = await start({ maxConnectionsPerUser: 2 });
    const first = await open(token);
    await open(token);
    // Opened by hand because `open` expects the sign-in to succeed, and this one has to be
    // refused.
    const third = await RawClient.open(test.port);
    clients.push(third);
    expect(await third.request({ op: 'auth', token })).toMatchObject({
      ok: false,
      error: { code: 'resource-exhausted', message: 'at most 2 connections per user' },
    });
    // The refusal is answered first and the connection closed after it; 1008 is the WebSocket code
    // for a policy violation.
    expect((await third.waitForClose()).code).toBe(1008);
    // Another user is not held back.
    await open((await signInAnonymously(test.baseUrl)).token);
    first.close();
    await first.waitForClose();
    const again = await RawClient.open(test.port);
    clients.push(again);
    await expect.poll(async () => (await again.request({ op: 'auth', token })).ok, { timeout: 10_000 }).toBe(true);
  });

  it('bounds the listeners of a user over all their connections', async () => {
    const { token } = await start({ maxListenersPerUser: 3 });
    // Listener numbers belong to a connection, so `a` and `b` can both use 1 while the user's
    // count runs over the two.
    const [a, b] = [await open(token), await open(token)];
    expect(await a.request({ op: 'listen', listen: 1, doc: 'g/a' })).toMatchObject({ ok: true });
    expect(await a.request({ op: 'listen', listen: 2, query: { collection: 'g' } })).toMatchObject({ ok: true });
    expect(await b.request({ op: 'listen', listen: 1, doc: 'g/b' })).toMatchObject({ ok: true });
    // The user's fourth listener, though only the second on this connection; the query listener on
    // `a` counted like the others.
    expect(await b.request({ op: 'listen', listen: 2, doc: 'g/c' })).toMatchObject({
      ok: false,
      error: { code: 'resource-exhausted', message: 'at most 3 listeners per user' },
    });
    // Ending a listener on one connection makes room on the other: 3 - 1 + 1 is back at the bound.
    expect(await a.request({ op: 'unlisten', listen: 1 })).toMatchObject({ ok: true });
    expect(await b.request({ op: 'listen', listen: 2, doc: 'g/c' })).toMatchObject({ ok: true });
    // A closed connection gives its listeners back.
    b.close();
    await b.waitForClose();
    const c = await open(token);
    // With `b` gone only listener 2 on `a` remains, but the server may notice the close a little
    // later, hence the poll.
    await expect.poll(async () => (await c.request({ op: 'listen', listen: 9, doc: 'g/d' })).ok, { timeout: 10_000 }).toBe(true);
  });

  it("refuses a listener whose snapshot would take the user's listeners past their bytes", async () => {
    // The document is a little over 4 KiB, so two listeners hold some 8 KiB and a third would
    // bring them to 12, past the bound of 10.
    const { token } = await start({ maxListenedBytesPerUser: 10 * KiB });
    const writer = await test.connect();
    await writer.set('g/big', { pad: 'x'.repeat(4 * KiB) });
    const client = await open(token);
    for (const listen of [1, 2]) expect(await client.request({ op: 'listen', listen, doc: 'g/big' })).toMatchObject({ ok: true });
    // Waits until the second snapshot has arrived, so both are counted before the third listener
    // asks.
    await client.waitFor((m) => m.op === 'snapshot' && m.listen === 2);
    expect(await client.request({ op: 'listen', listen: 3, doc: 'g/big' })).toMatchObject({ ok: true });
    const refused = await client.waitFor((m) => m.op === 'listen-error' && m.listen === 3);
    expect(refused).toMatchObject({ error: { code: 'resource-exhausted', message: expect.stringContaining('listen to less') } });
    // The listeners within the bound go on; one that grows past it is refused in its turn.
    await writer.set('g/big', { pad: 'y'.repeat(6 * KiB) });
    // The first listener to grow needs 6 KiB beside the other's 4, which the few bytes around the
    // pads carry past 10. Once it is refused its share is free, and the other fits alone.
    const grown = await client.waitFor((m) => m.op === 'listen-error' && m.listen !== 3);
    // Which of the two is served first is not taken for granted, so the survivor is worked out
    // from the one refused.
    const kept = grown.listen === 1 ? 2 : 1;
    await client.waitFor((m) => m.op === 'snapshot' && m.listen === kept && JSON.stringify(m.doc).includes('yyy'));
    // Exactly one snapshot holds the new text: the refused listener got the error in place of the
    // data, not after it.
    expect(client.messages.filter((m) => m.op === 'snapshot' && JSON.stringify(m.doc).includes('yyy'))).toHaveLength(1);
  });

  it('bounds the bytes a user commits, and nobody else', async () => {
    // One byte per second adds next to nothing during the test, so the user has 10 KiB to spend.
    const { token } = await start({ writeRate: { burst: 10 * KiB, perSecond: 1 } });
    const client = await open(token);
    const other = await open((await signInAnonymously(test.baseUrl)).token);
    // Gives every commit an id and a document of its own (1 becomes `commit-000001` on `g/1`), so
    // none can pass for a repeat of an earlier one.
    const commit = (socket: RawClient, n: number) =>
      socket.request({ op: 'commit', commitId: `commit-${String(n).padStart(6, '0')}`, writes: [{ op: 'set', path: `g/${n}`, data: { pad: 'x'.repeat(4 * KiB) } }] });
    expect(await commit(client, 1)).toMatchObject({ ok: true });
    expect(await commit(client, 2)).toMatchObject({ ok: true });
    // Two commits took a little over 8 KiB; the third, of another 4, no longer fits.
    expect(await commit(client, 3)).toMatchObject({ ok: false, error: { code: 'resource-exhausted', message: 'too many bytes written; slow down' } });
    expect(await commit(other, 4)).toMatchObject({ ok: true });
  });

  it("refuses a user's queries once they have taken their time, and nobody else's", async () => {
    const { token } = await start({ queryTimeRate: { burst: 5, perSecond: 0.001 } });
    const writer = await test.connect();
    const pad = 'q'.repeat(2 * KiB);
    // 400 documents of over 2 KiB each make some 800 KiB to decode per query, so even a fast
    // machine spends measurable time on it.
    await writer.commit(Array.from({ length: 400 }, (_, i) => ({ op: 'set' as const, path: `questions/q${i}`, data: { text: { en: `${pad}${i}` } } })));
    const client = await open(token);
    const other = await open((await signInAnonymously(test.baseUrl)).token);
    // Ordered by a field the store cannot order by, each query decodes the whole collection.
    const costly = { op: 'query', query: { collection: 'questions', orderBy: [['text.en', 'asc']], limit: 1 } };
    let answer = await client.request(costly);
    // How many queries fit depends on the machine's speed, so the loop runs until the first
    // refusal; the cap of 10,000 lets a server that never refuses fail the check below.
    for (let i = 0; i < 10_000 && answer.ok; i++) answer = await client.request(costly);
    expect(answer).toMatchObject({ ok: false, error: { code: 'resource-exhausted', message: 'queries are taking too much time; slow down' } });
    // A listener of the same kind is refused too; another user's query is answered.
    expect(await client.request({ op: 'listen', listen: 1, query: costly.query })).toMatchObject({ ok: false, error: { code: 'resource-exhausted' } });
    // The same query over the same documents still works for another user, so it is the time used
    // that was refused and not the query.
    expect(await other.request(costly)).toMatchObject({ ok: true });
  });
});
