// The rules every phone runs on every delivery. Phones never message each other: each works out
// its stage from the same documents, and only the active player's phone writes the shared stage.
import type { Game } from '../../model';
import {
  ESTIMATING,
  IN_LOBBY,
  RANKING,
  READER_WAITED,
  READING,
  REVEAL,
  SHOW_ESTIMATES,
  VOTE_YES,
  VOTING,
  WAITING_ENTRY,
  type GameStage,
  type Stage,
} from '../../model';
import type { AppThunk } from '../store/store';
import {
  selectIsActivePlayer,
  selectUnsuspendedPlayers,
  setIsSuspended,
  setLocalState,
  setPendingCountdown,
  setPendingEstimates,
  setPendingNextQuestion,
  setPendingReveal,
  setPendingVotes,
  setPlayerAnswers,
  setQuestionTally,
  setProgress,
  setTimerMap,
  setVotingShownAhead,
  setYesVotes,
} from './gameSlice';
import { countedAnswers } from './countedAnswers';
import { landWrite } from './durableWrites';
import { STAGE_WRITE, TIMER_PREFIX } from './listenerNames';
import { loadNextQuestion, rotatePlayer } from './rotation';
import { COUNTDOWN_RULES, COUNTDOWN_STAGES } from './roundStages';
import { suspendLocalPlayer, synchronizeCountdown } from './timers';

/** Moves this phone's stage; the active player's phone also writes it to the game document. */
export const setSynchronizedLocalState =
  (stage: GameStage): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    dispatch(setLocalState(stage));
    if (selectIsActivePlayer(getState())) await dispatch(writeStage(stage));
  };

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
export const recheckStage = (): AppThunk => (dispatch, getState, { listeners }) => {
  const state = getState();
  const { localState, serverStage } = state.game;
  if (!IN_ROUND.includes(localState)) return;
  const behind =
    (localState === VOTING && (serverStage === READING || serverStage === RANKING)) ||
    (localState === READING && serverStage === RANKING);
  if (behind && selectIsActivePlayer(state) && !listeners.has(STAGE_WRITE)) {
    void dispatch(writeStage(localState));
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
      }),
    );
  };

export const synchronizeQuestionFinished =
  (): AppThunk<Promise<void>> =>
  async (dispatch, getState, { gameApi }) => {
    const state = getState();
    if (!selectIsActivePlayer(state)) return;
    const keyword = state.game.gameId;
    await dispatch(
      landWrite('counting the question finished', (write) => gameApi.updateQuestions(keyword, write), {
        wanted: (now) => now.game.gameId === keyword,
      }),
    );
  };

export const resetAfterQuestion = (): AppThunk => (dispatch) => {
  dispatch(setPendingNextQuestion(false));
  dispatch(setPendingCountdown(false));
  dispatch(setPendingEstimates(false));
  dispatch(setPendingReveal(false));
  dispatch(setPendingVotes(false));
  dispatch(setPlayerAnswers(undefined));
  dispatch(setQuestionTally(undefined));
  dispatch(setYesVotes(0));
  dispatch(setProgress(undefined));
  dispatch(setTimerMap(undefined));
};

/** A new reader took the question over: the reading's timers and countdown votes start again. */
const restartReading = (): AppThunk => (dispatch, getState, { listeners }) => {
  const { timerMap, progress } = getState().game;
  for (const name of [READING, READER_WAITED]) listeners.cancel(TIMER_PREFIX + name);
  if (timerMap) {
    const { [READING]: _stage, [READER_WAITED]: _wait, ...rest } = timerMap;
    dispatch(setTimerMap(rest));
  }
  if (progress?.[READING]) {
    const { [READING]: _reading, ...rest } = progress;
    dispatch(setProgress(rest));
  }
  dispatch(setPendingCountdown(false));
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

export interface ServerStateContext {
  /** This phone's first look at the game found it past the lobby. */
  arrivedRunning?: boolean;
}

/** Run after each game snapshot: the only server stages a phone follows are "reading" and "voting". */
export const applyServerState =
  (game: Game, context: ServerStateContext = {}): AppThunk<Promise<void>> =>
  async (dispatch, getState, { navigation }) => {
    const served = game.state;
    const local = getState().game.localState;
    const keyword = game.ref;
    const uid = getState().user.uid;
    // A reader who presses on quickly can show "voting" before this phone's answers let it leave
    // the ranking; no later snapshot repeats it, so the ranking's end takes it over.
    dispatch(setVotingShownAhead(served === VOTING && local === RANKING));

    if (served === READING && (local === IN_LOBBY || local === WAITING_ENTRY)) {
      void dispatch(loadNextQuestion(keyword));
      // The other phones picked this question's reader before this player joined; picking over
      // a list without it keeps every phone on the same reader.
      const late = local === IN_LOBBY && context.arrivedRunning === true;
      dispatch(rotatePlayer(late ? { passOver: uid } : {}));
      navigation.navigate('Question');
      dispatch(setLocalState(READING));
      if (local === WAITING_ENTRY) {
        dispatch(setIsSuspended(false));
        dispatch(resetAfterQuestion());
        await dispatch(markOwnSuspension(keyword, false));
      }
    } else if (local === READING && served === VOTING) {
      dispatch(setLocalState(VOTING));
    } else if (served !== IN_LOBBY && served !== READING && local === IN_LOBBY) {
      // Joined a running game: sit the question out and enter at the next reading.
      dispatch(setLocalState(WAITING_ENTRY));
      dispatch(setIsSuspended(true));
      navigation.navigate('PlayerSuspendedModal');
      await dispatch(markOwnSuspension(keyword, true));
    }
  };

/** Run after each delivery of players or answers. */
export const synchronizeGameState = (): AppThunk => (dispatch, getState, { navigation }) => {
  const start = getState();
  const { game } = start;
  const uid = start.user.uid;
  const unsuspended = selectUnsuspendedPlayers(start);
  const local = game.localState;
  const question = game.activeQuestion;

  // A phone in the lobby is not in a running game, so there is nothing to be suspended from;
  // its game may simply be going away (a deleted game loses its players too).
  if (
    !unsuspended.some((player) => player.uid === uid) &&
    local !== WAITING_ENTRY &&
    local !== READING &&
    local !== IN_LOBBY
  ) {
    dispatch(suspendLocalPlayer());
    return;
  }

  // A reader who was suspended, or who left the game, cannot press on: pass the question on. In
  // the reading the next reader gets the whole reading afresh, before the countdowns below look.
  const active = game.activePlayer;
  if (active) {
    const record = game.players.find((player) => player.uid === active.uid);
    if (!record || record.suspended === true) {
      dispatch(rotatePlayer());
      if (local === READING && getState().game.activePlayer?.uid !== active.uid) dispatch(restartReading());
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
      ),
    );
  }

  const complete = (stage: typeof VOTING | typeof SHOW_ESTIMATES | typeof RANKING) =>
    countedAnswers(start, stage).length >= unsuspended.length;

  switch (local) {
    case VOTING: {
      if (!complete(VOTING)) return;
      // The server's count, delivered with the answers it belongs to; answers that hold their
      // vote themselves count as they are.
      const yesVotes =
        game.questionTally?.yes ?? (game.playerAnswers ?? []).filter((answer) => answer.vote === VOTE_YES).length;
      dispatch(setPendingVotes(false));
      dispatch(setPendingCountdown(false));
      dispatch(setYesVotes(yesVotes));
      void dispatch(setSynchronizedLocalState(ESTIMATING));
      navigation.navigate('Estimation');
      if (question) void dispatch(synchronizeQuestionDone(question.ref));
      return;
    }
    case SHOW_ESTIMATES: {
      if (!complete(SHOW_ESTIMATES)) return;
      dispatch(setPendingReveal(false));
      dispatch(setPendingCountdown(false));
      void dispatch(setSynchronizedLocalState(REVEAL));
      return;
    }
    case RANKING: {
      if (!question || !complete(RANKING)) return;
      dispatch(resetAfterQuestion());
      void dispatch(loadNextQuestion(game.gameId));
      void dispatch(synchronizeQuestionFinished());
      dispatch(rotatePlayer());
      const ahead = getState().game.votingShownAhead;
      void dispatch(setSynchronizedLocalState(READING));
      navigation.navigate('Question');
      if (ahead && !selectIsActivePlayer(getState())) {
        dispatch(setVotingShownAhead(false));
        dispatch(setLocalState(VOTING));
      }
      return;
    }
    default:
      return;
  }
};
