import { StyleSheet, View } from 'react-native';
import { MakerFooter } from '../../components/MakerFooter';
import { SplashLogo } from '../../res/images';
import { Colors, Layout } from '../../theme';

/** The start-up picture; also what the root shows while the kept state is read back. */
export function SplashLayout() {
  return (
    <View style={styles.screen} testID="splash-layout">
      <SplashLogo accessibilityRole="image" accessibilityLabel="Hushly" />
      <MakerFooter />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { ...Layout.flexCenter, backgroundColor: Colors.oldDark },
});
