/*
 * Checks how database snapshots become typed records, using hand-built snapshots and the real
 * shape checks. Single documents and query results are covered apart because they treat a failed
 * check differently: one gives null, the other leaves the document out. The last case covers
 * copying a deck's question for a game.
 */
import type { DocumentSnapshot } from '@hushly/docstore';
import { describe, expect, it } from 'vitest';
import { documentSnapshotToType, querySnapshotToType, toGameQuestion } from './conversions';
import { createRecordingLogger } from './logger';
import { isGame, isPlayer, isPlayerAnswer, isQuestion } from './validation';

/**
 * The id is the last path segment, so 'games/max1234' gives 'max1234'. Null data stands for a
 * document that does not exist.
 */
function snapshot(path: string, data: Record<string, unknown> | null): DocumentSnapshot {
  return {
    id: path.split('/').pop()!,
    path,
    exists: data !== null,
    data: data as DocumentSnapshot['data'],
  };
}

const label = { de: 'Hallo', en: 'Hello' };

describe('documentSnapshotToType', () => {
  it('adds the document id as ref', () => {
    const game = documentSnapshotToType(
      isGame,
      snapshot('games/max1234', { host: { uid: 'u1', name: 'Max' }, state: 'in-lobby', appVersion: '3.1.0' }),
    );
    expect(game).toEqual({
      ref: 'max1234',
      host: { uid: 'u1', name: 'Max' },
      state: 'in-lobby',
      appVersion: '3.1.0',
    });
  });

  // The fields are spread after the id, so 'stored' overwrites 'q1'.
  it('keeps a stored ref field in place of the id', () => {
    const question = documentSnapshotToType(isQuestion, snapshot('decks/d/questions/q1', { ref: 'stored', question: label }));
    expect(question?.ref).toBe('stored');
  });

  it('gives null and logs a warning with id and data for a malformed document', () => {
    const logger = createRecordingLogger();
    const result = documentSnapshotToType(isGame, snapshot('games/max1234', { host: null, state: 'x' }), logger);
    expect(result).toBeNull();
    const warnings = logger.entries.filter((e) => e.level === 'warn');
    expect(warnings).toHaveLength(1);
    expect(warnings[0]!.message).toContain('max1234');
    // Matches JSON without spaces, as JSON.stringify writes it by default; another log format
    // would break this line.
    expect(warnings[0]!.message).toContain('"state":"x"');
  });

  // Both records hold nothing but `ref`. The game check refuses that and gives null, while the
  // answer check accepts it, so a caller can get an answer record for a document that was never
  // written.
  it('turns a missing document into a record of its ref alone', () => {
    expect(documentSnapshotToType(isGame, snapshot('games/gone1234', null))).toBeNull();
    expect(documentSnapshotToType(isPlayerAnswer, snapshot('games/g/questions/q/players/u1', null))).toEqual({ ref: 'u1' });
  });
});

describe('querySnapshotToType', () => {
  it('drops the documents that fail, keeping the order of the rest', () => {
    // Ben has no `points` and is dropped; Cem's 0 passes, so zero is not mistaken for absent.
    const players = querySnapshotToType(isPlayer, [
      snapshot('games/g/players/a', { uid: 'a', name: 'Ann', points: 3 }),
      snapshot('games/g/players/b', { uid: 'b', name: 'Ben' }),
      snapshot('games/g/players/c', { uid: 'c', name: 'Cem', points: 0 }),
    ]);
    expect(players.map((p) => p.ref)).toEqual(['a', 'c']);
  });
});

describe('toGameQuestion', () => {
  it('copies the question and sets its deck without touching the original', () => {
    const deck = { ref: 'party', identifier: 1, sorting: 1, color: 'fff', name: label, subtitle: label, description: label };
    const question = { ref: 'q1', question: label, is_extreme: false };
    const copy = toGameQuestion(deck, question);
    expect(copy).toEqual({ ...question, deck });
    // The deck goes onto a new object, so a question held elsewhere stays as it was.
    expect(question).not.toHaveProperty('deck');
  });
});
