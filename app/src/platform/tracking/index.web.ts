/*
 * Stands in for the tracking service in the browser: there is no prompt, and a request resolves at
 * once to 'unavailable'.
 */
import type { TrackingService } from '../../features/store/services';

export const tracking = {
  hasPrompt: false,
  async requestPermission() {
    return 'unavailable';
  },
} satisfies TrackingService;
