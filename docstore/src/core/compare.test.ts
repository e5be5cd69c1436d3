import { describe, expect, it } from 'vitest';
import { compareValues, valuesEqual } from './compare';
import { Timestamp, type DocumentValue } from './types';

describe('valuesEqual', () => {
  // Each pair of these is checked: equal exactly when they sort as equal and are of one kind.
  const values: DocumentValue[] = [
    null,
    false,
    true,
    0,
    1,
    1.5,
    '',
    '1',
    'a',
    Timestamp.fromMillis(5),
    Timestamp.fromMillis(5),
    Timestamp.fromMillis(6),
    [],
    [1, 2],
    [1, 2],
    [2, 1],
    [1, [2, { a: 1 }]],
    [1, [2, { a: 1 }]],
    {},
    { a: 1, b: 2 },
    { b: 2, a: 1 },
    { a: 1, b: 2, c: null },
    { a: 1, c: 2 },
    { a: { x: [1, { y: false }] }, b: 'z' },
    { b: 'z', a: { x: [1, { y: false }] } },
    { b: 'z', a: { x: [1, { y: 0 }] } },
    // A field named as something every object inherits.
    { constructor: {} },
    { other: {} },
  ];

  it('agrees with the order on every pair', () => {
    const kind = (v: DocumentValue) => (v === null ? 'null' : Array.isArray(v) ? 'array' : v instanceof Timestamp ? 'time' : typeof v);
    for (const a of values) {
      for (const b of values) {
        const expected = kind(a) === kind(b) && compareValues(a, b) === 0;
        expect([a, b, valuesEqual(a, b)]).toEqual([a, b, expected]);
      }
    }
    // The cases that matter most, spelled out.
    expect(valuesEqual({ a: 1, b: 2 }, { b: 2, a: 1 })).toBe(true);
    expect(valuesEqual({ a: 1, b: 2 }, { a: 1, c: 2 })).toBe(false);
    expect(valuesEqual(false, 0)).toBe(false);
    expect(valuesEqual({ a: null }, {})).toBe(false);
  });
});
