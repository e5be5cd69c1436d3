/*
 * Runs the SQLite store against real database files in temporary folders, first through the shared
 * storage contract and then through cases about its log, applied commit ids, checkpoints, closing
 * and flushes. Tests steer the store with injected options: a fake clock, a checkpoint interval,
 * or a flush they resolve or fail by hand. Results are checked both through the store and from
 * outside it, by a second connection, file sizes or the log's header bytes. Folders listed in a
 * shared array are deleted after the test that made them, so a test closes its stores before it
 * ends.
 */
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { closeSync, copyFileSync, existsSync, openSync, readSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { FieldValue, type Write } from '../../core/types';
import { tempDir } from '../../testing/testServer';
import { COMMIT_ID_RETENTION_MS, commitAlone, type CommitRequest, type Storage } from '../storage';
import { storageContract } from '../../testing/storageContract';
import { openSqliteStorage } from './index';

/**
 * Polls every 20 ms, testing the condition before the deadline, so one that already holds returns
 * at once. A condition that throws ends the wait with its own error.
 */
async function waitUntil(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Reads through a read-only connection of its own, so it sees what is committed to the file or its
 * log rather than what the store holds in memory. Values stay raw JSON text: a document k/v
 * holding n = 1 comes back as the string {"n":1} under the key k/v.
 */
function dumpFile(file: string): Record<string, string> {
  const db = new Database(file, { readonly: true });
  try {
    const rows = db.prepare('SELECT collection, id, data FROM documents').all() as { collection: string; id: string; data: string }[];
    return Object.fromEntries(rows.map((row) => [`${row.collection}/${row.id}`, row.data]));
  } finally {
    db.close();
  }
}

describe('SQLite storage', () => {
  storageContract(async (now) => {
    const dir = tempDir();
    const storage = openSqliteStorage({ dir, now });
    return {
      storage,
      dump: async () => dumpFile(storage.file),
      // The store has to let go of its files before the folder is removed, hence the awaited close
      // first.
      close: async () => {
        await storage.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  });

  const dirs: string[] = [];
  // Emptying the array while walking its contents means a folder is removed once, not again after
  // later tests.
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  // The log's size must be the same before and after fifty small commits, which shows that they
  // overwrite the zeros instead of appending behind them. Recovery then has to stop at the last
  // real frame, though megabytes of zeros follow it.
  it('preallocates its log without changing what it holds, and a copy of it taken live recovers every flushed commit', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const store = openSqliteStorage({ dir, preallocateLogBytes: 4 * 1024 * 1024 });
    expect(statSync(`${store.file}-wal`).size).toBe(4 * 1024 * 1024);
    for (let n = 1; n <= 50; n++) await commitAlone(store, { writes: [{ op: 'set', path: `k/v${n % 5}`, data: { n } }] });
    expect(statSync(`${store.file}-wal`).size).toBe(4 * 1024 * 1024);
    // As a crash would leave them: the file and its log, zeros after the last frame, no index.
    const copy = tempDir();
    // Both files are copied before the store closes, since closing the last connection folds the
    // log into the database and removes it. SQLite finds a log by the database's name plus -wal,
    // so the two copies are renamed together.
    dirs.push(copy);
    copyFileSync(store.file, join(copy, 'db.sqlite'));
    copyFileSync(`${store.file}-wal`, join(copy, 'db.sqlite-wal'));
    await store.close();
    // Fifty commits go round five documents, so the last five decide the contents: 46 lands in v1,
    // 47 in v2, 48 in v3, 49 in v4 and 50 in v0.
    expect(dumpFile(join(copy, 'db.sqlite'))).toEqual(Object.fromEntries([46, 47, 48, 49, 50].map((n) => [`k/v${n % 5}`, `{"n":${n}}`])));
  });

  it('keeps its data and schema version across reopening, and refuses a newer schema', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const first = openSqliteStorage({ dir });
    const write: Write = { op: 'set', path: 'k/v', data: { n: 7 } };
    await commitAlone(first, { writes: [write] });
    await first.close();
    const second = openSqliteStorage({ dir });
    expect((await second.get('k/v'))?.data).toEqual({ n: 7 });
    await second.close();
    const raw = new Database(second.file);
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    raw.pragma('user_version = 99');
    raw.close();
    // The refusal is thrown synchronously by the open itself, so the call is wrapped in a function
    // rather than awaited.
    expect(() => openSqliteStorage({ dir })).toThrow(/schema version 99/);
  });

  describe('applied commit ids', () => {
    // One clock is shared by the stores of this group and moved by hand. It is put back to its
    // start by fresh(), so a test calls that before it opens a store.
    let time = 1_000_000;
    const now = () => time;
    const openAt = (dir: string) => openSqliteStorage({ dir, now });
    // An increment makes repeated application visible: a commit recognised as a duplicate leaves
    // the counter alone, while one applied twice adds two.
    const bump = (commitId: string): CommitRequest => ({
      writes: [{ op: 'set', path: 'c/n', data: { n: FieldValue.increment(1) }, merge: true }],
      commitId,
    });
    const count = async (storage: Storage) => ((await storage.get('c/n'))?.data.n as number | undefined) ?? 0;
    const fresh = () => {
      const dir = tempDir();
      dirs.push(dir);
      time = 1_000_000;
      return dir;
    };

    it('are applied once across reopening and across another connection to the file', async () => {
      const dir = fresh();
      const first = openAt(dir);
      // Opened while the table of ids is still empty, so what it loads at opening cannot contain
      // the ids written below. It has to pick them up from the file later.
      const other = openAt(dir);
      // Spread over time and in numbers enough to fill several of the index's tables.
      const ids = Array.from({ length: 3000 }, (_, i) => `user-${i % 7}/commit-${i}`);
      // Thirty batches, a twentieth of the retention apart, cover one and a half retentions. An
      // index table spans at most an eighth, two and a half steps, so it takes three batches
      // before the next one starts.
      for (let i = 0; i < ids.length; i += 100) {
        time += COMMIT_ID_RETENTION_MS / 20;
        await (await first.apply(ids.slice(i, i + 100).map(bump))).durable;
      }
      expect(await count(first)).toBe(3000);
      // Another connection on the file sees the ids it did not write.
      const recent = ids.slice(-500);
      // The last 500 ids are batches 26 to 30, at most four steps old and far from expiry, so the
      // second connection must call all of them duplicates.
      expect((await Promise.all(recent.map((id) => commitAlone(other, bump(id))))).every((o) => o.duplicate)).toBe(true);
      await other.close();
      await first.close();
      const reopened = openAt(dir);
      // The first nine hundred were older than the retention at opening, and a hundred more
      // since: the rest are not applied again.
      time += COMMIT_ID_RETENTION_MS / 20;
      // Counting in steps, batch b was applied at b and the clock now stands at 31. Batch 10 is 21
      // steps old and expired; batch 11 is exactly 20, the full retention, and still counts as
      // applied. Ids 0 to 999 are therefore applied again, which takes the counter from 3000 to
      // 4000.
      const outcomes = await Promise.all(ids.map((id) => commitAlone(reopened, bump(id))));
      expect(outcomes.map((o) => o.duplicate)).toEqual(ids.map((_, i) => i >= 1000));
      expect(await count(reopened)).toBe(4000);
      await reopened.close();
    });

    it('are not taken by a commit whose transaction was rolled back', async () => {
      const dir = fresh();
      const storage = openAt(dir);
      await commitAlone(storage, bump('kept-commit-1'));
      // The database refuses the second commit's row, which fails the whole transaction.
      const side = new Database(join(dir, 'docstore.sqlite'));
      // The trigger is stored in the database file, so it also fires for the store's own
      // connection. ABORT raises an error from the insert, which rejects the whole apply call,
      // including the first commit, valid by itself.
      side.exec(`CREATE TRIGGER refuse BEFORE INSERT ON documents WHEN NEW.id = 'refused' BEGIN SELECT RAISE(ABORT, 'the batch fails'); END`);
      side.close();
      await expect(storage.apply([bump('rolled-back-1'), { writes: [{ op: 'set', path: 'c/refused', data: {} }] }])).rejects.toThrow(
        'the batch fails',
      );
      // The next id takes the row the rolled-back one had.
      expect((await commitAlone(storage, bump('next-commit-1'))).duplicate).toBe(false);
      // The id index may still point this id at the row now held by next-commit-1. Comparing the
      // id stored in that row is what keeps the leftover entry from reporting a duplicate.
      expect((await commitAlone(storage, bump('rolled-back-1'))).duplicate).toBe(false);
      expect((await commitAlone(storage, bump('rolled-back-1'))).duplicate).toBe(true);
      expect((await commitAlone(storage, bump('kept-commit-1'))).duplicate).toBe(true);
      // Three increments survive: kept-commit-1, next-commit-1 and the second attempt at
      // rolled-back-1.
      expect(await count(storage)).toBe(3);
      await storage.close();
    });

    it('leave the file once expired, as the commits that follow prune them', async () => {
      const dir = fresh();
      const storage = openAt(dir);
      for (let i = 0; i < 40; i++) await commitAlone(storage, bump(`old-commit-${i}`));
      time += COMMIT_ID_RETENTION_MS + 1;
      // Eight commits have to clear forty expired rows, so pruning must remove at least five per
      // commit on average to keep ahead of the ids being added.
      for (let i = 0; i < 8; i++) await commitAlone(storage, bump(`new-commit-${i}`));
      await storage.close();
      const raw = new Database(storage.file, { readonly: true });
      const ids = raw.prepare('SELECT commit_id FROM applied_ids ORDER BY seq').pluck().all();
      raw.close();
      expect(ids).toEqual(Array.from({ length: 8 }, (_, i) => `new-commit-${i}`));
    });

    it('carries over the unexpired ids of a file from before the ids were appended in order', async () => {
      const dir = fresh();
      const file = join(dir, 'docstore.sqlite');
      const old = new Database(file);
      // The first schema, as files written by earlier builds hold it.
      old.exec(`CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID;
        CREATE TABLE applied_commits (commit_id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL) WITHOUT ROWID;
        CREATE INDEX applied_commits_by_time ON applied_commits (applied_at);`);
      old.prepare('INSERT INTO documents VALUES (?, ?, ?)').run('c', 'n', '{"n":5}');
      const insert = old.prepare('INSERT INTO applied_commits VALUES (?, ?)');
      // Moving the clock a whole retention ahead lets the expired row be dated 1,000 ms past the
      // limit with a time that is still positive.
      time += COMMIT_ID_RETENTION_MS;
      insert.run('recent-commit', time - 1000);
      insert.run('expired-commit', time - COMMIT_ID_RETENTION_MS - 1000);
      insert.run('older-recent-commit', time - 60_000);
      old.pragma('user_version = 1');
      old.close();

      const storage = openAt(dir);
      expect((await commitAlone(storage, bump('recent-commit'))).duplicate).toBe(true);
      expect((await commitAlone(storage, bump('older-recent-commit'))).duplicate).toBe(true);
      expect((await commitAlone(storage, bump('expired-commit'))).duplicate).toBe(false);
      // The counter began at 5 in the old file, and of the three commits just the expired one was
      // applied.
      expect(await count(storage)).toBe(6);
      await storage.close();
      const reopened = openAt(dir);
      // A second opening shows that the carried-over ids were written to the new table, not merely
      // held in memory by the store that converted the file.
      expect((await commitAlone(reopened, bump('recent-commit'))).duplicate).toBe(true);
      await reopened.close();
    });
  });

  // A pending promise does not keep Node running. If nothing else held the event loop open while
  // close is awaited, the child would exit before printing, so this needs a separate process: the
  // test runner's own handles would hide it.
  it('finishes closing in a process that has nothing else to wait for', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const tsx = createRequire(import.meta.url).resolve('tsx');
    const script = fileURLToPath(new URL('./closeChild.ts', import.meta.url));
    const out = await new Promise<string>((resolve, reject) =>
      execFile(process.execPath, ['--import', tsx, script], { env: { ...process.env, DATA_DIR: dir }, timeout: 20_000 }, (error, stdout) =>
        error ? reject(error) : resolve(stdout),
      ),
    );
    expect(out).toBe('closed\n');
    // The last connection copied the log into the file and removed it.
    expect(existsSync(join(dir, 'docstore.sqlite-wal'))).toBe(false);
    expect(dumpFile(join(dir, 'docstore.sqlite'))).toEqual({ 'k/v': '{"n":1}' });
  });

  it('copies the log into the database file in its worker, never in a commit', async () => {
    const dir = tempDir();
    dirs.push(dir);
    // Over 1,000 pages of log, where SQLite would checkpoint inside the commit that crossed it.
    const big = 'x'.repeat(200_000);
    const writes = (from: number): Write[] =>
      Array.from({ length: 5 }, (_, i) => ({ op: 'set', path: `big/d${from + i}`, data: { big } }));
    // With an hour between rounds the worker does not checkpoint during the test. Six commits put
    // about 6 MB in the log, so a database file still under 1 MB shows that no commit copied it.
    const idle = openSqliteStorage({ dir, checkpointIntervalMs: 3_600_000 });
    for (let i = 0; i < 30; i += 5) await commitAlone(idle, { writes: writes(i) });
    expect(statSync(idle.file).size).toBeLessThan(1_000_000);
    await idle.close();

    const busy = openSqliteStorage({ dir, checkpointIntervalMs: 10 });
    await commitAlone(busy, { writes: [...writes(100), ...writes(105)] });
    // The first thirty documents account for about 6 MB, copied in when the idle store closed.
    // Passing 7.5 MB takes the ten new ones as well, and as this store is still open, the copy
    // must come from its worker.
    await waitUntil(() => statSync(busy.file).size > 7_500_000);
    expect((await busy.get('big/d109'))?.data).toEqual({ big });
    await busy.close();
  });

  it('starts its log afresh while commits keep coming, holding them back for a moment only', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const storage = openSqliteStorage({ dir, checkpointIntervalMs: 50 });
    // The log's header counts the times it started afresh.
    const header = Buffer.alloc(16);
    // Reads the big-endian counter in bytes 12 to 15 of the log's header. A log too short to hold
    // a header counts as zero restarts.
    const restarts = () => {
      const fd = openSync(`${storage.file}-wal`, 'r');
      try {
        return readSync(fd, header, 0, 16, 0) === 16 ? header.readUInt32BE(12) : 0;
      } finally {
        closeSync(fd);
      }
    };
    // As the server writes: the next commit as soon as the last is durable, unless held back.
    // Never held back, the log starts afresh only when a checkpoint happens to fall between two.
    let written = 0;
    // The header is read once every 20 commits, and the loop ends at three restarts or gives up at
    // 3,000 commits. Stopping at 60, for example, leaves 59 as the last value, in document d9.
    for (; written < 3000 && (written % 20 !== 0 || restarts() < 3); written++) {
      const commitId = `u/commit-${written}`;
      const { outcomes, durable } = await storage.apply([{ commitId, writes: [{ op: 'set', path: `k/d${written % 25}`, data: { n: written } }] }]);
      expect(outcomes[0]).not.toBeInstanceOf(Error);
      await durable;
    }
    expect(restarts()).toBeGreaterThanOrEqual(3);
    await storage.close();
    const reopened = openSqliteStorage({ dir });
    const last = written - 1;
    expect((await reopened.get(`k/d${last % 25}`))?.data).toEqual({ n: last });
    expect((await reopened.query({ collection: 'k' })).length).toBe(Math.min(25, written));
    await reopened.close();
  });

  it('tells a group its outcomes at once and applies the next while the flush covering both is pending', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const flushes: (() => void)[] = [];
    // The stub flush stays pending until the test calls the resolver it collected, so applying a
    // commit and making it durable can be observed apart.
    const storage = openSqliteStorage({ dir, syncLog: () => new Promise<void>((resolve) => flushes.push(resolve)) });
    const bump: Write = { op: 'update', path: 'k/n', data: { n: FieldValue.increment(1) } };
    const first = await storage.apply([{ writes: [{ op: 'set', path: 'k/n', data: { n: 0 } }] }, { writes: [bump] }]);
    const second = await storage.apply([{ writes: [bump] }]);
    expect(second.outcomes[0]).toMatchObject({ changes: [{ path: 'k/n', before: { n: 1 }, after: { n: 2 } }] });
    expect((await storage.get('k/n'))?.data).toEqual({ n: 2 });
    let durable = 0;
    void first.durable.then(() => durable++);
    void second.durable.then(() => durable++);
    // Waiting for setImmediate lets queued promise callbacks run first, so a durable promise that
    // had resolved too early would already be counted.
    await new Promise((resolve) => setImmediate(resolve));
    expect(durable).toBe(0);
    // Just the flushes requested so far are resolved. If the second commit needed another one
    // afterwards, its promise would stay pending and the test would time out.
    for (const flushed of flushes.splice(0)) flushed();
    await Promise.all([first.durable, second.durable]);
    expect(durable).toBe(2);
    await storage.close();
  });

  it('refuses all further work once a flush of its log failed', async () => {
    const dir = tempDir();
    dirs.push(dir);
    let failing = false;
    const storage = openSqliteStorage({
      dir,
      syncLog: async () => {
        if (failing) throw new Error('EIO');
      },
    });
    const set = (path: string) => commitAlone(storage, { writes: [{ op: 'set', path, data: {} }] });
    await set('k/a');
    failing = true;
    await expect(set('k/b')).rejects.toMatchObject({ code: 'internal', message: expect.stringContaining('EIO') });
    // Flushing works again from here on, so the rejections that follow come from the failure the
    // store remembers, not from a new one. Closing must still succeed in that state.
    failing = false;
    // What the file holds after a failed flush is uncertain; nothing more is read or answered.
    await expect(set('k/c')).rejects.toMatchObject({ code: 'internal' });
    await expect(storage.get('k/a')).rejects.toMatchObject({ code: 'internal' });
    await storage.close();
  });
});
