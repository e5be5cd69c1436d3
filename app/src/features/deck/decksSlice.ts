/*
 * Holds the deck list beside the progress of loading it. The getDecks thunk raises `loading`,
 * stores either the new list or the failure text, and lowers `loading` in both cases.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { Deck } from '../../model/records';

export interface DecksState {
  /** Every deck, in the order the database returned them. */
  decks: Deck[];
  /** A load is running. */
  loading: boolean;
  /** Text of the last load failure. */
  error: string | null;
}

export const initialDecksState: DecksState = { decks: [], loading: false, error: null };

export const decksSlice = createSlice({
  name: 'decks',
  initialState: initialDecksState,
  reducers: {
    // Replaces the whole list rather than merging into it.
    setDecks(state, action: PayloadAction<Deck[]>) {
      state.decks = action.payload;
    },
    setLoading(state, action: PayloadAction<boolean>) {
      state.loading = action.payload;
    },
    // Does not touch `decks`, so a failed reload leaves the earlier list in place.
    setError(state, action: PayloadAction<string | null>) {
      state.error = action.payload;
    },
  },
});

export const { setDecks, setLoading, setError } = decksSlice.actions;
export const decksReducer = decksSlice.reducer;

type WithDecks = { decks: DecksState };

export const selectDecks = (state: WithDecks) => state.decks.decks;
