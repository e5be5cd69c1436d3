import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { DeckCount } from '../../api/deckApi';
import type { Deck } from '../../model/records';

export interface DecksState {
  /** Every deck, in the order the database returned them. */
  decks: Deck[];
  /** A load is running. */
  loading: boolean;
  /** Text of the last load failure. */
  error: string | null;
  /** How many questions each deck holds, by deck id, for the mode they were counted in. */
  counts: { hotMode: boolean; byDeck: Record<string, DeckCount> } | null;
}

export const initialDecksState: DecksState = { decks: [], loading: false, error: null, counts: null };

export const decksSlice = createSlice({
  name: 'decks',
  initialState: initialDecksState,
  reducers: {
    setDecks(state, action: PayloadAction<Deck[]>) {
      state.decks = action.payload;
    },
    setLoading(state, action: PayloadAction<boolean>) {
      state.loading = action.payload;
    },
    setError(state, action: PayloadAction<string | null>) {
      state.error = action.payload;
    },
    setCounts(state, action: PayloadAction<DecksState['counts']>) {
      state.counts = action.payload;
    },
  },
});

export const { setDecks, setLoading, setError, setCounts } = decksSlice.actions;
export const decksReducer = decksSlice.reducer;

type WithDecks = { decks: DecksState };

export const selectDecks = (state: WithDecks) => state.decks.decks;

/** The decks' question counts, for the mode they were counted in. */
export const selectDeckCounts = (state: WithDecks) => state.decks.counts;
