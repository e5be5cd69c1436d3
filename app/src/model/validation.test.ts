/*
 * Feeds the record checks plain objects that differ from a passing one in a single respect, so a
 * failing row points at one rule. The checks test that fields are present and that nested maps
 * have their own fields; they do not test the type of a plain field. Nested records run through
 * the same checks, so a bad label also fails the deck and the game question around it.
 */
import { describe, expect, it } from 'vitest';
import {
  isDeck,
  isGame,
  isGameQuestion,
  isLabel,
  isPlayer,
  isPlayerAnswer,
  isQuestion,
} from './validation';

const label = { de: 'Hallo', en: 'Hello' };
const deck = {
  ref: 'party',
  identifier: 'party',
  sorting: 1,
  color: 'ff8800',
  name: label,
  subtitle: label,
  description: label,
};
/**
 * The smallest game used here that passes; rows spread it and add or override one or two fields.
 */
const lobbyGame = { ref: 'max1234', host: { uid: 'u1', name: 'Max' }, state: 'in-lobby', appVersion: '3.1.0' };
/**
 * Has no done field, which isQuestionsSummary does not ask for; the four fields here are the ones
 * it needs.
 */
const summary = { total: 3, left: 3, skipped: 0, finished: 0 };

describe('shape checks', () => {
  // Settings and questions may be absent, but once the key exists its value must be a full map, so
  // null settings fail. A null state passes, because for that field the key alone counts.
  it.each([
    ['a game in the lobby, without settings and questions', lobbyGame, true],
    ['a started game whose questions lack done', { ...lobbyGame, settings: { isExtremeMode: false, pointsToWin: 5 }, questions: summary }, true],
    ['a game whose questions lack skipped', { ...lobbyGame, questions: { total: 3, left: 3, finished: 0 } }, false],
    ['a game whose host is null', { ...lobbyGame, host: null }, false],
    ['a game whose host is a text', { ...lobbyGame, host: 'Max' }, false],
    ['a game whose host lacks name', { ...lobbyGame, host: { uid: 'u1' } }, false],
    ['a game whose settings are null', { ...lobbyGame, settings: null }, false],
    ['a game whose settings lack pointsToWin', { ...lobbyGame, settings: { isExtremeMode: true } }, false],
    ['a game without appVersion', { ref: 'k', host: { uid: 'u', name: 'n' }, state: 'in-lobby' }, false],
    ['a game with state null (present)', { ...lobbyGame, state: null }, true],
  ])('isGame: %s', (_, record, expected) => {
    expect(isGame(record)).toBe(expected);
  });

  // The rows without sorting or identifier take the key out by destructuring. Setting it to
  // undefined would not do, since an own key with an undefined value still counts as present.
  it.each([
    ['a full deck', deck, true],
    ['a deck without image_url', deck, true],
    ['a deck whose color is null', { ...deck, color: null }, true],
    ['a deck whose subtitle lacks en', { ...deck, subtitle: { de: 'Hallo' } }, false],
    ['a deck whose name is null', { ...deck, name: null }, false],
    ['a deck without sorting', (({ sorting: _, ...rest }) => rest)(deck), false],
    ['a deck without identifier', (({ identifier: _, ...rest }) => rest)(deck), false],
  ])('isDeck: %s', (_, record, expected) => {
    expect(isDeck(record)).toBe(expected);
  });

  // The array holds the texts "de" and "en" as elements, not as keys, and isMap turns arrays away
  // before the keys are looked at.
  it.each([
    ['a question', { ref: 'q', question: label }, true],
    ['a question without a label', { ref: 'q', is_extreme: false }, false],
    ['a question whose label is an array', { ref: 'q', question: ['de', 'en'] }, false],
  ])('isQuestion: %s', (_, record, expected) => {
    expect(isQuestion(record)).toBe(expected);
  });

  it('isGameQuestion needs a valid deck copy', () => {
    expect(isGameQuestion({ ref: 'q', question: label, deck })).toBe(true);
    // The empty description fails isLabel, which fails isDeck and with it the whole question.
    expect(isGameQuestion({ ref: 'q', question: label, deck: { ...deck, description: {} } })).toBe(false);
    expect(isGameQuestion({ ref: 'q', question: label })).toBe(false);
  });

  it('isPlayer needs name, uid and points; isPlayerAnswer only ref', () => {
    // Zero points must pass: a check by truthiness instead of presence would refuse a player who
    // has not scored yet.
    expect(isPlayer({ ref: 'u1', uid: 'u1', name: 'Max', points: 0 })).toBe(true);
    expect(isPlayer({ ref: 'u1', uid: 'u1', name: 'Max' })).toBe(false);
    expect(isPlayerAnswer({ ref: 'u1', countdown: { voting: true } })).toBe(true);
    expect(isPlayerAnswer({ ref: 'u1', suspended: true })).toBe(true);
    expect(isPlayerAnswer({ vote: 'yes' })).toBe(false);
  });

  it('never throws on values that are not maps', () => {
    for (const check of [isLabel, isDeck, isQuestion, isGameQuestion, isGame, isPlayer, isPlayerAnswer]) {
      // The date is the subtle value: it is an object and no array, and fails because its
      // prototype is Date.prototype. Null and undefined show that the map test runs before a field
      // is read.
      for (const value of [null, undefined, 7, 'text', [], new Date(0)]) {
        expect(check(value)).toBe(false);
      }
    }
  });
});
