import { describe, expect, it } from 'vitest';
import type { DocumentData, Query } from '../core/types';
import { encodeStored, resultAfter, runStoredQuery } from './plan';
import type { StoredChange, StoredDocument } from './storage';

const stored = (path: string, data: DocumentData): StoredDocument => ({ path, data, json: encodeStored(data) });
const change = (path: string, before: DocumentData | null, after: DocumentData | null): StoredChange => ({
  path,
  before,
  after,
  afterJson: after === null ? null : encodeStored(after),
});

/** A small deterministic generator, so a failing case can be run again. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  return { next, pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]! };
}

describe('a query result worked out from the changes', () => {
  const queries: Query[] = [
    { collection: 'c' },
    { collection: 'c', where: [['team', '==', 'red']] },
    { collection: 'c', orderBy: [['score', 'desc']] },
    { collection: 'c', orderBy: [['score', 'asc']], limit: 3 },
    { collection: 'c', where: [['team', '==', 'blue']], orderBy: [['score', 'desc']], limit: 2 },
    { collection: 'c', limit: 4 },
  ];

  it('equals the result read over every document, or says a read is needed, over random changes', () => {
    const random = generator(21);
    const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
    const randomData = (): DocumentData | null => {
      if (random.next() < 0.2) return null;
      const data: DocumentData = { team: random.pick(['red', 'blue']) };
      if (random.next() < 0.85) data.score = Math.floor(random.next() * 5);
      return data;
    };
    let worked = 0;
    let read = 0;
    for (let round = 0; round < 400; round++) {
      const world = new Map<string, DocumentData>();
      for (const id of ids) {
        const data = randomData();
        if (data) world.set(`c/${id}`, data);
      }
      const all = () => [...world].map(([path, data]) => stored(path, data));
      const query = random.pick(queries);
      let result: readonly StoredDocument[] = runStoredQuery(all(), query);
      for (let step = 0; step < 6; step++) {
        const changes: StoredChange[] = [];
        for (let n = 1 + Math.floor(random.next() * 2); n > 0; n--) {
          const path = random.next() < 0.1 ? 'c/a/sub/x' : `c/${random.pick(ids)}`;
          const before = world.get(path) ?? null;
          const after = randomData();
          if (before === null && after === null) continue;
          if (after === null) world.delete(path);
          else world.set(path, after);
          changes.push(change(path, before, after));
        }
        const expected = runStoredQuery(all(), query);
        const next = resultAfter(query, result, changes);
        if (next === null) {
          read++;
          // Only a full limited result may need what it never held.
          expect(query.limit !== undefined && result.length === query.limit, JSON.stringify({ query, changes })).toBe(true);
          result = expected;
        } else {
          worked++;
          expect(next.map((doc) => [doc.path, doc.json])).toEqual(expected.map((doc) => [doc.path, doc.json]));
          result = next;
        }
      }
    }
    expect(worked).toBeGreaterThan(read);
    expect(read).toBeGreaterThan(0);
  });

  it('keeps the result it was given when nothing it selects changed', () => {
    const before = [stored('c/a', { team: 'red' })];
    const query: Query = { collection: 'c', where: [['team', '==', 'red']] };
    expect(resultAfter(query, before, [change('c/b', { team: 'blue' }, { team: 'blue', n: 1 })])).toBe(before);
    expect(resultAfter(query, before, [change('d/a', null, { team: 'red' })])).toBe(before);
  });

  it.each<[string, readonly StoredDocument[], StoredChange]>([
    ['a held document whose prior state differs', [stored('c/a', { v: 2 })], change('c/a', { v: 1 }, { v: 3 })],
    ['a held document the change says was new', [stored('c/a', { v: 2 })], change('c/a', null, { v: 3 })],
    ['a selected document the result never held', [stored('c/a', { v: 1 })], change('c/b', { v: 1 }, { v: 2 })],
  ])('asks for a read when the result is not the one the change follows: %s', (_name, before, next) => {
    expect(resultAfter({ collection: 'c' }, before, [next])).toBeNull();
  });
});
