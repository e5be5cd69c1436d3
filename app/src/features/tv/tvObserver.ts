// The big screen's listeners: the game, its players, its questions and the answers to the round's
// question. It only ever listens; it holds no write path at all, so it can never take part.
import { DOCUMENT_ID, type Database, type Unsubscribe } from '@hushly/docstore';
import { answersPath, gamePath, isDocumentId, isValidGameId, playersPath, questionsPath } from '../../api';
import {
  documentSnapshotToType,
  isGame,
  isGameQuestion,
  isPlayer,
  isPlayerAnswer,
  querySnapshotToType,
  silentLogger,
  type Logger,
} from '../../model';
import { deriveTvView, emptyMemory, type TvDocuments, type TvView } from './tvView';

const TAG = 'tvObserver';

/** All a spectator needs of the database. */
export type TvDatabase = Pick<Database, 'listenDocument' | 'listenQuery'>;

export interface TvObserverOptions {
  db: TvDatabase;
  keyword: string;
  onView: (view: TvView) => void;
  logger?: Logger;
}

/** Follows one game until the returned function is called. */
export function observeTv({ db, keyword, onView, logger = silentLogger }: TvObserverOptions): Unsubscribe {
  const docs: TvDocuments = {
    keyword,
    game: undefined,
    players: undefined,
    questions: undefined,
    answers: undefined,
    answersFor: undefined,
    nextGameHost: undefined,
  };
  let memory = emptyMemory();
  let live = true;
  let cancelAnswers: Unsubscribe | undefined;
  let cancelNext: Unsubscribe | undefined;
  let watchedNext: string | undefined;

  if (!isDocumentId(keyword) || !isValidGameId(keyword)) {
    onView(deriveTvView({ ...docs, game: null }, memory).view);
    return () => undefined;
  }

  const onError = (what: string) => (error: Error) =>
    logger.warn(`The ${what} listener of game ${keyword} failed: ${error.message}`, TAG);

  // Bumped by every pass, so a pass whose listener set-up delivered at once (and so ran a newer
  // pass inside it) does not hand on its older view afterwards.
  let passes = 0;
  const update = () => {
    if (!live) return;
    const pass = ++passes;
    const derived = deriveTvView(docs, memory);
    memory = derived.memory;
    // The answers follow the round's question; a new round moves the listener on.
    if (memory.questionId !== docs.answersFor) {
      cancelAnswers?.();
      cancelAnswers = undefined;
      docs.answers = undefined;
      docs.answersFor = memory.questionId;
      if (memory.questionId) {
        const questionId = memory.questionId;
        cancelAnswers = db.listenQuery(
          { collection: answersPath(keyword, questionId), orderBy: [[DOCUMENT_ID, 'asc']] },
          (snapshots) => {
            if (docs.answersFor !== questionId) return;
            docs.answers = querySnapshotToType(isPlayerAnswer, snapshots);
            update();
          },
          onError('answers'),
        );
      }
    }
    // The named next game is followed only once it is known to be the same host's: anyone may
    // create a game under the keyword once its lobby is gone.
    const named = docs.game?.nextGame;
    if (typeof named === 'string' && named !== watchedNext && isDocumentId(named)) {
      watchedNext = named;
      cancelNext?.();
      docs.nextGameHost = undefined;
      cancelNext = db.listenDocument(
        gamePath(named),
        (snapshot) => {
          if (watchedNext !== named) return;
          docs.nextGameHost = documentSnapshotToType(isGame, snapshot, logger)?.host.uid;
          update();
        },
        onError('next game'),
      );
    }
    if (pass === passes) onView(derived.view);
  };

  const cancels: Unsubscribe[] = [
    db.listenDocument(
      gamePath(keyword),
      (snapshot) => {
        docs.game = snapshot.exists ? documentSnapshotToType(isGame, snapshot, logger) : null;
        update();
      },
      onError('game'),
    ),
    db.listenQuery(
      { collection: playersPath(keyword), orderBy: [[DOCUMENT_ID, 'asc']] },
      (snapshots) => {
        docs.players = querySnapshotToType(isPlayer, snapshots);
        update();
      },
      onError('players'),
    ),
    db.listenQuery(
      { collection: questionsPath(keyword), orderBy: [[DOCUMENT_ID, 'asc']] },
      (snapshots) => {
        docs.questions = querySnapshotToType(isGameQuestion, snapshots);
        update();
      },
      onError('questions'),
    ),
  ];

  return () => {
    live = false;
    cancelAnswers?.();
    cancelNext?.();
    for (const cancel of cancels) cancel();
  };
}
