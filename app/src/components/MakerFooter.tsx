import { StyleSheet, Text } from 'react-native';
import { APP_VERSION } from '../model/version';
import { useScreenPlatform } from './ScreenPlatform';
import { Colors, MAX_FONT_SIZE_MULTIPLIER, Typography } from '../theme';

/** The maker's line at the bottom of the start-up and home screens; the year follows the device clock. */
export function MakerFooter({ showVersion = false, now = () => new Date() }: { showVersion?: boolean; now?: () => Date }) {
  const { maker } = useScreenPlatform();
  const year = String(now().getFullYear()).padStart(4, '0');
  const version = showVersion ? `, Version ${APP_VERSION}` : '';
  return (
    <Text maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={styles.footer}>
      {`© ${maker.name} ${year}${version}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  footer: {
    ...Typography.subtitleAlt,
    color: Colors.white,
    position: 'absolute',
    bottom: 49,
    left: 0,
    right: 0,
  },
});
