import { existsSync, rmSync, statSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { Write } from '../../core/types';
import { tempDir } from '../../testing/testServer';
import { commitAlone } from '../storage';
import { openSqliteStorage } from './index';

const KiB = 1024;

describe('a full disk', () => {
  const cleanup: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const task of cleanup.splice(0).reverse()) await task();
  });

  it('takes only deletions, with the room kept for them, until there is room again', async () => {
    const dir = tempDir();
    let free = 1024 * 1024 * 1024;
    const storage = openSqliteStorage({ dir, maxFileBytes: 1024 * KiB, reserveBytes: 64 * KiB, freeBytes: () => free });
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    cleanup.push(() => storage.close());
    const reserve = `${storage.file}-reserve`;
    expect(statSync(reserve).size).toBe(64 * KiB);

    const set = (id: number, bytes = 50 * KiB): Write => ({ op: 'set', path: `games/g${id}`, data: { pad: 'x'.repeat(bytes) } });
    let filled = 0;
    let refusal: unknown;
    while (refusal === undefined && filled < 100) {
      await commitAlone(storage, { writes: [set(filled)] }).then(() => filled++, (error: unknown) => (refusal = error));
    }
    expect(refusal).toMatchObject({ code: 'resource-exhausted', message: expect.stringContaining('disk is full') });
    expect(filled).toBeGreaterThan(5);
    free = 0;
    // The room kept is given up for the deletions to come.
    expect(existsSync(reserve)).toBe(false);
    await expect(commitAlone(storage, { writes: [set(1000, 10)] })).rejects.toMatchObject({ code: 'resource-exhausted' });

    // Together with a write that adds, a deletion still goes through.
    const [added, deleted] = (await storage.apply([
      { writes: [set(1001, 10)] },
      { writes: Array.from({ length: filled }, (_, id) => ({ op: 'delete' as const, path: `games/g${id}` })) },
    ])).outcomes;
    expect(added).toMatchObject({ code: 'resource-exhausted' });
    expect(deleted).not.toBeInstanceOf(Error);
    expect(await storage.query({ collection: 'games' })).toEqual([]);

    // The deleted games left room in the file: writes are taken again once the store looks.
    await expect
      .poll(() => commitAlone(storage, { writes: [set(2000, 10)] }).then(() => true, () => false), { timeout: 20_000, interval: 200 })
      .toBe(true);
    // With no room on the disk itself, no reserve could be written again.
    expect(existsSync(reserve)).toBe(false);
  });

  it('keeps the room again once the disk has it', async () => {
    const dir = tempDir();
    let free = 0;
    const storage = openSqliteStorage({ dir, reserveBytes: 64 * KiB, freeBytes: () => free });
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    cleanup.push(() => storage.close());
    // A first start on a full disk: no reserve could be written, so only deletions are taken.
    const reserve = `${storage.file}-reserve`;
    await expect(commitAlone(storage, { writes: [{ op: 'set', path: 'games/a', data: {} }] })).rejects.toMatchObject({ code: 'resource-exhausted' });
    free = 1024 * 1024 * 1024;
    await expect
      .poll(() => commitAlone(storage, { writes: [{ op: 'set', path: 'games/a', data: {} }] }).then(() => true, () => false), { timeout: 20_000, interval: 200 })
      .toBe(true);
    expect(statSync(reserve).size).toBe(64 * KiB);
  });
});
