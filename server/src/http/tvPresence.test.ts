import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { createTvPresence } from './tvPresence';

/** Answers one request of the registry's as the server would hand it on. */
function ask(registry: ReturnType<typeof createTvPresence>, method: string, url: string, token?: string) {
  let status = 0;
  let body = '';
  // Holds just the three fields that `handle` reads. It answers before returning, so `ask` can
  // read the status straight away.
  const req = { method, url, headers: token ? { authorization: `Bearer ${token}` } : {} } as unknown as IncomingMessage;
  const res = {
    writeHead(code: number) {
      status = code;
      // Answers without a body chain `.end()` onto `writeHead`, so it must return the response.
      return res;
    },
    end(text?: string) {
      body = text ?? '';
    },
  } as unknown as ServerResponse;
  registry.handle(req, res);
  return { status, body: body ? (JSON.parse(body) as unknown) : undefined };
}

describe('the TV presence', () => {
  const verifyToken = (token: string) => (token === 'good' ? 'tv-user' : null);

  it('holds an announcement for its time and forgets it after, per game', () => {
    let now = 1_000;
    const registry = createTvPresence({ verifyToken, ttlMs: 45_000, now: () => now });
    expect(ask(registry, 'GET', '/v1/tv/anna1234').body).toEqual({ follows: false });
    // The capital is deliberate: keywords are lowercased, so the GET for `anna1234` finds this
    // announcement.
    expect(ask(registry, 'POST', '/v1/tv/Anna1234', 'good').status).toBe(204);
    expect(ask(registry, 'GET', '/v1/tv/anna1234').body).toEqual({ follows: true });
    expect(ask(registry, 'GET', '/v1/tv/bert1234').body).toEqual({ follows: false });
    now += 44_999;
    expect(registry.follows('anna1234')).toBe(true);
    // Now exactly 45,000 ms old; an announcement holds only while its age is below `ttlMs`.
    now += 1;
    expect(ask(registry, 'GET', '/v1/tv/anna1234').body).toEqual({ follows: false });
  });

  // The keyword is checked first, then the method, then the token, so a bad address gets 400 even
  // with a good token, and DELETE gets 405.
  it.each([
    ['without a token', 'POST', '/v1/tv/anna1234', undefined, 401],
    ['with a forged token', 'POST', '/v1/tv/anna1234', 'forged', 401],
    ['for no keyword', 'POST', '/v1/tv/', 'good', 400],
    ['for a path beyond a keyword', 'GET', '/v1/tv/anna1234/x', undefined, 400],
    ['badly escaped', 'GET', '/v1/tv/%E0%A4%A', undefined, 400],
    ['by another method', 'DELETE', '/v1/tv/anna1234', 'good', 405],
  ])('refuses an announcement %s', (_what, method, url, token, status) => {
    const registry = createTvPresence({ verifyToken });
    expect(ask(registry, method, url, token).status).toBe(status);
    expect(registry.follows('anna1234')).toBe(false);
  });

  it('remembers a bounded number of games, dropping the oldest announcement', () => {
    const registry = createTvPresence({ verifyToken, maxGames: 2 });
    // Announcing anna again moves it behind bert, so cleo, the third game, pushes out bert.
    for (const keyword of ['anna1234', 'bert1234', 'anna1234', 'cleo1234']) ask(registry, 'POST', `/v1/tv/${keyword}`, 'good');
    expect(['anna1234', 'bert1234', 'cleo1234'].map((keyword) => registry.follows(keyword))).toEqual([true, false, true]);
  });
});
