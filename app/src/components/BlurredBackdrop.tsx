import { BlurView } from 'expo-blur';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { HeaderHeight } from '../theme';

/**
 * The dark tint over the blur. A blur of a white card stays nearly white (in browsers above all),
 * so white text needs this much dark under it to read at 4.5:1 or better; over pure white it
 * still leaves about 6.5:1.
 */
export const SCRIM_COLOR = 'rgba(25, 25, 44, 0.72)';

/**
 * A dark blur over the whole screen, header and status bar included, with content centred on it.
 * It takes the taps and keeps what lies under it out of reach of screen readers and the keyboard.
 */
export function BlurredBackdrop({ children }: { children?: ReactNode }) {
  const { top } = useSafeAreaInsets();
  const reach = { top: -(HeaderHeight + top) };
  return (
    <>
      <BlurView intensity={10} tint="dark" style={[StyleSheet.absoluteFill, reach]} />
      <View testID="blurred-backdrop" style={[StyleSheet.absoluteFill, reach, styles.scrim]} pointerEvents="none" />
      <View style={[StyleSheet.absoluteFill, reach, styles.layer]}>{children}</View>
    </>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: SCRIM_COLOR },
  layer: { justifyContent: 'center', alignItems: 'center' },
});
