import { describe, expect, it } from 'vitest';
import { encodeWriteData } from './encoding';
import { FieldTransform, FieldValue, Timestamp } from './types';

describe('values built by another copy of the module', () => {
  it('are recognised as timestamps and transforms', async () => {
    // The query string makes the loader evaluate types.ts a second time, as a CommonJS copy
    // next to an ES module copy would.
    const secondCopy = './types?second-copy';
    const other = (await import(/* @vite-ignore */ secondCopy)) as typeof import('./types');
    expect(other.Timestamp).not.toBe(Timestamp);

    expect(new other.Timestamp(5)).toBeInstanceOf(Timestamp);
    expect(other.FieldValue.increment(1)).toBeInstanceOf(FieldTransform);
    expect(encodeWriteData({ at: other.FieldValue.serverTimestamp(), n: other.FieldValue.increment(3) }))
      .toEqual(encodeWriteData({ at: FieldValue.serverTimestamp(), n: FieldValue.increment(3) }));
  });

  it('does not mistake plain look-alikes for them', () => {
    expect({ millis: 5 }).not.toBeInstanceOf(Timestamp);
    expect({ transform: { kind: 'increment', by: 1 } }).not.toBeInstanceOf(FieldTransform);
    expect(null).not.toBeInstanceOf(Timestamp);
  });
});
