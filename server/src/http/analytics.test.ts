/*
 * Exercises the analytics endpoint over real HTTP on loopback, from the posted batch to the lines
 * in the events file. Each test starts its own collector and server in a temporary folder, posts
 * batches and checks the status codes. Since the answer goes out before the events are written, a
 * test awaits `flush` before it looks at the file or the warnings. The small body, file and rate
 * limits let a few short batches reach each refusal.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createAnalyticsCollector, type AnalyticsCollector } from './analytics';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A collector on loopback; `prepare` may lay out the data folder and name the events file. */
async function collector(
  prepare: (dir: string) => string = (dir) => join(dir, 'analytics.jsonl'),
  limits: { perUser?: { burst: number; perSecond: number }; perAddress?: { burst: number; perSecond: number } } = {},
) {
  const dir = mkdtempSync(join(tmpdir(), 'hushly-analytics-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const warnings: string[] = [];
  const file = prepare(dir);
  const analytics: AnalyticsCollector = createAnalyticsCollector({
    file,
    maxBodyBytes: 2048,
    maxFileBytes: 1000,
    verifyToken: (token) => (token === 'good-token' ? 'user1' : token === 'other-token' ? 'user2' : null),
    ...limits,
    logger: { debug() {}, info() {}, warn: (message) => warnings.push(message), error() {} },
    // A frozen clock gives each line the same `receivedAt` and keeps the rate limiters from
    // refilling during a test.
    now: () => 42,
  });
  const server: Server = createServer((req, res) => void analytics.handle(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => {
    // `fetch` may keep connections open for reuse, and `close` calls back only once they have all
    // ended, so they are cut first.
    server.closeAllConnections();
    return new Promise((resolve) => server.close(() => resolve()));
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/analytics`;
  const post = (body: string, token: string | null = 'good-token') =>
    fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body,
    }).then((res) => res.status);
  return { analytics, post, warnings, file };
}

/**
 * Sizes matter to the limits below: a batch holding just `first` is 63 bytes of JSON, and one
 * holding `second` is 64.
 */
const batch = (...names: string[]) => JSON.stringify({ events: names.map((name) => ({ name, params: { screen: 'Home' }, at: 7 })) });

describe('POST /v1/analytics', () => {
  it('appends each event of a signed-in batch as one line with the sender', async () => {
    const { analytics, post, file } = await collector();
    expect(await post(batch('screen_view', 'login'))).toBe(204);
    expect(await post(batch('game_started'))).toBe(204);
    await analytics.flush();
    const lines = readFileSync(file, 'utf8').trim().split('\n').map((line) => JSON.parse(line));
    expect(lines).toEqual([
      { receivedAt: 42, uid: 'user1', name: 'screen_view', params: { screen: 'Home' }, at: 7 },
      { receivedAt: 42, uid: 'user1', name: 'login', params: { screen: 'Home' }, at: 7 },
      { receivedAt: 42, uid: 'user1', name: 'game_started', params: { screen: 'Home' }, at: 7 },
    ]);
  });

  // Columns are the case, body, token and expected status. A null token sends no authorization
  // header. The last batch has 80 events, well under the allowed count, but about 4300 bytes
  // against the 2048-byte body limit, so its size is what refuses it.
  it.each([
    ['no token', batch('a'), null, 401],
    ['a forged token', batch('a'), 'forged', 401],
    ['a body that is not JSON', '{"events": [', 'good-token', 400],
    ['no events list', '{"event": []}', 'good-token', 400],
    ['an event without a name', JSON.stringify({ events: [{ params: {}, at: 1 }] }), 'good-token', 400],
    ['a nested parameter', JSON.stringify({ events: [{ name: 'a', params: { deep: { x: 1 } }, at: 1 }] }), 'good-token', 400],
    ['a batch over the size limit', batch(...Array.from({ length: 80 }, (_, i) => `event_${i}`)), 'good-token', 413],
  ])('refuses %s and keeps nothing', async (_what, body, token, status) => {
    const { analytics, post, file } = await collector();
    expect(await post(body, token)).toBe(status);
    await analytics.flush();
    // The collector creates only the folder up front; the file appears with the first append, so a
    // failing read proves nothing was stored.
    expect(() => readFileSync(file)).toThrow();
  });

  it('keeps one user to their share while the others still get in', async () => {
    const { analytics, post, file } = await collector(undefined, { perUser: { burst: 140, perSecond: 0.001 } });
    expect(await post(batch('first'))).toBe(204);
    expect(await post(batch('second'))).toBe(204);
    // The first two batches use 63 + 64 = 127 of the 140 bytes, and the 13 left cannot cover
    // another 63. The second user draws on a separate share.
    expect(await post(batch('third'))).toBe(429);
    expect(await post(batch('other'), 'other-token')).toBe(204);
    await analytics.flush();
    const names = readFileSync(file, 'utf8').trim().split('\n').map((line) => (JSON.parse(line) as { name: string }).name);
    expect(names).toEqual(['first', 'second', 'other']);
  });

  it('keeps one address to its share, whatever identities it signs in with', async () => {
    const { analytics, post, file } = await collector(undefined, { perAddress: { burst: 140, perSecond: 0.001 } });
    expect(await post(batch('first'))).toBe(204);
    expect(await post(batch('second'), 'other-token')).toBe(204);
    // `user2` has spent only 64 bytes of the far larger default user share, so this refusal comes
    // from the address: both users post from loopback and have used 127 of its 140 bytes.
    expect(await post(batch('third'), 'other-token')).toBe(429);
    await analytics.flush();
    const names = readFileSync(file, 'utf8').trim().split('\n').map((line) => (JSON.parse(line) as { name: string }).name);
    expect(names).toEqual(['first', 'second']);
  });

  it('stops keeping events once the file is full, and still answers', async () => {
    const { analytics, post, file, warnings } = await collector();
    // Stored lines take 83 bytes up to `event_9` and 84 after that, so twelve fill 998 of the 1000
    // bytes and `event_12` no longer fits. Dropped batches still get 204.
    for (let i = 0; i < 20; i++) expect(await post(batch(`event_${i}`))).toBe(204);
    await analytics.flush();
    const kept = readFileSync(file, 'utf8');
    expect(kept.length).toBeLessThanOrEqual(1000);
    // Comparing with a run counted from `event_0` shows that the kept events are the earliest
    // ones, without gaps.
    expect(kept.trim().split('\n').map((line) => JSON.parse(line).name)).toEqual(
      Array.from({ length: kept.trim().split('\n').length }, (_, i) => `event_${i}`),
    );
    // Eight batches are dropped but only the first drop warns. The file's absence at the start is
    // expected and logs nothing.
    expect(warnings).toHaveLength(1);
  });

  it('still answers the phone when the events cannot be written', async () => {
    const { analytics, post, warnings } = await collector((dir) => {
      writeFileSync(join(dir, 'blocked'), 'a file where the folder should be');
      return join(dir, 'blocked', 'analytics.jsonl');
    });
    expect(await post(batch('a'))).toBe(204);
    await analytics.flush();
    // Both creating the folder and appending fail here; each failure is caught inside the queue
    // and logged, so `flush` still resolves.
    expect(warnings.length).toBeGreaterThan(0);
  });
});
