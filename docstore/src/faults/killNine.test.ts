// kill -9 of a PostgreSQL node in a loop while commits are in flight.
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createRemoteDatabase } from '../client';
import { FieldValue, type Write } from '../core/types';
import { signInAnonymously } from '../server/signIn';
import { TEST_SECRET } from '../testing/testServer';
import { NEEDS_POSTGRES, PostgresFixture, TEST_DATABASE_URL } from '../testing/testPostgres';
import { eventually, kill9, startChild, type ChildNode } from './childProcess';

/**
 * Resolved from this module's URL, so the child starts whatever the working directory is.
 */
const script = fileURLToPath(new URL('./pgChildServer.ts', import.meta.url));
const KILLS = 6;
const WRITERS = 4;
const BATCH = 4;

describe.skipIf(!TEST_DATABASE_URL)(`kill -9 of a PostgreSQL node${NEEDS_POSTGRES}`, () => {
  const cleanup: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // Undone in reverse: the client closes, then the node is killed, and the fixture they rely on
    // goes last.
    for (const task of cleanup.splice(0).reverse()) await task();
  });

  it('keeps every commit whole or absent after each restart, every acknowledged one present, each applied once', async () => {
    const fixture = new PostgresFixture();
    cleanup.push(() => fixture.close());
    const env = { DATABASE_URL: fixture.url, PG_SCHEMA: fixture.schema, SECRET: TEST_SECRET };
    let server: ChildNode = await startChild(script, { ...env, PORT: '0' });
    // Reads `server` when cleanup runs, so it kills the node started last rather than the first
    // one.
    cleanup.push(() => kill9(server.child));
    // The first start lets the system pick a port; each restart asks for the same one, because the
    // client keeps its original url.
    const port = server.port;
    const url = `http://127.0.0.1:${port}`;
    const { token } = await signInAnonymously(url);
    const db = createRemoteDatabase({
      url,
      WebSocket,
      getToken: async () => token,
      backoff: { initialMs: 20, maxMs: 100 },
    });
    cleanup.push(() => db.close());
    await db.set('c/n', { n: 0 });

    // Each commit writes a batch of documents and bumps the counter once.
    const acknowledged = new Set<number>();
    const failures: unknown[] = [];
    let issued = 0;
    let writing = true;
    const writer = async () => {
      while (writing) {
        // Taken before any await, so the concurrent writers never share a number.
        const k = issued++;
        const writes: Write[] = Array.from({ length: BATCH }, (_, j) => ({ op: 'set', path: `batches/${k}-${j}`, data: { k, j } }));
        writes.push({ op: 'update', path: 'c/n', data: { n: FieldValue.increment(1) } });
        try {
          await db.commit(writes);
          acknowledged.add(k);
        } catch (error) {
          // Kept for the final assertion rather than thrown, so one failed commit does not stop
          // its writer.
          failures.push(error);
        }
      }
    };
    const writers = Array.from({ length: WRITERS }, writer);

    /** Reads the database directly, in one statement, so one snapshot. */
    async function check(): Promise<number> {
      // Copied before the query: a commit acknowledged while the query runs may be absent from its
      // snapshot and would look lost.
      const ackedBefore = [...acknowledged];
      const rows = await fixture.sql<{ collection: string; id: string; data: string }>(
        `SELECT collection, id, data FROM "${fixture.schema}".documents WHERE collection IN ('batches', 'c')`,
      );
      const groups = new Map<number, number>();
      // Stays -1 if the counter row is missing, so the comparison below fails even when there are
      // no batches.
      let counter = -1;
      for (const row of rows) {
        if (row.collection === 'c') counter = (JSON.parse(row.data) as { n: number }).n;
        else {
          // The id "12-3" belongs to commit 12, so a whole commit adds 4 to group 12.
          const k = Number(row.id.split('-')[0]);
          groups.set(k, (groups.get(k) ?? 0) + 1);
        }
      }
      expect([...groups.values()].every((size) => size === BATCH)).toBe(true);
      expect(ackedBefore.filter((k) => !groups.has(k))).toEqual([]);
      // A commit applied twice overwrites its own batch documents but increments again: 7 groups
      // with a counter of 8 would reveal it.
      expect(counter).toBe(groups.size);
      return groups.size;
    }

    const seen: number[] = [];
    for (let round = 0; round < KILLS; round++) {
      const before = acknowledged.size;
      await eventually(() => acknowledged.size >= before + 10, 10_000, 'commits acknowledged before the kill');
      // A random 20 to 100 ms pause varies the point at which the kill meets the commits in
      // flight.
      await new Promise((r) => setTimeout(r, 20 + Math.random() * 80));
      await kill9(server.child);
      server = await startChild(script, { ...env, PORT: String(port) });
      // The writers are still running here, so the check may also count commits not yet
      // acknowledged.
      seen.push(await check());
    }
    // Each writer finishes its current commit before it sees the flag, so once all have ended
    // nothing issued is still pending.
    writing = false;
    await Promise.all(writers);

    expect(failures).toEqual([]);
    expect(acknowledged.size).toBe(issued);
    expect(await check()).toBe(issued);
    // Progress between kills: each check saw more than the one before.
    expect(seen).toEqual([...seen].sort((x, y) => x - y));
  }, 90_000);
});
