/*
 * Checks which texts pass as game keywords and how candidates are built from a name, a time and
 * random draws. Clock and random values are fixed, so results are predictable. Candidates first
 * move by small steps, then switch to longer random numbers once a word is crowded.
 */
import { describe, expect, it } from 'vitest';
import { CROWDED_AFTER, firstGameId, incrementGameId, isValidGameId, nextGameId } from './keywords';

describe('isValidGameId', () => {
  // Only the ending decides: four ASCII digits must close the text, so a trailing space or
  // Arabic-Indic digits fail.
  it.each([
    ['max0042', true],
    ['1234', true],
    ['anything goes1234', true],
    ['max42', false],
    ['max12a4', false],
    ['max1234 ', false],
    ['', false],
    ['123', false],
    ['١٢٣٤', false],
  ])('%j -> %s', (text, expected) => {
    expect(isValidGameId(text)).toBe(expected);
  });
});

describe('keyword candidates', () => {
  it('takes the last four digits of the clock in seconds and the lower-cased name', () => {
    expect(firstGameId('Max', 1_700_001_234_999)).toBe('max1234');
    expect(firstGameId('Ann', 42_000)).toBe('ann0042');
  });

  it.each([
    ['José', 'jose'],
    ['Zoë', 'zoe'],
    ['Anna-Lena', 'annalena'],
    ["O'Brien", 'obrien'],
    ['Jürgen Groß', 'jurgengross'],
    ['Søren', 'soren'],
    ['Мария', 'hushly'],
    ['李小龍', 'hushly'],
  ])('makes a keyword any guest can type from %j', (name, word) => {
    expect(firstGameId(name, 1_700_001_234_999)).toBe(`${word}1234`);
  });

  // The step is 1 + floor(random * 8): 0.3 gives 3, so 0042 becomes 0045. With 0.7, 9995 + 6
  // passes 9999 and lands on 1000, which keeps four digits.
  it.each([
    ['max1234', 0, 'max1235'],
    ['max1234', 0.999999, 'max1242'],
    ['max0042', 0.3, 'max0045'],
    ['max9995', 0.7, 'max1000'],
    ['max9999', 0.999999, 'max1000'],
  ])('%s with random %d -> %s', (keyword, random, expected) => {
    expect(incrementGameId(keyword, () => random)).toBe(expected);
  });

  it('draws each step from 1 to 8 with equal chance', () => {
    const steps = new Set<number>();
    for (let i = 0; i < 8; i++) {
      steps.add(Number(incrementGameId('a0000', () => i / 8).slice(-4)));
    }
    expect([...steps].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });
});

describe('the candidate after a taken one', () => {
  it.each([
    [1, /^max1235$/],
    [CROWDED_AFTER - 1, /^max1235$/],
    // A crowded word: random digits, six, then eight.
    [CROWDED_AFTER, /^max[0-9]{6}$/],
    [2 * CROWDED_AFTER, /^max[0-9]{8}$/],
  ])('after %i taken', (taken, expected) => {
    expect(nextGameId('Max', 'max1234', taken, () => 0)).toMatch(expected);
  });

  it('draws the longer numbers from every digit', () => {
    const draws = [0.05, 0.95, 0.5, 0.25, 0.75, 0.999999];
    let i = 0;
    // Each draw gives one digit, floor(draw * 10): 0.05 gives 0, 0.95 gives 9. The leading zero
    // stays, and the old 9999 plays no part.
    expect(nextGameId('Мария', 'hushly9999', CROWDED_AFTER, () => draws[i++]!)).toBe('hushly095279');
  });
});
