import type { StackScreenProps } from '@react-navigation/stack';
import { Keyboard, StyleSheet, Text, View } from 'react-native';
import { sendEvent } from '../../api/analytics';
import { Button, standaloneButton } from '../../components/Button';
import { KeyboardAvoider } from '../../components/KeyboardAvoider';
import { ScreenFrame } from '../../components/ScreenFrame';
import { NameField } from '../../components/NameField';
import { useAppDispatch, useAppStore } from '../../components/storeHooks';
import { useUserNameEntry } from '../../components/userNameInput';
import { setName } from '../../features/user/userSlice';
import type { MainStackParamList } from '../../navigation/routes';
import { getLabel } from '../../res/labels';
import { Colors, MAX_FONT_SIZE_MULTIPLIER, Spacing, Typography } from '../../theme';

type Props = StackScreenProps<MainStackParamList, 'SetUsername'>;

/** Where a new user picks the name the other players will see. */
export function SetUsernameScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const { analytics, logger } = useAppStore().services;
  const entry = useUserNameEntry();

  const submit = () => {
    // A text that is no name yet stays, with the reason under the field.
    const name = entry.submit();
    if (name === null) return;
    dispatch(setName(name));
    Keyboard.dismiss();
    navigation.navigate('Home');
    sendEvent(analytics, 'sign_up', { method: 'anonymous' }, logger);
  };

  return (
    <ScreenFrame minContentHeight={NAME_SCREEN_HEIGHT}>
      <KeyboardAvoider style={styles.avoider}>
        <View style={styles.form}>
          <Text maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={styles.intro}>
            {getLabel('splash.username.text')}
          </Text>
          <NameField entry={entry} onSubmit={submit} placeholder={getLabel('splash.username.placeholder')} />
        </View>
        <View style={styles.buttons}>
          <Button variant="primary" style={standaloneButton} title={getLabel('splash.username.button')} onPress={submit} />
        </View>
      </KeyboardAvoider>
    </ScreenFrame>
  );
}

// The intro, the field with its reason under it and the button fit a phone held sideways; were
// the screen to scroll there, Create would lie below the fold and a refusal's reason above it.
const NAME_SCREEN_HEIGHT = 280;

/**
 * `form` takes the free height inside `avoider`, which pushes the button row to the bottom edge.
 */
const styles = StyleSheet.create({
  avoider: { flex: 1, ...Colors.oldDarkScreen },
  form: { flex: 1, paddingHorizontal: Spacing.MD, paddingTop: Spacing.XS },
  intro: { ...Typography.whiteCenteredText, marginBottom: Spacing.XS },
  buttons: { paddingBottom: Spacing.XS, paddingHorizontal: Spacing.MD, alignItems: 'center' },
});
