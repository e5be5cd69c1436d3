import { ScrollView, StyleSheet, Text } from 'react-native';
import { useScreenPlatform } from '../../components/ScreenPlatform';
import { getLabel, getLanguage, type LabelKey } from '../../res/labels';
import { COLUMN_MAX_WIDTH, Colors, MAX_FONT_SIZE_MULTIPLIER, Spacing, Typography } from '../../theme';

const PARAGRAPHS: LabelKey[] = ['about.about_us.0', 'about.about_us.1', 'about.about_us.2'];

/**
 * A short text about the app and the links to the privacy policy and the legal notice, as far as
 * the build was given their addresses.
 */
export function AboutScreen() {
  const { openUrl, maker } = useScreenPlatform();
  const privacyPolicy = maker.privacyPolicy?.[getLanguage()];
  const legalNotice = maker.legalNotice;
  // An address the system cannot open changes nothing on this screen.
  const open = (url: string) => openUrl(url).catch(() => {});

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.column}>
      {PARAGRAPHS.map((key) => (
        <Text key={key} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={styles.text}>
          {key === 'about.about_us.2' && maker.website
            ? `${getLabel(key)} ${getLabel('about.visit', { website: maker.website.label })}`
            : key === 'about.about_us.1'
              ? `${getLabel(key)} `
              : getLabel(key)}
        </Text>
      ))}
      {privacyPolicy ? (
        <Text
          accessibilityRole="link"
          maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
          style={[styles.text, styles.link]}
          onPress={() => open(privacyPolicy)}
        >
          {getLabel('about.data_protection')}
        </Text>
      ) : null}
      {legalNotice ? (
        <Text
          accessibilityRole="link"
          maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
          style={[styles.text, styles.link]}
          onPress={() => open(legalNotice)}
        >
          {getLabel('about.imprint')}
        </Text>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // Dark blue text needs a light ground, whatever the stack's default card colour is.
  screen: { flex: 1, ...Colors.whiteScreen },
  // A wide window keeps the text in the app's column, at a length of line that reads.
  column: { paddingTop: Spacing.MD, paddingHorizontal: Spacing.MD, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
  text: {
    fontFamily: Typography.openSans400,
    fontSize: 14,
    lineHeight: 22,
    color: Colors.blueDark,
    textAlign: 'center',
    marginBottom: Spacing.XS,
  },
  link: { fontFamily: Typography.openSans700 },
});
