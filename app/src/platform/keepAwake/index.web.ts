/*
 * Joins hold counting to the browser's screen lock at import time; a missing `navigator` or
 * `document` arrives as undefined, which the lock accepts.
 */
import { createBrowserScreenLock, type BrowserDocument } from './browserLock';
import { createKeepAwake } from './holds';
import type { KeepAwake } from './types';
import { KEEP_AWAKE_SOURCES } from './videoClip';
import type { WakeLockNavigator } from './wakeLock';

export type { KeepAwake } from './types';

export const keepAwake = createKeepAwake(
  createBrowserScreenLock(
    globalThis.navigator as WakeLockNavigator | undefined,
    globalThis.document as BrowserDocument | undefined,
    KEEP_AWAKE_SOURCES,
  ),
) satisfies KeepAwake;
