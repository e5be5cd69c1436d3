// A small deck for headless games (tests, bots, benchmarks); free of any test runner.
import type { Database } from '@hushly/docstore';
import { deckPath, deckQuestionsPath } from '../../api/paths';

export const DECK_ID = 'deck1';

/** Writes one deck with `questions` ordinary questions; another deck's questions name it, so no two decks share one. */
export async function seedDeck(db: Database, questions: number, deckId = DECK_ID): Promise<void> {
  const prefix = deckId === DECK_ID ? 'Question' : `${deckId} question`;
  const label = (text: string) => ({ de: text, en: text });
  await db.set(deckPath(deckId), {
    identifier: deckId,
    sorting: 1,
    color: '00aa88',
    name: label('Deck'),
    subtitle: label('Subtitle'),
    description: label('Description'),
  });
  for (let i = 0; i < questions; i += 1) {
    await db.set(`${deckQuestionsPath(deckId)}/q${i}`, {
      question: label(`${prefix} ${i}?`),
      is_extreme: false,
    });
  }
}

