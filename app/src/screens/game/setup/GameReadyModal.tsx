/*
 * Asks one yes/no question and turns the answer into navigation. No goes back to the screen
 * beneath; Yes names the nested screen ChooseGameMode inside Main, so the step lands in the main
 * stack and not on top of the modal. It reads and writes no game state, so going back leaves
 * nothing to undo.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button, ButtonContainer, ModalFrame } from '#src/components';
import { getLabel } from '#src/res/labels';
import { MAX_FONT_SIZE_MULTIPLIER, Typography } from '#src/theme';
import { useSetupNavigation } from './setupNavigation';

/** The host confirms that everyone is in before choosing the game mode. */
export function GameReadyModal() {
  const navigation = useSetupNavigation();
  return (
    <View style={styles.screen}>
      <ModalFrame title={getLabel('game.lobby.modal.ready.header')}>
        <Text maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={[Typography.blueDarkCenteredText, styles.gap]}>
          {getLabel('game.lobby.modal.ready.text')}
        </Text>
        <Text maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={Typography.blueDarkCenteredText}>
          {getLabel('game.lobby.modal.ready.confirm')}
        </Text>
      </ModalFrame>
      <ButtonContainer>
        <Button title={getLabel('game.lobby.modal.ready.buttons.no')} variant="secondary" onPress={() => navigation.goBack()} />
        <Button
          title={getLabel('game.lobby.modal.ready.buttons.yes')}
          variant="creator"
          onPress={() => navigation.navigate('Main', { screen: 'ChooseGameMode' })}
        />
      </ButtonContainer>
    </View>
  );
}

/**
 * Only the first text takes the gap, so the two lines stand 16 apart and no margin trails below
 * the second.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  gap: { marginBottom: 16 },
});
