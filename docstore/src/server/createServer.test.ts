/*
 * Runs a real server in each test and checks its HTTP routes from outside, over fetch and raw
 * sockets. Every test assigns its own server to the shared `test` variable, which `afterEach`
 * closes, so limits and sign-in allowances never carry over. Sign-ins go either through the
 * `signInAnonymously` helper, when only the identity matters, or through `post`, when the status
 * or an unusual body does.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RawClient } from '../testing/rawClient';
import { signInAnonymously } from './signIn';
import { startTestServer, type TestServer } from '../testing/testServer';

describe('HTTP routes', () => {
  let test: TestServer;
  afterEach(() => test.close());

  // Sends the body text untouched, so a test can post broken JSON and see the raw status. The
  // helper would hide a 401 by signing in afresh.
  const post = (body: string) =>
    fetch(`${test.baseUrl}/v1/auth/anonymous`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });

  it('creates identities, keeps the uid for a valid token and refuses a forged one', async () => {
    test = await startTestServer();
    const created = await signInAnonymously(test.baseUrl);
    const other = await signInAnonymously(test.baseUrl);
    expect(other.uid).not.toBe(created.uid);
    // Equality covers the token as well as the uid: a renewal this soon must hand back the same
    // one.
    expect(await signInAnonymously(test.baseUrl, created.token)).toEqual(created);
    const forged = await post(JSON.stringify({ token: `${created.token}x` }));
    expect(forged.status).toBe(401);
    expect(await forged.json()).toMatchObject({ error: { code: 'unauthenticated' } });
    // The helper replaces a refused token with a new identity.
    expect((await signInAnonymously(test.baseUrl, 'forged.token')).uid).not.toBe(created.uid);
  });

  // `[]` parses as JSON and is refused only by the later check for an object. The long body is
  // 10,012 bytes, past the default limit of 4096.
  it.each([
    ['not JSON', '{', 400],
    ['a list', '[]', 400],
    ['a body over the limit', JSON.stringify({ token: 'x'.repeat(10_000) }), 413],
  ])('answers a sign-in with %s with an error', async (_, body, status) => {
    test = await startTestServer();
    expect((await post(body)).status).toBe(status);
  });

  it('counts a sign-in with a kept token against nobody, and every other one against the address', async () => {
    // At 0.001 per second one allowance takes 1000 seconds to return, so the burst of 2 is all
    // this test gets. Creating `kept` takes one, its five renewals none, the forged token the
    // second. The empty sign-in then finds nothing left, while the kept token still passes.
    test = await startTestServer({ limits: { signInRate: { burst: 2, perSecond: 0.001 } } });
    const kept = await signInAnonymously(test.baseUrl);
    for (let i = 0; i < 5; i++) expect(await signInAnonymously(test.baseUrl, kept.token)).toEqual(kept);
    expect((await post(JSON.stringify({ token: 'forged.token' }))).status).toBe(401);
    expect((await post('{}')).status).toBe(429);
    expect((await post(JSON.stringify({ token: kept.token }))).status).toBe(200);
  });

  it("gives a spectator a token that reads and never writes, kept so when renewed", async () => {
    test = await startTestServer();
    const signIn = async (body: object) => (await post(JSON.stringify(body))).json() as Promise<{ uid: string; token: string }>;
    const spectator = await signIn({ scope: 'watch' });
    const player = await signInAnonymously(test.baseUrl);
    // The document exists before the spectator connects, so the reads have something to find and
    // the last check can show that neither refused write changed it.
    await (await test.connect()).set('games/g1', { stage: 'lobby' });
    const socket = await RawClient.open(test.port);
    try {
      expect(await socket.request({ op: 'auth', token: spectator.token })).toMatchObject({ ok: true, result: { uid: spectator.uid } });
      expect(await socket.request({ op: 'get', path: 'games/g1' })).toMatchObject({ ok: true });
      expect(await socket.request({ op: 'listen', listen: 1, doc: 'games/g1' })).toMatchObject({ ok: true });
      const write = { op: 'commit', commitId: 'commit-watch1', writes: [{ op: 'update', path: 'games/g1', data: { stage: 'over' } }] };
      expect(await socket.request(write)).toMatchObject({ ok: false, error: { code: 'permission-denied', message: 'a spectator can only watch' } });
      // A player's token asked for a spectator's becomes one for the same user; a spectator's stays one.
      const downgraded = await signIn({ token: player.token, scope: 'watch' });
      expect(downgraded.uid).toBe(player.uid);
      // No scope is sent here: the restriction must come from the token itself, or leaving the
      // scope out would turn a spectator into a player.
      expect(await signIn({ token: spectator.token })).toEqual(spectator);
      const other = await RawClient.open(test.port);
      try {
        await other.request({ op: 'auth', token: downgraded.token });
        expect(await other.request(write)).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
      } finally {
        other.close();
      }
    } finally {
      socket.close();
    }
    expect((await post(JSON.stringify({ scope: 'admin' }))).status).toBe(400);
    expect((await (await test.connect()).get('games/g1')).data).toEqual({ stage: 'lobby' });
  });

  it('limits sign-ins per address', async () => {
    test = await startTestServer({ limits: { signInRate: { burst: 3, perSecond: 0.001 } } });
    const statuses = [];
    // Sent one after another, so the statuses line up with the allowance: three from the burst,
    // then two refusals.
    for (let i = 0; i < 5; i++) statuses.push((await post('{}')).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });

  it('answers health, hands other routes to the deployment and 404s the rest', async () => {
    // Returning false passes the request on to the server's own 404; returning true says the
    // response has been written.
    const http = vi.fn((req: { url?: string }, res: { end(text: string): void }) => {
      if (req.url !== '/extra') return false;
      res.end('extra');
      return true;
    });
    test = await startTestServer({ http: http as never });
    expect(await (await fetch(`${test.baseUrl}/healthz`)).json()).toEqual({ ok: true });
    expect(await (await fetch(`${test.baseUrl}/extra`)).text()).toBe('extra');
    expect((await fetch(`${test.baseUrl}/nothing`)).status).toBe(404);
    expect((await fetch(`${test.baseUrl}/v1/auth/anonymous`)).status).toBe(405);
    // API routes are answered before the deployment's routes see them.
    expect(http.mock.calls.map(([req]) => req.url)).toEqual(['/extra', '/nothing']);
  });

  it('closes gracefully: sockets closed, storage closed, port released', async () => {
    test = await startTestServer();
    const db = await test.connect();
    await db.set('a/b', { n: 1 });
    await test.server.close();
    await expect(fetch(`${test.baseUrl}/healthz`)).rejects.toThrow();
    await expect(test.server.storage.get('a/b')).rejects.toMatchObject({ code: 'failed-precondition' });
    // The client hears of the closed socket a little later than the server's `close` resolves, so
    // this polls for about a second at most.
    for (let i = 0; i < 100 && db.connected; i++) await new Promise((r) => setTimeout(r, 10));
    expect(db.connected).toBe(false);
  });
});
