import { createAction } from '@reduxjs/toolkit';
import type { BramoState } from '../bramo/bramoSlice';
import type { UserState } from '../user/userSlice';

/** The slices kept across restarts. */
export interface PersistedState {
  user: UserState;
  bramo: BramoState;
}

/**
 * Dispatched once, when the stored entry has been read back: with the stored slices, or with null
 * on a first run or an unreadable entry (the slices then keep their initial records).
 */
export const rehydrate = createAction<PersistedState | null>('persistence/rehydrate');
