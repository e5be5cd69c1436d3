/*
 * Checks value ordering, query matching and query validation on literal data; no engine, server or
 * storage takes part.
 */
import { describe, expect, it } from 'vitest';
import { compareValues } from './compare';
import { queryCoversPath, runQuery, validateQuery } from './query';
import { Timestamp, type DocumentValue } from './types';

describe('queries', () => {
  it('orders mixed types by kind: null, booleans, numbers, timestamps, strings, arrays, maps', () => {
    // Written in the expected order. Sorting starts from the exact reverse, and Array sort is
    // stable, so a compareValues that returned 0 for two neighbours would leave them swapped and
    // fail.
    const ordered: DocumentValue[] = [null, false, true, -1, 2.5, new Timestamp(0), '', 'a', [], [0], {}, { a: 1 }];
    const shuffled = [...ordered].reverse();
    expect(shuffled.sort(compareValues)).toEqual(ordered);
  });

  it.each([
    ['games/g1/players/u1', 'games/g1/players', true],
    ['games/g1/players', 'games', false],
    ['games/g1', 'games', true],
    ['games/g1/players/u1', 'games', false],
    ['gamesX/g1', 'games', false],
  ])('a change to %s can affect a query on %s: %s', (path, collection, expected) => {
    expect(queryCoversPath({ collection }, path)).toBe(expected);
  });

  it('ignores documents of other collections and missing ones it is handed', () => {
    // Only `a` qualifies: `b` has the right path but does not exist, and `c` lies in the
    // subcollection `c/a/s`, so its path differs from `c/c`.
    const docs = [
      { id: 'a', path: 'c/a', exists: true, data: { v: 1 } },
      { id: 'b', path: 'c/b', exists: false, data: null },
      { id: 'c', path: 'c/a/s/c', exists: true, data: { v: 1 } },
    ];
    expect(runQuery(docs, { collection: 'c' }).map((d) => d.id)).toEqual(['a']);
  });

  it('refuses unknown query keys and copies where values', () => {
    expect(() => validateQuery({ collection: 'c', filter: [] })).toThrow(/unexpected key "filter"/);
    const value = { a: 1 };
    const checked = validateQuery({ collection: 'c', where: [['m', '==', value]] });
    // Changed after validation, so the clause keeps 1 only if validateQuery took its own copy.
    value.a = 2;
    expect(checked.where?.[0]?.[2]).toEqual({ a: 1 });
  });
});
