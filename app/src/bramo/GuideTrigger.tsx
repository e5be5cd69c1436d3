import { useCallback, useEffect } from 'react';
import { useAppDispatch } from '../components/storeHooks';
import { triggerGuideStep } from '../features/bramo/bramoOperations';
import type { BramoStep } from '../features/bramo/bramoSteps';

/**
 * The trigger of one step. Call it as often as you like: a step already tapped through stays
 * hidden, any other replaces whatever step is showing.
 */
export function useGuideTrigger(step: BramoStep): () => void {
  const dispatch = useAppDispatch();
  return useCallback(() => dispatch(triggerGuideStep(step)), [dispatch, step]);
}

/**
 * Fires the step when the screen is first shown and again whenever the wanted step changes (none:
 * nothing). Not on every render: a screen that stays alive below others must not pull its step
 * back over the step of the screen on top.
 */
export function useGuideStep(step: BramoStep | null) {
  const dispatch = useAppDispatch();
  useEffect(() => {
    if (step !== null) dispatch(triggerGuideStep(step));
  }, [dispatch, step]);
}

/** `useGuideStep` as an element, for screens that place it in their tree. */
export function GuideTrigger({ step }: { step: BramoStep | null }) {
  useGuideStep(step);
  return null;
}
