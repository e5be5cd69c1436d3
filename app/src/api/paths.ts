// The game's document layout, once for the app and the server's rules: the path builders the
// phones read and write through, and the classification the rules judge every path by. A path
// the layout does not name can be neither read nor written. The server's part (classifying) is
// plain string work, and the web build shakes it out of the app.
//
// Keywords are typed by users and end up inside paths, so every id a builder takes is checked to
// be one segment: "abc/players/x1234" must never address a document inside another game.
import { DocstoreError, isDocumentPath } from '@hushly/docstore';

export const GAMES = 'games';
export const DECKS = 'decks';

// Each kind by its path: `:name` is an id the classification hands back under that name, `*` an
// id it ignores. The builders below fill the ids in in order.
const DOCUMENTS = {
  game: 'games/:game',
  player: 'games/:game/players/:uid',
  question: 'games/:game/questions/:question',
  answer: 'games/:game/questions/:question/players/:uid',
  /** A player's vote on a question, readable by that player alone. */
  vote: 'games/:game/questions/:question/votes/:uid',
  /** The question's count as the server fixed it: the server's alone. */
  sealed: 'games/:game/questions/:question/sealed/*',
  ownQuestion: 'games/:game/ownQuestions/:id',
  /** The games a user hosts that wait in their lobby: the server's alone. */
  host: 'hosts/:uid',
  deck: 'decks/*',
  deckQuestion: 'decks/*/questions/*',
} as const;

/** The collections phones list or listen to. */
const COLLECTIONS = {
  decks: 'decks',
  deckQuestions: 'decks/*/questions',
  players: 'games/:game/players',
  questions: 'games/:game/questions',
  ownQuestions: 'games/:game/ownQuestions',
  answers: 'games/:game/questions/:question/players',
  votes: 'games/:game/questions/:question/votes',
} as const;

type Names<Pattern extends string> = Pattern extends `${infer Head}/${infer Rest}`
  ? Names<Head> | Names<Rest>
  : Pattern extends `:${infer Name}`
    ? Name
    : never;
type Targets<Table extends Record<string, string>> = {
  [Kind in keyof Table]: { [Key in 'kind' | Names<Table[Kind]>]: Key extends 'kind' ? Kind : string };
}[keyof Table];

export type DocumentTarget = Targets<typeof DOCUMENTS>;
export type CollectionTarget = Targets<typeof COLLECTIONS>;
/** A document inside a game. */
export type GameTarget = Extract<DocumentTarget, { game: string }>;
export type HostTarget = Extract<DocumentTarget, { kind: 'host' }>;

/** True when `id` can stand as one path segment on every engine. */
export function isDocumentId(id: unknown): id is string {
  return typeof id === 'string' && !id.includes('/') && isDocumentPath(`${GAMES}/${id}`);
}

function segment(id: string): string {
  if (!isDocumentId(id)) {
    throw new DocstoreError('invalid-argument', `not a valid document id: ${JSON.stringify(id)}`);
  }
  return id;
}

const isId = (part: string) => part === '*' || part.startsWith(':');

function fill(pattern: string, ...ids: string[]): string {
  let next = 0;
  return pattern
    .split('/')
    .map((part) => (isId(part) ? segment(ids[next++]!) : part))
    .join('/');
}

export const gamePath = (keyword: string) => fill(DOCUMENTS.game, keyword);
export const playersPath = (keyword: string) => fill(COLLECTIONS.players, keyword);
export const playerPath = (keyword: string, uid: string) => fill(DOCUMENTS.player, keyword, uid);
export const questionsPath = (keyword: string) => fill(COLLECTIONS.questions, keyword);
export const questionPath = (keyword: string, questionId: string) => fill(DOCUMENTS.question, keyword, questionId);
export const answersPath = (keyword: string, questionId: string) => fill(COLLECTIONS.answers, keyword, questionId);
export const answerPath = (keyword: string, questionId: string, uid: string) =>
  fill(DOCUMENTS.answer, keyword, questionId, uid);
export const votesPath = (keyword: string, questionId: string) => fill(COLLECTIONS.votes, keyword, questionId);
export const votePath = (keyword: string, questionId: string, uid: string) =>
  fill(DOCUMENTS.vote, keyword, questionId, uid);
/**
 * The YES count of a question as the server fixed it when the voting closed, readable by nobody:
 * it goes onto the question (`tally`) once the question's estimates are in.
 */
export const sealedTallyPath = (keyword: string, questionId: string) => fill(DOCUMENTS.sealed, keyword, questionId, 'tally');
/** The questions a game's players wrote in its lobby. */
export const ownQuestionsPath = (keyword: string) => fill(COLLECTIONS.ownQuestions, keyword);
export const ownQuestionPath = (keyword: string, id: string) => fill(DOCUMENTS.ownQuestion, keyword, id);
export const hostPath = (uid: string) => fill(DOCUMENTS.host, uid);
export const deckPath = (deckId: string) => fill(DOCUMENTS.deck, deckId);
export const deckQuestionsPath = (deckId: string) => fill(COLLECTIONS.deckQuestions, deckId);
export const deckQuestionPath = (deckId: string, questionId: string) => fill(DOCUMENTS.deckQuestion, deckId, questionId);

type Patterns = Map<number, [kind: string, parts: string[]][]>;

/** A table's patterns by their number of segments, so a path is held only against its likes. */
function byLength(table: Record<string, string>): Patterns {
  const patterns: Patterns = new Map();
  for (const [kind, pattern] of Object.entries(table)) {
    const parts = pattern.split('/');
    patterns.set(parts.length, [...(patterns.get(parts.length) ?? []), [kind, parts]]);
  }
  return patterns;
}

function classify(patterns: Patterns, path: string): Record<string, string> | null {
  const given = path.split('/');
  if (given.some((part) => part === '')) return null;
  for (const [kind, parts] of patterns.get(given.length) ?? []) {
    const target: Record<string, string> = { kind };
    const matches = parts.every((part, index) => {
      if (part.startsWith(':')) target[part.slice(1)] = given[index]!;
      return isId(part) || part === given[index];
    });
    if (matches) return target;
  }
  return null;
}

// Built on first use: nothing runs at load, so the app's build drops what it never calls.
let documentPatterns: Patterns | undefined;
let collectionPatterns: Patterns | undefined;

/** What a document path names in the game, or null for a path outside the layout. */
export function classifyDocument(path: string): DocumentTarget | null {
  return classify((documentPatterns ??= byLength(DOCUMENTS)), path) as DocumentTarget | null;
}

/** What a collection path names in the game, or null for one phones may not list. */
export function classifyCollection(path: string): CollectionTarget | null {
  return classify((collectionPatterns ??= byLength(COLLECTIONS)), path) as CollectionTarget | null;
}
