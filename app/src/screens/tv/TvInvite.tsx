import { StyleSheet, Text, View, type TextStyle } from 'react-native';
import { useScreenPlatform } from '../../components';
import { serverUrl } from '../../platform/serverUrl';
import { getLabel } from '../../res/labels';
import { Colors, MAX_FONT_SIZE_MULTIPLIER, Typography } from '../../theme';
import { tvLinkFor } from './tvLink';

/** The invitation's way to the big screen: a link that opens it, and its address to type on a TV. */
export function TvInvite({ keyword, origin }: { keyword: string; origin?: string }) {
  const { openUrl } = useScreenPlatform();
  // A TV is another device: it needs the address the invitation uses, not a loopback one.
  const link = tvLinkFor(keyword, origin ?? serverUrl());
  return (
    <View style={styles.box}>
      <Text maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={styles.hint}>
        {getLabel('tv.show_on_tv_hint')}
      </Text>
      <Text
        testID="tv-link"
        accessibilityRole="link"
        accessibilityHint={link}
        onPress={() => void openUrl(link)}
        maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
        style={styles.link}
      >
        {getLabel('tv.show_on_tv')}
      </Text>
      <Text selectable maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={styles.address}>
        {link}
      </Text>
    </View>
  );
}

// An address has no spaces to wrap at; on a narrow card it breaks anywhere (a browser style, which
// phones' text views do by themselves).
const BREAK_ANYWHERE = { wordBreak: 'break-all' } as unknown as TextStyle;

const styles = StyleSheet.create({
  box: { marginTop: 16, alignItems: 'center' },
  hint: { ...Typography.blueDarkCenteredText, fontSize: 12, lineHeight: 18 },
  link: { ...Typography.extraTextBold, color: Colors.greenDark, textDecorationLine: 'underline', paddingVertical: 6 },
  address: { ...Typography.blueDarkCenteredText, fontSize: 12, lineHeight: 18, alignSelf: 'stretch', ...BREAK_ANYWHERE },
});
