/*
 * Runs the guide's slice, selectors and thunks together on a real store built from headless
 * services. A step goes from a trigger into `show`, and finishing it clears `show` and appends the
 * step to `shown`, which then blocks any later trigger. The cases cover that path, the duplicate
 * and replacement rules, and the selector that hides a step already seen.
 */
import { describe, expect, it } from 'vitest';
import { loadAppStore } from '../store/store';
import { createHeadlessServices } from '../store/headlessServices';
import { finishGuideStep, triggerGuideStep } from './bramoOperations';
import { addShown, selectHasState, selectShowIfUnseen, setShow } from './bramoSlice';
import {
  BramoAnswerQuestion,
  BramoFirstRoundReading,
  BramoHostGame,
  BramoStartGame,
  type BramoStep,
} from './bramoSteps';

const newStore = () => loadAppStore(createHeadlessServices());

describe('the guide state', () => {
  it('keeps each step once, in the order of first completion', async () => {
    const store = await newStore();
    // The repeated host step finds itself in `shown` and is not pushed again, so three dispatches
    // leave two entries with the first completion's position kept.
    const completed: BramoStep[] = [BramoHostGame, BramoStartGame, BramoHostGame];
    for (const step of completed) store.dispatch(addShown(step));

    expect(store.getState().bramo.shown).toEqual([BramoHostGame, BramoStartGame]);
    expect(selectHasState(BramoStartGame)(store.getState())).toBe(true);
    expect(selectHasState(BramoAnswerQuestion)(store.getState())).toBe(false);
  });

  it('draws a step that is set to show only while it is unseen', async () => {
    const store = await newStore();
    expect(selectShowIfUnseen(store.getState())).toBeNull();

    store.dispatch(setShow(BramoStartGame));
    expect(selectShowIfUnseen(store.getState())).toBe(BramoStartGame);

    // `show` still holds the step after this dispatch; it is the selector that hides it, by
    // looking the step up in `shown`.
    store.dispatch(addShown(BramoStartGame));
    expect(selectShowIfUnseen(store.getState())).toBeNull();
  });

  it('shows a triggered step once: finishing it makes it seen, and firing it again does nothing', async () => {
    const store = await newStore();

    store.dispatch(triggerGuideStep(BramoStartGame));
    expect(store.getState().bramo.show).toBe(BramoStartGame);
    store.dispatch(finishGuideStep());
    // Checked on the raw state below: the trigger returns early, so `show` itself stays null
    // rather than being masked by the selector.
    store.dispatch(triggerGuideStep(BramoStartGame));

    expect(store.getState().bramo).toEqual({ show: null, shown: [BramoStartGame] });
  });

  it('leaves a step that another step replaced unseen', async () => {
    const store = await newStore();

    store.dispatch(triggerGuideStep(BramoFirstRoundReading));
    store.dispatch(triggerGuideStep(BramoAnswerQuestion));
    store.dispatch(finishGuideStep());

    // Finishing reads only the step in `show`, so the overwritten reading step was never recorded
    // and can be triggered again.
    expect(store.getState().bramo.shown).toEqual([BramoAnswerQuestion]);
    store.dispatch(triggerGuideStep(BramoFirstRoundReading));
    expect(selectShowIfUnseen(store.getState())).toBe(BramoFirstRoundReading);
  });
});
