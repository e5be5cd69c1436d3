// The game's document layout as the rules see it. Anything that is not one of these paths is
// neither readable nor writable by clients.

export type GameTarget =
  | { kind: 'game'; game: string }
  | { kind: 'player'; game: string; uid: string }
  | { kind: 'question'; game: string; question: string }
  | { kind: 'answer'; game: string; question: string; uid: string }
  | { kind: 'vote'; game: string; question: string; uid: string }
  /** The question's count as the server fixed it: the server's alone. */
  | { kind: 'sealed'; game: string; question: string }
  | { kind: 'ownQuestion'; game: string; id: string };

/** The games a user hosts that wait in their lobby: the server's alone. */
export type HostTarget = { kind: 'host'; uid: string };

/**
 * What a document path can stand for. The two deck kinds carry no ids, so code that needs to know
 * which deck has to go back to the path.
 */
export type DocumentTarget = GameTarget | HostTarget | { kind: 'deck' } | { kind: 'deckQuestion' };

/**
 * There is no kind for the games collection, for hosts or for a question's sealed documents, so a
 * query on one of them classifies as null.
 */
export type CollectionTarget =
  | { kind: 'decks' }
  | { kind: 'deckQuestions' }
  | { kind: 'players'; game: string }
  | { kind: 'questions'; game: string }
  | { kind: 'ownQuestions'; game: string }
  | { kind: 'answers'; game: string; question: string }
  | { kind: 'votes'; game: string; question: string };

/**
 * An empty part makes the whole path invalid, which covers the empty string, a leading or trailing
 * slash and a doubled one: games//players gives null.
 */
function segments(path: string): string[] | null {
  const parts = path.split('/');
  return parts.every((part) => part.length > 0) ? parts : null;
}

/**
 * A document path has an even number of parts, and the count together with the fixed collection
 * names decides the kind. For example games/anna1234/players/ben has four parts and gives a player
 * with game anna1234 and uid ben; an odd count matches no branch and ends in null.
 */
export function classifyDocument(path: string): DocumentTarget | null {
  const s = segments(path);
  if (!s) return null;
  // The cast promises two parts before the length is known; the length checks below are what make
  // the ids and the later non-null marks hold.
  const [c0, id0, c1, id1, c2, id2] = s as [string, string, string?, string?, string?, string?];
  if (s.length === 2) {
    if (c0 === 'games') return { kind: 'game', game: id0 };
    if (c0 === 'decks') return { kind: 'deck' };
    if (c0 === 'hosts') return { kind: 'host', uid: id0 };
    return null;
  }
  if (s.length === 4) {
    if (c0 === 'games' && c1 === 'players') return { kind: 'player', game: id0, uid: id1! };
    if (c0 === 'games' && c1 === 'questions') return { kind: 'question', game: id0, question: id1! };
    if (c0 === 'games' && c1 === 'ownQuestions') return { kind: 'ownQuestion', game: id0, id: id1! };
    if (c0 === 'decks' && c1 === 'questions') return { kind: 'deckQuestion' };
    return null;
  }
  // The name players occurs at two depths: under a game it holds the players, under a question
  // their answers.
  if (s.length === 6 && c0 === 'games' && c1 === 'questions' && c2 === 'players') {
    return { kind: 'answer', game: id0, question: id1!, uid: id2! };
  }
  if (s.length === 6 && c0 === 'games' && c1 === 'questions' && c2 === 'votes') {
    return { kind: 'vote', game: id0, question: id1!, uid: id2! };
  }
  // The last id is left out of the result, so any document in sealed gets the same kind.
  if (s.length === 6 && c0 === 'games' && c1 === 'questions' && c2 === 'sealed') {
    return { kind: 'sealed', game: id0, question: id1! };
  }
  return null;
}

/**
 * The counterpart for collections, with one, three or five parts; a document path has an even
 * count and gives null here.
 */
export function classifyCollection(path: string): CollectionTarget | null {
  const s = segments(path);
  if (!s) return null;
  const [c0, id0, c1, id1, c2] = s as [string, string?, string?, string?, string?];
  if (s.length === 1) return c0 === 'decks' ? { kind: 'decks' } : null;
  if (s.length === 3) {
    if (c0 === 'decks' && c1 === 'questions') return { kind: 'deckQuestions' };
    if (c0 === 'games' && c1 === 'players') return { kind: 'players', game: id0! };
    if (c0 === 'games' && c1 === 'questions') return { kind: 'questions', game: id0! };
    if (c0 === 'games' && c1 === 'ownQuestions') return { kind: 'ownQuestions', game: id0! };
    return null;
  }
  if (s.length === 5 && c0 === 'games' && c1 === 'questions' && c2 === 'players') {
    return { kind: 'answers', game: id0!, question: id1! };
  }
  if (s.length === 5 && c0 === 'games' && c1 === 'questions' && c2 === 'votes') {
    return { kind: 'votes', game: id0!, question: id1! };
  }
  return null;
}

/**
 * The builders below are the reverse of the classifiers. Ids go in unchecked, so a caller must
 * pass ids without a slash: an extra one shifts the depth, and the path turns into another kind or
 * none.
 */
export const gamePath = (game: string) => `games/${game}`;
export const hostPath = (uid: string) => `hosts/${uid}`;
export const playerPath = (game: string, uid: string) => `games/${game}/players/${uid}`;
export const questionPath = (game: string, question: string) => `games/${game}/questions/${question}`;
export const answerPath = (game: string, question: string, uid: string) =>
  `games/${game}/questions/${question}/players/${uid}`;
export const playersPath = (game: string) => `games/${game}/players`;
export const questionsPath = (game: string) => `games/${game}/questions`;
export const ownQuestionsPath = (game: string) => `games/${game}/ownQuestions`;
export const ownQuestionPath = (game: string, id: string) => `games/${game}/ownQuestions/${id}`;
export const answersPath = (game: string, question: string) => `games/${game}/questions/${question}/players`;
export const votePath = (game: string, question: string, uid: string) => `games/${game}/questions/${question}/votes/${uid}`;
export const votesPath = (game: string, question: string) => `games/${game}/questions/${question}/votes`;
