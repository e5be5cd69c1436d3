/*
 * Checks the name rule at both ends of typing: the final verdict with the name to store, and the
 * text a field keeps while the next word may still come. The same input can differ between the
 * two, so "Anna-" stays whole in the field but is stored as "Anna". Tables pair each input with
 * its exact result, covering several scripts because letters are weighed by script.
 */
import { describe, expect, it } from 'vitest';
import { checkUserName, isValidUserName, userNameFieldText, userNameLetterCount, userNameRefused } from './userName';

/**
 * Kept as an escape because the composed and decomposed forms look alike in an editor.
 */
const decomposed = 'Jose\u0301'; // "José" typed as e + combining acute

describe('checkUserName', () => {
  // A trailing separator is dropped before the pattern is tested, so "Anna-" passes as "Anna".
  // "Ann" sits exactly on the minimum of three letters.
  it.each([
    ['José', 'José'],
    ['Zoë', 'Zoë'],
    ['Anna-Lena', 'Anna-Lena'],
    ["O'Brien", "O'Brien"],
    ['D\u2019Angelo', 'D\u2019Angelo'],
    ['Anna Lena', 'Anna Lena'],
    ['Jürgen', 'Jürgen'],
    ['Мария', 'Мария'],
    ['Ελένη', 'Ελένη'],
    ['李小龍', '李小龍'],
    ['محمد', 'محمد'],
    ['अनिल', 'अनिल'],
    ['Ann', 'Ann'],
    ['Anna-', 'Anna'],
    ['Anna ', 'Anna'],
    [decomposed, 'José'],
  ])('accepts %j as %j', (typed, stored) => {
    expect(checkUserName(typed)).toEqual({ ok: true, name: stored });
  });

  // The pattern is tested before letters are counted, so "Ann1" is invalid although it has three
  // letters. "A-B" fits the pattern and fails on its two letters; 41 letters is one past the
  // limit.
  it.each([
    ['', 'too-short'],
    ['Bo', 'too-short'],
    ['Zo\u0308', 'too-short'], // two letters and a mark
    ['A-B', 'too-short'],
    ['Ann1', 'invalid'],
    ['Ann  Lena', 'invalid'],
    ['Anna--Lena', 'invalid'],
    ['-Anna', 'invalid'],
    ["Anna'-Lena", 'invalid'],
    ['Ann!', 'invalid'],
    ['Ann😀', 'invalid'],
    ['Ann\nLena', 'invalid'],
    ['A'.repeat(41), 'too-long'],
  ])('refuses %j as %s', (typed, reason) => {
    expect(checkUserName(typed)).toEqual({ ok: false, reason });
  });

  // "Anna-" passes the check, but as "Anna"; a stored name must equal the checked result exactly.
  it('keeps a stored name valid only in its stored form', () => {
    expect(isValidUserName('José')).toBe(true);
    expect(isValidUserName(decomposed)).toBe(false);
    expect(isValidUserName('Anna-')).toBe(false);
  });

  it('counts letters, not marks', () => {
    expect(userNameLetterCount('Zo\u0308e')).toBe(3);
  });
});

describe('the rule in every script', () => {
  // A Han or Hangul sign counts two: "李" gives 2 and falls short of 3, "李雷" gives 4.
  it.each([
    // script, typed, stored or refused
    ['Latin', 'Ann', { ok: true, name: 'Ann' }],
    ['Latin', 'Jo', { ok: false, reason: 'too-short' }],
    ['accented', 'Zoé', { ok: true, name: 'Zoé' }],
    ['accented', 'Ré', { ok: false, reason: 'too-short' }],
    ['Cyrillic', 'Юля', { ok: true, name: 'Юля' }],
    ['Cyrillic', 'Ян', { ok: false, reason: 'too-short' }],
    ['Greek', 'Νίκη', { ok: true, name: 'Νίκη' }],
    ['Greek', 'Ιω', { ok: false, reason: 'too-short' }],
    ['Chinese', '李雷', { ok: true, name: '李雷' }],
    ['Chinese', '李', { ok: false, reason: 'too-short' }],
    ['Korean', '민준', { ok: true, name: '민준' }],
    ['Korean', '김 민준', { ok: true, name: '김 민준' }],
    ['Korean', '준', { ok: false, reason: 'too-short' }],
    ['Japanese kana', 'ゆき', { ok: true, name: 'ゆき' }],
    ['emoji', 'Ann😀', { ok: false, reason: 'invalid' }],
    ['emoji', '😀😀😀', { ok: false, reason: 'invalid' }],
  ])('%s %j', (_, typed, expected) => {
    expect(checkUserName(typed)).toEqual(expected);
  });

  // The space adds nothing: "Anna 李" is 4 + 2 = 6.
  it.each([
    ['Ann', 3],
    ['Zoë', 3],
    ['Мария', 5],
    ['Ελένη', 5],
    ['李雷', 4],
    ['민준', 4],
    ['Anna 李', 6],
  ])('%j counts %i letters', (name, count) => {
    expect(userNameLetterCount(name)).toBe(count);
  });

  // Repeats collapse, so "R2D2" reports one "2", and an emoji comes back whole, not as two
  // surrogates.
  it.each([
    ['Ann', []],
    ['Ann Lena', []],
    ['Ann5', ['5']],
    ['R2D2', ['2']],
    ['Ann😀!', ['😀', '!']],
    ['Ζωή7', ['7']],
    ['李雷#', ['#']],
  ])('an edit to %j leaves out %j', (proposed, refused) => {
    expect(userNameRefused(proposed)).toEqual(refused);
  });
});

describe('userNameFieldText', () => {
  // Twenty times "Ann" is 60 units, cut to 40: thirteen whole names (39) and one "A". In the last
  // row the 40th unit is the first half of a surrogate pair, so the cut falls back to 39.
  it.each([
    ['José', 'José'],
    ['Anna-', 'Anna-'],
    ['Anna-Lena', 'Anna-Lena'],
    ['Anna ', 'Anna '],
    ['Anna  ', 'Anna '],
    ['Anna -', 'Anna '],
    ['  Anna Lena\n', 'Anna Lena '],
    ['Ann1', 'Ann'],
    ['R2D2 Robot', 'RD Robot'],
    ['\u0301Ann', 'Ann'],
    ['-Ann', 'Ann'],
    ['Ann\tLena', 'Ann Lena'],
    [decomposed, 'José'],
    ['', ''],
    ['Ann'.repeat(20), 'Ann'.repeat(13) + 'A'],
    ['A'.repeat(39) + '\u{1D49C}x', 'A'.repeat(39)],
  ])('holds %j as %j', (proposed, held) => {
    expect(userNameFieldText(proposed)).toBe(held);
  });
});
