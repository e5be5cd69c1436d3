// What a game's questions may be, and the questions a group writes for itself in the lobby: each
// is a document of its own under the game until the start copies it beside the decks' questions,
// without its writer.
import type { Deck, Label } from './records';

/** Questions one game may hold: the start copies at most this many. */
export const MAX_QUESTIONS_PER_GAME = 250;

/** Own questions one player may add to a game. */
export const MAX_OWN_QUESTIONS_PER_PLAYER = 5;
/** Longest question text, in characters: a question read aloud from a card, not a letter. */
export const MAX_QUESTION_LENGTH = 160;

/** `games/{keyword}/ownQuestions/{id}`: written once by a player of the game while it waits in the lobby. */
export interface OwnQuestion {
  ref: string;
  /** The writer: only they and the host remove it; the game's copy does not carry it. */
  uid: string;
  text: string;
}

export function isOwnQuestion(value: unknown): value is OwnQuestion {
  if (typeof value !== 'object' || value === null) return false;
  const { ref, uid, text } = value as Record<string, unknown>;
  return typeof ref === 'string' && typeof uid === 'string' && typeof text === 'string';
}

const label = (de: string, en: string): Label => ({ de, en });

/** The deck an own question's copy names, so every round screen shows it like any other. */
export const OWN_QUESTIONS_DECK: Deck = {
  ref: 'own-questions',
  identifier: 'own-questions',
  sorting: 0,
  color: 'f0932b',
  name: label('Eure Fragen', 'Your questions'),
  subtitle: label('Von euch selbst geschrieben', 'Written by yourselves'),
  description: label('Fragen, die die Gruppe in der Lobby geschrieben hat.', 'Questions the group wrote in the lobby.'),
};

// Control characters and the marks that turn text around would let a card show something else
// than what the host saw in the list.
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

/** What a typed question becomes: spaces tidied, and the question mark a question ends with. */
export function normaliseQuestionText(typed: string): string {
  const text = typed.replace(/\s+/gu, ' ').trim();
  if (text === '' || text.endsWith('?')) return text;
  return `${text}?`;
}

/** A question as a card can show it: one line of printable text ending in a question mark. */
export function isValidQuestionText(text: unknown): text is string {
  return (
    typeof text === 'string' &&
    text === text.trim() &&
    text.length > 1 &&
    [...text].length <= MAX_QUESTION_LENGTH &&
    text.endsWith('?') &&
    !UNPRINTABLE.test(text)
  );
}

/** The same question whatever language it came in: how played questions are recognised again. */
export function questionKey(question: Label): string {
  return `${question.de}\u0000${question.en}`;
}
