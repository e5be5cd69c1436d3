import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';

// The browser's own word for a layer out of reach: no focus, no taps, nothing for screen readers.
const INERT = { inert: true } as ViewProps;

/**
 * A layer of the root stack: the main screens or one modal. The stack hides a layer that another
 * lies over from screen readers (aria-hidden), but in a browser its buttons could still take the
 * keyboard's focus; inert takes them out of reach too, until the layer is on top again.
 */
export function CoveredLayer({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return (
    <View style={styles.fill} {...(Platform.OS === 'web' && !focused ? INERT : {})}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
