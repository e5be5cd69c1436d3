// Document paths of a game. Keywords are typed by users and end up inside paths, so every id is
// checked to be one segment: "abc/players/x1234" must never address a document inside another game.
import { DocstoreError } from '@hushly/docstore';

const MAX_ID_LENGTH = 256;
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** True when `id` can stand as one path segment on every engine. */
export function isDocumentId(id: unknown): id is string {
  return (
    typeof id === 'string' &&
    id !== '' &&
    id !== '.' &&
    id !== '..' &&
    !id.includes('/') &&
    id.length <= MAX_ID_LENGTH &&
    !LONE_SURROGATE.test(id)
  );
}

function segment(id: string): string {
  if (!isDocumentId(id)) {
    throw new DocstoreError('invalid-argument', `not a valid document id: ${JSON.stringify(id)}`);
  }
  return id;
}

export const GAMES = 'games';
export const DECKS = 'decks';

export const gamePath = (keyword: string) => `${GAMES}/${segment(keyword)}`;
export const playersPath = (keyword: string) => `${gamePath(keyword)}/players`;
export const playerPath = (keyword: string, uid: string) =>
  `${playersPath(keyword)}/${segment(uid)}`;
export const questionsPath = (keyword: string) => `${gamePath(keyword)}/questions`;
export const questionPath = (keyword: string, questionId: string) =>
  `${questionsPath(keyword)}/${segment(questionId)}`;
export const answersPath = (keyword: string, questionId: string) =>
  `${questionPath(keyword, questionId)}/players`;
export const answerPath = (keyword: string, questionId: string, uid: string) =>
  `${answersPath(keyword, questionId)}/${segment(uid)}`;
export const votesPath = (keyword: string, questionId: string) => `${questionPath(keyword, questionId)}/votes`;
/** A player's vote on a question, readable by that player alone. */
export const votePath = (keyword: string, questionId: string, uid: string) =>
  `${votesPath(keyword, questionId)}/${segment(uid)}`;
/**
 * The YES count of a question as the server fixed it when the voting closed, readable by nobody:
 * it goes onto the question (`tally`) once the question's estimates are in.
 */
export const sealedTallyPath = (keyword: string, questionId: string) => `${questionPath(keyword, questionId)}/sealed/tally`;
/** The questions a game's players wrote in its lobby. */
export const ownQuestionsPath = (keyword: string) => `${gamePath(keyword)}/ownQuestions`;
export const ownQuestionPath = (keyword: string, id: string) => `${ownQuestionsPath(keyword)}/${segment(id)}`;
export const deckPath = (deckId: string) => `${DECKS}/${segment(deckId)}`;
export const deckQuestionsPath = (deckId: string) => `${deckPath(deckId)}/questions`;
