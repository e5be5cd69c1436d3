import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { Write } from '../../core/types';
import { tempDir } from '../../server/testServer';
import { storageContract } from '../storageContract';
import { openSqliteStorage } from './index';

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
      close: async () => {
        await storage.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  });

  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('keeps its data and schema version across reopening, and refuses a newer schema', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const first = openSqliteStorage({ dir });
    const write: Write = { op: 'set', path: 'k/v', data: { n: 7 } };
    await first.commit({ writes: [write] });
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
