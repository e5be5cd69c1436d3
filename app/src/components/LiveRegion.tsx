import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

/**
 * A polite live region that tells screen readers `text` each time it changes. It is never drawn.
 * It starts empty and is filled after mounting: readers announce a region's change, not a region
 * that arrives already filled with a new screen.
 */
export function LiveRegion({ text, testID }: { text: string; testID?: string }) {
  const [said, setSaid] = useState('');
  useEffect(() => {
    setSaid(text);
    // iOS has no live regions; it is told directly.
    if (text && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  return (
    <View testID={testID} style={styles.region} pointerEvents="none" accessibilityLiveRegion="polite">
      <Text>{said}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  region: { position: 'absolute', left: 0, top: 0, width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
