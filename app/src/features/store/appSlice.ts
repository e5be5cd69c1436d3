import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { setLoading as setDecksLoading } from '../deck/decksSlice';
import { setJoining } from '../game/gameSlice';
import type { RANKING, WAITING_ENTRY } from '../../model';

/**
 * What the phone knew of its place in the game, kept for where the documents cannot tell it: the
 * question being played and who reads it (picked from the players list as it stood then), and
 * whether the phone had gone on to that question's ranking (the answer holds no mark of it) or
 * waits to enter at a question after `sidelinedAt` finished ones (the record reads as suspended
 * either way).
 */
export interface KeptPlace {
  stage?: typeof RANKING | typeof WAITING_ENTRY;
  question?: string;
  reader?: string;
  sidelinedAt?: number;
}

export interface AppState {
  /** The app-wide busy flag: the busy overlay takes every tap while it is set. */
  loading: boolean;
  /**
   * The game this phone was in when it was last closed, until the start has looked it up; kept
   * (with the game being played) in its own storage entry.
   */
  resumeGameId: string;
  /** Where in that game, when the documents alone cannot tell. */
  resumePlace: KeptPlace | null;
  /** The start is looking that game up to get back into it. */
  resuming: boolean;
  /** A TV page follows the game this phone is in: the room hears the shared moments from it. */
  tvFollows: boolean;
}

export const initialAppState: AppState = { loading: false, resumeGameId: '', resumePlace: null, resuming: false, tvFollows: false };

// The busy flag has no actions of its own: it follows whichever of the membership busy flag and
// the deck loading flag changed last, so overlapping runs clear it when the first of them ends.
export const appSlice = createSlice({
  name: 'app',
  initialState: initialAppState,
  reducers: {
    setResumeGameId(state, action: PayloadAction<string>) {
      state.resumeGameId = action.payload;
    },
    setResumePlace(state, action: PayloadAction<KeptPlace | null>) {
      state.resumePlace = action.payload;
    },
    setResuming(state, action: PayloadAction<boolean>) {
      state.resuming = action.payload;
    },
    setTvFollows(state, action: PayloadAction<boolean>) {
      state.tvFollows = action.payload;
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(setJoining, (state, action) => {
        state.loading = action.payload;
      })
      .addCase(setDecksLoading, (state, action) => {
        state.loading = action.payload;
      });
  },
});

export const appReducer = appSlice.reducer;

export const { setResumeGameId, setResumePlace, setResuming, setTvFollows } = appSlice.actions;

export const selectLoading = (state: { app: AppState }) => state.app.loading;
export const selectResumeGameId = (state: { app: AppState }) => state.app.resumeGameId;
export const selectResuming = (state: { app: AppState }) => state.app.resuming;
export const selectTvFollows = (state: { app: AppState }) => state.app.tvFollows;
