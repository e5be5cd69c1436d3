/*
 * Exercises the access rules hook with clients connected to a running test server, using fake
 * rules that record the uid they are given. Clients go through canRead and canCommit, while the
 * server's own database skips both and serves to plant documents the rules then react to. The
 * refusals cover whole commits, racing creators, reads and listeners. The last test leaves the
 * rules aside and checks that a throwing in-process listener disturbs neither the commit nor
 * remote delivery.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordDocument, recordQuery } from '../testing/deliveries';
import type { AccessRules, AuthContext, ReadTarget } from './rules';
import { startTestServer, type TestServer } from '../testing/testServer';

// Rules with behaviour: a lock document that freezes all writes, per-user documents, a
// create-once slot, and a private collection nobody reads.
function fakeRules() {
  // Collects the uid from read and commit checks alike, in call order, which is why uidOf empties
  // it before use.
  const seen: string[] = [];
  const rules: AccessRules = {
    canRead(auth: AuthContext, target: ReadTarget) {
      seen.push(auth.uid);
      // A query has no document path, so its collection name stands in. That is why the bare name
      // 'private' is tested as well as the 'private/' prefix.
      const path = 'path' in target ? target.path : target.query.collection;
      return path.startsWith('private/') || path === 'private'
        ? { allow: false, reason: 'private data' }
        : { allow: true };
    },
    // Declares the lock and each written path as reads of the commit, the same documents canCommit
    // then looks up through current.
    commitReads: (_auth, writes) => ['locks/global', ...writes.map((w) => w.path)],
    canCommit(auth, writes, current) {
      seen.push(auth.uid);
      // A lock document that does not exist counts as unlocked, because the optional access gives
      // undefined.
      if (current('locks/global')?.locked === true) return { allow: false, reason: 'writes are locked' };
      // The first write that breaks a rule refuses the commit whole, including the writes before
      // it.
      for (const write of writes) {
        if (write.path.startsWith('users/') && write.path !== `users/${auth.uid}`) {
          return { allow: false, reason: 'not your user document' };
        }
        if (write.path.startsWith('slots/') && current(write.path) !== null) {
          return { allow: false, reason: 'slot taken' };
        }
      }
      return { allow: true };
    },
  };
  return { rules, seen };
}

describe('access rules hook', () => {
  let test: TestServer;
  let seen: string[];

  beforeEach(async () => {
    const fake = fakeRules();
    seen = fake.seen;
    test = await startTestServer({ rules: fake.rules });
  });

  afterEach(() => test.close());

  // Learns a client's uid by making it write to a path the rules leave open, then taking the first
  // uid recorded. Other traffic from another client at the same moment could put a different uid
  // first.
  async function uidOf(db: { set(path: string, data: object): Promise<void> }): Promise<string> {
    seen.length = 0;
    await db.set('probe/p', { x: 1 });
    return seen[0]!;
  }

  it('refuses a batch with one foreign write whole, with the reason, and hands the signed-in uid', async () => {
    const alice = await test.connect();
    const uid = await uidOf(alice);
    expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);
    await alice.set(`users/${uid}`, { name: 'A' });
    // The first write is allowed on its own, so finding the name still 'A' afterwards shows that
    // it was dropped along with the foreign one.
    const denied = alice.commit([
      { op: 'update', path: `users/${uid}`, data: { name: 'B' } },
      { op: 'set', path: 'users/someone-else', data: { name: 'X' } },
    ]);
    await expect(denied).rejects.toMatchObject({ code: 'permission-denied', message: 'not your user document' });
    expect((await alice.get(`users/${uid}`)).data).toEqual({ name: 'A' });
    expect((await alice.get('users/someone-else')).exists).toBe(false);
  });

  it('checks against the documents inside the commit, including maintenance writes', async () => {
    const db = await test.connect();
    const watcher = recordDocument(db, 'locks/global');
    // Consumes the initial snapshot, so that the next value is the one caused by the lock being
    // set.
    await watcher.next();
    // The server's own database bypasses the rules, and its writes reach remote listeners.
    await test.server.database.set('locks/global', { locked: true });
    expect((await watcher.next()).data).toEqual({ locked: true });
    await expect(db.set('things/a', { n: 1 })).rejects.toMatchObject({ code: 'permission-denied', message: 'writes are locked' });
    await test.server.database.set('locks/global', { locked: false });
    await db.set('things/a', { n: 1 });
    expect((await db.get('things/a')).data).toEqual({ n: 1 });
  });

  it('lets exactly one of several racing creators take a create-once slot', async () => {
    const clients = await Promise.all([1, 2, 3, 4].map(() => test.connect()));
    // Each client writes its own index as owner. If the client at index 2 wins, results[2] is the
    // fulfilled one and the stored owner must be 2.
    const results = await Promise.allSettled(clients.map((db, i) => db.set('slots/s', { owner: i })));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const winner = results.findIndex((r) => r.status === 'fulfilled');
    expect((await clients[0]!.get('slots/s')).data).toEqual({ owner: winner });
  });

  it('refuses reads the rules deny: get, query and both listeners', async () => {
    const db = await test.connect();
    // Puts a real document behind the refusals, so they cannot be mistaken for answers about a
    // missing one.
    await test.server.database.set('private/p', { secret: 1 });
    await expect(db.get('private/p')).rejects.toMatchObject({ code: 'permission-denied', message: 'private data' });
    await expect(db.query({ collection: 'private' })).rejects.toMatchObject({ code: 'permission-denied' });
    const doc = recordDocument(db, 'private/p');
    const query = recordQuery(db, { collection: 'private' });
    expect(await doc.nextError()).toMatchObject({ code: 'permission-denied' });
    expect(await query.nextError()).toMatchObject({ code: 'permission-denied' });
    // The listener got its error without being handed a snapshot first.
    expect(doc.values).toEqual([]);
    // The connection is still fine for what the rules allow.
    await db.set('things/after', { ok: true });
  });

  it('answers a commit and keeps delivering when an in-process listener throws', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Both events are collected, so the listener's error is caught whichever way it surfaces.
    process.on('unhandledRejection', onUnhandled);
    process.on('uncaughtException', onUnhandled);
    try {
      const failure = new Error('listener bug');
      test.server.database.listenDocument('things/t', (s) => {
        // Lets the first snapshot of the missing document pass and throws once the write arrives.
        if (s.exists) throw failure;
      });
      const db = await test.connect();
      const remote = recordDocument(db, 'things/t');
      await remote.next();
      await db.set('things/t', { n: 1 });
      // Read without waiting for the next delivery: the push has to be in by the time the commit
      // is answered.
      expect(remote.latest()?.data).toEqual({ n: 1 });
      // Gives the listener's error time to reach the process handlers. It must arrive exactly
      // once, as the same object.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).toEqual([failure]);
    } finally {
      // The handlers belong to the whole process and would otherwise stay in place for later
      // tests.
      process.off('unhandledRejection', onUnhandled);
      process.off('uncaughtException', onUnhandled);
    }
  });
});
