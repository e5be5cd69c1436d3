// Who reads, and which question comes next. Every phone works both out for itself at the same
// moments over the same data, so all agree without a message between them.
import { errorMessage } from '../store/errorMessage';
import type { AppThunk } from '../store/store';
import { observePlayerAnswers } from './gameOperations';
import {
  setActivePlayer,
  setActiveQuestion,
  setIsLoadingQuestion,
} from './gameSlice';

const TAG = 'rotation';

export interface RotationOptions {
  /** A player to leave out of the list, as if they had not joined yet. */
  passOver?: string;
}

/** The reader is position `questionsDone` in the players list (user-id order), skipping suspended players. */
export const rotatePlayer =
  (options: RotationOptions = {}): AppThunk =>
  (dispatch, getState, { logger }) => {
    const state = getState();
    const players = state.game.players.filter((player) => player.uid !== options.passOver);
    if (!players.some((player) => player.suspended !== true)) {
      logger.warn('no unsuspended player to make active', TAG);
      return;
    }
    let position = (state.game.questionsDone ?? 0) % players.length;
    while (players[position]?.suspended === true) position = (position + 1) % players.length;
    const next = players[position];
    if (next) dispatch(setActivePlayer(next));
  };

export const loadNextQuestion =
  (keyword: string): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { gameApi, logger }) => {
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
