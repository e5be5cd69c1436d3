/*
 * Runs planCommit against an in-memory reader and checks the changes it returns or the error it
 * throws. The cases hand it writes, a reader from readerOf and a fixed time, so the plan itself is
 * all there is to compare. The size case first measures an almost empty document with
 * documentSize, then fills it exactly to the limit.
 */
import { describe, expect, it } from 'vitest';
import { documentSize, planCommit, utf8Length, type CommitReader } from './apply';
import { decodeDocumentData, decodeWrite } from './encoding';
import { MAX_DOCUMENT_BYTES } from './limits';
import { FieldValue, Timestamp, type DocumentData, type Write } from './types';
import { deepFreeze } from './values';

// Frozen, so a plan that mutates what the store handed it throws instead of passing.
function readerOf(docs: Record<string, DocumentData>): CommitReader {
  deepFreeze(docs);
  return {
    // A missing document must read as null, not undefined: planCommit compares with null to tell
    // whether it exists.
    get: (path) => docs[path] ?? null,
    descendants: (docPath) => Object.keys(docs).filter((path) => path.startsWith(`${docPath}/`)),
  };
}

describe('planCommit', () => {
  it('returns one change per document with its state before the commit and its final state', () => {
    const reader = readerOf({ 'c/a': { n: 1, m: { x: 1 } }, 'c/a/s/1': { k: 1 }, 'c/same': { v: 1 } });
    // Both updates build on each other, so c/a ends with n 2 and m.y. c/same ends equal to its
    // start and c/tmp goes from null back to null, so neither is reported.
    const changes = planCommit(
      [
        { op: 'update', path: 'c/a', data: { n: FieldValue.increment(1) } },
        { op: 'update', path: 'c/a', data: { 'm.y': FieldValue.serverTimestamp() } },
        { op: 'set', path: 'c/same', data: { v: 1 } },
        { op: 'set', path: 'c/tmp', data: { t: 1 } },
        { op: 'delete', path: 'c/tmp' },
        { op: 'delete', path: 'c/a/s/1' },
      ],
      reader,
      42,
    );
    expect(changes.map(({ afterJson: _, ...change }) => change)).toEqual([
      { path: 'c/a', before: { n: 1, m: { x: 1 } }, after: { n: 2, m: { x: 1, y: new Timestamp(42) } } },
      { path: 'c/a/s/1', before: { k: 1 }, after: null },
    ]);
    // The text the size was measured on is the final state, for the store to keep as it is.
    expect(decodeDocumentData(JSON.parse(changes[0]!.afterJson!))).toEqual(changes[0]!.after);
    expect(changes[1]!.afterJson).toBeUndefined();
  });

  it('measures the document limit in UTF-8 bytes of the encoded document', () => {
    expect(utf8Length('aé€😀')).toBe(1 + 2 + 3 + 4);
    // The empty form {"s":""} takes 8 bytes and each "é" takes 2, so 524284 of them reach 1048576.
    // The extra "a" below adds one byte and tips it over.
    const overhead = documentSize({ s: '' });
    const fits = { s: 'é'.repeat((MAX_DOCUMENT_BYTES - overhead) / 2) };
    expect(documentSize(fits)).toBe(MAX_DOCUMENT_BYTES);
    expect(planCommit([{ op: 'set', path: 'c/d', data: fits }], readerOf({}), 0)).toHaveLength(1);
    expect(() => planCommit([{ op: 'set', path: 'c/d', data: { s: `${fits.s}a` } }], readerOf({}), 0)).toThrow(
      expect.objectContaining({ code: 'invalid-argument', message: expect.stringMatching(/c\/d.*1048577 bytes/) }),
    );
  });

  it('refuses an increment that overflows to infinity', () => {
    // The sum is Infinity, which JSON would turn into null.
    expect(() =>
      planCommit([{ op: 'update', path: 'c/d', data: { n: FieldValue.increment(Number.MAX_VALUE) } }], readerOf({ 'c/d': { n: Number.MAX_VALUE } }), 0),
    ).toThrow(expect.objectContaining({ code: 'invalid-argument', message: expect.stringMatching(/"n".*overflows/) }));
  });

  it('takes a write decoded from the wire as checked, and checks every other one', () => {
    const decoded = decodeWrite({ op: 'set', path: 'c/d', data: { n: 1 } });
    expect(planCommit([decoded], readerOf({}), 0)).toHaveLength(1);
    // The spread drops the non-enumerable mark decodeWrite sets, so the copy is checked again and
    // its NaN is found.
    const refused: [string, unknown][] = [
      ['a copy of a decoded write', { ...decoded, data: { n: Number.NaN } }],
      ['a hand-made write with a "$" field', { op: 'set', path: 'c/d', data: { $n: 1 } }],
      ['a hand-made write without a path', { op: 'delete' }],
    ];
    for (const [what, write] of refused) {
      expect(() => planCommit([write as Write], readerOf({}), 0), what).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    }
  });
});
