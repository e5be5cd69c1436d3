// The group's own questions in the lobby: every phone lists them while it waits, and each player
// adds their own; the host (and each writer) removes them.
import { isValidQuestionText, MAX_OWN_QUESTIONS_PER_PLAYER, normaliseQuestionText } from '../../model';
import { errorMessage } from '../store/errorMessage';
import type { AppThunk } from '../store/store';
import { setOwnQuestions, setOwnQuestionsError, setOwnQuestionsPending } from './ownQuestionsSlice';

const TAG = 'ownQuestions';

/** In the phone's listener registry: leaving the game ends it with the game's own listeners. */
export const OWN_QUESTIONS_LISTENER = 'ownQuestions';

export const observeOwnQuestions =
  (keyword: string): AppThunk =>
  (dispatch, getState, { gameApi, listeners }) => {
    if (keyword === '' || (listeners.has(OWN_QUESTIONS_LISTENER) && getState().ownQuestions.keyword === keyword)) return;
    dispatch(setOwnQuestions({ keyword, questions: [] }));
    listeners.set(
      OWN_QUESTIONS_LISTENER,
      gameApi.observeOwnQuestions(
        keyword,
        (questions) => dispatch(setOwnQuestions({ keyword, questions })),
        () => listeners.cancel(OWN_QUESTIONS_LISTENER),
      ),
    );
  };

/** Whether the player may add another question: fewer than the most, and nothing being written. */
export function canAddOwnQuestion(questions: readonly { uid: string }[], uid: string): boolean {
  return questions.filter((question) => question.uid === uid).length < MAX_OWN_QUESTIONS_PER_PLAYER;
}

/** Adds the typed question (tidied, with its question mark); resolves to whether it was written. */
export const addOwnQuestion =
  (keyword: string, uid: string, typed: string): AppThunk<Promise<boolean>> =>
  async (dispatch, getState, { gameApi, logger }) => {
    const text = normaliseQuestionText(typed);
    if (!isValidQuestionText(text) || getState().ownQuestions.pending) return false;
    if (!canAddOwnQuestion(getState().ownQuestions.questions, uid)) return false;
    dispatch(setOwnQuestionsPending(true));
    try {
      await gameApi.addOwnQuestion(keyword, uid, text);
      dispatch(setOwnQuestionsError(null));
      return true;
    } catch (error) {
      logger.warn(`adding a question failed: ${errorMessage(error)}`, TAG);
      dispatch(setOwnQuestionsError(errorMessage(error)));
      return false;
    } finally {
      dispatch(setOwnQuestionsPending(false));
    }
  };

export const removeOwnQuestion =
  (keyword: string, questionId: string): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { gameApi, logger }) => {
    try {
      await gameApi.removeOwnQuestion(keyword, questionId);
    } catch (error) {
      logger.warn(`removing a question failed: ${errorMessage(error)}`, TAG);
      dispatch(setOwnQuestionsError(errorMessage(error)));
    }
  };
