import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Header, HeaderHeight } from '../theme';

/**
 * The frame of a full screen. It reaches up behind the header and the status bar, so the bar
 * shows the screen's own background, while the content still starts below the header.
 */
export function ScreenFrame({ children, modal = false, style }: { children: ReactNode; modal?: boolean; style?: StyleProp<ViewStyle> }) {
  const { top } = useSafeAreaInsets();
  const reach = HeaderHeight + top;
  return (
    <View style={[Header.capturingSafeArea, modal && styles.modal, { marginTop: -reach, paddingTop: reach }, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  modal: { backgroundColor: 'transparent' },
});
