import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { backButton } from '../platform/backButton';

/**
 * Attached by a screen: while it has the focus, the hardware back button (the browser's on the
 * web) does nothing. Blocking ends when the screen loses the focus.
 */
export function HardwareBackBlocker() {
  useFocusEffect(useCallback(() => backButton.subscribe(() => true), []));
  return null;
}
