import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { rehydrate } from '../store/rehydrate';
import { isBramoStep, type BramoStep } from './bramoSteps';

export interface BramoState {
  /** The step to show now. */
  show: BramoStep | null;
  /** Steps tapped through, each once, in the order of first completion. */
  shown: BramoStep[];
}

export const initialBramoState: BramoState = { show: null, shown: [] };

export const bramoSlice = createSlice({
  name: 'bramo',
  initialState: initialBramoState,
  reducers: {
    setShow(state, action: PayloadAction<BramoStep | null>) {
      state.show = action.payload;
    },
    addShown(state, action: PayloadAction<BramoStep>) {
      if (!state.shown.includes(action.payload)) state.shown.push(action.payload);
    },
  },
  extraReducers: (builder) => {
    builder.addCase(rehydrate, (state, action) => action.payload?.bramo ?? state);
  },
});

export const { setShow, addShown } = bramoSlice.actions;
export const bramoReducer = bramoSlice.reducer;

type WithBramo = { bramo: BramoState };

export const selectShow = (state: WithBramo) => state.bramo.show;

/** Whether the step has been tapped through on this installation. */
export const selectHasState = (step: BramoStep) => (state: WithBramo) =>
  state.bramo.shown.includes(step);

/** The step to draw: `show` unless it has been seen already. */
export const selectShowIfUnseen = (state: WithBramo): BramoStep | null => {
  const { show, shown } = state.bramo;
  return show !== null && !shown.includes(show) ? show : null;
};

export function isBramoState(value: unknown): value is BramoState {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    (v.show === null || isBramoStep(v.show)) &&
    Array.isArray(v.shown) &&
    v.shown.every(isBramoStep)
  );
}
