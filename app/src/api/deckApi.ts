// Decks are maintained outside the app and only ever read here.
import type { Database, Query } from '@hushly/docstore';
import {
  documentSnapshotToType,
  isDeck,
  isQuestion,
  questionKey,
  querySnapshotToType,
  toGameQuestion,
  type Deck,
  type GameQuestion,
} from '../model';
import { silentLogger, type Logger } from './logger';
import { DECKS, deckPath, deckQuestionsPath } from './paths';

export interface DeckAPI {
  /** All valid decks, ascending `sorting`. */
  getDecks(): Promise<Deck[]>;
  /**
   * The questions of the given decks, in deck order, each carrying its deck. Outside hot mode only
   * questions stored with `is_extreme` false take part. Fails as a whole if any deck is missing or
   * malformed.
   */
  getQuestionsFromDecks(deckIds: string[], hotMode: boolean): Promise<GameQuestion[]>;
  /**
   * How many valid questions each given deck holds for the mode, by deck id, and how many of
   * them are not among `played` (question keys, `questionKey`).
   */
  countQuestions(deckIds: string[], hotMode: boolean, played?: ReadonlySet<string>): Promise<Record<string, DeckCount>>;
}

export interface DeckCount {
  total: number;
  unplayed: number;
}

export interface DeckApiOptions {
  db: Database;
  logger?: Logger;
}

export function createDeckApi({ db, logger = silentLogger }: DeckApiOptions): DeckAPI {
  /** A deck's questions for the mode: outside hot mode only those stored with `is_extreme` false. */
  async function readQuestions(deckId: string, hotMode: boolean) {
    const query: Query = { collection: deckQuestionsPath(deckId) };
    if (!hotMode) query.where = [['is_extreme', '==', false]];
    return querySnapshotToType(isQuestion, await db.query(query));
  }

  async function questionsOfDeck(deckId: string, hotMode: boolean): Promise<GameQuestion[]> {
    const deck = documentSnapshotToType(isDeck, await db.get(deckPath(deckId)), logger);
    if (!deck) throw new Error(`Deck ${deckId} is missing or malformed`);
    const questions = await readQuestions(deckId, hotMode);
    return questions.map((question) => toGameQuestion(deck, question));
  }

  return {
    async getDecks() {
      const snapshots = await db.query({ collection: DECKS, orderBy: [['sorting', 'asc']] });
      return querySnapshotToType(isDeck, snapshots);
    },

    async getQuestionsFromDecks(deckIds, hotMode) {
      const perDeck = await Promise.all(deckIds.map((id) => questionsOfDeck(id, hotMode)));
      return perDeck.flat();
    },

    async countQuestions(deckIds, hotMode, played = new Set()) {
      const counts = await Promise.all(
        deckIds.map(async (id) => {
          const questions = await readQuestions(id, hotMode);
          const unplayed = questions.filter((question) => !played.has(questionKey(question.question))).length;
          return [id, { total: questions.length, unplayed }] as const;
        }),
      );
      return Object.fromEntries(counts);
    },
  };
}
