import { createSlice } from '@reduxjs/toolkit';
import { setLoading as setDecksLoading } from '../deck/decksSlice';
import { setJoining } from '../game/gameSlice';

export interface AppState {
  /** The app-wide busy flag: the busy overlay takes every tap while it is set. */
  loading: boolean;
}

export const initialAppState: AppState = { loading: false };

// No actions of its own: the flag follows whichever of the membership busy flag and the deck
// loading flag changed last, so overlapping runs clear it when the first of them ends.
export const appSlice = createSlice({
  name: 'app',
  initialState: initialAppState,
  reducers: {},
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

export const selectLoading = (state: { app: AppState }) => state.app.loading;
