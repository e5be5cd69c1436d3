import type { AppThunk } from '../store/store';
import { addShown, setShow } from './bramoSlice';
import { SAYS_ALSO, type BramoStep } from './bramoSteps';

/** Shows the step unless it was seen before, replacing whatever step is showing. */
export const triggerGuideStep =
  (step: BramoStep): AppThunk =>
  (dispatch, getState) => {
    if (getState().bramo.shown.includes(step)) return;
    dispatch(setShow(step));
  };

/**
 * The last bubble was tapped: hide the guide and remember the step it was showing, with the steps
 * whose words it said as well.
 */
export const finishGuideStep = (): AppThunk => (dispatch, getState) => {
  const step = getState().bramo.show;
  dispatch(setShow(null));
  if (step === null) return;
  dispatch(addShown(step));
  for (const also of SAYS_ALSO[step] ?? []) dispatch(addShown(also));
};

/** The step's moment has passed unseen: it is not shown later, and stays unseen for its next time. */
export const dropGuideStep =
  (step: BramoStep): AppThunk =>
  (dispatch, getState) => {
    if (getState().bramo.show === step) dispatch(setShow(null));
  };
