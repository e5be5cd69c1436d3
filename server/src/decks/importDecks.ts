// Writing checked decks into the database. Decks are the server's own data: these writes go
// around the access rules, which refuse every deck write from a client.
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { lastSegment, type Query, type Write } from '@hushly/docstore';
import { DECKS, deckPath, deckQuestionPath, deckQuestionsPath } from '@hushly/app/api';
import type { LoadedDeck } from './deckFiles';

/** The little of a database the import needs; a `Database` or a bare storage both serve. */
export interface DeckStore {
  query(query: Query): Promise<readonly { path: string }[]>;
  commit(writes: Write[]): Promise<unknown>;
}

export interface ImportSummary {
  decks: number;
  questions: number;
  /** Questions that were stored under an imported deck but are no longer in its file. */
  removed: number;
}

export async function hasAnyDeck(store: DeckStore): Promise<boolean> {
  return (await store.query({ collection: DECKS, limit: 1 })).length > 0;
}

async function writeImage(imagesDir: string, file: string, bytes: Buffer): Promise<void> {
  await mkdir(imagesDir, { recursive: true, mode: 0o700 });
  // Written aside and renamed, so the server never serves half a picture.
  const temporary = join(imagesDir, `.${file}.${process.pid}.tmp`);
  await writeFile(temporary, bytes, { mode: 0o600 });
  await rename(temporary, join(imagesDir, file));
}

/**
 * Replaces each deck and its questions with the file's content, one commit per deck, so a deck
 * is never seen half-imported. Decks that are not in `decks` stay as they are.
 */
export async function importDecks(
  store: DeckStore,
  decks: readonly LoadedDeck[],
  imagesDir: string,
): Promise<ImportSummary> {
  const summary: ImportSummary = { decks: 0, questions: 0, removed: 0 };
  for (const deck of decks) {
    // The picture goes first: a record must never point at a picture that is not there yet.
    if (deck.image) await writeImage(imagesDir, deck.image.file, deck.image.bytes);
    const stale = (await store.query({ collection: deckQuestionsPath(deck.id) }))
      .map((doc) => doc.path)
      .filter((path) => !deck.questions.has(lastSegment(path)));
    const writes: Write[] = [
      { op: 'set', path: deckPath(deck.id), data: deck.deck },
      ...[...deck.questions].map(([id, data]): Write => ({ op: 'set', path: deckQuestionPath(deck.id, id), data })),
      ...stale.map((path): Write => ({ op: 'delete', path })),
    ];
    await store.commit(writes);
    summary.decks += 1;
    summary.questions += deck.questions.size;
    summary.removed += stale.length;
  }
  return summary;
}
