import { BlurView } from 'expo-blur';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { HeaderHeight } from '../theme';

/** A dark blur over the whole screen, header and status bar included, with content centred on it. */
export function BlurredBackdrop({ children }: { children?: ReactNode }) {
  const { top } = useSafeAreaInsets();
  const reach = { top: -(HeaderHeight + top) };
  return (
    <>
      <BlurView intensity={10} tint="dark" style={[StyleSheet.absoluteFill, reach]} />
      <View style={[StyleSheet.absoluteFill, reach, styles.layer]}>{children}</View>
    </>
  );
}

const styles = StyleSheet.create({
  layer: { justifyContent: 'center', alignItems: 'center' },
});
