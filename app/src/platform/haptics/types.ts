/*
 * Passes the sound feature's haptics type on to platform code.
 */
import type { HapticsService } from '../../features/sound/sounds';

export type { HapticsService };
