import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { Colors, MAX_FONT_SIZE_MULTIPLIER, Typography } from '#src/theme';

/** The game's keyword in a green-rimmed box; pressing it opens the invitation. */
export function AccessCode({
  code,
  style,
  onPress,
  accessibilityLabel,
}: {
  code: string;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  accessibilityLabel?: string;
}) {
  return (
    <Pressable
      testID="access-code"
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ? `${code}, ${accessibilityLabel}` : code}
      onPress={onPress}
      style={[styles.box, style]}
    >
      <Text maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={styles.code}>
        {code}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: Colors.white,
    borderWidth: 4,
    borderColor: Colors.green,
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 16,
  },
  code: { ...Typography.buttonLabel, color: Colors.blueDark, textAlign: 'center' },
});
