/*
 * Most tests here run a remote database through a relay to a test server, break the connection and
 * check that requests, listeners and the reported state come through. `swallow` keeps answers from
 * the client while its socket stays open, `cut` ends the connection, and one test plays the
 * device's network signal by hand. Outcomes are read through the client and, where the client may
 * be cut off, straight from the server's database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { FieldValue } from '../core/types';
import { Relay } from '../faults/relay';
import { recordDocument, recordQuery } from '../testing/deliveries';
import { signInAnonymously } from '../server/signIn';
import { startTestServer, type TestServer } from '../testing/testServer';
import { createRemoteDatabase } from './remoteDatabase';

/**
 * The deadline is checked only between tries, so a condition whose promise never settles hangs
 * here.
 */
async function until(condition: () => boolean | Promise<boolean>, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('reconnect', () => {
  let test: TestServer;
  let relay: Relay;

  beforeEach(async () => {
    test = await startTestServer();
    relay = await Relay.start(test.port);
  });

  afterEach(async () => {
    await relay.close();
    await test.close();
  });

  // The sign-in goes straight to the server, so it does not count in `relay.connections`.
  async function throughRelay(keepAliveMs?: number, onConnectedChange?: (connected: boolean, cause?: string) => void) {
    const { token } = await signInAnonymously(test.baseUrl);
    return test.connect({
      url: `http://127.0.0.1:${relay.port}`,
      getToken: async () => token,
      ...(keepAliveMs === undefined ? {} : { keepAliveMs }),
      ...(onConnectedChange ? { onConnectedChange } : {}),
    });
  }

  it('resends a commit whose answer was lost, and the server applies it once', async () => {
    const db = await throughRelay();
    await db.set('counters/c', { n: 0 });
    const doc = recordDocument(db, 'counters/c');
    expect((await doc.next()).data).toEqual({ n: 0 });

    relay.swallow();
    const pending = db.update('counters/c', { n: FieldValue.increment(1) });
    // The client hears nothing now, so the server is asked directly. Cutting before the commit is
    // applied would make the resend its first arrival and prove nothing about repeats.
    await until(async () => (await test.server.database.get('counters/c')).data?.n === 1);
    relay.cut();

    // The next sign-in sends the commit under a new request id but with the same `commitId`, so n
    // stays 1; applied twice it would be 2.
    await pending;
    expect((await test.server.database.get('counters/c')).data).toEqual({ n: 1 });
    // The listener came back with the state after the commit, once.
    expect((await doc.waitFor((s) => s.data?.n === 1)).data).toEqual({ n: 1 });
    await test.server.database.update('counters/c', { n: FieldValue.increment(1) });
    expect((await doc.next()).data).toEqual({ n: 2 });
    expect(doc.values.map((s) => s.data?.n)).toEqual([0, 1, 2]);
  });

  it('gives up a connection that went silent without closing, and carries on', async () => {
    // The liveness check runs every 12 ms: a probe goes out after about 60 ms of quiet, and the
    // socket is given up about 60 ms later.
    const db = await throughRelay(60);
    await db.set('counters/c', { n: 0 });
    relay.swallow();
    const started = relay.connections;
    // Nothing closes the socket: only the client's own probe can notice.
    await db.update('counters/c', { n: FieldValue.increment(1) });
    expect(relay.connections).toBeGreaterThan(started);
    expect((await db.get('counters/c')).data).toEqual({ n: 1 });
  });

  it('goes offline at once when the device says so, and back the moment it is online again', async () => {
    const { token } = await signInAnonymously(test.baseUrl);
    let tell: (online: boolean) => void = () => undefined;
    const changes: Array<[boolean, string | undefined]> = [];
    const db = await test.connect({
      url: `http://127.0.0.1:${relay.port}`,
      getToken: async () => token,
      // Without the network's word, a reconnect would wait out a minute.
      backoff: { initialMs: 60_000, maxMs: 60_000 },
      network: { subscribe: (listener) => ((tell = listener), () => (tell = () => undefined)) },
      onConnectedChange: (connected, cause) => changes.push([connected, cause]),
    });
    await db.set('counters/c', { n: 0 });
    const before = relay.connections;
    tell(false);
    // No wait is needed: the signal drops the socket and reports the change before `tell` returns.
    expect(db.connected).toBe(false);
    expect(changes.at(-1)).toEqual([false, 'offline']);
    const write = db.update('counters/c', { n: FieldValue.increment(1) });
    tell(true);
    await write;
    // The online signal clears the reconnect timer, set 30 to 60 seconds ahead, and opens one
    // socket itself.
    expect(relay.connections).toBe(before + 1);
    expect((await test.server.database.get('counters/c')).data).toEqual({ n: 1 });
    expect(changes.at(-1)).toEqual([true, undefined]);
  });

  it('tells a silent server from a closed socket', async () => {
    const causes: Array<string | undefined> = [];
    const db = await throughRelay(60, (connected, cause) => void (connected || causes.push(cause)));
    await db.set('x/y', { a: 1 });
    relay.swallow();
    await until(() => causes.length === 1);
    // The next socket is a fresh pair through the relay, and heard again.
    await until(() => db.connected);
    // A cut before sign-in would report no change, as the connection was not ready yet, and the
    // wait for a second cause would time out.
    relay.cut();
    await until(() => causes.length === 2);
    expect(causes).toEqual(['silent', 'closed']);
  });

  it('queues requests made while disconnected and re-registers every listener, telling when it is cut off and back', async () => {
    const changes: boolean[] = [];
    const db = await throughRelay(undefined, (connected) => changes.push(connected));
    const list = recordQuery(db, { collection: 'items', orderBy: [['rank', 'asc']] });
    expect(await list.next()).toEqual([]);
    relay.cut();
    // Sent on the dying socket or queued, unanswered requests go out again in order of issue, so
    // the read follows the write it depends on. Writing b first means the order checked below must
    // come from `rank`.
    const writes = [db.set('items/b', { rank: 2 }), db.set('items/a', { rank: 1 })];
    const read = db.get('items/a');
    await Promise.all(writes);
    expect((await read).data).toEqual({ rank: 1 });
    const final = await list.waitFor((docs) => docs.length === 2);
    expect(final.map((d) => d.id)).toEqual(['a', 'b']);
    expect(relay.connections).toBeGreaterThanOrEqual(2);
    expect(changes.slice(0, 3)).toEqual([true, false, true]);
    expect(changes.at(-1)).toBe(db.connected);
  });

  it('asks for a new token after the server refuses one, then carries on', async () => {
    const { token } = await signInAnonymously(test.baseUrl);
    const tokens = ['forged.token', token];
    const getToken = vi.fn(async () => tokens.shift() ?? token);
    const onUnauthenticated = vi.fn();
    // The refused socket closes once `onUnauthenticated` is done; the next connect, 5 to 10 ms
    // later, asks `getToken` again, and the write waits for that sign-in.
    const db = createRemoteDatabase({
      url: test.baseUrl,
      WebSocket,
      getToken,
      onUnauthenticated,
      backoff: { initialMs: 10, maxMs: 50 },
    });
    try {
      await db.set('after/refusal', { ok: true });
      expect(onUnauthenticated).toHaveBeenCalledTimes(1);
      expect(getToken).toHaveBeenCalledTimes(2);
      expect(db.connected).toBe(true);
    } finally {
      await db.close();
    }
  });

  it('rejects what is unanswered when closed, and everything after', async () => {
    const db = await throughRelay();
    await db.set('x/y', { a: 1 });
    // This leaves the read unanswered, so `close` must reject it. The later read fails on the
    // closed check, before anything is sent.
    relay.swallow();
    const pending = db.get('x/y');
    await db.close();
    await expect(pending).rejects.toMatchObject({ code: 'failed-precondition' });
    await expect(db.get('x/y')).rejects.toMatchObject({ code: 'failed-precondition' });
  });
});
