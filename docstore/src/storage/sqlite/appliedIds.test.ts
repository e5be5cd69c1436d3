import { expect, it } from 'vitest';
import { AppliedIdIndex } from './appliedIds';

const RETENTION = 800_000;

it('names the row of every id it holds and almost never a row for one it does not', () => {
  const index = new AppliedIdIndex(RETENTION);
  // Ids that differ in one character, at a rising rate, over twice the retention.
  const ids = Array.from({ length: 60_000 }, (_, i) => `uid-${i % 13}/commit-${i}`);
  const at = (i: number) => Math.floor(Math.sqrt(i / ids.length) * 2 * RETENTION);
  ids.forEach((id, i) => index.add(id, 1000 + i, at(i)));
  const expired = at(ids.length - 1) - RETENTION;
  index.expire(expired);

  const rowsOf = (id: string) => {
    const rows: number[] = [];
    index.find(id, (row) => {
      rows.push(row);
      return false;
    });
    return rows;
  };
  const kept = ids.map((_, i) => i).filter((i) => at(i) >= expired);
  expect(kept.filter((i) => rowsOf(ids[i]!).join() !== String(1000 + i))).toEqual([]);
  // Every row named costs the store a read; an unknown id should cost none.
  const strays = Array.from({ length: 20_000 }, (_, i) => rowsOf(`uid-${i % 13}/other-${i}`).length);
  expect(strays.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(1);
  // Expired generations are gone, with at most an eighth of the retention kept beyond it.
  const { entries, generations } = index.stats;
  expect(entries).toBeGreaterThanOrEqual(kept.length);
  expect(entries).toBeLessThanOrEqual(ids.filter((_, i) => at(i) >= expired - RETENTION / 8).length);
  expect(generations).toBeGreaterThan(1);
  // The search stops at the first row the caller accepts.
  index.add(ids.at(-1)!, 5, at(ids.length));
  let visits = 0;
  expect(index.find(ids.at(-1)!, () => ++visits > 0)).toBe(true);
  expect(visits).toBe(1);
});
