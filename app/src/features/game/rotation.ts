// Who reads. Every phone works it out for itself at the same moments over the same data, so all
// agree without a message between them. The next question is loaded by the engine (stageSync.ts).
import type { AppThunk } from '../store/store';
import { setActivePlayer } from './gameSlice';
import { pickReader } from './roundMachine';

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
    const next = pickReader(players, state.game.questionsDone ?? 0);
    if (next) dispatch(setActivePlayer(next));
  };
