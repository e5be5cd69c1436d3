// Every read, write and listener of a game. Each batch is one commit, so other phones never see
// half of it; every record read passes its shape check first.
import {
  DOCUMENT_ID,
  DocstoreError,
  FieldValue,
  type Database,
  type DocumentSnapshot,
  type Query,
  type Unsubscribe,
  type Write,
  type WriteData,
} from '@hushly/docstore';
import {
  APP_VERSION,
  ESTIMATING,
  IN_LOBBY,
  READING,
  documentSnapshotToType,
  isGame,
  isGameQuestion,
  isOwnQuestion,
  isPlayer,
  isPlayerAnswer,
  majorVersion,
  querySnapshotToType,
  type Game,
  type GameQuestion,
  type GameStage,
  type Label,
  type OwnQuestion,
  type Player,
  type PlayerAnswer,
  type QuestionTally,
  type Stage,
  type Vote,
  VOTE_YES,
} from '../model';
import { sendEvent, type Analytics } from './analytics';
import { createDeckApi, type DeckAPI } from './deckApi';
import {
  ERR_APP_VERSION_MISMATCH,
  ERR_GAME_NOT_EXISTS,
  ERR_UNKNOWN,
  type JoinError,
} from './joinError';
import { firstGameId, isValidGameId, MAX_TAKEN_CANDIDATES, nextGameId } from './keywords';
import { silentLogger, type Logger } from './logger';
import {
  answerPath,
  answersPath,
  gamePath,
  isDocumentId,
  ownQuestionPath,
  ownQuestionsPath,
  playerPath,
  playersPath,
  questionPath,
  questionsPath,
  votePath,
} from './paths';
import { planQuestions } from './questionSupply';
import { tallyOf } from './tally';

const TAG = 'gameApi';

/** A join refused because the record changed under it is tried this often in all. */
const JOIN_ATTEMPTS = 3;

export const MESSAGE_JOIN_FAILED = 'Could not join the game for unknown reasons, please try again';
export const MESSAGE_LOOKUP_FAILED =
  'Could not reach the game server to create a game, please check the connection and try again';
export const MESSAGE_NO_QUESTIONS = 'Expected to get at least 1 question from the decks';
export const MESSAGE_NO_FREE_KEYWORD = 'Could not find a free keyword for a new game, please try again';

/** Earlier games of one group looked at for played questions; a night of games stays well within. */
export const MAX_GAMES_LOOKED_BACK = 30;

/** How often one keyword candidate is looked up before creation gives up, and the first pause. */
export const KEYWORD_LOOKUP_ATTEMPTS = 5;
export const KEYWORD_LOOKUP_PAUSE_MS = 500;

export interface GameAPI {
  isValidGameId(text: string): boolean;
  /** Allocates a free keyword, creates the game there and joins it; resolves to the keyword. */
  createNewGame(userName: string, uid: string): Promise<string>;
  /** null on success; a refused join is a result, not a failure. */
  joinGame(keyword: string, uid: string, userName: string): Promise<JoinError | null>;
  changePlayerName(keyword: string, uid: string, name: string): Promise<void>;
  /** false, without writing, when the game no longer exists. */
  leaveGame(keyword: string, uid: string): Promise<boolean>;
  /** false, without writing, when the game no longer exists. */
  endGame(keyword: string, uid: string): Promise<boolean>;
  /** The host takes another player out of the game; they may join again by keyword. */
  removePlayer(keyword: string, uid: string): Promise<void>;
  /** Removes the game with its players, questions and answers. */
  deleteGame(keyword: string): Promise<void>;
  /** null when the document is missing or malformed. */
  getGame(keyword: string): Promise<Game | null>;
  /** The game's players in user-id order, the order the reader rotates in. */
  getPlayers(keyword: string): Promise<Player[]>;
  /** The user's player record in the game; null when there is none (or it is malformed). */
  getPlayer(keyword: string, uid: string): Promise<Player | null>;
  /** The done question with the highest id: the one a round past its voting is about. */
  getLastDoneQuestion(keyword: string): Promise<GameQuestion | null>;
  getPlayerAnswers(keyword: string, questionId: string): Promise<PlayerAnswer[]>;

  startGame(keyword: string, deckIds: string[], hotMode: boolean, pointsToWin: number): Promise<void>;
  /** The open question with the lowest id, or null when every question is done. */
  getNextQuestion(keyword: string): Promise<GameQuestion | null>;
  // The round's writes take `write.commitId`: sent again under the same id, a write lands once.
  markQuestionDone(keyword: string, questionId: string, write?: WriteOptions): Promise<void>;
  /** The end of a question's voting in one commit: the game in "estimating" and the question done. */
  closeVoting(keyword: string, questionId: string, write?: WriteOptions): Promise<void>;
  /** Counts a question finished (its ranking is over): `questions.finished` + 1, `questions.left` - 1. */
  updateQuestions(keyword: string, write?: WriteOptions): Promise<void>;
  updateGameState(keyword: string, state: GameStage, write?: WriteOptions): Promise<void>;

  castVote(keyword: string, questionId: string, uid: string, vote: Vote, write?: WriteOptions): Promise<void>;
  /** In the reading the vote names the reader it is against (`reader`). */
  castCountdown(
    keyword: string,
    questionId: string,
    uid: string,
    stage: Stage,
    reader?: string,
    write?: WriteOptions,
  ): Promise<void>;
  castEstimate(keyword: string, questionId: string, uid: string, estimate: number, write?: WriteOptions): Promise<void>;
  markReadyForReveal(keyword: string, questionId: string, uid: string, write?: WriteOptions): Promise<void>;
  markReadyForNextQuestion(keyword: string, questionId: string, uid: string, write?: WriteOptions): Promise<void>;
  /**
   * Marks the players suspended (or, with `suspended` false, counting again); with a question id,
   * their answers to it too.
   */
  changeSuspendPlayer(
    keyword: string,
    questionId: string | null | undefined,
    uids: string[],
    suspended?: boolean,
    write?: WriteOptions,
  ): Promise<void>;
  /** A fresh id for a write that may have to be sent again. */
  newCommitId(): string;
  /**
   * Returns the cancel handles of the game listener and of the players listener, in that order.
   * A listener that fails has ended; `onError` hears of it.
   */
  observeGameState(
    keyword: string,
    onGame: (game: Game | null) => void,
    onPlayers: (players: Player[]) => void,
    onError?: (error: Error) => void,
  ): [Unsubscribe, Unsubscribe];
  observePlayerAnswers(
    keyword: string,
    questionId: string,
    /** With the server's count of the votes once it is out (the question's estimates are in). */
    onAnswers: (answers: PlayerAnswer[], tally: QuestionTally | undefined) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /**
   * Records on a finished game the keyword of the game its host starts next, and on that game the
   * finished one, whose played questions it then skips.
   */
  offerNextGame(keyword: string, nextKeyword: string): Promise<void>;
  /**
   * The questions played in the games before this one ("Play again"), oldest game first, each in
   * its order of play; empty for a game that follows none.
   */
  getPlayedQuestions(keyword: string): Promise<Label[][]>;
  /** Adds a question of the player's own to a game in its lobby. */
  addOwnQuestion(keyword: string, uid: string, text: string): Promise<void>;
  removeOwnQuestion(keyword: string, questionId: string): Promise<void>;
  /** The own questions of a game, in the order they were added; a failed listener has ended. */
  observeOwnQuestions(keyword: string, onQuestions: (questions: OwnQuestion[]) => void, onError?: (error: Error) => void): Unsubscribe;
  /** The game document alone; null while it is missing or malformed. */
  observeGameDocument(keyword: string, onGame: (game: Game | null) => void): Unsubscribe;
}

export interface WriteOptions {
  commitId?: string;
}

export interface GameApiOptions {
  db: Database;
  analytics: Analytics;
  /** Wall-clock milliseconds. */
  clock: () => number;
  /** Uniform in [0, 1). */
  random: () => number;
  logger?: Logger;
  /** Defaults to a DeckAPI over the same database. */
  deckApi?: DeckAPI;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isFailedPrecondition(error: unknown): boolean {
  return error instanceof DocstoreError && error.code === 'failed-precondition';
}

export function createGameApi({
  db,
  analytics,
  clock,
  random,
  logger = silentLogger,
  deckApi = createDeckApi({ db, logger }),
}: GameApiOptions): GameAPI {
  const track = (name: string, params: Record<string, string>) =>
    sendEvent(analytics, name, params, logger);

  async function getGame(keyword: string): Promise<Game | null> {
    if (!isDocumentId(keyword)) return null;
    return documentSnapshotToType(isGame, await db.get(gamePath(keyword)), logger);
  }

  /**
   * Writes the new game document only where no valid game stands: created if absent, or replaced
   * (old tree included) if present but malformed. Creation is conditional on absence, so two hosts
   * racing for a free keyword end with one winner; the loser sees `taken` and looks again. The
   * database offers no condition on content, so a replace is conditional only on the document
   * still existing.
   */
  async function writeNewGame(
    keyword: string,
    exists: boolean,
    host: { uid: string; name: string },
  ): Promise<'created' | 'taken' | 'failed'> {
    const path = gamePath(keyword);
    const data: WriteData = {
      host,
      state: IN_LOBBY,
      appVersion: APP_VERSION,
      createdAt: FieldValue.serverTimestamp(),
    };
    const writes: Write[] = exists
      ? [
          { op: 'delete', path, recursive: true, exists: true },
          { op: 'set', path, data },
        ]
      : [{ op: 'set', path, data, exists: false }];
    try {
      await db.commit(writes);
      return 'created';
    } catch (error) {
      if (isFailedPrecondition(error)) return 'taken';
      logger.warn(`Could not write game ${keyword}: ${String(error)}`, TAG);
      return 'failed';
    }
  }

  async function allocateAndCreate(userName: string, uid: string): Promise<string> {
    let candidate = firstGameId(userName, clock());
    let attempts = 0;
    let taken = 0;
    const next = () => {
      taken += 1;
      if (taken >= MAX_TAKEN_CANDIDATES) throw new Error(MESSAGE_NO_FREE_KEYWORD);
      candidate = nextGameId(userName, candidate, taken, random);
      attempts = 0;
    };
    for (;;) {
      const path = gamePath(candidate);
      attempts += 1;
      let snapshot;
      try {
        snapshot = await db.get(path);
      } catch (error) {
        logger.warn(`Looking up keyword ${candidate} failed: ${String(error)}`, TAG);
        if (attempts >= KEYWORD_LOOKUP_ATTEMPTS) {
          throw new Error(MESSAGE_LOOKUP_FAILED, { cause: error });
        }
        await sleep(KEYWORD_LOOKUP_PAUSE_MS * 2 ** (attempts - 1));
        continue;
      }
      if (documentSnapshotToType(isGame, snapshot, logger)) {
        next();
        continue;
      }
      const outcome = await writeNewGame(candidate, snapshot.exists, { uid, name: userName });
      if (outcome === 'created') return candidate;
      if (outcome === 'failed' && snapshot.exists) {
        // The database may refuse to clear someone else's broken game; a fresh keyword will do.
        next();
        continue;
      }
      // Joining after a failed write could land in a game another host just created.
      if (outcome === 'failed') throw new Error(MESSAGE_JOIN_FAILED);
      if (attempts >= KEYWORD_LOOKUP_ATTEMPTS) throw new Error(MESSAGE_LOOKUP_FAILED);
    }
  }

  async function joinGame(keyword: string, uid: string, userName: string): Promise<JoinError | null> {
    const snapshot = isDocumentId(keyword) ? await db.get(gamePath(keyword)) : null;
    if (!snapshot?.exists) {
      track('unknown_game_id', { gameId: keyword });
      return { err: ERR_GAME_NOT_EXISTS };
    }
    const game = documentSnapshotToType(isGame, snapshot, logger);
    if (!game) return { err: ERR_UNKNOWN };
    const gameVersion = String(game.appVersion);
    if (gameVersion !== APP_VERSION && majorVersion(gameVersion) !== majorVersion(APP_VERSION)) {
      track('version_mismatch', {
        gameId: keyword,
        serverVersion: gameVersion,
        clientVersion: APP_VERSION,
      });
      return { err: ERR_APP_VERSION_MISMATCH, extra: gameVersion };
    }
    // A whole-document set (not suspended, not ended) under the app's version. A returning player
    // keeps the points and the name the game knows them by; the database refuses the join when the
    // points moved meanwhile (their own score landing late), so it is read again and retried.
    for (let attempt = 1; ; attempt++) {
      const kept = documentSnapshotToType(isPlayer, await db.get(playerPath(keyword, uid)), logger);
      try {
        await db.set(playerPath(keyword, uid), {
          uid,
          name: kept?.name ?? userName,
          points: kept?.points ?? 0,
          appVersion: APP_VERSION,
        });
        return null;
      } catch (error) {
        const refused = error instanceof DocstoreError && error.code === 'permission-denied';
        if (!refused || attempt >= JOIN_ATTEMPTS) throw error;
      }
    }
  }

  const ownQuestionsQuery = (keyword: string): Query => ({ collection: ownQuestionsPath(keyword), orderBy: [['addedAt', 'asc']] });

  /** The records as the app keeps them: plain values, without the time they were added. */
  const toOwnQuestions = (snapshots: DocumentSnapshot[]): OwnQuestion[] =>
    querySnapshotToType(isOwnQuestion, snapshots).map(({ ref, uid, text }) => ({ ref, uid, text }));

  async function readOwnQuestions(keyword: string): Promise<OwnQuestion[]> {
    return toOwnQuestions(await db.query(ownQuestionsQuery(keyword)));
  }

  /**
   * The questions played in the games before this one, oldest game first, each in its order of
   * play, following `previousGame` back. A game that is gone or cannot be read ends the look back:
   * the start never fails for it.
   */
  async function playedBefore(keyword: string): Promise<Label[][]> {
    const played: Label[][] = [];
    const seen = new Set([keyword]);
    let previous = (await getGame(keyword))?.previousGame;
    try {
      while (typeof previous === 'string' && isDocumentId(previous) && !seen.has(previous) && played.length < MAX_GAMES_LOOKED_BACK) {
        seen.add(previous);
        const [game, done] = await Promise.all([
          getGame(previous),
          db.query({ collection: questionsPath(previous), where: [['done', '==', true]], orderBy: [[DOCUMENT_ID, 'asc']] }),
        ]);
        if (!game) break;
        played.unshift(querySnapshotToType(isGameQuestion, done).map((question) => question.question));
        previous = game.previousGame;
      }
    } catch (error) {
      logger.warn(`Reading the games before ${keyword} failed: ${String(error)}`, TAG);
    }
    return played;
  }

  async function gameExists(keyword: string): Promise<boolean> {
    return (await db.get(gamePath(keyword))).exists;
  }

  return {
    isValidGameId,

    async createNewGame(userName, uid) {
      const keyword = await allocateAndCreate(userName, uid);
      if (await joinGame(keyword, uid, userName)) throw new Error(MESSAGE_JOIN_FAILED);
      return keyword;
    },

    joinGame,

    async changePlayerName(keyword, uid, name) {
      await db.update(playerPath(keyword, uid), { name });
    },

    async leaveGame(keyword, uid) {
      if (!(await gameExists(keyword))) return false;
      await db.delete(playerPath(keyword, uid));
      return true;
    },

    async removePlayer(keyword, uid) {
      await db.delete(playerPath(keyword, uid));
    },

    async endGame(keyword, uid) {
      if (!(await gameExists(keyword))) return false;
      await db.update(playerPath(keyword, uid), { endedGame: true });
      return true;
    },

    async deleteGame(keyword) {
      // The whole tree in one commit: a later game under this keyword must not inherit anything.
      await db.delete(gamePath(keyword), { recursive: true });
    },

    getGame,

    async startGame(keyword, deckIds, hotMode, pointsToWin) {
      const [deckQuestions, own, played] = await Promise.all([
        deckApi.getQuestionsFromDecks(deckIds, hotMode),
        readOwnQuestions(keyword),
        playedBefore(keyword),
      ]);
      if (deckQuestions.length === 0) throw new Error(MESSAGE_NO_QUESTIONS);
      const planned = planQuestions({ deckQuestions, own, played, newId: () => db.newId(), random });
      const writes: Write[] = planned.map(({ id, fields }) => ({
        op: 'set',
        path: questionPath(keyword, id),
        data: { ...(fields as unknown as WriteData), done: false },
      }));
      const total = planned.length;
      writes.push({
        op: 'update',
        path: gamePath(keyword),
        data: {
          questions: { total, left: total, skipped: 0, finished: 0, done: 0 },
          settings: { isExtremeMode: hotMode, pointsToWin },
          state: READING,
          startedAt: FieldValue.serverTimestamp(),
        },
      });
      await db.commit(writes);
    },

    async getPlayers(keyword) {
      if (!isDocumentId(keyword)) return [];
      const players = await db.query({ collection: playersPath(keyword), orderBy: [[DOCUMENT_ID, 'asc']] });
      return querySnapshotToType(isPlayer, players);
    },

    async getPlayer(keyword, uid) {
      if (!isDocumentId(keyword) || !isDocumentId(uid)) return null;
      return documentSnapshotToType(isPlayer, await db.get(playerPath(keyword, uid)), logger);
    },

    async getLastDoneQuestion(keyword) {
      const [last] = await db.query({
        collection: questionsPath(keyword),
        where: [['done', '==', true]],
        orderBy: [[DOCUMENT_ID, 'desc']],
        limit: 1,
      });
      return last ? documentSnapshotToType(isGameQuestion, last, logger) : null;
    },

    async getPlayerAnswers(keyword, questionId) {
      return querySnapshotToType(isPlayerAnswer, await db.query({ collection: answersPath(keyword, questionId) }));
    },

    async getNextQuestion(keyword) {
      if (!(await getGame(keyword))) throw new Error(`Game ${keyword} is not available`);
      const [next] = await db.query({
        collection: questionsPath(keyword),
        where: [['done', '==', false]],
        orderBy: [[DOCUMENT_ID, 'asc']],
        limit: 1,
      });
      if (!next) return null;
      const question = documentSnapshotToType(isGameQuestion, next, logger);
      // Skipping a corrupt question would let phones drift apart on which question is open.
      if (!question) throw new Error(`The next question ${next.id} of game ${keyword} is corrupt`);
      return question;
    },

    async markQuestionDone(keyword, questionId, write) {
      await db.commit(
        [
          { op: 'update', path: gamePath(keyword), data: { 'questions.done': FieldValue.increment(1) } },
          { op: 'update', path: questionPath(keyword, questionId), data: { done: true } },
        ],
        write,
      );
    },

    async closeVoting(keyword, questionId, write) {
      await db.commit(
        [
          { op: 'update', path: gamePath(keyword), data: { state: ESTIMATING, 'questions.done': FieldValue.increment(1) } },
          { op: 'update', path: questionPath(keyword, questionId), data: { done: true } },
        ],
        write,
      );
    },

    async updateQuestions(keyword, write) {
      await db.commit([
        {
          op: 'update',
          path: gamePath(keyword),
          data: {
            'questions.finished': FieldValue.increment(1),
            'questions.left': FieldValue.increment(-1),
          },
        },
      ], write);
    },

    async updateGameState(keyword, state, write) {
      await db.commit([{ op: 'update', path: gamePath(keyword), data: { state } }], write);
    },

    async castVote(keyword, questionId, uid, vote, write) {
      // The answer only marks that this player voted, replacing whatever it held; the vote itself
      // is readable by its voter alone, and the server counts it (see tally.ts).
      await db.commit(
        [
          { op: 'set', path: answerPath(keyword, questionId, uid), data: { voted: true } },
          { op: 'set', path: votePath(keyword, questionId, uid), data: { vote } },
        ],
        write,
      );
    },

    async castCountdown(keyword, questionId, uid, stage, reader, write) {
      const vote = stage === READING ? reader : true;
      if (vote === undefined) throw new Error('a countdown vote in the reading names its reader');
      await db.commit(
        [{ op: 'set', path: answerPath(keyword, questionId, uid), data: { countdown: { [stage]: vote } }, merge: true }],
        write,
      );
    },

    async castEstimate(keyword, questionId, uid, estimate, write) {
      // The server scores it against its own count once the question's estimates are in.
      await db.commit([{ op: 'update', path: answerPath(keyword, questionId, uid), data: { estimate } }], write);
    },

    async markReadyForReveal(keyword, questionId, uid, write) {
      await db.commit([{ op: 'update', path: answerPath(keyword, questionId, uid), data: { reveal: true } }], write);
    },

    async markReadyForNextQuestion(keyword, questionId, uid, write) {
      await db.commit(
        [{ op: 'update', path: answerPath(keyword, questionId, uid), data: { readyForNext: true } }],
        write,
      );
    },

    async changeSuspendPlayer(keyword, questionId, uids, suspended = true, write) {
      const writes: Write[] = [];
      for (const uid of uids) {
        writes.push({ op: 'update', path: playerPath(keyword, uid), data: { suspended } });
        if (questionId) {
          writes.push({
            op: 'set',
            path: answerPath(keyword, questionId, uid),
            data: { suspended },
            merge: true,
          });
        }
      }
      await db.commit(writes, write);
    },

    newCommitId: () => db.newId(),

    observeGameState(keyword, onGame, onPlayers, failed) {
      const onError = (what: string) => (error: Error) => {
        logger.error(`The ${what} listener of game ${keyword} failed: ${error.message}`, TAG);
        failed?.(error);
      };
      const cancelGame = db.listenDocument(
        gamePath(keyword),
        (snapshot) => {
          if (!snapshot.exists) return onGame(null);
          const game = documentSnapshotToType(isGame, snapshot, logger);
          if (!game) logger.error(`The shape of game ${keyword} is corrupt`, TAG);
          onGame(game);
        },
        onError('game'),
      );
      const cancelPlayers = db.listenQuery(
        { collection: playersPath(keyword), orderBy: [[DOCUMENT_ID, 'asc']] },
        (snapshots) => onPlayers(querySnapshotToType(isPlayer, snapshots)),
        onError('players'),
      );
      return [cancelGame, cancelPlayers];
    },

    observePlayerAnswers(keyword, questionId, onAnswers, failed) {
      // The answers and the question (whose count comes out once the estimates are in) reach the
      // phone by two listeners; the answers are passed on once the question has been heard once,
      // with the count as it stands.
      let answers: PlayerAnswer[] | undefined;
      let tally: QuestionTally | undefined;
      let heard = false;
      let stopped = false;
      const deliver = () => {
        if (!stopped && answers !== undefined && heard) onAnswers(answers, tally);
      };
      const fail = (what: string) => (error: Error) => {
        logger.error(`The ${what} listener of question ${questionId} in game ${keyword} failed: ${error.message}`, TAG);
        if (!stopped) failed?.(error);
      };
      const stopAnswers = db.listenQuery(
        { collection: answersPath(keyword, questionId), orderBy: [[DOCUMENT_ID, 'asc']] },
        (snapshots) => {
          answers = querySnapshotToType(isPlayerAnswer, snapshots);
          deliver();
        },
        fail('answers'),
      );
      const stopQuestion = db.listenDocument(
        questionPath(keyword, questionId),
        (snapshot) => {
          tally = tallyOf(snapshot.data?.tally) ?? undefined;
          heard = true;
          deliver();
        },
        fail('question'),
      );
      return () => {
        stopped = true;
        stopAnswers();
        stopQuestion();
      };
    },

    async offerNextGame(keyword, nextKeyword) {
      await db.commit([
        { op: 'update', path: gamePath(keyword), data: { nextGame: nextKeyword } },
        { op: 'update', path: gamePath(nextKeyword), data: { previousGame: keyword } },
      ]);
    },

    getPlayedQuestions: playedBefore,

    async addOwnQuestion(keyword, uid, text) {
      await db.commit([
        { op: 'set', path: ownQuestionPath(keyword, db.newId()), data: { uid, text, addedAt: FieldValue.serverTimestamp() }, exists: false },
      ]);
    },

    async removeOwnQuestion(keyword, questionId) {
      await db.delete(ownQuestionPath(keyword, questionId));
    },

    observeOwnQuestions(keyword, onQuestions, failed) {
      return db.listenQuery(
        ownQuestionsQuery(keyword),
        (snapshots) => onQuestions(toOwnQuestions(snapshots)),
        (error) => {
          logger.error(`The own questions listener of game ${keyword} failed: ${error.message}`, TAG);
          failed?.(error);
        },
      );
    },

    observeGameDocument(keyword, onGame) {
      if (!isDocumentId(keyword)) {
        onGame(null);
        return () => undefined;
      }
      return db.listenDocument(
        gamePath(keyword),
        (snapshot) => onGame(snapshot.exists ? documentSnapshotToType(isGame, snapshot, logger) : null),
        (error) => logger.error(`The game listener of ${keyword} failed: ${error.message}`, TAG),
      );
    },
  };
}
