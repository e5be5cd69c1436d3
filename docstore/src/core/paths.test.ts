/*
 * Pins down how path strings are parsed, refused and compared. Valid paths are checked by their
 * parts, bad ones by the wording of the thrown error, and ancestry by string pairs. Parsed
 * document paths are kept in a module-level map that outlives each test, so cases here share it.
 */
import { describe, expect, it } from 'vitest';
import { isBelow, isDocumentPath, parentCollection, parseCollectionPath, parseDocumentPath } from './paths';

describe('paths', () => {
  it('splits document and collection paths into their parts', () => {
    expect(parseDocumentPath('games/g1/players/u1')).toEqual({
      collection: 'games/g1/players',
      id: 'u1',
      segments: ['games', 'g1', 'players', 'u1'],
    });
    expect(parseCollectionPath('games/g1/players')).toEqual({
      id: 'players',
      parent: 'games/g1',
      segments: ['games', 'g1', 'players'],
    });
    expect(parseCollectionPath('games').parent).toBeNull();
    expect(parentCollection('games/g1')).toBe('games');
  });

  it('finds a path checked before again, shared and frozen, and checks a refused one every time', () => {
    const first = parseDocumentPath('games/g2/players/u2');
    expect(parseDocumentPath('games/g2/players/u2')).toBe(first);
    expect(Object.isFrozen(first) && Object.isFrozen(first.segments)).toBe(true);
    // Three segments is odd, so parsing throws before anything is stored, and the second round
    // must refuse it afresh.
    for (let i = 0; i < 2; i++) expect(() => parseDocumentPath('games/g2/players')).toThrow(/even/);
    // 6 + 250 = 256 characters: over the 200 limit for being remembered, yet the 250-character id
    // is within the 256 allowed per segment.
    const long = `games/${'g'.repeat(250)}`;
    expect(parseDocumentPath(long).id).toHaveLength(250);
  });

  it('names the path and the problem in its error', () => {
    expect(() => parseDocumentPath('games/g1/players')).toThrow(
      expect.objectContaining({ code: 'invalid-argument', message: expect.stringMatching(/games\/g1\/players.*even/) }),
    );
    // Splits into "games", "" and "x": an odd count, so only the empty segment can cause the
    // refusal.
    expect(() => parseCollectionPath('games//x')).toThrow(/segment 2 is empty/);
  });

  // A pair is one character of UTF-8; half of one names a different document on every store.
  it.each([
    ['games/g\u{1F600}/players/u1', null],
    ['games/g1/players\uD83D/u1', /segment 3 is not valid Unicode/],
    ['games/g1/players/u1\uDE00', /segment 4 is not valid Unicode/],
  ])('checks %j for halves of surrogate pairs', (path, refusal) => {
    if (refusal === null) expect(parseDocumentPath(path).id).toBe('u1');
    else expect(() => parseDocumentPath(path)).toThrow(refusal);
  });

  it.each([
    [42, false],
    ['games/g1', true],
    ['games', false],
  ])('isDocumentPath(%j) is %s without throwing', (path, expected) => {
    expect(isDocumentPath(path)).toBe(expected);
  });

  // The second row shows a document is not below itself; the third, that "games/g1/" with its
  // slash keeps g10 out.
  it.each([
    ['games/g1/players/u1', 'games/g1', true],
    ['games/g1', 'games/g1', false],
    ['games/g10/players/u1', 'games/g1', false],
  ])('isBelow(%s, %s) is %s', (path, docPath, expected) => {
    expect(isBelow(path, docPath)).toBe(expected);
  });
});
