import { BackHandler } from 'react-native';
import type { BackButton } from './types';

export type { BackButton, BackPressHandler } from './types';

// The navigation container already goes back on an unconsumed press; phones need no install.
export const backButton = {
  subscribe(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
  install(_fallback: () => void) {
    return () => {};
  },
} satisfies BackButton;
