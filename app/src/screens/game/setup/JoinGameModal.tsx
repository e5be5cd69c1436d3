import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import {
  ERR_APP_VERSION_MISMATCH,
  ERR_GAME_NOT_EXISTS,
  type JoinError,
} from '#src/api/joinError';
import { foldKeyword, isValidGameId } from '#src/api/keywords';
import { Button, ButtonContainer, ModalFrame, TextField } from '#src/components';
import { useAppDispatch, useAppSelector } from '#src/components/storeHooks';
import { joinGame } from '#src/features/game/gameOperations';
import { selectJoinError, setJoinError } from '#src/features/game/gameSlice';
import { selectUserName, selectUserUid } from '#src/features/user/userSlice';
import { APP_VERSION } from '#src/model/version';
import type { RootStackParamList } from '#src/navigation/routes';
import { getLabel } from '#src/res/labels';
import { Colors, MAX_FONT_SIZE_MULTIPLIER, Typography } from '#src/theme';
import { useSetupNavigation } from './setupNavigation';

/**
 * An error code without its own case still gets a message through the default branch, so a new
 * code shows the generic text until it is given a case.
 */
function joinErrorText(error: JoinError): string {
  switch (error.err) {
    case ERR_APP_VERSION_MISMATCH:
      // The extra value fills the host version in the label; an error without one puts an empty
      // string there instead of undefined.
      return getLabel('game.join_game.modal.errors.version', {
        yourVersion: APP_VERSION,
        hostVersion: error.extra ?? '',
      });
    case ERR_GAME_NOT_EXISTS:
      return getLabel('game.join_game.modal.errors.game_not_exists');
    default:
      return getLabel('game.join_game.modal.errors.unknown');
  }
}

/**
 * A keyword handed in by a join link; anything else in the parameters is ignored. Checked, not
 * trusted: the parameters may come back from a kept navigation state.
 */
function linkedKeyword(params: unknown): string {
  // The cast has no effect at run time, so the typeof test below does the real check: a numeric
  // keyword such as 1234 gives an empty field, as do absent parameters.
  const keyword = (params as { keyword?: unknown } | undefined)?.keyword;
  return typeof keyword === 'string' ? keyword : '';
}

/**
 * Joining by keyword. There is no join button: an attempt starts whenever the folded text ends in
 * four digits, so a player types what the host reads out and is in the lobby at the last digit.
 */
export function JoinGameModal() {
  const navigation = useSetupNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'JoinGameModal'>>();
  const dispatch = useAppDispatch();
  const uid = useAppSelector(selectUserUid);
  const userName = useAppSelector(selectUserName);
  const joinError = useAppSelector(selectJoinError);
  const [text, setText] = useState(() => linkedKeyword(route.params));
  // Typed as heard: capitals, accents and spaces fold away as they did when the keyword was made,
  // and a space more or less is the same keyword, not another attempt.
  const keyword = foldKeyword(text);

  useEffect(() => {
    if (!isValidGameId(keyword)) return;
    dispatch(setJoinError(undefined));
    void dispatch(joinGame(keyword, uid, userName));
  }, [keyword, uid, userName, dispatch]);

  const cancel = () => {
    navigation.goBack();
    dispatch(setJoinError(undefined));
  };

  return (
    <View style={styles.screen}>
      <ModalFrame title={getLabel('game.join_game.modal.header')}>
        <Text maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={[Typography.blueDarkCenteredText, styles.intro]}>
          {getLabel('game.join_game.modal.intro')}
        </Text>
        <TextField
          testID="join-keyword"
          value={text}
          onChangeText={setText}
          placeholder={getLabel('game.join_game.modal.placeholder')}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          autoFocus
        />
        {joinError ? (
          <Text
            testID="join-error"
            accessibilityRole="alert"
            maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
            style={styles.error}
          >
            {joinErrorText(joinError)}
          </Text>
        ) : null}
      </ModalFrame>
      <ButtonContainer>
        <Button title={getLabel('game.join_game.modal.buttons.cancel')} variant="secondary" onPress={cancel} />
      </ButtonContainer>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  intro: { marginBottom: 16 },
  error: {
    fontFamily: Typography.openSans400,
    fontSize: 14,
    color: Colors.redDark,
    textAlign: 'center',
    marginTop: 16,
  },
});
