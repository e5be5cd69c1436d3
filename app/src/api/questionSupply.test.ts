/*
 * Runs `planQuestions` with a fixed `random` and counted ids, so each plan is repeatable. One case
 * has more questions than the game holds, the other has played questions to put in order.
 */
import { describe, expect, it } from 'vitest';
import type { GameQuestion } from '../model';
import { planQuestions } from './questionSupply';

const deck = { ref: 'd', identifier: 'd', sorting: 1, color: '000000', name: { de: 'D', en: 'D' }, subtitle: { de: '', en: '' }, description: { de: '', en: '' } };
const question = (text: string): GameQuestion => ({ ref: text, question: { de: text, en: text }, deck, is_extreme: false });
let ids = 0;
/**
 * Padded to four digits, so that ids compare as strings in the order they were made; the counter
 * runs on across the tests.
 */
const newId = () => `id${String(ids++).padStart(4, '0')}`;

describe('planQuestions', () => {
  it('keeps the own questions when the decks hold more than a game, and fills the rest from the decks', () => {
    const plan = planQuestions({
      deckQuestions: ['A?', 'B?', 'C?', 'D?'].map(question),
      own: [{ ref: 'o1', uid: 'u', text: 'Own?' }],
      played: [],
      newId,
      random: () => 0.5,
      max: 3,
    });
    expect(plan).toHaveLength(3);
    expect(plan[0]!.fields).toMatchObject({ question: { en: 'Own?' }, own: true });
    expect(plan.slice(1).every((p) => !p.fields.own && !p.fields.repeat)).toBe(true);
  });

  it('orders repeats by the last time they came up and never holds a question twice', () => {
    // Flattened, the played list is A, B, A at 0, 1, 2; the later A overwrites the first, so B (1)
    // comes before A (2). The deck's second "A?" is dropped as already seen.
    const plan = planQuestions({
      deckQuestions: ['A?', 'B?', 'C?', 'A?'].map(question),
      own: [],
      // A came up in the first game and again in the second, after B.
      played: [[{ de: 'A?', en: 'A?' }, { de: 'B?', en: 'B?' }], [{ de: 'A?', en: 'A?' }]],
      newId,
      // Has no effect on the order here: C is the one unplayed question, and repeats are not
      // shuffled.
      random: () => 0,
    });
    expect(plan.map((p) => p.fields.question.en)).toEqual(['C?', 'B?', 'A?']);
    const [fresh, ...repeats] = plan;
    // Played ones sort after every unplayed one, in their order.
    expect(repeats.every((p) => p.fields.repeat === true && p.id > fresh!.id)).toBe(true);
    expect(repeats[0]!.id < repeats[1]!.id).toBe(true);
  });
});
