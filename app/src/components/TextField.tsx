/*
 * Wraps the platform's text input in the app's form style. The text belongs to the owner and comes
 * back through `value`, while the field itself remembers just whether it has focus, to colour its
 * border.
 */
import { useState } from 'react';
import { Platform, StyleSheet, TextInput, type StyleProp, type TextInputProps, type TextStyle } from 'react-native';
import { Colors, MAX_FONT_SIZE_MULTIPLIER, Typography } from '../theme';

export interface TextFieldProps
  extends Pick<TextInputProps, 'autoCapitalize' | 'autoCorrect' | 'autoFocus' | 'keyboardType' | 'testID' | 'autoComplete'> {
  value: string;
  /** Receives every edit; the owner decides whether to take it. */
  onChangeText: (text: string) => void;
  /**
   * Runs on the keyboard's submit key; the field also loses focus then.
   */
  onSubmit?: () => void;
  placeholder: string;
  style?: StyleProp<TextStyle>;
}

/**
 * The remaining props are spread before the field's own, so a caller cannot replace the value or
 * the handlers. The caller's style comes last and wins, even over the focus border. Screen readers
 * get the placeholder as written, not in capitals.
 */
export function TextField({ value, onChangeText, onSubmit, placeholder, style, ...rest }: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      accessibilityLabel={placeholder}
      {...rest}
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmit}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      placeholder={placeholder.toUpperCase()}
      placeholderTextColor={Colors.gray02}
      underlineColorAndroid="transparent"
      returnKeyType="done"
      submitBehavior="blurAndSubmit"
      maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
      style={[styles.field, focused && styles.focused, style]}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    ...Typography.formText,
    height: 56,
    backgroundColor: Colors.white,
    borderWidth: 2,
    borderColor: Colors.gray02,
    borderRadius: 8,
    padding: 0,
    textAlign: 'center',
    textAlignVertical: 'center',
    color: Colors.blueDark,
    // The green border marks the focus; the browser's own focus ring would hide it.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {}),
  },
  focused: { borderColor: Colors.green },
});
