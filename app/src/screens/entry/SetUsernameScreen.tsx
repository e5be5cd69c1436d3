import type { StackScreenProps } from '@react-navigation/stack';
import { Keyboard, StyleSheet, Text, View } from 'react-native';
import { sendEvent } from '../../api/analytics';
import { Button, standaloneButton } from '../../components/Button';
import { KeyboardAvoider } from '../../components/KeyboardAvoider';
import { ScreenFrame } from '../../components/ScreenFrame';
import { TextField } from '../../components/TextField';
import { useAppDispatch, useAppStore } from '../../components/storeHooks';
import { MIN_USER_NAME_LENGTH, useUserNameInput } from '../../components/userNameInput';
import { setName } from '../../features/user/userSlice';
import type { MainStackParamList } from '../../navigation/routes';
import { getLabel } from '../../res/labels';
import { Colors, MAX_FONT_SIZE_MULTIPLIER, Spacing, Typography } from '../../theme';

type Props = StackScreenProps<MainStackParamList, 'SetUsername'>;

/** Where a new user picks the name the other players will see. */
export function SetUsernameScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const { analytics, logger } = useAppStore().services;
  const [name, proposeName] = useUserNameInput();

  const submit = () => {
    // Too short: nothing happens, by design without a message.
    if (name.length < MIN_USER_NAME_LENGTH) return;
    dispatch(setName(name));
    Keyboard.dismiss();
    navigation.navigate('Home');
    sendEvent(analytics, 'sign_up', { method: 'anonymous' }, logger);
  };

  return (
    <ScreenFrame>
      <KeyboardAvoider style={styles.avoider}>
        <View style={styles.form}>
          <Text maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={styles.intro}>
            {getLabel('splash.username.text')}
          </Text>
          <TextField
            value={name}
            onChangeText={proposeName}
            onSubmit={submit}
            placeholder={getLabel('splash.username.placeholder')}
            autoCapitalize="words"
            autoCorrect={false}
            autoComplete="off"
          />
        </View>
        <View style={styles.buttons}>
          <Button variant="primary" style={standaloneButton} title={getLabel('splash.username.button')} onPress={submit} />
        </View>
      </KeyboardAvoider>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  avoider: { flex: 1, ...Colors.oldDarkScreen },
  form: { flex: 1, paddingHorizontal: Spacing.MD, paddingTop: Spacing.XS },
  intro: { ...Typography.whiteCenteredText, marginBottom: Spacing.XS },
  buttons: { paddingBottom: Spacing.XS, paddingHorizontal: Spacing.MD, alignItems: 'center' },
});
