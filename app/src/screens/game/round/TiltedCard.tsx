/*
 * Stacks a white card on a slightly taller grey one and tilts the pair together, so the content
 * turns with them.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Colors } from '#src/theme';

/**
 * Exported because PoppingCard places its sunburst from these two sizes.
 */
export const TILTED_CARD_WIDTH = 156;
export const TILTED_CARD_HEIGHT = 224;

/** A small white card on a grey shadow, turned by +5 degrees, or -5 when `odd`. */
export function TiltedCard({
  odd = false,
  icon,
  children,
  style,
}: {
  odd?: boolean;
  icon?: ReactNode;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  // The caller's style comes last, so a transform passed in it replaces the tilt instead of adding
  // to it.
  return (
    <View style={[styles.shadow, { transform: [{ rotate: odd ? '-5deg' : '5deg' }] }, style]}>
      <View style={styles.card}>
        {icon}
        {children}
      </View>
    </View>
  );
}

/**
 * The shadow is 2 taller than the card, which leaves a grey edge showing at the bottom; visible
 * overflow lets content such as the crown hang outside.
 */
const styles = StyleSheet.create({
  shadow: {
    width: TILTED_CARD_WIDTH,
    height: TILTED_CARD_HEIGHT + 2,
    borderRadius: 16,
    backgroundColor: Colors.gray02,
  },
  card: {
    width: TILTED_CARD_WIDTH,
    height: TILTED_CARD_HEIGHT,
    borderRadius: 16,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'visible',
  },
});
