/*
 * Asks the operating system for permission to track and turns its answer into the app's own status
 * words. `hasPrompt` says whether a system prompt exists on this platform, while
 * `requestPermission` checks availability for itself. A rejected request is not caught here, so it
 * reaches the caller.
 */
import { Platform } from 'react-native';
import { PermissionStatus, isAvailable, requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import type { TrackingPermissionStatus, TrackingService } from '../../features/store/services';

// Only iOS has a system prompt for tracking; Android asks nothing.
export const tracking = {
  hasPrompt: Platform.OS === 'ios',
  async requestPermission(): Promise<TrackingPermissionStatus> {
    // Comes before the request, so nothing is asked where the tracking API is missing.
    if (!isAvailable()) return 'unavailable';
    const { status } = await requestTrackingPermissionsAsync();
    if (status === PermissionStatus.GRANTED) return 'authorized';
    if (status === PermissionStatus.DENIED) return 'denied';
    // Any status other than granted or denied ends up here, so no answer is ever mistaken for
    // consent or refusal.
    return 'not-determined';
  },
} satisfies TrackingService;
