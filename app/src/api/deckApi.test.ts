/*
 * Runs the deck reader against an in-memory database that setup creates and seeds anew for each
 * test. The fixture's own objects serve as the expected values, so a result must carry the stored
 * fields unchanged plus its `ref`, and for questions the whole deck as well.
 */
import { createMemoryDatabase } from '@hushly/docstore/memory';
import { describe, expect, it } from 'vitest';
import { createDeckApi } from './deckApi';
import {
  BROKEN_DECK,
  PARTY_DECK,
  SPICY_DECK,
  partyDeckData,
  partyQuestions,
  seedDecks,
} from './testing/deckFixture';

async function setup() {
  const db = createMemoryDatabase();
  await seedDecks(db);
  return { db, deckApi: createDeckApi({ db }) };
}

describe('getDecks', () => {
  it('lists the valid decks by ascending sorting, leaving out the malformed one', async () => {
    const { deckApi } = await setup();
    const decks = await deckApi.getDecks();
    expect(decks.map((d) => d.ref)).toEqual([SPICY_DECK, PARTY_DECK]);
    expect(decks[1]).toEqual({ ref: PARTY_DECK, ...partyDeckData });
  });
});

describe('getQuestionsFromDecks', () => {
  // The query demands equality with false, so a valid question without the field would stay out
  // too, just like one holding true.
  it('outside hot mode takes only questions stored with is_extreme false, each with its deck', async () => {
    const { deckApi } = await setup();
    const questions = await deckApi.getQuestionsFromDecks([PARTY_DECK], false);
    expect(questions).toEqual([
      { ref: 'mild', ...partyQuestions.mild, deck: { ref: PARTY_DECK, ...partyDeckData } },
    ]);
  });

  it('in hot mode takes every valid question, deck by deck in the order asked', async () => {
    const { deckApi } = await setup();
    const questions = await deckApi.getQuestionsFromDecks([SPICY_DECK, PARTY_DECK], true);
    expect(questions.map((q) => `${q.deck.ref}/${q.ref}`)).toEqual([
      'spicy/first',
      'spicy/second',
      'party/mild',
      'party/unmarked',
      'party/wild',
    ]);
  });

  // PARTY_DECK is valid in each row, so the second id alone causes the rejection. Promise.all then
  // drops the questions already read from the good deck.
  it.each([
    ['a missing deck', 'nothing'],
    ['a malformed deck', BROKEN_DECK],
    ['a deck id that is a path', 'party/questions/mild'],
  ])('fails as a whole for %s', async (_, badId) => {
    const { deckApi } = await setup();
    await expect(deckApi.getQuestionsFromDecks([PARTY_DECK, badId], true)).rejects.toThrow();
  });
});
