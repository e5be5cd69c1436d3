/*
 * Draws a half-transparent layer with a spinner while the store's loading state is set. The layer
 * itself takes the touches, and screen readers get one busy label because the spinner is hidden
 * from them.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useAppSelector } from '../components/storeHooks';
import { selectLoading } from '../features/store/appSlice';
import { Colors } from '../theme';
import { a11yLabel } from './a11yLabels';

/** Covers everything and takes every tap while a membership operation, the start or the deck loading runs. */
export function LoadingOverlay() {
  const loading = useAppSelector(selectLoading);
  // With no layer mounted, touches reach the screens again.
  if (!loading) return null;
  return (
    <View
      style={styles.overlay}
      pointerEvents="auto"
      accessibilityRole="progressbar"
      accessibilityLabel={a11yLabel('busy')}
      aria-busy
      accessibilityViewIsModal
      testID="loading-overlay"
    >
      <ActivityIndicator size="large" color={Colors.white} aria-hidden importantForAccessibility="no-hide-descendants" />
    </View>
  );
}

/**
 * Android orders siblings by `elevation` as well as `zIndex`, so both are set high.
 */
const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: 'rgba(25, 25, 44, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
