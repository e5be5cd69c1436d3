import type { AppThunk } from '../store/store';
import { addShown, setShow } from './bramoSlice';
import type { BramoStep } from './bramoSteps';

/** Shows the step unless it was seen before, replacing whatever step is showing. */
export const triggerGuideStep =
  (step: BramoStep): AppThunk =>
  (dispatch, getState) => {
    if (getState().bramo.shown.includes(step)) return;
    dispatch(setShow(step));
  };

/** The last bubble was tapped: hide the guide and remember the step it was showing. */
export const finishGuideStep = (): AppThunk => (dispatch, getState) => {
  const step = getState().bramo.show;
  dispatch(setShow(null));
  if (step !== null) dispatch(addShown(step));
};
