/*
 * Checks that an acknowledged commit outlives the server process and that nothing is shown or
 * answered before it is on disk. The first group runs the server as a child process, kills it and
 * starts another on the same folder and port. The other two run it in-process with their own
 * `syncLog`, the function that flushes the store's log: one holds each flush until the test
 * releases it, the other makes flushes fail from a chosen moment.
 */
import Database from 'better-sqlite3';
import { fdatasync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createRemoteDatabase, type RemoteDatabase } from '../client';
import { FieldValue } from '../core/types';
import { kill9, startChild } from '../faults/childProcess';
import { recordQuery } from '../testing/deliveries';
import { RawClient, type RawMessage } from '../testing/rawClient';
import { signInAnonymously } from './signIn';
import { openSqliteStorage } from '../storage/sqlite';
import { startTestServer, tempDir } from '../testing/testServer';

const script = fileURLToPath(new URL('../testing/testChildServer.ts', import.meta.url));

/**
 * Port 0 lets the system pick a free port. A restart passes the earlier port, so clients find the
 * new process at the address they already have.
 */
const startServer = (dir: string, port = 0) => startChild(script, { DATA_DIR: dir, PORT: String(port) });

describe('durability across kill -9', () => {
  const cleanup: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // Steps run last-added first, one at a time: the client closes, then the server dies, and only
    // then is its folder removed. `splice(0)` also empties the list for the next test.
    for (const step of cleanup.splice(0).reverse()) await step();
  });

  it('keeps every acknowledged commit and resumes connected listeners on the restarted server', async () => {
    const dir = tempDir();
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    let server = await startServer(dir);
    // Reads `server` when it runs, not when it is added, so it kills the restarted process.
    cleanup.push(() => {
      if (server.child.exitCode === null) return kill9(server.child);
    });
    const baseUrl = `http://127.0.0.1:${server.port}`;
    const { token } = await signInAnonymously(baseUrl);
    // The short backoff lets the client reconnect well within the 5 seconds the listener is given
    // below.
    const db: RemoteDatabase = createRemoteDatabase({
      url: baseUrl,
      WebSocket,
      getToken: async () => token,
      backoff: { initialMs: 50, maxMs: 200 },
    });
    cleanup.push(() => db.close());
    const items = recordQuery(db, { collection: 'items' });
    // Waits for the first result, so the listener is established before the kill and has something
    // to resume.
    await items.next();

    // Sequential commits, a batch, and a burst sent without waiting in between.
    for (let i = 0; i < 20; i++) await db.set(`items/s${String(i).padStart(2, '0')}`, { i });
    await db.commit(Array.from({ length: 30 }, (_, i) => ({ op: 'set' as const, path: `items/b${i}`, data: { i } })));
    await Promise.all(Array.from({ length: 50 }, (_, i) => db.set(`items/p${i}`, { i })));
    await db.set('counters/c', { n: 0 });
    // Ten increments sent at once must add up to exactly 10: a lost one would leave less, one
    // applied twice would give more.
    await Promise.all(Array.from({ length: 10 }, () => db.update('counters/c', { n: FieldValue.increment(1) })));

    // The process gets no chance to run shutdown code. Everything checked below was awaited first,
    // so it had been acknowledged by now.
    await kill9(server.child);
    server = await startServer(dir, server.port);

    // 20 sequential, 30 batched and 50 concurrent documents.
    expect(await db.query({ collection: 'items' })).toHaveLength(100);
    expect((await db.get('counters/c')).data).toEqual({ n: 10 });
    // The same token still signs in: the secret was kept in the data folder.
    await db.set('items/after', { restarted: true });
    // `items` was opened before the kill and is not opened again here. Seeing all 100 old
    // documents plus the new one shows that the listener itself resumed.
    const resumed = await items.waitFor((docs) => docs.some((d) => d.id === 'after'), 5000);
    expect(resumed).toHaveLength(101);
  }, 30_000);

  it('applies a commit resent to the restarted server once', async () => {
    const dir = tempDir();
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    let server = await startServer(dir);
    cleanup.push(() => {
      if (server.child.exitCode === null) return kill9(server.child);
    });
    const { token } = await signInAnonymously(`http://127.0.0.1:${server.port}`);
    // An increment makes a repeat visible, where setting a plain value twice would look the same
    // as once. The restarted server can recognise the resend only by its `commitId`.
    const commit = {
      op: 'commit',
      commitId: 'resent-after-crash',
      writes: [{ op: 'set', path: 'counters/c', data: { n: { $increment: 1 } }, merge: true }],
    };
    // And a burst, answered together.
    const burst = Array.from({ length: 40 }, (_, i) => ({ ...commit, commitId: `burst-commit-${i}` }));
    const first = await RawClient.open(server.port);
    await first.request({ op: 'auth', token });
    expect((await first.request(commit)).ok).toBe(true);
    expect((await Promise.all(burst.map((c) => first.request(c)))).every((answer) => answer.ok)).toBe(true);

    await kill9(server.child);
    server = await startServer(dir, server.port);

    const second = await RawClient.open(server.port);
    cleanup.push(() => second.close());
    await second.request({ op: 'auth', token });
    // A resend is answered ok like the first time, although it must not be applied again.
    expect((await second.request(commit)).ok).toBe(true);
    expect((await Promise.all(burst.map((c) => second.request(c)))).every((answer) => answer.ok)).toBe(true);
    // A fresh id must still count, which shows that the server is not simply ignoring this write.
    expect((await second.request({ ...commit, commitId: 'a-new-commit' })).ok).toBe(true);
    const read = await second.request({ op: 'get', path: 'counters/c' });
    // 1 for the first commit, 40 for the burst and 1 for the new id. Had the resends been applied
    // too, it would be 83.
    expect(read.result).toMatchObject({ doc: { data: { n: 42 } } });
  }, 30_000);
});

describe('pushes and answers wait for the disk', () => {
  it('leave in commit order, each only after the flush that covers its commit', async () => {
    const dir = tempDir();
    // Every flush of the log is held until the test lets it go; at each one, a side connection
    // reads what the file holds, which is what that flush makes durable.
    const held: { value: number; release: () => void }[] = [];
    // Called whenever a flush is held. A waiting step swaps in its own resolver; until then it
    // does nothing.
    let heldChanged = () => {};
    let side: Database.Database | undefined;
    let holding = true;
    const storage = openSqliteStorage({
      dir,
      syncLog: (fd) =>
        new Promise<void>((resolve, reject) => {
          if (!holding) return fdatasync(fd, (error) => (error ? reject(error) : resolve()));
          // Opened at the first held flush, because `storage` is not assigned until
          // `openSqliteStorage` has returned.
          side ??= new Database(storage.file, { readonly: true });
          const row = side.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?').get('g', 'a') as
            | { data: string }
            | undefined;
          const value = row ? (JSON.parse(row.data) as { n: number }).n : 0;
          // The value is read as the flush begins, so it is a state this flush is sure to cover.
          // Releasing it runs the real `fdatasync`, and the store hears the outcome only after
          // that.
          held.push({ value, release: () => fdatasync(fd, (error) => (error ? reject(error) : resolve())) });
          heldChanged();
        }),
    });
    const test = await startTestServer({ dir, storage });
    try {
      const { token } = await signInAnonymously(test.baseUrl);
      const listener = await RawClient.open(test.port);
      const writer = await RawClient.open(test.port);
      await listener.request({ op: 'auth', token });
      await writer.request({ op: 'auth', token });
      await listener.request({ op: 'listen', listen: 1, doc: 'g/a' });
      // A query listener reads the store again on every change: it must not find a later commit
      // there before that one is durable.
      await listener.request({ op: 'listen', listen: 2, query: { collection: 'g' } });
      await listener.waitFor((m) => m.op === 'snapshot' && m.listen === 1);
      await listener.waitFor((m) => m.op === 'snapshot' && m.listen === 2);

      type Pushed = { data: { n: number } | null };
      // A missing document and an empty query result both count as 0, the state before the first
      // commit, so they can be compared with `durable` like any other value.
      const value = (m: RawMessage) => (m.listen === 1 ? (m.doc as Pushed).data?.n : (m.docs as Pushed[])[0]?.data?.n) ?? 0;
      const pushedTo = (listen: number) => listener.messages.filter((m) => m.op === 'snapshot' && m.listen === listen).map(value);
      const pushed = () => [...pushedTo(1), ...pushedTo(2)];
      // Commits use ids 1 to 6 and reads start at 200, so the ranges tell their answers apart.
      const answered = () => writer.messages.filter((m) => typeof m.id === 'number' && m.id < 100 && m.ok).map((m) => m.id);
      // Reads sent while flushes are held see what is written, and must wait for it too.
      let reads = 0;
      // Sent without awaiting the answer, which may not come until a flush the test itself has to
      // release.
      const read = () => listener.sendText(JSON.stringify({ id: 200 + reads++, op: 'get', path: 'g/a' }));
      const readValues = () =>
        listener.messages
          .filter((m) => typeof m.id === 'number' && m.id >= 200 && m.id < 300)
          .map((m) => ((m.result as { doc: Pushed }).doc.data?.n ?? 0));
      // The request id and the value written are the same number, so `durable`, a value read from
      // the file, can be compared directly with answer ids, pushed values and read results.
      const send = (n: number) =>
        writer.sendText(JSON.stringify({ id: n, op: 'commit', commitId: `commit-${n}0000`, writes: [{ op: 'set', path: 'g/a', data: { n } }] }));
      // The first commit is on its way to the disk when the others arrive, back to back.
      send(1);
      if (held.length === 0) await new Promise<void>((resolve) => (heldChanged = resolve));
      // These arrive while the first flush is still held, so several of them may share a later
      // one.
      for (let n = 2; n <= 6; n++) send(n);
      read();
      // The highest value covered by a flush released so far.
      let durable = 0;
      while (answered().length < 6) {
        if (held.length === 0) await new Promise<void>((resolve) => (heldChanged = resolve));
        // A ping's pong follows whatever the server sent before it.
        await new Promise<void>((resolve) => {
          listener.socket.once('pong', () => resolve());
          listener.socket.ping();
        });
        // The same for the writer: without the pong, an answer sent too early could still be on
        // its way and escape the checks.
        await new Promise<void>((resolve) => {
          writer.socket.once('pong', () => resolve());
          writer.socket.ping();
        });
        // Both first snapshots were awaited above, so the list is never empty. Before any release
        // `durable` is 0, and only the empty state may have been seen.
        expect(Math.max(...pushed())).toBeLessThanOrEqual(durable);
        expect(answered().every((id) => id! <= durable)).toBe(true);
        expect(readValues().every((n) => n <= durable)).toBe(true);
        // Sent after the checks and before the release, so each round has a read that meets
        // unflushed data.
        read();
        const flush = held.shift()!;
        durable = Math.max(durable, flush.value);
        flush.release();
        // Goes on when the newest covered commit is answered or when another flush is held,
        // whichever comes first. If the first flush carries 1, this waits for answer 1; should the
        // next carry 6, answers 2 to 6 may all follow it.
        await Promise.race([
          writer.waitFor((m) => m.id === durable, 5000),
          new Promise<void>((resolve) => (heldChanged = resolve)),
        ]);
      }
      expect(answered()).toEqual([1, 2, 3, 4, 5, 6]);
      // The last read sent has the id `200 + reads - 1`. It went out when all six commits had been
      // written, so it must find 6.
      await listener.waitFor((m) => m.id === 200 + reads - 1);
      expect(readValues().at(-1)).toBe(6);
      for (const listen of [1, 2]) {
        await listener.waitFor((m) => m.op === 'snapshot' && m.listen === listen && value(m) === 6);
        // States may be skipped but not repeated or reversed: 0, 1, 6 passes, 0, 6, 1 fails the
        // sort and 0, 1, 1 fails the count of distinct values.
        const values = pushedTo(listen);
        // One state per push, never an older one after a newer.
        expect(values).toEqual([...values].sort((a, b) => a - b));
        expect(new Set(values).size).toBe(values.length);
      }
      listener.close();
      writer.close();
    } finally {
      // A failed check must not leave the server waiting for a flush forever.
      holding = false;
      // Flushes that start from here on go straight to the disk; those already held need releasing
      // by hand, or closing the server would wait on them.
      for (const flush of held.splice(0)) flush.release();
      await test.close();
      side?.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a store that fails for good', () => {
  it('refuses what the failed flush covered, answers its health check 503 with the fault, and says so once', async () => {
    const dir = tempDir();
    let failing = false;
    const storage = openSqliteStorage({
      dir,
      syncLog: (fd) =>
        new Promise<void>((resolve, reject) => {
          // Rejects without touching the disk, in the shape of a real I/O error, so the store sees
          // its flush fail.
          if (failing) return reject(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' }));
          fdatasync(fd, (error) => (error ? reject(error) : resolve()));
        }),
    });
    const faults: Error[] = [];
    const test = await startTestServer({ dir, storage, onFault: (error) => faults.push(error) });
    try {
      const { token } = await signInAnonymously(test.baseUrl);
      const client = await RawClient.open(test.port);
      await client.request({ op: 'auth', token });
      await client.request({ op: 'listen', listen: 1, doc: 'g/a' });
      const commit = (n: number) =>
        client.request({ op: 'commit', commitId: `commit-${n}0000`, writes: [{ op: 'set', path: 'g/a', data: { n } }] });
      // A commit that succeeds first shows that the store and health check work, so what follows
      // comes from the failing flush.
      expect(await commit(1)).toMatchObject({ ok: true });
      expect((await fetch(`${test.baseUrl}/healthz`)).status).toBe(200);
      failing = true;
      expect(await commit(2)).toMatchObject({ ok: false, error: { code: 'internal', message: expect.stringContaining('could not write to disk') } });
      const health = await fetch(`${test.baseUrl}/healthz`);
      expect(health.status).toBe(503);
      expect(await health.json()).toEqual({ ok: false, error: { code: 'internal', message: expect.stringContaining('EIO') } });
      // The fault is lasting: later commits are refused too, and the count below shows that this
      // does not report it a second time.
      expect(await commit(3)).toMatchObject({ ok: false, error: { code: 'internal' } });
      expect(faults).toHaveLength(1);
      // The state the failed flush held was never shown.
      const shown = client.messages.filter((m) => m.op === 'snapshot').map((m) => (m.doc as { data: { n: number } | null }).data?.n);
      // The first snapshot has no document and gives undefined; 1 was flushed and may be shown.
      // Neither 2 nor 3 may appear.
      expect(shown.filter((n) => n !== undefined && n > 1)).toEqual([]);
      client.close();
    } finally {
      // Closing a failed store may reject. That is ignored, so it cannot replace the error of a
      // failed check or keep the folder from being removed.
      await test.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
