/*
 * Joins the hold counter to the browser's wake lock, passing undefined where there is no navigator
 * or document.
 */
import { createKeepAwake } from './holds';
import type { KeepAwake } from './types';
import { createWakeLock, type WakeLockDocument, type WakeLockNavigator } from './wakeLock';

export type { KeepAwake } from './types';

export const keepAwake = createKeepAwake(
  createWakeLock(
    globalThis.navigator as WakeLockNavigator | undefined,
    globalThis.document as WakeLockDocument | undefined,
  ),
) satisfies KeepAwake;
