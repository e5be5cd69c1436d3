/*
 * Each `feel` call becomes one expo-haptics request: a light impact for `light`, a success
 * notification for anything else.
 */
import { impactAsync, ImpactFeedbackStyle, notificationAsync, NotificationFeedbackType } from 'expo-haptics';
import type { HapticsService } from './types';

export type { HapticsService } from './types';

// A phone without a vibration motor simply feels nothing.
export const haptics = {
  feel(kind) {
    const felt = kind === 'light' ? impactAsync(ImpactFeedbackStyle.Light) : notificationAsync(NotificationFeedbackType.Success);
    // Callers never wait for the result, so a rejection has to be swallowed here.
    void felt.catch(() => undefined);
  },
} satisfies HapticsService;
