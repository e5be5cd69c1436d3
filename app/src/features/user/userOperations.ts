import { errorMessage } from '../store/errorMessage';
import type { AppThunk } from '../store/store';
import type { TrackingPermissionStatus } from '../store/services';
import { setAllowTracking, setError, setHasChosenTrackingPreference, setUid } from './userSlice';

const TAG = 'userOperations';

/** Signs in anonymously. A failure keeps the last known id; the next start tries again. */
export const login = (): AppThunk<Promise<void>> => async (dispatch, _getState, { auth, logger }) => {
  try {
    const { uid } = await auth.signInAnonymously();
    dispatch(setUid(uid));
  } catch (error) {
    const message = errorMessage(error);
    logger.warn(`sign-in failed: ${message}`, TAG);
    dispatch(setError(message));
  }
};

const CONSENTING_STATUSES: readonly TrackingPermissionStatus[] = ['authorized', 'unavailable'];

/**
 * Stores the user's answer to the analytics question. Where the platform has a tracking prompt,
 * a yes only counts once the system allows it too. Overlapping runs each store their own result.
 */
export const configureTracking =
  (answer: boolean): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { analytics, tracking, logger }) => {
    let allow = answer;
    if (answer && tracking.hasPrompt) {
      try {
        allow = CONSENTING_STATUSES.includes(await tracking.requestPermission());
      } catch (error) {
        // Without a decision from the system, collecting would go beyond what it allowed.
        logger.warn(`tracking prompt failed: ${errorMessage(error)}`, TAG);
        allow = false;
      }
    }
    try {
      await analytics.setCollectionEnabled(allow);
    } catch (error) {
      // Leaving the answer unrecorded makes the start-up ask again.
      logger.warn(`switching analytics collection failed: ${errorMessage(error)}`, TAG);
      return;
    }
    dispatch(setAllowTracking(allow));
    dispatch(setHasChosenTrackingPreference(true));
  };
