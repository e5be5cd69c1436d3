/*
 * Runs a two-stage dialog from one `editing` flag: first it shows the current name and asks, then
 * it shows a field for a new one. The primary button turns the first stage into the second, and
 * there it runs `confirm`, which the field's own submit also calls. A valid name is dispatched for
 * the current game and the dialog goes back; declining or aborting goes back without dispatching.
 */
import { useState } from 'react';
import { Keyboard, StyleSheet, Text, View } from 'react-native';
import { Button, ButtonContainer, ModalFrame, NameField, useUserNameEntry } from '#src/components';
import { useAppDispatch, useAppSelector } from '#src/components/storeHooks';
import { changePlayerName } from '#src/features/game/gameOperations';
import { selectGameId } from '#src/features/game/gameSlice';
import { selectUserName, selectUserUid } from '#src/features/user/userSlice';
import { getLabel } from '#src/res/labels';
import { MAX_FONT_SIZE_MULTIPLIER, Typography } from '#src/theme';
import { useSetupNavigation } from './setupNavigation';

/**
 * Offered when another player of this game has the same name. The new name holds for this game
 * only; the stored user name stays for the next one. It keeps the same rule as every name, so the
 * others never see an empty row.
 */
export function ModifyGameUsernameModal() {
  const navigation = useSetupNavigation();
  const dispatch = useAppDispatch();
  const gameId = useAppSelector(selectGameId);
  const uid = useAppSelector(selectUserUid);
  const userName = useAppSelector(selectUserName);
  const [editing, setEditing] = useState(false);
  // Called in both stages because hooks must run on every render. `NameField` gets this same
  // object, so `confirm` can submit what was typed there.
  const entry = useUserNameEntry(userName);

  const confirm = () => {
    const newName = entry.submit();
    // Null means the entry gave no usable name: nothing is dispatched and the dialog stays open
    // for another try.
    if (newName === null) return;
    // Not awaited, so the dialog closes at once and doesn't wait for the change or show its
    // outcome.
    void dispatch(changePlayerName(gameId, uid, newName));
    Keyboard.dismiss();
    navigation.goBack();
  };

  // `editing` picks the text or the field, the label of the secondary button and the handler of
  // the primary one; nothing sets it back to false, so the only way out of the second stage is to
  // leave.
  return (
    <View style={styles.screen}>
      <ModalFrame title={getLabel('game.modify_username.modal.header')}>
        {editing ? (
          <>
            <Text maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={[Typography.blueDarkCenteredText, styles.gap]}>
              {getLabel('game.modify_username.modal.new_name')}
            </Text>
            <NameField
              testID="rename-field"
              entry={entry}
              onSubmit={confirm}
              placeholder={getLabel('game.modify_username.modal.placeholder')}
              onLight
              autoFocus
            />
          </>
        ) : (
          <Text maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={Typography.blueDarkCenteredText}>
            {getLabel('game.modify_username.modal.intro', { userName })}
          </Text>
        )}
      </ModalFrame>
      <ButtonContainer>
        {editing ? (
          <Button
            title={getLabel('game.modify_username.modal.buttons.abort')}
            variant="secondary"
            onPress={() => navigation.goBack()}
          />
        ) : (
          <Button
            title={getLabel('game.modify_username.modal.buttons.no')}
            variant="secondary"
            onPress={() => navigation.goBack()}
          />
        )}
        <Button
          title={getLabel('game.modify_username.modal.buttons.yes')}
          variant="primary"
          onPress={editing ? confirm : () => setEditing(true)}
        />
      </ButtonContainer>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  gap: { marginBottom: 16 },
});
