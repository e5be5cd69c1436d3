// The operations screens dispatch: membership, observation and the round actions. Only these
// (and the stage rules they feed) call GameAPI.
import type { Game, Player, PlayerAnswer, QuestionTally, Vote } from '../../model';
import { ESTIMATING, IN_LOBBY, READING, SHOW_ESTIMATES, SUSPENDED, WAITING_ENTRY, type CountdownStage } from '../../model';
import { errorMessage } from '../store/errorMessage';
import type { ListenerRegistry } from '../store/services';
import type { AppThunk, RootState } from '../store/store';
import {
  reset,
  setError,
  setGameId,
  setHostUid,
  setIsObserving,
  setJoinError,
  setJoining,
  setLocalState,
  setMode,
  setPendingCountdown,
  setPendingEstimates,
  setPendingNextQuestion,
  setPendingReveal,
  setPendingVotes,
  setPlayerAnswers,
  setQuestionTally,
  setPlayers,
  setPointsToWin,
  setQuestionsDone,
  setQuestionsFinished,
  setQuestionsLeft,
  setServerStage,
} from './gameSlice';
import { landWrite } from './durableWrites';
import { ANSWERS_LISTENER, GAME_LISTENER, PLAYERS_LISTENER, RECHECK, REOPEN_ANSWERS, REOPEN_GAME } from './listenerNames';
import { applyServerState, RECHECK_MS, recheckStage, synchronizeGameState } from './stageSync';

export { ANSWERS_LISTENER, GAME_LISTENER, PLAYERS_LISTENER, TIMER_PREFIX } from './listenerNames';

/** A failed listener is opened again after this pause, doubling up to the longest. */
export const REOPEN_FIRST_MS = 1000;
export const REOPEN_MAX_MS = 8000;

/**
 * Registers a listener whose receivers go quiet the moment its handle is cancelled, so a delivery
 * already on its way cannot reach a phone that has left the game or moved to the next question.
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

export const hostNewGame =
  (userName: string, uid: string): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { gameApi, navigation }) => {
    dispatch(setJoining(true));
    try {
      const keyword = await gameApi.createNewGame(userName, uid);
      dispatch(setGameId(keyword));
      dispatch(setMode('host'));
      navigation.navigate('Lobby');
    } catch (error) {
      dispatch(setError(errorMessage(error)));
    } finally {
      dispatch(setJoining(false));
    }
  };

export const joinGame =
  (keyword: string, uid: string, userName: string): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { gameApi, navigation }) => {
    dispatch(setJoining(true));
    try {
      const refused = await gameApi.joinGame(keyword, uid, userName);
      if (refused === null) {
        dispatch(setGameId(keyword));
        dispatch(setMode('client'));
        navigation.navigate('Lobby');
      } else {
        dispatch(setJoinError(refused));
      }
    } catch (error) {
      dispatch(setError(errorMessage(error)));
    } finally {
      dispatch(setJoining(false));
    }
  };

export const observeGame =
  (keyword: string): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { gameApi, listeners, navigation }) => {
    dispatch(setIsObserving(true));
    // Whether this observation has seen the game before its questions began: a phone that first
    // sees it already running was not among the players when the reader was picked.
    let sawLobby = false;
    // The first game snapshot waits for the first players list: entering a question picks its
    // reader from that list, which must not be the one left over from before.
    let playersKnown = false;
    let held: Game | undefined;
    const apply = (game: Game) => {
      dispatch(setHostUid(game.host.uid));
      dispatch(setPointsToWin(game.settings?.pointsToWin ?? 0));
      dispatch(setQuestionsFinished(game.questions?.finished ?? 0));
      dispatch(setQuestionsLeft(game.questions?.left ?? 0));
      dispatch(setQuestionsDone(game.questions?.done ?? 0));
      void dispatch(applyServerState(game, { arrivedRunning: !sawLobby }));
    };
    const onGame = (game: Game | null) => {
      failures = 0;
      if (game === null) {
        dispatch(cancelGameOberservations());
        dispatch(reset());
        navigation.navigate('Home');
        return;
      }
      if (game.state === IN_LOBBY) sawLobby = true;
      dispatch(setServerStage(game.state));
      if (playersKnown) apply(game);
      else held = game;
    };
    const onPlayers = (players: Player[]) => {
      failures = 0;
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
export const rejoinAfterSuspension =
  (keyword: string): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch(setLocalState(WAITING_ENTRY));
    await dispatch(observeGame(keyword));
  };

/** Ends every listener (and with them the round's timers) of this phone. */
export const cancelGameOberservations =
  (): AppThunk =>
  (dispatch, _getState, { listeners }) => {
    listeners.cancelAll();
    dispatch(setIsObserving(false));
  };

export const changePlayerName =
  (keyword: string, uid: string, name: string): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { gameApi }) => {
    dispatch(setJoining(true));
    try {
      await gameApi.changePlayerName(keyword, uid, name);
    } catch (error) {
      dispatch(setError(errorMessage(error)));
    } finally {
      dispatch(setJoining(false));
    }
  };

const leaving =
  (write: (services: Parameters<AppThunk>[2]) => Promise<unknown>): AppThunk<Promise<void>> =>
  async (dispatch, _getState, services) => {
    dispatch(setJoining(true));
    dispatch(cancelGameOberservations());
    try {
      await write(services);
      dispatch(reset());
      services.navigation.navigate('Home');
    } catch (error) {
      dispatch(setError(errorMessage(error)));
    } finally {
      dispatch(setJoining(false));
    }
  };

export const leaveGame = (keyword: string, uid: string): AppThunk<Promise<void>> =>
  leaving(({ gameApi }) => gameApi.leaveGame(keyword, uid));

export const endGame = (keyword: string, uid: string): AppThunk<Promise<void>> =>
  leaving(({ gameApi }) => gameApi.endGame(keyword, uid));

export const deleteGame = (keyword: string): AppThunk<Promise<void>> =>
  leaving(({ gameApi }) => gameApi.deleteGame(keyword));

export const startGame =
  (keyword: string, deckIds: string[], hotMode: boolean, pointsToWin: number): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { gameApi }) => {
    dispatch(setJoining(true));
    try {
      await gameApi.startGame(keyword, deckIds, hotMode, pointsToWin);
    } catch (error) {
      dispatch(setError(errorMessage(error)));
    } finally {
      dispatch(setJoining(false));
    }
  };

// Round actions: the pending flag goes up first so the button vanishes before the write; a lost
// write leaves it up and the player counts as not having acted.

/**
 * Whether this phone may still write its answer to the question. A player who was counted out
 * must not write: a vote replaces the whole answer and would wipe the suspension mark, and an
 * estimate would score in a round the others finished without it.
 */
function mayAnswer(state: RootState, questionId: string, uid: string): boolean {
  const { localState, activeQuestion, playerAnswers } = state.game;
  if (localState === SUSPENDED || localState === WAITING_ENTRY) return false;
  if (activeQuestion?.ref !== questionId) return false;
  return !playerAnswers?.some((answer) => answer.ref === uid && answer.suspended === true);
}

/** Whether an answer write still being sent matters: the phone is still in that game and question. */
function stillAnswering(state: RootState, keyword: string, questionId: string, uid: string): boolean {
  return state.game.gameId === keyword && mayAnswer(state, questionId, uid);
}

export const castVote =
  (keyword: string, questionId: string, uid: string, vote: Vote): AppThunk<Promise<void>> =>
  async (dispatch, getState, { gameApi }) => {
    if (!mayAnswer(getState(), questionId, uid)) return;
    dispatch(setPendingVotes(true));
    await dispatch(
      landWrite('the vote', (write) => gameApi.castVote(keyword, questionId, uid, vote, write), {
        wanted: (state) => stillAnswering(state, keyword, questionId, uid),
      }),
    );
  };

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

export const markReadyForNextQuestion =
  (keyword: string, questionId: string, uid: string): AppThunk<Promise<void>> =>
  async (dispatch, getState, { gameApi }) => {
    if (!mayAnswer(getState(), questionId, uid)) return;
    dispatch(setPendingNextQuestion(true));
    await dispatch(
      landWrite(
        'the mark ready for the next question',
        (write) => gameApi.markReadyForNextQuestion(keyword, questionId, uid, write),
        { wanted: (state) => stillAnswering(state, keyword, questionId, uid) },
      ),
    );
  };

export const castEstimate =
  (
    keyword: string,
    questionId: string,
    uid: string,
    estimate: number,
    yesVotes: number,
  ): AppThunk<Promise<void>> =>
  async (dispatch, getState, { gameApi, navigation }) => {
    if (!mayAnswer(getState(), questionId, uid)) return;
    dispatch(setPendingEstimates(true));
    // The phone moves on after the first try; a failed one goes on being sent in the background.
    await dispatch(
      landWrite('the estimate', (write) => gameApi.castEstimate(keyword, questionId, uid, estimate, yesVotes, write), {
        wanted: (state) => stillAnswering(state, keyword, questionId, uid),
      }),
    );
    // The phone may have been suspended or have left while the write was under way; moving it to
    // the estimates then would pull it back into a round it is no longer part of.
    if (getState().game.localState !== ESTIMATING) return;
    dispatch(setPendingEstimates(false));
    dispatch(setPendingCountdown(false));
    dispatch(setLocalState(SHOW_ESTIMATES));
    navigation.navigate('AllEstimates');
  };
