import { useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { Colors, Layout, MAX_FONT_SIZE_MULTIPLIER, Typography } from '../theme';

/** Stands in for a route whose screen does not exist yet, and says so; it has no behaviour. */
export function NotBuiltYetScreen() {
  const route = useRoute();
  return (
    <View style={styles.screen}>
      <Text style={styles.text} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
        {`${route.name}: not built yet`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { ...Layout.flexCenter, backgroundColor: Colors.oldDark },
  text: { ...Typography.whiteCenteredText },
});
