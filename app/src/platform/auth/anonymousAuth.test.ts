/*
 * Checks anonymous sign-in against an in-memory server and secret store. The server records each
 * request body, so the tests can tell a new identity from a return with a kept token. A restart is
 * played by building a second auth object over the same server and secrets, which leaves the
 * stored token as the only link between the two.
 */
import { describe, expect, it } from 'vitest';
import { createAnonymousAuth, TOKEN_KEY } from './anonymousAuth';
import type { SecretStore } from '../secrets/types';

/**
 * The map is exposed so that a test can plant a token or inspect what was kept without going
 * through the auth object.
 */
function memorySecrets(): SecretStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getSecret: async (key) => values.get(key) ?? null,
    setSecret: async (key, value) => void values.set(key, value),
    deleteSecret: async (key) => void values.delete(key),
  };
}

/** A sign-in endpoint with the server's behaviour: `{}` creates, a known token signs back in, others get 401. */
function fakeServer() {
  const identities = new Map<string, string>();
  const requests: { url: string; body: unknown }[] = [];
  let down = false;
  let next = 1;
  const fetch = async (url: string, init: { body: string }) => {
    // Recorded before the `down` check, so attempts that fail on the network are counted too.
    requests.push({ url, body: JSON.parse(init.body) });
    // A thrown error is how `fetch` reports an unreachable host, as opposed to a 401, which is an
    // ordinary answer.
    if (down) throw new Error('network unreachable');
    const body = JSON.parse(init.body) as { token?: string };
    if (body.token !== undefined) {
      const uid = identities.get(body.token);
      if (!uid) return { ok: false, status: 401, json: async () => ({}) };
      return { ok: true, status: 200, json: async () => ({ uid, token: body.token }) };
    }
    const uid = `uid${next}`;
    // The counter moves on only here, after the uid has used it, so the numbers pair up: `uid1`
    // with `secret-1`, then `uid2` with `secret-2`.
    const token = `secret-${next++}`;
    identities.set(token, uid);
    return { ok: true, status: 200, json: async () => ({ uid, token }) };
  };
  return {
    fetch,
    requests,
    identities,
    setDown(value: boolean) {
      down = value;
    },
  };
}

/**
 * Passing in an earlier server and secrets simulates the next start of the app; the defaults give
 * a fresh installation.
 */
function setup(server = fakeServer(), secrets = memorySecrets()) {
  const auth = createAnonymousAuth({ serverUrl: () => 'http://game.test', secrets, fetch: server.fetch });
  return { auth, server, secrets };
}

describe('anonymous sign-in', () => {
  it("asks for a spectator's identity in every sign-in when told to", async () => {
    const server = fakeServer();
    const secrets = memorySecrets();
    const auth = createAnonymousAuth({ serverUrl: () => 'http://game.test', secrets, fetch: server.fetch, scope: 'watch' });
    await auth.signInAnonymously();
    const restarted = createAnonymousAuth({ serverUrl: () => 'http://game.test', secrets, fetch: server.fetch, scope: 'watch' });
    await restarted.signInAnonymously();
    // The second body carries both fields: the scope is sent again with the kept token, not just
    // when the identity is created.
    expect(server.requests.map((r) => r.body)).toEqual([{ scope: 'watch' }, { token: 'secret-1', scope: 'watch' }]);
  });

  it('keeps the renewed token the server hands back for an old one, for the same user', async () => {
    const secrets = memorySecrets();
    await secrets.setSecret(TOKEN_KEY, 'old-token');
    // Answers with a different token whatever was sent, so the check below fails if the old one
    // stays in the store.
    const fetch = async () => ({ ok: true, status: 200, json: async () => ({ uid: 'uid7', token: 'renewed-token' }) });
    const auth = createAnonymousAuth({ serverUrl: () => 'http://game.test', secrets, fetch });
    await expect(auth.signInAnonymously()).resolves.toEqual({ uid: 'uid7' });
    expect(secrets.values.get(TOKEN_KEY)).toBe('renewed-token');
    await expect(auth.getToken()).resolves.toBe('renewed-token');
  });

  it('creates an identity once and signs back in with the kept token on the next start', async () => {
    const first = setup();
    await expect(first.auth.signInAnonymously()).resolves.toEqual({ uid: 'uid1' });
    expect(first.secrets.values.get(TOKEN_KEY)).toBe('secret-1');

    const restarted = setup(first.server, first.secrets);
    await expect(restarted.auth.signInAnonymously()).resolves.toEqual({ uid: 'uid1' });
    // An empty body creates the identity and the kept token signs it back in, so the server has
    // handed out just one uid.
    expect(first.server.requests.map((r) => r.body)).toEqual([{}, { token: 'secret-1' }]);
    expect(first.server.requests[0]?.url).toBe('http://game.test/v1/auth/anonymous');
  });

  it('replaces a token the server no longer knows with a fresh identity', async () => {
    const { auth, server, secrets } = setup();
    secrets.values.set(TOKEN_KEY, 'forgotten');
    await expect(auth.signInAnonymously()).resolves.toEqual({ uid: 'uid1' });
    expect(secrets.values.get(TOKEN_KEY)).toBe('secret-1');
    // One call makes both requests: the 401 for the kept token leads straight to a second request
    // without it, and the new token overwrites the old.
    expect(server.requests.map((r) => r.body)).toEqual([{ token: 'forgotten' }, {}]);
  });

  it('rejects with a text when the server cannot be reached, keeps the token, and tries again later', async () => {
    const { auth, server, secrets } = setup();
    await auth.signInAnonymously();
    server.setDown(true);
    // A new auth object is needed here, because the first has already signed in and could answer
    // without asking the server.
    const again = setup(server, secrets).auth;
    await expect(again.signInAnonymously()).rejects.toThrow(/network unreachable/);
    expect(secrets.values.get(TOKEN_KEY)).toBe('secret-1');
    server.setDown(false);
    // The same object succeeds after its failure, so a rejected attempt must not be remembered.
    // `uid1` proves that the kept token was used; a new identity would have been `uid2`.
    await expect(again.signInAnonymously()).resolves.toEqual({ uid: 'uid1' });
  });

  it('answers overlapping requests for the uid and the token with one sign-in', async () => {
    const { auth, server } = setup();
    // Both calls start before either has an answer, and they have to share one request. Two
    // separate sign-ins with no token kept would create two users, and the uid and token might not
    // belong together.
    const [user, token] = await Promise.all([auth.signInAnonymously(), auth.getToken()]);
    expect(user.uid).toBe('uid1');
    expect(token).toBe('secret-1');
    expect(server.requests).toHaveLength(1);
  });

  it('treats an answer without a uid as a failure and keeps no token', async () => {
    const secrets = memorySecrets();
    const auth = createAnonymousAuth({
      serverUrl: () => 'http://game.test',
      secrets,
      // The status is a success and a token is present, so only a check of the body itself can
      // reject this answer. It has to come before the token is stored, or the map would not be
      // empty.
      fetch: async () => ({ ok: true, status: 200, json: async () => ({ token: 't' }) }),
    });
    await expect(auth.signInAnonymously()).rejects.toThrow(/malformed/);
    expect(secrets.values.size).toBe(0);
  });
});
