// What a deck author runs before shipping a folder: beyond the import's shape checks, the faults
// a player would notice at the table. Each problem names its file and question id.
import { basename } from 'node:path';
import { documentSize, type DocumentData } from '@hushly/docstore';
import { MAX_QUESTION_BYTES, MAX_QUESTIONS_PER_GAME } from '../rules/gameRules';
import { loadDeckFolder, type LoadedDeck } from './deckFiles';

/** Fewer questions than this and a group meets the same ones again within an evening. */
export const MIN_DECK_QUESTIONS = 60;

const LANGUAGES = ['de', 'en'] as const;

// Words that change no meaning of a yes/no question: "Hast du schon einmal …" and "Hast du jemals
// …" ask the same thing.
const FILLERS = new Set([
  'schon', 'einmal', 'mal', 'jemals', 'je', 'eigentlich', 'wirklich', 'auch', 'noch',
  'der', 'die', 'das', 'den', 'dem', 'des', 'ein', 'eine', 'einen', 'einem', 'einer', 'eines',
  'ever', 'really', 'actually', 'also', 'still', 'a', 'an', 'the',
]);

/** A question's wording with case, accents, punctuation and filler words taken out. */
export function wordingKey(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/ß/g, 'ss')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '' && !FILLERS.has(word))
    .join(' ');
}

function texts(question: DocumentData): Partial<Record<(typeof LANGUAGES)[number], string>> {
  return (question.question ?? {}) as Record<string, string>;
}

/** The content faults of sound deck files, across all of them (a question twice in two decks counts). */
export function contentProblems(decks: readonly LoadedDeck[]): string[] {
  const problems: string[] = [];
  const seen = new Map<string, { file: string; qid: string; text: string }>();
  for (const deck of decks) {
    const at = (field: string, what: string) => problems.push(`${deck.file}: ${field}: ${what}`);
    const questions = [...deck.questions];
    if (questions.length < MIN_DECK_QUESTIONS) {
      at('questions', `holds ${questions.length} question(s), a deck holds at least ${MIN_DECK_QUESTIONS}`);
    }
    if (questions.length > MAX_QUESTIONS_PER_GAME) {
      at('questions', `holds ${questions.length} questions, more than a game can take (${MAX_QUESTIONS_PER_GAME})`);
    }
    if (!questions.some(([, q]) => q.is_extreme === false)) {
      at('questions', 'has no question with "is_extreme": false, so it can only be played in hot mode');
    }
    for (const [qid, question] of questions) {
      // What a game start stores: the question, the deck beside it, and its done flag.
      const copy: DocumentData = { ...question, deck: { ref: deck.id, ...deck.deck }, done: false };
      const size = documentSize(copy);
      if (size > MAX_QUESTION_BYTES) {
        at(`questions.${qid}`, `takes ${size} bytes in a game, a game question holds at most ${MAX_QUESTION_BYTES}`);
      }
      for (const lang of LANGUAGES) {
        const text = texts(question)[lang]?.trim() ?? '';
        if (!text.endsWith('?')) at(`questions.${qid}.question.${lang}`, 'does not end with a question mark');
        const key = `${lang}:${wordingKey(text)}`;
        const first = seen.get(key);
        if (!first) {
          seen.set(key, { file: deck.file, qid, text });
          continue;
        }
        const where = first.file === deck.file ? first.qid : `${first.qid} in ${basename(first.file)}`;
        at(`questions.${qid}.question.${lang}`, `${first.text === text ? 'the same as' : 'nearly the same wording as'} ${where}`);
      }
    }
  }
  return problems;
}

/** Every problem of a folder: the import's own, then the content faults of the files that passed them. */
export async function checkDeckFolder(folder: string): Promise<{ problems: string[]; decks: number; questions: number }> {
  const loaded = await loadDeckFolder(folder);
  const problems = [...(loaded.ok ? [] : loaded.errors), ...contentProblems(loaded.decks)];
  const questions = loaded.decks.reduce((sum, deck) => sum + deck.questions.size, 0);
  return { problems, decks: loaded.decks.length, questions };
}
