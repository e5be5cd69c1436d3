import type { ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View, useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Header, HeaderHeight, Layout } from '../theme';

/**
 * The height below the header that a screen's layout needs. A window with less (a phone held
 * sideways, the smallest phones) scrolls the screen instead of squeezing it, so every text and
 * button can still be reached and none lies over another.
 */
export const MIN_CONTENT_HEIGHT = 540;

/**
 * The frame of a full screen. It reaches up behind the header and the status bar, so the bar
 * shows the screen's own background, while the content still starts below the header. The
 * content lies in one centred column, so a wide window does not stretch it.
 */
export function ScreenFrame({
  children,
  modal = false,
  style,
  minContentHeight = MIN_CONTENT_HEIGHT,
}: {
  children: ReactNode;
  modal?: boolean;
  style?: StyleProp<ViewStyle>;
  /** The height this screen's content needs below the header, if more than most. */
  minContentHeight?: number;
}) {
  const { top } = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const reach = HeaderHeight + top;
  const fits = height <= 0 || height - reach >= minContentHeight;
  // The scrolling box is held to the window: in a browser the stack's card would otherwise grow
  // with its content, and nothing would scroll.
  return (
    <View style={[Header.capturingSafeArea, modal && styles.modal, { marginTop: -reach, paddingTop: reach }, style]}>
      {fits ? (
        <View style={Layout.column}>{children}</View>
      ) : (
        <ScrollView
          testID="screen-scroll"
          style={[Layout.column, { maxHeight: height - reach }, WEB_SCROLL]}
          contentContainerStyle={{ minHeight: minContentHeight, flexGrow: 1 }}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
      )}
    </View>
  );
}

// The browser's scroll view carries a compositing transform, and a transformed box becomes the
// frame of every `position: fixed` layer inside it: the reveal's blur would scroll away with the
// content. Without it, those layers stay fixed to the window.
const WEB_SCROLL = (Platform.OS === 'web' ? { transform: 'none' } : null) as unknown as ViewStyle;

const styles = StyleSheet.create({
  modal: { backgroundColor: 'transparent' },
});
