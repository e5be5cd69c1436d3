/*
 * Draws a titled question with its two answers below and leaves every consequence to the caller.
 * It keeps no state and does not close itself, so onNo and onYes must also do any navigating.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button, ButtonContainer, ModalFrame } from '#src/components';
import { getLabel } from '#src/res/labels';
import { MAX_FONT_SIZE_MULTIPLIER, Typography } from '#src/theme';

/** A question with "No" and a destructive "Yes", the way the game asks before anything is undone. */
export function ConfirmModal({ title, text, onNo, onYes }: { title: string; text: string; onNo: () => void; onYes: () => void }) {
  // Title and text are drawn as given, so the caller translates them; just the two answers are
  // looked up here.
  return (
    <View style={styles.screen}>
      <ModalFrame title={title}>
        <Text maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={Typography.blueDarkCenteredText}>
          {text}
        </Text>
      </ModalFrame>
      <ButtonContainer>
        <Button title={getLabel('game.no')} variant="secondary" onPress={onNo} />
        <Button title={getLabel('game.yes')} variant="destructive" onPress={onYes} />
      </ButtonContainer>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
