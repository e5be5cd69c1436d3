/*
 * Runs the login and configureTracking thunks against a real app store built on headless services,
 * with fakes standing in for sign-in, the tracking prompt and analytics. Each test dispatches a
 * thunk, then checks the user state it leaves behind. The tracking tests also compare that state
 * with the analytics collection switch, since the two have to agree after a completed run.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingAnalytics } from '../../api/analytics';
import { createFakeAuth, createFakeTracking } from '../store/fakeServices';
import type { TrackingPermissionStatus } from '../store/services';
import { loadAppStore } from '../store/store';
import { createHeadlessServices } from '../store/headlessServices';
import { configureTracking, login } from './userOperations';
import { setUid } from './userSlice';

describe('login', () => {
  it('stores the id the sign-in returns, the same on every start', async () => {
    const services = createHeadlessServices({ auth: createFakeAuth({ uid: 'A9' }) });
    const store = await loadAppStore(services);

    await store.dispatch(login());
    await store.dispatch(login());

    expect(store.getState().user).toMatchObject({ uid: 'A9', error: null });
  });

  it.each([
    ['a first start', '', ''],
    ['a later start', 'b7', 'b7'],
  ])('on %s records a failure and keeps the last id', async (_, keptUid, expectedUid) => {
    const store = await loadAppStore(createHeadlessServices({ auth: createFakeAuth({ failWith: 'offline' }) }));
    // Seeds an id as an earlier sign-in would; login writes the uid only after success, so b7 must
    // survive the failure.
    if (keptUid) store.dispatch(setUid(keptUid));

    // The thunk catches the sign-in error itself, so callers see a normal resolve and learn of the
    // failure only from the state.
    await expect(store.dispatch(login())).resolves.toBeUndefined();

    expect(store.getState().user).toMatchObject({ uid: expectedUid, error: 'offline' });
  });
});

describe('configureTracking', () => {
  // In order: title, platform has a prompt, user's answer, prompt outcome (an Error makes it
  // fail), expected prompt count, expected permission.
  type Case = [string, boolean, boolean, TrackingPermissionStatus | Error, number, boolean];
  it.each<Case>([
    ['no prompt, yes', false, true, 'denied', 0, true],
    ['no prompt, no', false, false, 'authorized', 0, false],
    ['prompt, yes, authorized', true, true, 'authorized', 1, true],
    ['prompt, yes, refused', true, true, 'denied', 1, false],
    ['prompt, yes, restricted', true, true, 'restricted', 1, false],
    ['prompt, yes, undecided', true, true, 'not-determined', 1, false],
    ['prompt, yes, unavailable on the device', true, true, 'unavailable', 1, true],
    ['prompt, yes, the prompt fails', true, true, new Error('prompt crashed'), 1, false],
    ['prompt, no', true, false, 'authorized', 0, false],
  ])('%s', async (_, hasPrompt, answer, promptAnswer, prompts, allowed) => {
    const tracking = createFakeTracking({ hasPrompt, answer: promptAnswer });
    // Starts the switch opposite to the expected result, so the check below passes only if the
    // thunk really set it.
    const analytics = createRecordingAnalytics({ enabled: !allowed });
    const store = await loadAppStore(createHeadlessServices({ tracking, analytics }));

    await store.dispatch(configureTracking(answer));

    // A no never reaches the prompt: "prompt, no" expects 0 even though its prompt would answer
    // authorized.
    expect(tracking.prompts).toBe(prompts);
    expect(analytics.collectionEnabled).toBe(allowed);
    expect(store.getState().user).toMatchObject({
      allowTracking: allowed,
      hasChosenTrackingPreference: true,
    });
  });

  it('changes nothing when the collection switch fails, so the question is asked again', async () => {
    const analytics = {
      ...createRecordingAnalytics(),
      // Must follow the spread to replace the recorder's own method. The rejection makes the thunk
      // return before either dispatch, leaving both flags at their initial false.
      setCollectionEnabled: () => Promise.reject(new Error('analytics down')),
    };
    const store = await loadAppStore(createHeadlessServices({ analytics }));

    await expect(store.dispatch(configureTracking(true))).resolves.toBeUndefined();

    expect(store.getState().user).toMatchObject({
      allowTracking: false,
      hasChosenTrackingPreference: false,
    });
  });

  it('lets the run that finishes last decide when two answers overlap', async () => {
    let decide!: (status: TrackingPermissionStatus) => void;
    const tracking = createFakeTracking({
      hasPrompt: true,
      answer: new Promise((resolve) => (decide = resolve)),
    });
    const analytics = createRecordingAnalytics();
    const store = await loadAppStore(createHeadlessServices({ tracking, analytics }));

    // Not awaited here, because this run can only finish once decide is called further down.
    const yes = store.dispatch(configureTracking(true)); // waits in the system prompt
    await store.dispatch(configureTracking(false));
    // The no skips the prompt and completes while the yes is still pending; the late authorized
    // then overwrites it with true.
    expect(store.getState().user.allowTracking).toBe(false);
    decide('authorized');
    await yes;

    expect(store.getState().user.allowTracking).toBe(true);
    expect(analytics.collectionEnabled).toBe(true);
  });
});
