// The operations screens dispatch: membership and the round actions. The engine (stageSync.ts,
// timers.ts, resume.ts) and play-again make their own GameAPI calls; a round action that moves
// this phone's stage tells the engine.
import type { Vote } from '../../model';
import { hasVoted } from '../../model';
import { errorMessage } from '../store/errorMessage';
import type { AppThunk } from '../store/store';
import {
  reset,
  setError,
  setGameId,
  setJoinError,
  setJoining,
  setMode,
  setPendingEstimates,
  setPendingNextQuestion,
  setPendingVotes,
  setOwnVote,
} from './gameSlice';
import { landWrite, onceCommitId } from './durableWrites';
import { cancelGameOberservations, mayAnswer, roundEvent, stillAnswering } from './stageSync';
import { playSound } from '../sound/soundOperations';

// Observing a game and coming back after a suspension belong to the engine, which runs the
// rules on every delivery; screens reach them here with the other operations.
export {
  answerQuestion,
  cancelGameOberservations,
  castCountdown,
  continueAfterReveal,
  markReadyForReveal,
  observeGame,
  observePlayerAnswers,
  rejoinAfterSuspension,
} from './stageSync';
export { resumeGame } from './resume';

export { ANSWERS_LISTENER, GAME_LISTENER, PLAYERS_LISTENER, TIMER_PREFIX } from './listenerNames';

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

/** The host takes a player out; their phone sees its record go and goes home (observeGame). */
export const removePlayer =
  (keyword: string, uid: string): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { gameApi }) => {
    try {
      await gameApi.removePlayer(keyword, uid);
    } catch (error) {
      dispatch(setError(errorMessage(error)));
    }
  };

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

// Round actions: the pending flag goes up first so the button vanishes before the write. A write
// that fails leaves the flag up while it is sent again in the background; until it lands the
// others count this player as not having acted. The estimate alone moves the phone on (and
// clears its flag) after the first try.

export const castVote =
  (keyword: string, questionId: string, uid: string, vote: Vote): AppThunk<Promise<void>> =>
  async (dispatch, getState, { gameApi }) => {
    // The first tap wins: a second one in the same instant, before the buttons went, is dropped.
    if (getState().game.pendingVotes || !mayAnswer(getState(), questionId, uid)) return;
    dispatch(setPendingVotes(true));
    dispatch(setOwnVote(vote));
    dispatch(playSound('lock-in'));
    await dispatch(
      landWrite('the vote', (write) => gameApi.castVote(keyword, questionId, uid, vote, write), {
        wanted: (state) => stillAnswering(state, keyword, questionId, uid),
        commitId: onceCommitId('vote', questionId, uid),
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
  ): AppThunk<Promise<void>> =>
  async (dispatch, getState, { gameApi }) => {
    if (getState().game.pendingEstimates || !mayAnswer(getState(), questionId, uid)) return;
    // An answer of this player's that holds no vote: the voting ended without it (its vote was
    // still on its way when the others counted it out), and its estimate would score for nothing.
    const mine = getState().game.playerAnswers?.find((answer) => answer.ref === uid);
    if (mine !== undefined && !hasVoted(mine)) return;
    dispatch(setPendingEstimates(true));
    dispatch(playSound('lock-in'));
    // The phone moves on after the first try; a failed one goes on being sent in the background.
    await dispatch(
      landWrite('the estimate', (write) => gameApi.castEstimate(keyword, questionId, uid, estimate, write), {
        wanted: (state) => stillAnswering(state, keyword, questionId, uid),
        commitId: onceCommitId('estimate', questionId, uid),
      }),
    );
    await dispatch(roundEvent({ type: 'estimated' }));
  };
