/*
 * Saves a name, copies the uid and hosts the sound switches, deriving both confirmations from
 * comparisons instead of flags. A copy goes through the clipboard mirror, whose callback fills
 * mirrorText; the confirmation is mounted while that equals the uid, and the fade started by the
 * copy makes it visible. A name passes from nameEntry.submit to the store. The mirror lives from
 * the effect that opens it to that effect's cleanup.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, standaloneButton } from '../../components/Button';
import { NameField } from '../../components/NameField';
import { ScreenFrame } from '../../components/ScreenFrame';
import { SoundSwitches } from '../../components/SoundSwitches';
import { useScreenPlatform } from '../../components/ScreenPlatform';
import { useAppDispatch, useAppSelector } from '../../components/storeHooks';
import { useUserNameEntry } from '../../components/userNameInput';
import { selectUserName, selectUserUid, setName } from '../../features/user/userSlice';
import type { MainStackParamList } from '../../navigation/routes';
import { getLabel } from '../../res/labels';
import { Colors, MAX_FONT_SIZE_MULTIPLIER, Spacing, Typography } from '../../theme';
import { openClipboardMirror, type ClipboardMirror } from './clipboardMirror';

type Props = StackScreenProps<MainStackParamList, 'Settings'>;

/**
 * Shared by the visible line and its accessibility label, so the two cannot drift apart.
 */
const USER_ID_PREFIX = 'User ID: ';
const FADE_IN_MS = 800;

/**
 * Leads to the about screen, lets the user change their name and copy their id, e.g. to quote it
 * when asking for help.
 */
export function SettingsScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const uid = useAppSelector(selectUserUid);
  const storedName = useAppSelector(selectUserName);
  const nameEntry = useUserNameEntry(storedName);
  // Stays null until a save in this visit; otherwise the note would show at once, as the field
  // opens with the stored name.
  const [savedName, setSavedName] = useState<string | null>(null);
  const { clipboard } = useScreenPlatform();
  const [mirrorText, setMirrorText] = useState('');
  // Null before the effect has run and after its cleanup, so copy has to check it.
  const mirror = useRef<ClipboardMirror | null>(null);
  // Begins at 0 on each mount and is raised by copy alone. A clipboard that already holds the uid
  // therefore mounts the confirmation but leaves it transparent.
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const opened = openClipboardMirror(clipboard, setMirrorText);
    mirror.current = opened;
    // Without close the mirror would stay in the clipboard's set, and later writes would still
    // call setMirrorText for a screen that is gone.
    return () => {
      opened.close();
      mirror.current = null;
    };
  }, [clipboard]);

  const copied = mirrorText === uid;

  const copy = () => {
    if (copied || !mirror.current) return;
    // The mirrors take the text before the system clipboard is awaited, so copied turns true on
    // the next render and a second tap neither writes again nor restarts the fade.
    void mirror.current.write(uid);
    Animated.timing(opacity, { toValue: 1, duration: FADE_IN_MS, easing: Easing.linear, useNativeDriver: false }).start();
  };

  const saveName = () => {
    const name = nameEntry.submit();
    // Null means the name was refused: the store keeps the old one and the keyboard stays open for
    // a correction.
    if (name === null) return;
    dispatch(setName(name));
    setSavedName(name);
    Keyboard.dismiss();
  };

  // The saved note needs three names to agree: after 'Jörg' is saved, typing 'Jörgen' hides it and
  // going back to 'Jörg' shows it again. keyboardShouldPersistTaps lets a button take the first
  // tap while the keyboard is open, instead of that tap merely closing it.
  return (
    <ScreenFrame>
      <ScrollView contentContainerStyle={styles.top} keyboardShouldPersistTaps="handled">
        <Button variant="secondary" style={standaloneButton} title={getLabel('menu.about')} onPress={() => navigation.navigate('About')} />
        <View style={styles.name}>
          <Text maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={styles.nameLabel}>
            {getLabel('menu.your_name')}
          </Text>
          <NameField entry={nameEntry} onSubmit={saveName} placeholder={getLabel('splash.username.placeholder')} testID="settings-name" />
          <Button variant="primary" style={[standaloneButton, styles.save]} title={getLabel('menu.save_name')} onPress={saveName} />
          {savedName !== null && savedName === storedName && nameEntry.text === storedName ? (
            <Text accessibilityLiveRegion="polite" maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={styles.saved}>
              {getLabel('menu.name_saved')}
            </Text>
          ) : null}
        </View>
        <View style={styles.sound}>
          <SoundSwitches />
        </View>
      </ScrollView>
      <View style={styles.bottom}>
        {copied && (
          <Animated.Text
            testID="copied-confirmation"
            accessibilityLiveRegion="polite"
            maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
            style={[styles.confirmation, { opacity }]}
          >
            {getLabel('menu.copied_to_clipboard')}
          </Animated.Text>
        )}
        <Pressable accessibilityRole="button" accessibilityLabel={`${USER_ID_PREFIX}${uid}`} onPress={copy}>
          <Text maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={styles.userId}>
            {USER_ID_PREFIX}
            {uid}
          </Text>
        </Pressable>
      </View>
    </ScreenFrame>
  );
}

/**
 * The bottom block is positioned over the scroll view, so the 96 of padding under the top content
 * lets its last row scroll clear of the id line.
 */
const styles = StyleSheet.create({
  top: { alignItems: 'center', paddingTop: Spacing.MD, paddingHorizontal: Spacing.MD, paddingBottom: 96 },
  name: { alignSelf: 'stretch', marginTop: Spacing.LG },
  nameLabel: { ...Typography.whiteCenteredText, marginBottom: Spacing.XXS },
  save: { marginTop: Spacing.XS },
  sound: { alignSelf: 'stretch', marginTop: Spacing.LG },
  saved: { fontFamily: Typography.atma400, color: Colors.oldGreen, textAlign: 'center', marginTop: Spacing.XXS },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 20 },
  confirmation: { fontFamily: Typography.atma400, color: Colors.oldGreen, textAlign: 'center', marginBottom: Spacing.XS },
  userId: { fontFamily: Typography.atma400, color: Colors.white, textAlign: 'center' },
});
