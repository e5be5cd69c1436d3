/*
 * Drives a test server through raw WebSocket frames and checks how it answers, refuses or closes,
 * and what stays usable afterwards. The first group shares one server and two connections, so its
 * tests depend on their order: the first signs client in, later ones need that, and the last waits
 * for a push that bystander subscribed to at the start. The other groups start a server for each
 * test, often with tightened limits, and close it in a finally block, so a failed expectation does
 * not leave it running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawClient } from '../testing/rawClient';
import { signInAnonymously } from './signIn';
import { startTestServer, type TestServer } from '../testing/testServer';

const MiB = 1024 * 1024;

describe('raw frames', () => {
  let test: TestServer;
  let token: string;
  let client: RawClient;
  let bystander: RawClient;

  beforeAll(async () => {
    // Three listeners are few enough for the listener test to fill the connection by hand. The
    // other limits keep their defaults, which the size tests below count on.
    test = await startTestServer({ limits: { maxListenersPerConnection: 3 } });
    token = (await signInAnonymously(test.baseUrl)).token;
    client = await RawClient.open(test.port);
    bystander = await RawClient.open(test.port);
    expect((await bystander.request({ op: 'auth', token })).ok).toBe(true);
    // This listener stays open through the whole group. The last test uses it to show that nothing
    // done on other connections has disturbed it.
    expect((await bystander.request({ op: 'listen', listen: 1, doc: 'watch/me' })).ok).toBe(true);
  });

  afterAll(async () => {
    client.close();
    bystander.close();
    await test.close();
  });

  it('answers every request before auth with unauthenticated, then accepts auth', async () => {
    // These frames are well formed, so the missing sign-in is the only reason to refuse them. They
    // must be sent before client authenticates below.
    for (const frame of [
      { op: 'get', path: 'a/b' },
      { op: 'commit', commitId: 'commit-0001', writes: [] },
      { op: 'listen', listen: 9, doc: 'a/b' },
    ]) {
      expect(await client.request(frame)).toMatchObject({ ok: false, error: { code: 'unauthenticated' } });
    }
    // Earlier refusals do not spoil the connection: the same socket can still sign in. The tests
    // that follow reuse client and rely on this step having passed.
    const signedIn = await client.request({ op: 'auth', token });
    expect(signedIn).toMatchObject({ ok: true, result: { protocol: 1 } });
  });

  // The rows fail at different stages. The bad commit id is caught by parseRequest, while 1,000
  // filters pass its shape check, which only asks for a list, and are refused later. The last two
  // rows are valid requests that fail against stored state, so they need a/none to stay absent.
  it.each([
    ['an unknown op', { op: 'drop-table' }, 'invalid-argument'],
    ['a collection path for get', { op: 'get', path: 'games' }, 'invalid-argument'],
    ['an empty segment', { op: 'get', path: 'games//players/u1' }, 'invalid-argument'],
    ['a ".." segment', { op: 'listen', listen: 7, doc: 'games/..' }, 'invalid-argument'],
    ['a query on a document', { op: 'query', query: { collection: 'games/g1' } }, 'invalid-argument'],
    ['a query of 1,000 filters', { op: 'query', query: { collection: 'a', where: Array.from({ length: 1000 }, (_, i) => [`f${i}`, '==', i]) } }, 'invalid-argument'],
    ['a listener of 1,000 orderings', { op: 'listen', listen: 6, query: { collection: 'a', orderBy: Array.from({ length: 1000 }, (_, i) => [`f${i}`, 'asc']) } }, 'invalid-argument'],
    ['a write to a bad path', { op: 'commit', commitId: 'commit-0002', writes: [{ op: 'set', path: 'a/b/c', data: {} }] }, 'invalid-argument'],
    ['a write without data', { op: 'commit', commitId: 'commit-0003', writes: [{ op: 'set', path: 'a/b' }] }, 'invalid-argument'],
    ['a bad commit id', { op: 'commit', commitId: 'x', writes: [] }, 'invalid-argument'],
    ['a "$" field name', { op: 'commit', commitId: 'commit-0004', writes: [{ op: 'set', path: 'a/b', data: { $x: 1 } }] }, 'invalid-argument'],
    ['listen with doc and query', { op: 'listen', listen: 8, doc: 'a/b', query: { collection: 'a' } }, 'invalid-argument'],
    ['an update of a missing document', { op: 'commit', commitId: 'commit-0005', writes: [{ op: 'update', path: 'a/none', data: { n: 1 } }] }, 'not-found'],
    ['a failed precondition', { op: 'commit', commitId: 'commit-0006', writes: [{ op: 'delete', path: 'a/none', exists: true }] }, 'failed-precondition'],
  ])('refuses %s with its id and stays usable', async (_, frame, code) => {
    expect(await client.request(frame)).toMatchObject({ ok: false, error: { code } });
    // Nothing in this group stores a/b, and reading a missing document is still an ok answer, so
    // this probe tests the connection and not the data.
    expect(await client.request({ op: 'get', path: 'a/b' })).toMatchObject({ ok: true });
  });

  it.each([
    ['__proto__', '{"a":{"__proto__":{"polluted":true}}}'],
    ['constructor', '{"constructor":{"prototype":1}}'],
    ['prototype', '{"x":[{"prototype":1}]}'],
  ])('refuses a frame holding a %s key anywhere', async (_, data) => {
    // The frame is assembled as text because JSON.stringify of an object literal with __proto__
    // would leave that key out. The fixed id 77 shows that the refusal still names its request.
    client.sendText(`{"id":77,"op":"commit","commitId":"commit-proto","writes":[{"op":"set","path":"a/p","data":${data}}]}`);
    expect(await client.waitFor((m) => m.id === 77)).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    // Each row uses id 77 again, so old messages are dropped to keep one row's answer from being
    // taken for the next.
    client.messages.length = 0;
    expect(await client.request({ op: 'get', path: 'a/p' })).toMatchObject({ result: { doc: { exists: false } } });
    // A fresh object would inherit this field if the key had been merged into Object.prototype in
    // this process.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('answers malformed JSON, non-objects and binary frames without an id', async () => {
    // Cut-off JSON, a list and binary data have no id that could be read, so the answer carries
    // null and a client cannot match it to a request.
    for (const send of [
      () => client.sendText('{"id": 1, "op": '),
      () => client.sendText('[1,2,3]'),
      () => client.socket.send(Buffer.from([1, 2, 3]), { binary: true }),
    ]) {
      // All three answers look alike with their null id, so the list is emptied before each send
      // to make the wait see a new one.
      client.messages.length = 0;
      send();
      expect(await client.waitFor((m) => m.id === null)).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    }
    expect(await client.request({ op: 'get', path: 'a/b' })).toMatchObject({ ok: true });
  });

  it('refuses a message over 1 MiB with resource-exhausted and too many writes with invalid-argument', async () => {
    // The string alone is 1 MiB, so the envelope around it pushes the frame just past the limit.
    // It stays well below twice the limit, where the connection would be dropped instead of
    // answered.
    const big = { op: 'commit', commitId: 'commit-big1', writes: [{ op: 'set', path: 'a/big', data: { s: 'x'.repeat(MiB) } }] };
    expect(await client.request(big)).toMatchObject({ ok: false, error: { code: 'resource-exhausted' } });
    // These 1,001 small writes make a frame of roughly 40 KB, so it is their number and not their
    // size that gets refused.
    const writes = Array.from({ length: 1001 }, (_, i) => ({ op: 'set', path: `a/w${i}`, data: {} }));
    expect(await client.request({ op: 'commit', commitId: 'commit-many', writes })).toMatchObject({
      ok: false,
      error: { code: 'invalid-argument' },
    });
    // An empty collection proves that neither refused commit stored a part of its writes. It also
    // depends on the earlier tests having left nothing in a.
    expect((await client.request({ op: 'query', query: { collection: 'a' } })).result).toEqual({ docs: [] });
  });

  it('refuses a document over 1 MiB that fits in a message', async () => {
    // Two writes of 0.6 MiB each land in one document through merge.
    const half = 'y'.repeat(600 * 1024);
    // Each half is 614,400 bytes and fits in a message, but both together are 1,228,800 bytes,
    // over the 1,048,576 allowed for one document.
    const first = await client.request({ op: 'commit', commitId: 'commit-doc1', writes: [{ op: 'set', path: 'a/doc', data: { p: half } }] });
    expect(first.ok).toBe(true);
    const second = await client.request({
      op: 'commit',
      commitId: 'commit-doc2',
      writes: [{ op: 'set', path: 'a/doc', data: { q: half }, merge: true }],
    });
    expect(second).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    const doc = await client.request({ op: 'get', path: 'a/doc' });
    // Only p is left, so the refused merge did not touch the stored document.
    expect(Object.keys((doc.result as { doc: { data: object } }).doc.data)).toEqual(['p']);
    // Removes the large document so that it does not linger in the shared server for later tests.
    await client.request({ op: 'commit', commitId: 'commit-doc3', writes: [{ op: 'delete', path: 'a/doc' }] });
  });

  it('limits listeners per connection and frees a slot on unlisten', async () => {
    for (const listen of [1, 2, 3]) {
      expect((await client.request({ op: 'listen', listen, doc: `l/${listen}` })).ok).toBe(true);
    }
    // The limit of three comes from beforeAll. A fourth listener is refused, but the three open
    // ones stay.
    expect(await client.request({ op: 'listen', listen: 4, doc: 'l/4' })).toMatchObject({
      ok: false,
      error: { code: 'resource-exhausted' },
    });
    // Number 1 is still in use. The connection is also full at this point, yet the answer is
    // invalid-argument, so a repeated number is reported ahead of the exhausted limit.
    expect(await client.request({ op: 'listen', listen: 1, doc: 'l/again' })).toMatchObject({
      error: { code: 'invalid-argument' },
    });
    expect((await client.request({ op: 'unlisten', listen: 2 })).ok).toBe(true);
    // Number 4 was refused a moment ago and works now, so a refused listen does not use up its
    // number.
    expect((await client.request({ op: 'listen', listen: 4, doc: 'l/4' })).ok).toBe(true);
    // Gives back all slots, since client is shared with the tests below.
    for (const listen of [1, 3, 4]) await client.request({ op: 'unlisten', listen });
  });

  it('drops a frame beyond twice the limit, and only that connection', async () => {
    const victim = await RawClient.open(test.port);
    // A frame between one and two times the limit gets an error answer, as tested above. This one
    // is past 2 MiB, so the connection ends without one.
    victim.sendText(JSON.stringify({ id: 1, op: 'auth', token: 'x'.repeat(2 * MiB + 10) }));
    // 1009 is the WebSocket close code for a message that is too big.
    expect((await victim.waitForClose()).code).toBe(1009);
    expect(await client.request({ op: 'get', path: 'a/b' })).toMatchObject({ ok: true });
  });

  it('closes a connection after repeated bad tokens', async () => {
    const guesser = await RawClient.open(test.port);
    // The frames go out without waiting for answers, so the server may have several bad tokens
    // queued when it decides to close.
    for (let i = 0; i < 5; i++) guesser.sendText(JSON.stringify({ id: i, op: 'auth', token: `forged.${i}` }));
    expect((await guesser.waitForClose()).code).toBe(1008);
    // Each of the five attempts is answered before the close with code 1008, a policy violation,
    // so the client can learn why it was cut off.
    expect(guesser.messages.filter((m) => m.error?.code === 'unauthenticated')).toHaveLength(5);
  });

  it('leaves other connections working after all of the above', async () => {
    const commit = await client.request({
      op: 'commit',
      commitId: 'commit-watch',
      writes: [{ op: 'set', path: 'watch/me', data: { seen: true } }],
    });
    expect(commit.ok).toBe(true);
    // The listener was opened while watch/me did not exist, so a snapshot with exists false may
    // already be in the list. The condition skips it and waits for the one caused by this commit.
    const push = await bystander.waitFor((m) => m.op === 'snapshot' && (m.doc as { exists: boolean }).exists);
    expect(push).toMatchObject({ listen: 1, doc: { id: 'me', data: { seen: true } } });
  });
});

// Speaks to the server knowing only the documented wire format: no code of ours on this side
// but a socket that sends and collects JSON text frames.
describe('a client written from the protocol alone', () => {
  it('signs in, listens, commits with transforms, sees server time as $time and unlistens', async () => {
    const test = await startTestServer();
    try {
      const signIn = await fetch(`${test.baseUrl}/v1/auth/anonymous`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      expect(signIn.status).toBe(200);
      const { uid, token } = (await signIn.json()) as { uid: string; token: string };
      const ws = await RawClient.open(test.port);
      const pushes = (listen: number) => ws.messages.filter((m) => m.op === 'snapshot' && m.listen === listen);
      // The second argument is the number of pushes already seen on that listener: 0 waits for the
      // first snapshot, 1 for the second. Counting per listener keeps pushes of the other one from
      // shifting the index.
      const nextPush = (listen: number, after: number) =>
        ws.waitFor((m) => m.op === 'snapshot' && m.listen === listen && pushes(listen).indexOf(m) >= after);

      expect(await ws.request({ op: 'auth', token })).toMatchObject({ ok: true, result: { uid } });
      expect(await ws.request({ op: 'listen', listen: 1, doc: 'flow/d1' })).toMatchObject({ ok: true, result: {} });
      // The answer to listen is an empty result; the state itself comes as a push. A missing
      // document is reported too, with exists false and data null, so a listener always starts
      // from a known state.
      expect(await nextPush(1, 0)).toEqual({
        op: 'snapshot',
        listen: 1,
        doc: { id: 'd1', path: 'flow/d1', exists: false, data: null },
      });
      const query = { collection: 'flow', where: [['kind', '==', 'x']], orderBy: [['n', 'desc']] };
      expect(await ws.request({ op: 'listen', listen: 2, query })).toMatchObject({ ok: true, result: {} });
      expect(await nextPush(2, 0)).toEqual({ op: 'snapshot', listen: 2, docs: [] });

      // Taken before the commit to give the server timestamp a lower bound. The comparison holds
      // only while test and server read the same clock.
      const before = Date.now();
      // The document does not exist yet, so the increment starts from zero and n becomes 2.
      const created = await ws.request({
        op: 'commit',
        commitId: 'flow-commit-1',
        writes: [{ op: 'set', path: 'flow/d1', data: { kind: 'x', n: { $increment: 2 }, at: { $serverTimestamp: true } } }],
      });
      expect(created).toMatchObject({ ok: true, result: {} });
      const first = (await nextPush(1, 1)).doc as { exists: boolean; data: { n: number; at: { $time: number } } };
      expect(first).toMatchObject({ exists: true, data: { kind: 'x', n: 2 } });
      expect(Object.keys(first.data.at)).toEqual(['$time']);
      expect(first.data.at.$time).toBeGreaterThanOrEqual(before);
      expect(first.data.at.$time).toBeLessThanOrEqual(Date.now());
      // The same commit reaches the query listener: d1 now has kind x and enters a result that was
      // empty. Its data must equal what the document listener saw, including the resolved
      // timestamp.
      expect((await nextPush(2, 1)).docs).toEqual([{ id: 'd1', path: 'flow/d1', exists: true, data: first.data }]);

      // A dotted update, sent twice under one commit id as a client resends after a lost answer.
      const update = {
        op: 'commit',
        commitId: 'flow-commit-2',
        writes: [{ op: 'update', path: 'flow/d1', data: { 'm.k': true, n: { $increment: 1 } } }],
      };
      expect(await ws.request(update)).toMatchObject({ ok: true, result: {} });
      // The resend is answered as a success but not applied again. The first send takes n from 2
      // to 3; a second run would make it 4, which the read below would show.
      expect(await ws.request(update)).toMatchObject({ ok: true, result: {} });
      // The dotted key m.k has become a nested object, and the fields the update did not name are
      // unchanged.
      expect(await ws.request({ op: 'get', path: 'flow/d1' })).toEqual({
        id: expect.any(Number),
        ok: true,
        result: { doc: { id: 'd1', path: 'flow/d1', exists: true, data: { ...first.data, n: 3, m: { k: true } } } },
      });

      expect(await ws.request({ op: 'unlisten', listen: 1 })).toMatchObject({ ok: true, result: {} });
      // Both counts are taken once unlisten has been answered, so what arrives later can only come
      // from the next commit.
      const seenOnOne = pushes(1).length;
      const seenOnTwo = pushes(2).length;
      expect(
        await ws.request({
          op: 'commit',
          commitId: 'flow-commit-3',
          writes: [
            { op: 'set', path: 'flow/d2', data: { kind: 'x', n: 9 } },
            { op: 'update', path: 'flow/d1', data: { n: 4 } },
          ],
        }),
      ).toMatchObject({ ok: true });
      // One push holds both changes of the commit. Sorted by n descending, d2 with 9 comes before
      // d1, whose n the same commit set to 4.
      const last = await nextPush(2, seenOnTwo);
      expect((last.docs as { id: string; data: { n: number } }[]).map((d) => [d.id, d.data.n])).toEqual([
        ['d2', 9],
        ['d1', 4],
      ]);
      // Pushes of a commit go out before its answer, so a live listener on d1 would have shown.
      expect(pushes(1)).toHaveLength(seenOnOne);
      ws.close();
    } finally {
      await test.close();
    }
  });

  it('keeps commit ids apart per user: the same id from another user is a new commit', async () => {
    const test = await startTestServer();
    try {
      const users = await Promise.all([0, 1].map(async () => {
        const ws = await RawClient.open(test.port);
        await ws.request({ op: 'auth', token: (await signInAnonymously(test.baseUrl)).token });
        return ws;
      }));
      // Counters are a fair choice of commit id for a client that resends them only to itself.
      for (const [i, ws] of users.entries()) {
        const write = { op: 'set', path: `shared/u${i}`, data: { n: i } };
        // Both users send the same commit id, one after the other. If ids were shared between
        // users, the second commit would count as a resend and its document would never be
        // written.
        expect(await ws.request({ op: 'commit', commitId: 'commit-00000001', writes: [write] })).toMatchObject({ ok: true });
      }
      const result = await users[0]!.request({ op: 'query', query: { collection: 'shared' } });
      // Both documents are there, so each commit was applied. The query names no order, and the
      // result comes back by id.
      expect((result.result as { docs: { id: string }[] }).docs.map((d) => d.id)).toEqual(['u0', 'u1']);
      for (const ws of users) ws.close();
    } finally {
      await test.close();
    }
  });
});

describe('connection hygiene', () => {
  it('answers requests beyond the per-connection rate with resource-exhausted, for that connection alone', async () => {
    // At 0.001 per second a spent request takes 1,000 seconds to come back, so in practice the
    // burst of 5 is all that a connection gets during the test.
    const test = await startTestServer({ limits: { requestRate: { burst: 5, perSecond: 0.001 }, heartbeatMs: 40 } });
    try {
      const { token } = await signInAnonymously(test.baseUrl);
      const flooder = await RawClient.open(test.port);
      const other = await RawClient.open(test.port);
      await flooder.request({ op: 'auth', token });
      // Signing in has already used one of the five, so gets 1 to 4 pass while 5 and 6 are
      // refused.
      for (let id = 1; id <= 6; id++) flooder.sendText(JSON.stringify({ id, op: 'get', path: 'a/b' }));
      const answers = await Promise.all([1, 2, 3, 4, 5, 6].map((id) => flooder.waitFor((m) => m.id === id)));
      expect(answers.map((m) => m.error?.code ?? 'ok')).toEqual(['ok', 'ok', 'ok', 'ok', 'resource-exhausted', 'resource-exhausted']);
      // Heartbeats go by without giving the spent allowance back.
      let pings = 0;
      flooder.socket.on('ping', () => pings++);
      // Two pings show that the heartbeat really ran in between; without this wait the next check
      // could pass before any heartbeat.
      await expect.poll(() => pings).toBeGreaterThanOrEqual(2);
      expect(await flooder.request({ op: 'get', path: 'a/b' })).toMatchObject({ error: { code: 'resource-exhausted' } });
      // The second connection signs in with the same token, so the allowance belongs to the
      // connection and not to the user.
      expect((await other.request({ op: 'auth', token })).ok).toBe(true);
      expect((await other.request({ op: 'get', path: 'a/b' })).ok).toBe(true);
      flooder.close();
      other.close();
    } finally {
      await test.close();
    }
  });

  it('terminates a connection that stops answering pings and keeps the others', async () => {
    const test = await startTestServer({ limits: { heartbeatMs: 40 } });
    try {
      // With automatic pongs off, this client stays connected but leaves the server's pings
      // unanswered.
      const silent = await RawClient.open(test.port, { autoPong: false });
      const lively = await RawClient.open(test.port);
      await silent.waitForClose(1000);
      expect(lively.closed).toBeNull();
      // This connection never signed in, so unauthenticated is the expected answer. Getting one at
      // all proves that the server still serves it.
      expect(await lively.request({ op: 'get', path: 'a/b' })).toMatchObject({ error: { code: 'unauthenticated' } });
      lively.close();
    } finally {
      await test.close();
    }
  });

  it('closes a connection that does not sign in in time', async () => {
    const test = await startTestServer({ limits: { authTimeoutMs: 50 } });
    try {
      const { token } = await signInAnonymously(test.baseUrl);
      const idle = await RawClient.open(test.port);
      const signedIn = await RawClient.open(test.port);
      // The sign-in has to finish within the 50 ms limit, or this connection would be closed like
      // the idle one.
      await signedIn.request({ op: 'auth', token });
      expect((await idle.waitForClose(1000)).code).toBe(1008);
      // Waits longer than the whole limit again, so signedIn is past its own deadline too and
      // would be gone if signing in had not lifted it.
      await new Promise((r) => setTimeout(r, 60));
      expect(await signedIn.request({ op: 'get', path: 'a/b' })).toMatchObject({ ok: true });
      signedIn.close();
    } finally {
      await test.close();
    }
  });

  it('drops a reader whose send buffer passes the bound', async () => {
    // Up to 60 writes of 512 KiB make about 30 MiB, so the raised write rate of 64 MiB keeps the
    // writer from being refused before the reader is dropped.
    const test = await startTestServer({ limits: { maxBufferedBytes: 256 * 1024, writeRate: { burst: 64 * MiB, perSecond: 64 * MiB } } });
    try {
      const { token } = await signInAnonymously(test.baseUrl);
      const slow = await RawClient.open(test.port);
      await slow.request({ op: 'auth', token });
      await slow.request({ op: 'listen', listen: 1, doc: 'big/doc' });
      // Stop reading: the server's buffer for this socket can only grow from here.
      (slow.socket as unknown as { _socket: { pause(): void } })._socket.pause();
      const writer = await test.connect();
      const payload = 'z'.repeat(512 * 1024);
      // One snapshot is already larger than the 256 KiB bound, but the operating system's socket
      // buffers take in data first, so it may need many writes. The changing i makes each write a
      // real change to the document.
      for (let i = 0; i < 60 && !slow.closed; i++) {
        await writer.set('big/doc', { i, payload });
        // A short pause after every tenth write gives sockets and timers a chance to run.
        if (i % 10 === 9) await new Promise((r) => setTimeout(r, 10));
      }
      // A paused socket does not notice that the other side has gone, so reading has to resume
      // before the close can be observed.
      (slow.socket as unknown as { _socket: { resume(): void } })._socket.resume();
      await slow.waitForClose(2000);
      // The writer has its own connection and must be unaffected by the loss of the slow reader.
      expect((await writer.get('big/doc')).exists).toBe(true);
    } finally {
      await test.close();
    }
  });
});
