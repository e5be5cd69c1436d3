import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, standaloneButton } from '../../components/Button';
import { ScreenFrame } from '../../components/ScreenFrame';
import { useScreenPlatform } from '../../components/ScreenPlatform';
import { useAppSelector } from '../../components/storeHooks';
import { selectUserUid } from '../../features/user/userSlice';
import type { MainStackParamList } from '../../navigation/routes';
import { getLabel } from '../../res/labels';
import { Colors, MAX_FONT_SIZE_MULTIPLIER, Spacing, Typography } from '../../theme';
import { openClipboardMirror, type ClipboardMirror } from './clipboardMirror';

type Props = StackScreenProps<MainStackParamList, 'Settings'>;

const USER_ID_PREFIX = 'User ID: ';
const FADE_IN_MS = 800;

/** Leads to the about screen and lets the user copy their id, e.g. to quote it when asking for help. */
export function SettingsScreen({ navigation }: Props) {
  const uid = useAppSelector(selectUserUid);
  const { clipboard } = useScreenPlatform();
  const [mirrorText, setMirrorText] = useState('');
  const mirror = useRef<ClipboardMirror | null>(null);
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const opened = openClipboardMirror(clipboard, setMirrorText);
    mirror.current = opened;
    return () => {
      opened.close();
      mirror.current = null;
    };
  }, [clipboard]);

  const copied = mirrorText === uid;

  const copy = () => {
    if (copied || !mirror.current) return;
    void mirror.current.write(uid);
    Animated.timing(opacity, { toValue: 1, duration: FADE_IN_MS, easing: Easing.linear, useNativeDriver: false }).start();
  };

  return (
    <ScreenFrame>
      <View style={styles.top}>
        <Button variant="secondary" style={standaloneButton} title={getLabel('menu.about')} onPress={() => navigation.navigate('About')} />
      </View>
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

const styles = StyleSheet.create({
  top: { alignItems: 'center', paddingTop: Spacing.MD, paddingHorizontal: Spacing.MD },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 20 },
  confirmation: { fontFamily: Typography.atma400, color: Colors.oldGreen, textAlign: 'center', marginBottom: Spacing.XS },
  userId: { fontFamily: Typography.atma400, color: Colors.white, textAlign: 'center' },
});
