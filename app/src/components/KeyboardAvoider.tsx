import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, View, type StyleProp, type ViewStyle } from 'react-native';

// Header plus the room the system's own bars take above our content on iOS.
const IOS_KEYBOARD_OFFSET = 68;

/** Keeps its content above the keyboard on iOS; elsewhere the window itself shrinks. */
export function KeyboardAvoider({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  if (Platform.OS === 'ios') {
    return (
      <KeyboardAvoidingView behavior="padding" keyboardVerticalOffset={IOS_KEYBOARD_OFFSET} style={style}>
        {children}
      </KeyboardAvoidingView>
    );
  }
  return <View style={style}>{children}</View>;
}
