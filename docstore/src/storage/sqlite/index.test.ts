import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { DocstoreError } from '../../core/errors';
import type { Write } from '../../core/types';
import { tempDir } from '../../server/testServer';
import { openSqliteStorage, type SqliteStorage } from './index';

const MINUTE = 60_000;

describe('SQLite storage', () => {
  const open: SqliteStorage[] = [];
  const dirs: string[] = [];
  afterEach(async () => {
    for (const storage of open.splice(0)) await storage.close();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  function fresh(now?: () => number): SqliteStorage {
    const dir = tempDir();
    dirs.push(dir);
    const storage = openSqliteStorage({ dir, ...(now ? { now } : {}) });
    open.push(storage);
    return storage;
  }

  function rows(storage: SqliteStorage): { collection: string; id: string; data: string }[] {
    const db = new Database(storage.file, { readonly: true });
    try {
      return db.prepare('SELECT collection, id, data FROM documents ORDER BY collection, id').all() as never;
    } finally {
      db.close();
    }
  }

  const set = (path: string, data: Record<string, number> = {}): Write => ({ op: 'set', path, data });

  it('deletes recursively exactly the documents below the path', async () => {
    const storage = fresh();
    const paths = ['a/b', 'a/b/c/d', 'a/b/c/d/e/f', 'a/b/x/y', 'a/b0/c/d', 'a/bc/c/d', 'a/a/c/d'];
    await storage.commit({ writes: paths.map((p) => set(p)) });
    const outcome = await storage.commit({ writes: [{ op: 'delete', path: 'a/b', recursive: true }] });
    expect(outcome.changes.map((c) => c.path).sort()).toEqual(['a/b', 'a/b/c/d', 'a/b/c/d/e/f', 'a/b/x/y']);
    expect(rows(storage).map((r) => `${r.collection}/${r.id}`)).toEqual(['a/a/c/d', 'a/b0/c/d', 'a/bc/c/d']);
  });

  it('writes nothing when the check or a later write refuses', async () => {
    const storage = fresh();
    await storage.commit({ writes: [set('t/a', { n: 1 })] });
    const before = rows(storage);
    const refuse = () => {
      throw new DocstoreError('permission-denied', 'no');
    };
    await expect(storage.commit({ writes: [set('t/b')], check: refuse })).rejects.toMatchObject({ code: 'permission-denied' });
    // A check may read only what it declared, as a store that reads up front would give it.
    const peek = (current: (path: string) => unknown) => void current('t/undeclared');
    await expect(storage.commit({ writes: [set('t/b')], reads: ['t/a'], check: peek })).rejects.toMatchObject({ code: 'internal' });
    const declared = await storage.commit({ writes: [set('t/d')], reads: ['t/a'], check: (current) => void current('t/a') });
    expect(declared.changes).toHaveLength(1);
    await storage.commit({ writes: [{ op: 'delete', path: 't/d' }] });
    await expect(
      storage.commit({ writes: [set('t/a', { n: 2 }), set('t/c'), { op: 'update', path: 't/none', data: { n: 1 } }] }),
    ).rejects.toMatchObject({ code: 'not-found' });
    expect(rows(storage)).toEqual(before);
  });

  it('applies a commit id once within the retention and forgets it after', async () => {
    let time = 1_000_000;
    const storage = fresh(() => time);
    const bump = { writes: [{ op: 'update', path: 'c/n', data: { n: 1 } } as Write], commitId: 'same-id-01' };
    await storage.commit({ writes: [set('c/n', { n: 0 })] });
    expect((await storage.commit(bump)).duplicate).toBe(false);
    time += 10 * MINUTE;
    expect(await storage.commit(bump)).toEqual({ changes: [], duplicate: true });
    time += 6 * MINUTE;
    await storage.commit({ writes: [set('c/other')] });
    expect((await storage.commit(bump)).duplicate).toBe(false);
  });

  it('keeps its data and schema version across reopening, and refuses a newer schema', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const first = openSqliteStorage({ dir });
    await first.commit({ writes: [set('k/v', { n: 7 })] });
    await first.close();
    const second = openSqliteStorage({ dir });
    expect((await second.get('k/v'))?.data).toEqual({ n: 7 });
    await second.close();
    const raw = new Database(second.file);
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    raw.pragma('user_version = 99');
    raw.close();
    expect(() => openSqliteStorage({ dir })).toThrow(/schema version 99/);
  });
});
