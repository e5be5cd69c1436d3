import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { createKeepAwake } from './holds';
import type { KeepAwake } from './types';

export type { KeepAwake } from './types';

const TAG = 'hushly-round';

// A failure only means the screen may dim as usual; nothing in the game depends on it.
export const keepAwake = createKeepAwake({
  on: () => void activateKeepAwakeAsync(TAG).catch(() => undefined),
  off: () => void deactivateKeepAwake(TAG).catch(() => undefined),
}) satisfies KeepAwake;
