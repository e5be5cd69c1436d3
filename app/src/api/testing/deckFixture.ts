// The smallest decks that show the rules of question supply: one deck with a question of each
// `is_extreme` kind, one deck of extreme questions only, and one deck that fails its shape check.
import type { Database, Write } from '@hushly/docstore';

export const PARTY_DECK = 'party';
export const SPICY_DECK = 'spicy';
export const BROKEN_DECK = 'broken';

const label = (en: string) => ({ de: `${en} (de)`, en });

export const partyDeckData = {
  identifier: 'party',
  sorting: 2,
  color: 'ff8800',
  name: label('Party'),
  subtitle: label('For everyone'),
  description: label('Questions for every table'),
  // No image_url: the picture is optional.
};

export const spicyDeckData = {
  identifier: 'spicy',
  sorting: 1,
  color: 'cc0033',
  name: label('Spicy'),
  subtitle: label('Hot mode only'),
  description: label('Only for hot mode'),
  image_url: 'https://example.invalid/spicy.png',
};

export const partyQuestions = {
  mild: { question: label('Have you ever sung in the shower?'), is_extreme: false },
  wild: { question: label('Have you ever lied to a friend?'), is_extreme: true },
  unmarked: { question: label('Have you ever skipped work?') },
  // Fails isQuestion: it has no label.
  blank: { is_extreme: false },
};

export const spicyQuestions = {
  first: { question: label('Spicy one'), is_extreme: true },
  second: { question: label('Spicy two'), is_extreme: true },
};

export async function seedDecks(db: Database): Promise<void> {
  const writes: Write[] = [
    { op: 'set', path: `decks/${PARTY_DECK}`, data: partyDeckData },
    { op: 'set', path: `decks/${SPICY_DECK}`, data: spicyDeckData },
    {
      op: 'set',
      path: `decks/${BROKEN_DECK}`,
      data: { ...partyDeckData, sorting: 0, subtitle: { de: 'Nur Deutsch' } },
    },
    { op: 'set', path: `decks/${BROKEN_DECK}/questions/only`, data: partyQuestions.mild },
  ];
  for (const [id, data] of Object.entries(partyQuestions)) {
    writes.push({ op: 'set', path: `decks/${PARTY_DECK}/questions/${id}`, data });
  }
  for (const [id, data] of Object.entries(spicyQuestions)) {
    writes.push({ op: 'set', path: `decks/${SPICY_DECK}/questions/${id}`, data });
  }
  await db.commit(writes);
}
