import type { HapticsService } from './types';

export type { HapticsService } from './types';

const MS = { light: 10, strong: [30, 40, 60] } as const;

// Only some browsers vibrate (Android's Chrome); elsewhere there is no `vibrate` and no buzz.
export const haptics = {
  feel(kind) {
    const navigator = globalThis.navigator as { vibrate?: (pattern: number | readonly number[]) => boolean } | undefined;
    try {
      navigator?.vibrate?.(MS[kind] as number | number[]);
    } catch {
      // Refused (no user activation yet): nothing to do.
    }
  },
} satisfies HapticsService;
