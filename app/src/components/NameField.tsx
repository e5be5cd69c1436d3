/*
 * Joins a text field to one line of feedback. The text, its problem and the refused characters all
 * live in the caller's entry: typing goes out through entry.edit, and the next render shows what
 * the entry then holds.
 */
import { StyleSheet, Text, View } from 'react-native';
import { MAX_USER_NAME_LENGTH, MIN_USER_NAME_LETTERS } from '../model/userName';
import { getLabel } from '../res/labels';
import { Colors, MAX_FONT_SIZE_MULTIPLIER, Typography } from '../theme';
import { TextField } from './TextField';
import type { UserNameEntry } from './userNameInput';

/** A name field with the reason under it when a submitted text is not a name. */
export function NameField({
  entry,
  placeholder,
  onSubmit,
  onLight = false,
  autoFocus,
  testID,
}: {
  entry: UserNameEntry;
  placeholder: string;
  onSubmit: () => void;
  /** Drawn on a white card rather than the dark screen. */
  onLight?: boolean;
  autoFocus?: boolean;
  testID?: string;
}) {
  // The first match wins, so a problem hides the note about refused characters. With no problem
  // and two refused characters, each is put through the quoted label, the two are joined by a
  // space, and the result fills the left_out label. Null means no message line is drawn at all.
  const message =
    entry.problem === 'too-short'
      ? getLabel('splash.username.too_short', { count: MIN_USER_NAME_LETTERS })
      : entry.problem === 'too-long'
        ? getLabel('splash.username.too_long', { count: MAX_USER_NAME_LENGTH })
        : entry.problem === 'invalid'
          ? getLabel('splash.username.invalid')
          : entry.refused.length > 0
            ? getLabel('splash.username.left_out', { characters: entry.refused.map((character) => getLabel('splash.username.quoted', { character })).join(' ') })
            : null;
  return (
    <View>
      <TextField
        testID={testID}
        value={entry.text}
        onChangeText={entry.edit}
        onSubmit={onSubmit}
        placeholder={placeholder}
        autoCapitalize="words"
        autoCorrect={false}
        autoComplete="off"
        autoFocus={autoFocus}
      />
      {message ? (
        <Text
          testID="name-problem"
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
          style={[styles.message, onLight && styles.onLight]}
        >
          {message}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * onLight comes later in the style array, so its darker red replaces the colour set in message.
 */
const styles = StyleSheet.create({
  message: { ...Typography.whiteCenteredText, color: Colors.red, marginTop: 8 },
  onLight: { color: Colors.redDark },
});
