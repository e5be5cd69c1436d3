import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Buttons, Colors, MAX_FONT_SIZE_MULTIPLIER, type ButtonVariant } from '../theme';
import { useHaptic } from './storeHooks';

/**
 * Outer style for a button that stands alone in a column: the outer box spans the column, so the
 * rim's minimum of half the parent's width is half the column, and the rim sits centred in it.
 */
export const standaloneButton: ViewStyle = { alignSelf: 'stretch', alignItems: 'center' };

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
  loading?: boolean;
  testID?: string;
}

// The face style holds box and text properties in one record; the box goes on the face view so a
// spinner can sit beside the title inside the same rounded shape.
const { default: faceDefault } = Buttons.text;
const faceBox: ViewStyle = {
  borderColor: faceDefault.borderColor,
  borderWidth: faceDefault.borderWidth,
  borderRadius: faceDefault.borderRadius,
  paddingTop: faceDefault.paddingTop,
  paddingBottom: faceDefault.paddingBottom,
};
const faceText: TextStyle = {
  fontFamily: faceDefault.fontFamily,
  fontSize: faceDefault.fontSize,
  lineHeight: faceDefault.lineHeight,
  color: faceDefault.color,
  textAlign: faceDefault.textAlign,
  textAlignVertical: faceDefault.textAlignVertical,
  includeFontPadding: faceDefault.includeFontPadding,
};

/**
 * The standard button: a face on a grey rim that sinks by 2 units while a finger is on it. A
 * disabled button keeps its look and ignores presses.
 */
export function Button({ title, onPress, variant = 'primary', style, disabled = false, loading = false, testID }: ButtonProps) {
  const [pressed, setPressed] = useState(false);
  const haptic = useHaptic();
  const colours = Buttons.text[variant];
  return (
    <View style={style}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityState={{ disabled, busy: loading }}
        disabled={disabled}
        onPress={
          onPress &&
          (() => {
            haptic('light');
            onPress();
          })
        }
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        style={[styles.rim, pressed && !disabled ? styles.rimPressed : styles.rimIdle]}
      >
        <View
          style={[
            styles.face,
            faceBox,
            { backgroundColor: colours.backgroundColor as string, borderColor: colours.borderColor as string },
          ]}
        >
          {loading && (
            <ActivityIndicator size="small" color={Buttons.text.activity[variant]} style={styles.spinner} />
          )}
          <Text style={[faceText, { color: colours.color }]} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
            {title}
          </Text>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  rim: {
    backgroundColor: Colors.gray02,
    borderRadius: 26,
    minWidth: '50%',
    marginTop: 2,
  },
  rimIdle: { paddingTop: 0, paddingBottom: 4 },
  rimPressed: { paddingTop: 2, paddingBottom: 2 },
  face: {
    marginTop: -2,
    paddingHorizontal: 24,
    overflow: 'hidden',
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  spinner: { marginRight: 8 },
});
