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
} from '../../model';
import { errorMessage } from '../store/errorMessage';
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
  setProgress,
  setTimerMap,
  setVotingShownAhead,
  setYesVotes,
} from './gameSlice';
import { countedAnswers } from './countedAnswers';
import { TIMER_PREFIX } from './gameOperations';
import { loadNextQuestion, rotatePlayer } from './rotation';
import { COUNTDOWN_RULES, COUNTDOWN_STAGES } from './roundStages';
import { suspendLocalPlayer, synchronizeCountdown } from './timers';

const TAG = 'stageSync';

/** Moves this phone's stage; the active player's phone also writes it to the game document. */
export const setSynchronizedLocalState =
  (stage: GameStage): AppThunk<Promise<void>> =>
  async (dispatch, getState, { gameApi, logger }) => {
    dispatch(setLocalState(stage));
    const state = getState();
    if (!selectIsActivePlayer(state)) return;
    try {
      await gameApi.updateGameState(state.game.gameId, stage);
    } catch (error) {
      logger.warn(`writing the stage ${stage} failed: ${errorMessage(error)}`, TAG);
    }
  };

export const synchronizeQuestionDone =
  (questionId: string): AppThunk<Promise<void>> =>
  async (_dispatch, getState, { gameApi, logger }) => {
    const state = getState();
    if (!selectIsActivePlayer(state)) return;
    try {
      await gameApi.markQuestionDone(state.game.gameId, questionId);
    } catch (error) {
      logger.warn(`marking the question done failed: ${errorMessage(error)}`, TAG);
    }
  };

export const synchronizeQuestionFinished =
  (): AppThunk<Promise<void>> =>
  async (_dispatch, getState, { gameApi, logger }) => {
    const state = getState();
    if (!selectIsActivePlayer(state)) return;
    try {
      await gameApi.updateQuestions(state.game.gameId);
    } catch (error) {
      logger.warn(`counting the question finished failed: ${errorMessage(error)}`, TAG);
    }
  };

export const resetAfterQuestion = (): AppThunk => (dispatch) => {
  dispatch(setPendingNextQuestion(false));
  dispatch(setPendingCountdown(false));
  dispatch(setPendingEstimates(false));
  dispatch(setPendingReveal(false));
  dispatch(setPendingVotes(false));
  dispatch(setPlayerAnswers(undefined));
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

export interface ServerStateContext {
  /** This phone's first look at the game found it past the lobby. */
  arrivedRunning?: boolean;
}

/** Run after each game snapshot: the only server stages a phone follows are "reading" and "voting". */
export const applyServerState =
  (game: Game, context: ServerStateContext = {}): AppThunk<Promise<void>> =>
  async (dispatch, getState, { gameApi, logger, navigation }) => {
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
        try {
          await gameApi.changeSuspendPlayer(keyword, null, [uid], false);
        } catch (error) {
          logger.warn(`re-entering failed: ${errorMessage(error)}`, TAG);
        }
      }
    } else if (local === READING && served === VOTING) {
      dispatch(setLocalState(VOTING));
    } else if (served !== IN_LOBBY && served !== READING && local === IN_LOBBY) {
      // Joined a running game: sit the question out and enter at the next reading.
      dispatch(setLocalState(WAITING_ENTRY));
      dispatch(setIsSuspended(true));
      try {
        await gameApi.changeSuspendPlayer(keyword, null, [uid], true);
      } catch (error) {
        logger.warn(`marking the late joiner failed: ${errorMessage(error)}`, TAG);
      }
      navigation.navigate('PlayerSuspendedModal');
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
      const yesVotes = (game.playerAnswers ?? []).filter((answer) => answer.vote === VOTE_YES).length;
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
