import { useState } from 'react';
import { Pressable, StyleSheet, Text, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { Colors, MAX_FONT_SIZE_MULTIPLIER, Typography } from '#src/theme';

const PADDING = 16;
const BORDER = 4;
/** The face's widest lower-case letters and digits take a little under this share of its size. */
const ADVANCE = 0.6;
const SMALLEST = 11;

/**
 * The largest size, up to the label's own, at which the keyword fits the box on one line: a host's
 * long name makes a long keyword, and one broken across lines is misread when read out.
 */
export function codeFontSize(code: string, boxWidth: number): number {
  const room = boxWidth - 2 * (PADDING + BORDER);
  const largest = Typography.buttonLabel.fontSize;
  if (room <= 0 || code.length === 0) return largest;
  return Math.max(SMALLEST, Math.min(largest, Math.floor(room / (code.length * ADVANCE))));
}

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
  const [fontSize, setFontSize] = useState<number>(Typography.buttonLabel.fontSize);
  const onLayout = (event: LayoutChangeEvent) => setFontSize(codeFontSize(code, event.nativeEvent.layout.width));
  const lineHeight = Math.round((fontSize * Typography.buttonLabel.lineHeight) / Typography.buttonLabel.fontSize);
  return (
    <Pressable
      testID="access-code"
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ? `${code}, ${accessibilityLabel}` : code}
      onPress={onPress}
      onLayout={onLayout}
      style={[styles.box, style]}
    >
      <Text maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={[styles.code, { fontSize, lineHeight }]}>
        {code}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: Colors.white,
    borderWidth: BORDER,
    borderColor: Colors.green,
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: PADDING,
  },
  code: { ...Typography.buttonLabel, color: Colors.blueDark, textAlign: 'center' },
});
