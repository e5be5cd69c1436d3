import { errorMessage } from '../store/errorMessage';
import type { AppThunk } from '../store/store';
import { setDecks, setError, setLoading } from './decksSlice';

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
