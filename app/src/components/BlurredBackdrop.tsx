import { BlurView } from 'expo-blur';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { HeaderHeight } from '../theme';
import { useActionsBeside } from './ScreenFrame';

/**
 * The dark tint over the blur. A blur of a white card stays nearly white (in browsers above all),
 * so white text needs this much dark under it to read at 4.5:1 or better; over pure white it
 * still leaves about 6.5:1.
 */
export const SCRIM_COLOR = 'rgba(25, 25, 44, 0.72)';

/**
 * A dark blur over the whole screen, header and status bar included, with content centred on it.
 * It takes the taps. `bottomRoom` keeps the content centred above a row of buttons laid over it;
 * where the screen's actions stand beside the content instead (held sideways), none is kept.
 */
export function BlurredBackdrop({ children, bottomRoom = 0 }: { children?: ReactNode; bottomRoom?: number }) {
  const { top } = useSafeAreaInsets();
  const room = useActionsBeside() ? 0 : bottomRoom;
  // In a browser it is fixed to the window, so that on a screen that scrolls (a phone held
  // sideways) it still covers what shows and centres its content there.
  const reach: ViewStyle = Platform.OS === 'web' ? WINDOW : { top: -(HeaderHeight + top) };
  return (
    <>
      <BlurView intensity={10} tint="dark" style={[StyleSheet.absoluteFill, reach]} />
      <View testID="blurred-backdrop" style={[StyleSheet.absoluteFill, reach, styles.scrim]} pointerEvents="none" />
      <View style={[StyleSheet.absoluteFill, reach, styles.layer, { paddingBottom: room }]}>{children}</View>
    </>
  );
}

const WINDOW = { position: 'fixed', top: 0, left: 0, right: 0, bottom: 0 } as unknown as ViewStyle;

const styles = StyleSheet.create({
  scrim: { backgroundColor: SCRIM_COLOR },
  layer: { justifyContent: 'center', alignItems: 'center' },
});
