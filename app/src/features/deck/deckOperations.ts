import { questionKey } from '../../model';
import { errorMessage } from '../store/errorMessage';
import type { AppThunk } from '../store/store';
import { setCounts, setDecks, setError, setLoading } from './decksSlice';

/** Loads every deck; on failure the list keeps what it held and the failure text is kept. */
export const getDecks = (): AppThunk<Promise<void>> => async (dispatch, _getState, { deckApi, logger }) => {
  dispatch(setLoading(true));
  try {
    dispatch(setDecks(await deckApi.getDecks()));
  } catch (error) {
    const message = errorMessage(error);
    logger.warn(`loading the decks failed: ${message}`, 'deckOperations');
    dispatch(setError(message));
  } finally {
    dispatch(setLoading(false));
  }
};

/**
 * Counts the questions of every listed deck for the mode, after the list has loaded, and how
 * many of them the group has not played in the games before this one. The list shows without
 * them meanwhile; a failure leaves the cards without a count.
 */
export const countDeckQuestions =
  (hotMode: boolean): AppThunk<Promise<void>> =>
  async (dispatch, getState, { deckApi, gameApi, logger }) => {
    const ids = getState().decks.decks.map((deck) => deck.ref);
    const keyword = getState().game.gameId;
    try {
      const played = keyword === '' ? [] : await gameApi.getPlayedQuestions(keyword);
      const keys = new Set(played.flat().map(questionKey));
      dispatch(setCounts({ hotMode, byDeck: await deckApi.countQuestions(ids, hotMode, keys) }));
    } catch (error) {
      logger.warn(`counting the decks' questions failed: ${errorMessage(error)}`, 'deckOperations');
    }
  };
