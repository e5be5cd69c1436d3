/*
 * Draws a section title over a thin line by placing the title absolutely on top of the rule.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Colors, MAX_FONT_SIZE_MULTIPLIER, Typography } from '../theme';
import { heading } from './heading';

const GAP = 12;

/** A white rule with a title sitting on it; the title's own background hides the rule behind it. */
export function SeparatorHeading({
  title,
  style,
  backgroundColor = Colors.oldDark,
  width = 128,
}: {
  title: string;
  style?: StyleProp<ViewStyle>;
  /**
   * Must match the ground behind the heading, or the title shows as a coloured box.
   */
  backgroundColor?: string;
  width?: number;
}) {
  return (
    <View style={[styles.container, style]}>
      <View style={styles.rule} />
      <Text
        {...heading(2)}
        maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
        style={[styles.title, { width, backgroundColor }]}
      >
        {title}
      </Text>
    </View>
  );
}

/**
 * The title adds no height: the container is 12 above the rule, 1 for the rule and 12 below it, 25
 * in all. The rule comes first in the tree, so the title covers it.
 */
const styles = StyleSheet.create({
  container: { paddingTop: GAP, alignItems: 'center' },
  rule: { alignSelf: 'stretch', height: 1, backgroundColor: Colors.white, marginBottom: GAP },
  title: {
    ...Typography.whiteCenteredText,
    textTransform: 'uppercase',
    position: 'absolute',
    top: 0,
  },
});
