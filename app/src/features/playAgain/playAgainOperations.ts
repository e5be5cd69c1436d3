// Playing again with the same group. The host starts a new game and names it on the finished one;
// every other phone that finished that game (still on its ranking or already home) hears of it
// through the finished game's document and may follow while the new game waits in its lobby.
import { IN_LOBBY } from '../../model';
import { endGame, hostNewGame, joinGame } from '../game/gameOperations';
import type { AppThunk } from '../store/store';
import { setFinished, setOffer, type FinishedGame } from './playAgainSlice';

const TAG = 'playAgain';

// Names in the phone's listener registry. Leaving a game cancels every listener, these too; the
// screens that show the offer follow the finished game again when they appear.
export const FINISHED_GAME_LISTENER = 'playAgain:finished';
export const NEXT_GAME_LISTENER = 'playAgain:next';

/** Stops looking out for a next game and takes back any offer shown. */
export const stopFollowing =
  (): AppThunk =>
  (dispatch, _getState, { listeners }) => {
    listeners.cancel(FINISHED_GAME_LISTENER);
    listeners.cancel(NEXT_GAME_LISTENER);
    dispatch(setOffer(null));
    dispatch(setFinished(null));
  };

/**
 * Looks out for the next game of a finished one. The offer stands while that game exists and waits
 * in its lobby; once it has started or is gone, there is nothing left to follow.
 */
export const followFinishedGame =
  (finished: FinishedGame): AppThunk =>
  (dispatch, getState, { gameApi, listeners }) => {
    const known = getState().playAgain.finished;
    if (known?.keyword === finished.keyword && listeners.has(FINISHED_GAME_LISTENER)) return;
    dispatch(setFinished(finished));
    const following = () => getState().playAgain.finished?.keyword === finished.keyword;
    let named: string | undefined;
    listeners.set(
      FINISHED_GAME_LISTENER,
      gameApi.observeGameDocument(finished.keyword, (game) => {
        // The finished game may be cleared away meanwhile; a next game once named stays the one.
        const next = game?.nextGame;
        if (!following() || !game || !next || next === named || next === finished.keyword) return;
        named = next;
        // Only to a game of the same host: once the named lobby is gone, anyone may create a game
        // under its keyword.
        const host = game.host.uid;
        listeners.set(
          NEXT_GAME_LISTENER,
          gameApi.observeGameDocument(next, (nextGame) => {
            if (!following()) return;
            const uid = getState().user.uid;
            if (nextGame && nextGame.state === IN_LOBBY && nextGame.host.uid === host && host !== uid) {
              dispatch(setOffer({ keyword: next, hostName: nextGame.host.name }));
            } else {
              dispatch(stopFollowing());
            }
          }),
        );
      }),
    );
  };

/** The host's "Play again": leaves the finished game, hosts a new one and names it on the old one. */
export const playAgain =
  (keyword: string, uid: string, name: string): AppThunk<Promise<void>> =>
  async (dispatch, getState, { gameApi, logger }) => {
    dispatch(stopFollowing());
    // Ending keeps the host's player record, so the host may still write the old game.
    await dispatch(endGame(keyword, uid));
    await dispatch(hostNewGame(name, uid));
    const next = getState().game.gameId;
    if (!next || next === keyword) return;
    try {
      await gameApi.offerNextGame(keyword, next);
    } catch (error) {
      // The others can still type the keyword; the new game stands either way.
      logger.warn(`Could not name the next game on ${keyword}: ${String(error)}`, TAG);
    }
  };

/** Joins the offered game as typing its keyword would, under the name this phone had before. */
export const joinNextGame =
  (uid: string): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const { finished, offer } = getState().playAgain;
    if (!finished || !offer) return;
    dispatch(stopFollowing());
    // Still on the finished game's ranking: end it as "Back to Lobby" would, then join.
    if (getState().game.gameId === finished.keyword) await dispatch(endGame(finished.keyword, uid));
    await dispatch(joinGame(offer.keyword, uid, finished.name));
  };
