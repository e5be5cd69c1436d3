// Who reads. Every phone works it out for itself at the same moments over the same data, so all
// agree without a message between them: the round module's `pickReader`, applied by the slice.
// The next question is loaded by the engine (stageSync.ts).
import type { AppThunk } from '../store/store';
import { readerPassed } from './gameSlice';

const TAG = 'rotation';

/**
 * The reader is position `questionsDone` in the players list (user-id order), skipping suspended
 * players; in the reading a new reader reads afresh. With nobody unsuspended the reader stays.
 */
export const rotatePlayer = (): AppThunk => (dispatch, getState, { logger }) => {
  if (!getState().game.players.some((player) => player.suspended !== true)) {
    logger.warn('no unsuspended player to make active', TAG);
    return;
  }
  dispatch(readerPassed());
};
