/*
 * Hands the address to the system through React Native; a failure to open it rejects the returned
 * promise.
 */
import { Linking } from 'react-native';
import type { OpenUrl } from './types';

export type { OpenUrl } from './types';

export const openUrl = (async (url: string) => {
  await Linking.openURL(url);
}) satisfies OpenUrl;
