// The engine: the rules every phone runs on every delivery, and the one place where this phone's
// stage changes. Phones never message each other: each works out its stage from the same
// documents, and only the active player's phone writes the shared stage. What moves the stage is
// decided by the round machine (roundMachine.ts); this file feeds it events and applies what it
// returns. The listeners live here too, since their deliveries run the rules.
import type { Game, Player, PlayerAnswer, QuestionTally } from '../../model';
import {
  ESTIMATING,
  IN_LOBBY,
  RANKING,
  READER_WAITED,
  READING,
  REVEAL,
  SHOW_ESTIMATES,
  SUSPENDED,
  VOTING,
  WAITING_ENTRY,
  type CountdownStage,
  type GameStage,
  type Stage,
} from '../../model';
import { sendEvent } from '../../api/analytics';
import { errorMessage } from '../store/errorMessage';
import type { ListenerRegistry } from '../store/services';
import type { AppThunk, RootState } from '../store/store';
import {
  gameRecordReceived,
  selectActedIn,
  reset,
  roundStepped,
  selectCountedVotes,
  selectIsActivePlayer,
  selectUnsuspendedPlayers,
  selectWinners,
  setActiveQuestion,
  setEndedBy,
  setError,
  setIsLoadingQuestion,
  setIsObserving,
  setPendingCountdown,
  setPendingReveal,
  setPlayerAnswers,
  setPlayers,
  setQuestionTally,
  setRemoved,
  setServerStage,
  setYesVotes,
} from './gameSlice';
import { countedAnswers } from './countedAnswers';
import { landWrite, onceCommitId } from './durableWrites';
import {
  ANSWERS_LISTENER,
  GAME_LISTENER,
  PLAYERS_LISTENER,
  RECHECK,
  REOPEN_ANSWERS,
  REOPEN_GAME,
  STAGE_WRITE,
  TIMER_PREFIX,
} from './listenerNames';
import { rotatePlayer } from './rotation';
import {
  checkedStageIn,
  COUNTDOWN_RULES,
  COUNTDOWN_STAGES,
  countdownVote,
  readerGone,
  STAGE_ROUTE,
  stageBehind,
  transition,
  yesCount,
  type RoundEffect,
  type RoundEvent,
  type RoundView,
} from './roundMachine';
import { synchronizeCountdown } from './timers';

const TAG = 'engine';

/**
 * The active player's write of the shared stage, sent until it lands while this phone is still
 * the game's active player in that stage; a later stage's write takes over from it.
 */
const writeStage =
  (stage: GameStage): AppThunk<Promise<void>> =>
  async (dispatch, getState, { gameApi, listeners }) => {
    const keyword = getState().game.gameId;
    listeners.set(STAGE_WRITE, () => undefined);
    try {
      await dispatch(
        landWrite(`writing the stage ${stage}`, (write) => gameApi.updateGameState(keyword, stage, write), {
          wanted: (state) =>
            state.game.gameId === keyword && state.game.localState === stage && selectIsActivePlayer(state),
        }),
      );
    } finally {
      listeners.cancel(STAGE_WRITE);
    }
  };

/** How often a phone in a round looks again at what it holds. */
export const RECHECK_MS = 3000;
const IN_ROUND: readonly Stage[] = [READING, VOTING, ESTIMATING, SHOW_ESTIMATES, REVEAL, RANKING];

/**
 * Runs the rules over the documents this phone holds, as a delivery would, and has the active
 * player write the shared stage again where the others follow it (into the voting, and into a
 * new reading) and the game document still shows the stage before. A write or a delivery that
 * went missing then only delays the round.
 */
export const recheckStage = (): AppThunk => (dispatch, getState, { gameApi, listeners, logger }) => {
  const state = getState();
  const { localState, serverStage } = state.game;
  if (!IN_ROUND.includes(localState)) return;
  if (stageBehind(localState, serverStage) && selectIsActivePlayer(state) && !listeners.has(STAGE_WRITE)) {
    void dispatch(writeStage(localState));
  }
  // A ranking that is over waits on the done mark; the phone that wrote it may have closed with
  // the mark still on its way, or its player is out and another reads now.
  const view = roundView(state);
  if (localState === RANKING && view.complete(RANKING) && !view.doneMarked && state.game.activeQuestion) {
    void dispatch(synchronizeQuestionDone(state.game.activeQuestion.ref));
  }
  // A reveal still waiting for the count: the last estimate missing was of a player who left
  // since, and a leave alone does not make the server count again. This phone's ready mark does.
  const question = state.game.activeQuestion;
  if (localState === REVEAL && question && selectCountedVotes(state) === undefined) {
    const keyword = state.game.gameId;
    gameApi.markReadyForReveal(keyword, question.ref, state.user.uid).catch((error: unknown) => {
      logger.warn(`Could not ask for the count of ${question.ref} in ${keyword}: ${errorMessage(error)}`, TAG);
    });
  }
  dispatch(synchronizeGameState());
};

export const synchronizeQuestionDone =
  (questionId: string): AppThunk<Promise<void>> =>
  async (dispatch, getState, { gameApi }) => {
    const state = getState();
    if (!selectIsActivePlayer(state)) return;
    const keyword = state.game.gameId;
    await dispatch(
      landWrite('marking the question done', (write) => gameApi.markQuestionDone(keyword, questionId, write), {
        wanted: (now) => now.game.gameId === keyword,
        commitId: onceCommitId('done', questionId),
      }),
    );
  };

/**
 * The reader's end of the voting: "estimating" and the done mark in one commit, so the other phones
 * hear one change of the game. Sent again under the done mark's commit id; once this phone has moved
 * past the estimating, a try still to come carries the mark alone, never an older stage.
 */
const closeVoting =
  (questionId: string): AppThunk<Promise<void>> =>
  async (dispatch, getState, { gameApi }) => {
    if (!selectIsActivePlayer(getState())) return;
    const keyword = getState().game.gameId;
    const estimating = () => getState().game.localState === ESTIMATING && selectIsActivePlayer(getState());
    await dispatch(
      landWrite(
        'closing the voting',
        (write) =>
          estimating() ? gameApi.closeVoting(keyword, questionId, write) : gameApi.markQuestionDone(keyword, questionId, write),
        { wanted: (now) => now.game.gameId === keyword, commitId: onceCommitId('done', questionId) },
      ),
    );
  };

/** The count of a finished question, sent by the phone of its reader. */
export const synchronizeQuestionFinished =
  (keyword: string, questionId: string | undefined): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { gameApi }) => {
    await dispatch(
      landWrite('counting the question finished', (write) => gameApi.updateQuestions(keyword, write), {
        wanted: (now) => now.game.gameId === keyword,
        commitId: questionId === undefined ? undefined : onceCommitId('finished', questionId),
      }),
    );
  };

/** The per-question fields cleared as the next question starts. */
export const resetAfterQuestion = (): AppThunk => (dispatch, getState) => {
  dispatch(roundStepped({ effects: [{ type: 'reset-round' }], uid: getState().user.uid }));
};

/**
 * Whether this phone may still write its answer to the question. A player who was counted out
 * must not write: a vote replaces the whole answer and would wipe the suspension mark, and an
 * estimate would score in a round the others finished without it.
 */
export function mayAnswer(state: RootState, questionId: string, uid: string): boolean {
  const { localState, activeQuestion, playerAnswers } = state.game;
  if (localState === SUSPENDED || localState === WAITING_ENTRY) return false;
  if (activeQuestion?.ref !== questionId) return false;
  return !playerAnswers?.some((answer) => answer.ref === uid && answer.suspended === true);
}

/** Whether an answer write still being sent matters: the phone is still in that game and question. */
export function stillAnswering(state: RootState, keyword: string, questionId: string, uid: string): boolean {
  return state.game.gameId === keyword && mayAnswer(state, questionId, uid);
}

export const castCountdown =
  (keyword: string, questionId: string, uid: string, stage: CountdownStage): AppThunk<Promise<void>> =>
  async (dispatch, getState, { gameApi }) => {
    const state = getState();
    if (!mayAnswer(state, questionId, uid)) return;
    // A vote against the reader is cast by a listener, against the reader of the moment.
    const reader = state.game.activePlayer?.uid;
    if (stage === READING && (reader === undefined || reader === uid)) return;
    dispatch(setPendingCountdown(true));
    await dispatch(
      landWrite(
        'the countdown vote',
        (write) => gameApi.castCountdown(keyword, questionId, uid, stage, reader, write),
        {
          wanted: (now) =>
            stillAnswering(now, keyword, questionId, uid) &&
            (stage !== READING || now.game.activePlayer?.uid === reader),
        },
      ),
    );
  };

export const markReadyForReveal =
  (keyword: string, questionId: string, uid: string): AppThunk<Promise<void>> =>
  async (dispatch, getState, { gameApi }) => {
    if (!mayAnswer(getState(), questionId, uid)) return;
    dispatch(setPendingReveal(true));
    await dispatch(
      landWrite('the mark ready for the reveal', (write) => gameApi.markReadyForReveal(keyword, questionId, uid, write), {
        wanted: (state) => stillAnswering(state, keyword, questionId, uid),
      }),
    );
  };

/** This player's own mark: out until the next question (a late joiner), or counted again. */
const markOwnSuspension =
  (keyword: string, suspended: boolean): AppThunk<Promise<void>> =>
  async (dispatch, getState, { gameApi }) => {
    const uid = getState().user.uid;
    await dispatch(
      landWrite(
        suspended ? 'marking the late joiner' : 're-entering',
        (write) => gameApi.changeSuspendPlayer(keyword, null, [uid], suspended, write),
        { wanted: (state) => state.game.gameId === keyword && state.game.isSuspended === suspended },
      ),
    );
  };

const completeFor = (state: RootState) => {
  const unsuspended = selectUnsuspendedPlayers(state).length;
  return (stage: typeof VOTING | typeof SHOW_ESTIMATES | typeof RANKING) =>
    countedAnswers(state, stage).length >= unsuspended;
};

const othersOf = (state: RootState) => state.game.players.filter((player) => player.uid !== state.user.uid);

/** What the round machine needs to know of this phone's state. */
export function roundView(state: RootState): RoundView {
  const { game } = state;
  return {
    local: game.localState,
    isActive: selectIsActivePlayer(state),
    hasQuestion: game.activeQuestion !== null,
    listed: selectUnsuspendedPlayers(state).some((player) => player.uid === state.user.uid),
    countedOut: (game.playerAnswers ?? []).some((answer) => answer.ref === state.user.uid && answer.suspended === true),
    complete: completeFor(state),
    votingShownAhead: game.votingShownAhead,
    winners: selectWinners(state).length > 0,
    winnerCardShown: game.showWinnerInterstitial,
    sidelinedAt: game.sidelinedAt,
    othersEnded:
      othersOf(state).some((player) => player.endedGame === true) &&
      othersOf(state).every((player) => player.endedGame === true || player.suspended === true),
    doneMarked: game.doneBefore === undefined || (game.questionsDone ?? 0) > game.doneBefore,
  };
}

/**
 * Applies the round machine's effects: their state in one action on the slice, then, in order, what
 * reaches beyond the store. The only place this phone's stage is set. Resolves once the first try
 * of every write it started has ended.
 */
const applyEffects =
  (effects: readonly RoundEffect[]): AppThunk<Promise<void>> =>
  async (dispatch, getState, { gameApi, logger, navigation }) => {
    if (effects.length === 0) return;
    const writes: Promise<unknown>[] = [];
    const before = getState();
    const keyword = before.game.gameId;
    dispatch(roundStepped({ effects, uid: before.user.uid }));
    for (const effect of effects) {
      switch (effect.type) {
        case 'write-stage': {
          const state = getState();
          const stage = state.game.localState;
          if (selectIsActivePlayer(state) && isGameStage(stage)) writes.push(dispatch(writeStage(stage)));
          break;
        }
        case 'navigate':
          navigation.navigate(effect.route);
          break;
        case 'close-question': {
          const question = getState().game.activeQuestion;
          if (question) writes.push(dispatch(closeVoting(question.ref)));
          break;
        }
        case 'mark-ready': {
          const question = getState().game.activeQuestion;
          if (question) writes.push(dispatch(markReadyForReveal(keyword, question.ref, getState().user.uid)));
          break;
        }
        case 'mark-finished':
          // By the phone of the question's reader, before the rotation: the next one is being looked up.
          if (selectIsActivePlayer(before)) writes.push(dispatch(synchronizeQuestionFinished(keyword, before.game.activeQuestion?.ref)));
          break;
        case 'rotate':
          if (!getState().game.players.some((player) => player.suspended !== true)) {
            logger.warn('no unsuspended player to make active', TAG);
          }
          break;
        case 'load-next-question':
          // Runs on in the background; the next delivery sees what it brought.
          void dispatch(loadNextQuestion(keyword));
          break;
        case 'write-own-mark':
          writes.push(dispatch(markOwnSuspension(keyword, effect.suspended)));
          break;
        case 'stop-listening':
          dispatch(cancelGameOberservations());
          break;
        case 'listen':
          writes.push(dispatch(observeGame(keyword)));
          break;
        case 'end-game': {
          const uid = getState().user.uid;
          dispatch(cancelGameOberservations());
          const ended = gameApi.endGame(keyword, uid).catch((error: unknown) => {
            logger.warn(`ending the game failed: ${errorMessage(error)}`, TAG);
          });
          dispatch(reset());
          navigation.navigate('Home');
          writes.push(ended);
          break;
        }
      }
    }
    await Promise.all(writes);
  };

const GAME_STAGES: readonly Stage[] = [IN_LOBBY, READING, VOTING, ESTIMATING, REVEAL, RANKING];
const isGameStage = (stage: Stage): stage is GameStage => GAME_STAGES.includes(stage);

/** Something happened that may move this phone's stage: the round machine decides. */
export const roundEvent =
  (event: RoundEvent): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    await dispatch(applyEffects(transition(roundView(getState()), event)));
  };

/** The reader's "Answer". */
export const answerQuestion = (): AppThunk<Promise<void>> => roundEvent({ type: 'answer' });

/** "Continue" on the reveal: the winner card first when there are winners, then the ranking. */
export const continueAfterReveal = (): AppThunk<Promise<void>> => roundEvent({ type: 'continue' });

const timedOut = () => roundEvent({ type: 'timed-out' });

export interface ServerStateContext {
  /** This phone's first look at the game found it past the lobby. */
  arrivedRunning?: boolean;
}

/** Run after each game snapshot: the only server stages a phone follows are "reading" and "voting". */
export const applyServerState = (game: Game, context: ServerStateContext = {}): AppThunk<Promise<void>> =>
  roundEvent({
    type: 'snapshot',
    served: game.state,
    finished: game.questions?.finished ?? 0,
    arrivedRunning: context.arrivedRunning === true,
  });

/** Run after each delivery of players or answers. */
export const synchronizeGameState = (): AppThunk => (dispatch, getState, { listeners }) => {
  const start = getState();
  const { game } = start;
  const local = game.localState;
  // Decided over the documents as they are now, before the countdowns below run.
  const effects = transition(roundView(start), { type: 'delivery' });
  if (effects.some((effect) => effect.type === 'enter' && effect.stage === SUSPENDED)) {
    void dispatch(applyEffects(effects));
    return;
  }

  // A reader who was suspended, or who left the game, cannot press on: pass the question on. In
  // the reading the next reader gets the whole reading afresh, before the countdowns below look.
  const active = game.activePlayer;
  if (active && readerGone(game.players, active.uid)) {
    dispatch(rotatePlayer());
    if (local === READING && getState().game.activePlayer?.uid !== active.uid) {
      for (const name of [READING, READER_WAITED]) listeners.cancel(TIMER_PREFIX + name);
    }
  }

  for (const stage of COUNTDOWN_STAGES) {
    // The reading's count (everyone but the reader) stands in every stage; only a reading waits on it.
    if (stage === READING && local !== READING) continue;
    const now = getState();
    const { waitTimer, configuration } = COUNTDOWN_RULES[stage];
    dispatch(
      synchronizeCountdown(
        selectUnsuspendedPlayers(now).length,
        countedAnswers(now, stage).length,
        stage,
        waitTimer,
        configuration,
        timedOut,
      ),
    );
  }

  dispatch(castDueCountdown());
  void dispatch(applyEffects(effects));
};

/**
 * The countdown vote where one vote is enough (the estimates'): this phone casts it itself as soon
 * as it is due, where elsewhere its player is offered the button.
 */
const castDueCountdown = (): AppThunk => (dispatch, getState, { analytics, logger }) => {
  const state = getState();
  const { localState, timerMap, pendingCountdown, activeQuestion, gameId } = state.game;
  const rule = checkedStageIn(localState);
  if (!rule || !activeQuestion) return;
  const { stage, waitTimer, configuration } = rule;
  const due = countdownVote({
    configuration,
    acted: selectActedIn[stage](state),
    waited: (timerMap?.[waitTimer]?.value ?? -1) >= configuration.timeUntilSkip,
    running: timerMap?.[stage] !== undefined,
    voted: pendingCountdown,
  });
  if (due !== 'cast') return;
  const screen = STAGE_ROUTE[localState];
  sendEvent(analytics, 'vote_trigger_countdown', { screen, gameId, questionRef: activeQuestion.ref }, logger);
  void dispatch(castCountdown(gameId, activeQuestion.ref, state.user.uid, stage));
};

export const loadNextQuestion =
  (keyword: string): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { gameApi, logger, listeners }) => {
    // The question just played is over: an answer of it arriving during the look-up would count
    // in the next question's voting.
    listeners.cancel(ANSWERS_LISTENER);
    dispatch(setIsLoadingQuestion(true));
    try {
      const question = await gameApi.getNextQuestion(keyword);
      if (question) {
        dispatch(setActiveQuestion(question));
        void dispatch(observePlayerAnswers(keyword, question.ref));
      } else {
        dispatch(setActiveQuestion(null));
      }
    } catch (error) {
      logger.warn(`loading the next question failed: ${errorMessage(error)}`, TAG);
    } finally {
      dispatch(setIsLoadingQuestion(false));
    }
  };

/** A failed listener is opened again after this pause, doubling up to the longest. */
export const REOPEN_FIRST_MS = 1000;
export const REOPEN_MAX_MS = 8000;

/**
 * A switch for one opening of a listener: its receivers check `live()` and go quiet once `end()`
 * is called (by the cancel handle `registerHandle` stores), so a delivery already on its way cannot
 * reach a phone that has left the game or moved to the next question.
 */
function liveGate(): { live: () => boolean; end: () => void } {
  let live = true;
  return { live: () => live, end: () => (live = false) };
}

function registerHandle(listeners: ListenerRegistry, name: string, gate: { end: () => void }, cancel: () => void) {
  listeners.set(name, () => {
    gate.end();
    cancel();
  });
}

export const observeGame =
  (keyword: string): AppThunk<Promise<void>> =>
  async (dispatch, getState, { gameApi, listeners, navigation }) => {
    dispatch(setIsObserving(true));
    // Whether this observation has seen the game before its questions began: a phone that first
    // sees it already running was not among the players when the reader was picked.
    let sawLobby = false;
    // The first game snapshot waits for the first players list: entering a question picks its
    // reader from that list, which must not be the one left over from before.
    let playersKnown = false;
    let held: Game | undefined;
    const apply = (game: Game) => {
      dispatch(gameRecordReceived(game));
      void dispatch(applyServerState(game, { arrivedRunning: !sawLobby }));
    };
    const onGame = (game: Game | null) => {
      failures = 0;
      if (game === null) {
        // The host ended it (this phone's own leaving ends its listeners first): say who did.
        const { players, hostUid } = getState().game;
        const host = players.find((player) => player.uid === hostUid && player.uid !== getState().user.uid);
        dispatch(cancelGameOberservations());
        dispatch(reset());
        if (host) dispatch(setEndedBy(host.name));
        navigation.navigate('Home');
        return;
      }
      if (game.state === IN_LOBBY) sawLobby = true;
      dispatch(setServerStage(game.state));
      if (playersKnown) apply(game);
      else held = game;
    };
    // Whether this phone's player was in a list delivered to this observation: one that then
    // lacks it was removed (by the host, or by the server after a long absence). An empty list
    // is the whole game going, which the game listener reports.
    let listed = false;
    const onPlayers = (players: Player[]) => {
      failures = 0;
      const own = players.some((player) => player.uid === getState().user.uid);
      if (own) listed = true;
      else if (listed && players.length > 0) {
        dispatch(cancelGameOberservations());
        dispatch(reset());
        dispatch(setRemoved(true));
        navigation.navigate('Home');
        return;
      }
      dispatch(setPlayers(players));
      if (!playersKnown) {
        playersKnown = true;
        if (held) apply(held);
        held = undefined;
      }
      void dispatch(synchronizeGameState());
    };
    let failures = 0;
    // Both listeners open together; when one fails, both are opened again after a pause, and
    // the fresh deliveries run the rules as any delivery does.
    const open = () => {
      const gate = liveGate();
      const failed = () => {
        if (!gate.live()) return;
        listeners.cancel(GAME_LISTENER);
        listeners.cancel(PLAYERS_LISTENER);
        const pause = Math.min(REOPEN_FIRST_MS * 2 ** failures, REOPEN_MAX_MS);
        failures += 1;
        const timer = setTimeout(() => {
          listeners.cancel(REOPEN_GAME);
          open();
        }, pause);
        listeners.set(REOPEN_GAME, () => clearTimeout(timer));
      };
      try {
        const [gameHandle, playersHandle] = gameApi.observeGameState(
          keyword,
          (game) => gate.live() && onGame(game),
          (players) => gate.live() && onPlayers(players),
          failed,
        );
        registerHandle(listeners, GAME_LISTENER, gate, gameHandle);
        registerHandle(listeners, PLAYERS_LISTENER, gate, playersHandle);
        return true;
      } catch (error) {
        gate.end();
        dispatch(setError(errorMessage(error)));
        dispatch(setIsObserving(false));
        return false;
      }
    };
    if (!open()) return;
    // Deliveries drive the rules; this looks again every few seconds at what the phone holds, so
    // a delivery or a write that went missing cannot leave the round waiting for good.
    const recheck = setInterval(() => void dispatch(recheckStage()), RECHECK_MS);
    listeners.set(RECHECK, () => clearInterval(recheck));
  };

export const observePlayerAnswers =
  (keyword: string, questionId: string): AppThunk<Promise<void>> =>
  async (dispatch, getState, { gameApi, listeners }) => {
    listeners.cancel(ANSWERS_LISTENER);
    dispatch(setIsObserving(true));
    const gate = liveGate();
    const onAnswers = (answers: PlayerAnswer[], tally?: QuestionTally) => {
      if (!gate.live()) return;
      dispatch(setQuestionTally(tally));
      // The server's count, out once the question's estimates are in.
      if (tally) dispatch(setYesVotes(tally.yes));
      dispatch(setPlayerAnswers(answers));
      void dispatch(synchronizeGameState());
    };
    // A failed listener is opened again while its question is still the one being played.
    const failed = () => {
      if (!gate.live()) return;
      listeners.cancel(ANSWERS_LISTENER);
      const timer = setTimeout(() => {
        listeners.cancel(REOPEN_ANSWERS);
        const state = getState().game;
        if (state.gameId === keyword && state.activeQuestion?.ref === questionId) {
          void dispatch(observePlayerAnswers(keyword, questionId));
        }
      }, REOPEN_FIRST_MS);
      listeners.set(REOPEN_ANSWERS, () => clearTimeout(timer));
    };
    try {
      const handle = gameApi.observePlayerAnswers(keyword, questionId, onAnswers, failed);
      registerHandle(listeners, ANSWERS_LISTENER, gate, handle);
    } catch (error) {
      gate.end();
      dispatch(setError(errorMessage(error)));
      dispatch(setIsObserving(false));
    }
  };

/** "Join in again" after a suspension: wait for the next question, listening to the game again. */
export const rejoinAfterSuspension = (): AppThunk<Promise<void>> => roundEvent({ type: 'rejoin' });

/**
 * Stops observing the game: ends every handle in this phone's registry, the listeners with the
 * round's timers, the pending reopenings and the periodic re-check.
 */
export const cancelGameOberservations =
  (): AppThunk =>
  (dispatch, _getState, { listeners }) => {
    listeners.cancelAll();
    dispatch(setIsObserving(false));
  };

