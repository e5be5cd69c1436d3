import { createSelector, createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { OwnQuestion } from '../../model';

/** The own questions of the game this phone waits in the lobby of, as the listener last delivered them. */
export interface OwnQuestionsState {
  /** The game they belong to: a list left from another game is never shown. */
  keyword: string;
  questions: OwnQuestion[];
  /** An add or a removal is being written. */
  pending: boolean;
  /** Text of the last failure. */
  error: string | null;
}

export const initialOwnQuestionsState: OwnQuestionsState = { keyword: '', questions: [], pending: false, error: null };

export const ownQuestionsSlice = createSlice({
  name: 'ownQuestions',
  initialState: initialOwnQuestionsState,
  reducers: {
    setOwnQuestions(state, action: PayloadAction<{ keyword: string; questions: OwnQuestion[] }>) {
      state.keyword = action.payload.keyword;
      state.questions = action.payload.questions;
    },
    setOwnQuestionsPending(state, action: PayloadAction<boolean>) {
      state.pending = action.payload;
    },
    setOwnQuestionsError(state, action: PayloadAction<string | null>) {
      state.error = action.payload;
    },
  },
});

export const { setOwnQuestions, setOwnQuestionsPending, setOwnQuestionsError } = ownQuestionsSlice.actions;
export const ownQuestionsReducer = ownQuestionsSlice.reducer;

type OwnQuestionsRootState = { ownQuestions: OwnQuestionsState; game: { gameId: string } };

const NONE: OwnQuestion[] = [];

/** The own questions of the game the phone is in. */
export const selectOwnQuestions = createSelector(
  [(state: OwnQuestionsRootState) => state.ownQuestions, (state: OwnQuestionsRootState) => state.game.gameId],
  (own, gameId) => (gameId !== '' && own.keyword === gameId ? own.questions : NONE),
);
export const selectOwnQuestionsPending = (state: OwnQuestionsRootState) => state.ownQuestions.pending;
