import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

/** The finished game this phone looks out for a next game of, and the name it had there. */
export interface FinishedGame {
  keyword: string;
  name: string;
}

/** A next game that its host started for the group and that still waits in its lobby. */
export interface NextGameOffer {
  keyword: string;
  hostName: string;
}

export interface PlayAgainState {
  finished: FinishedGame | null;
  offer: NextGameOffer | null;
}

export const initialPlayAgainState: PlayAgainState = { finished: null, offer: null };

export const playAgainSlice = createSlice({
  name: 'playAgain',
  initialState: initialPlayAgainState,
  reducers: {
    setFinished(state, action: PayloadAction<FinishedGame | null>) {
      state.finished = action.payload;
    },
    setOffer(state, action: PayloadAction<NextGameOffer | null>) {
      state.offer = action.payload;
    },
  },
});

export const { setFinished, setOffer } = playAgainSlice.actions;
export const playAgainReducer = playAgainSlice.reducer;

type PlayAgainRootState = { playAgain: PlayAgainState };
export const selectFinishedGame = (state: PlayAgainRootState) => state.playAgain.finished;
export const selectNextGameOffer = (state: PlayAgainRootState) => state.playAgain.offer;
