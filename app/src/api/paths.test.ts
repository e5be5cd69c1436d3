/*
 * Feeds what the path builders return to the two classifiers and expects the same kind and ids
 * back, so that the paths phones use and the paths the rules judge cannot drift apart.
 * Hand-written paths then pin what lies outside the layout, where the classifiers answer null. The
 * last table sets the bounds of an id, both for `isDocumentId` and for the builders, which throw
 * on a bad one.
 */
import { describe, expect, it } from 'vitest';
import {
  answerPath,
  answersPath,
  classifyCollection,
  classifyDocument,
  deckPath,
  deckQuestionPath,
  deckQuestionsPath,
  DECKS,
  gamePath,
  hostPath,
  isDocumentId,
  ownQuestionPath,
  ownQuestionsPath,
  playerPath,
  playersPath,
  questionPath,
  questionsPath,
  sealedTallyPath,
  votePath,
  votesPath,
} from './paths';

describe('the game layout', () => {
  // What the app writes and what the server's rules judge must be the one layout.
  it.each([
    [gamePath('abc1234'), { kind: 'game', game: 'abc1234' }],
    [playerPath('abc1234', 'u1'), { kind: 'player', game: 'abc1234', uid: 'u1' }],
    [questionPath('abc1234', 'q1'), { kind: 'question', game: 'abc1234', question: 'q1' }],
    [answerPath('abc1234', 'q1', 'u1'), { kind: 'answer', game: 'abc1234', question: 'q1', uid: 'u1' }],
    [votePath('abc1234', 'q1', 'u1'), { kind: 'vote', game: 'abc1234', question: 'q1', uid: 'u1' }],
    [sealedTallyPath('abc1234', 'q1'), { kind: 'sealed', game: 'abc1234', question: 'q1' }],
    [ownQuestionPath('abc1234', 'o1'), { kind: 'ownQuestion', game: 'abc1234', id: 'o1' }],
    [hostPath('u1'), { kind: 'host', uid: 'u1' }],
    [deckPath('party'), { kind: 'deck' }],
    [deckQuestionPath('party', 'q1'), { kind: 'deckQuestion' }],
  ])('classifies the built document path %s', (path, target) => {
    // An id standing at a `*` is left out of the target: `sealedTallyPath` gives no "tally" back,
    // and the deck paths give a kind alone.
    expect(classifyDocument(path)).toEqual(target);
    // Document patterns have an even number of segments and collection patterns an odd one, so no
    // path fits both tables.
    expect(classifyCollection(path)).toBeNull();
  });

  it.each([
    [DECKS, { kind: 'decks' }],
    [deckQuestionsPath('party'), { kind: 'deckQuestions' }],
    [playersPath('abc1234'), { kind: 'players', game: 'abc1234' }],
    [questionsPath('abc1234'), { kind: 'questions', game: 'abc1234' }],
    [ownQuestionsPath('abc1234'), { kind: 'ownQuestions', game: 'abc1234' }],
    [answersPath('abc1234', 'q1'), { kind: 'answers', game: 'abc1234', question: 'q1' }],
    [votesPath('abc1234', 'q1'), { kind: 'votes', game: 'abc1234', question: 'q1' }],
  ])('classifies the built collection path %s', (path, target) => {
    expect(classifyCollection(path)).toEqual(target);
    expect(classifyDocument(path)).toBeNull();
  });

  // An answer lies under `players`, so `answers/u1` fails despite its fitting length; a doubled or
  // trailing slash leaves an empty segment, refused before any pattern is compared.
  it.each([
    'games',
    'games/abc1234/other/x',
    'games/abc1234/questions/q1/answers/u1',
    'games//players/u1',
    'games/abc1234/players/',
    'users/u1',
    'games/abc1234/questions/q1/players/u1/more/x',
  ])('names no document at %s', (path) => {
    expect(classifyDocument(path)).toBeNull();
  });

  it.each(['games', 'hosts', 'games/abc1234/questions/q1/sealed', 'games/abc1234/other', 'decks/party/other'])(
    'lists no collection at %s',
    (path) => {
      expect(classifyCollection(path)).toBeNull();
    },
  );

  // "abc/players/x1234" has to fail on its slash: behind `games/` it would name player x1234 of
  // game abc.
  it.each([
    ['abc1234', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['abc/players/x1234', false],
    ['a'.repeat(256), true],
    ['a'.repeat(257), false],
    ['ab\uD800c', false],
    ['😀1234', true],
    [42, false],
  ])('takes %j as one segment: %s', (id, valid) => {
    expect(isDocumentId(id)).toBe(valid);
    if (typeof id === 'string') {
      if (valid) expect(classifyDocument(gamePath(id))).toEqual({ kind: 'game', game: id });
      else expect(() => playerPath('abc1234', id)).toThrow(/not a valid document id/);
    }
  });
});
