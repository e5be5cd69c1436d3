import { StyleSheet, Text, View } from 'react-native';
import { MakerFooter } from '../../components/MakerFooter';
import { SplashLogo } from '../../res/images';
import { Colors, Layout, MAX_FONT_SIZE_MULTIPLIER, Typography } from '../../theme';

/**
 * The start-up picture; also what the root shows while the kept state is read back. `status`
 * says what the start is busy with, when it is more than starting.
 */
export function SplashLayout({ status }: { status?: string }) {
  return (
    <View style={styles.screen} testID="splash-layout">
      <SplashLogo />
      {status ? (
        <Text style={styles.status} accessibilityLiveRegion="polite" maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
          {status}
        </Text>
      ) : null}
      <MakerFooter />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { ...Layout.flexCenter, backgroundColor: Colors.oldDark },
  status: { ...Typography.whiteText, marginTop: 24, textAlign: 'center' },
});
