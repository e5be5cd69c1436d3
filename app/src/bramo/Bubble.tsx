import { Animated, StyleSheet, Text, View } from 'react-native';
import { ScaleIn } from '../components/animations';
import { Colors, MAX_FONT_SIZE_MULTIPLIER, Typography } from '../theme';
import { BubbleTail } from './BramoArt';

export const BUBBLE_SCALE_IN_MS = 400;

export interface BubbleProps {
  title?: string;
  text: string;
}

/**
 * A speech bubble with its tail towards Bramo. It scales in once, when it first appears; later
 * bubbles of the same sequence only change its texts, so the box stays put between taps.
 */
export function Bubble({ title, text }: BubbleProps) {
  return (
    <ScaleIn duration={BUBBLE_SCALE_IN_MS}>
      {(progress) => (
        <Animated.View testID="guide-bubble" style={[styles.bubble, { transform: [{ rotate: '-4deg' }, { scale: progress }] }]}>
          <View style={styles.box}>
            {title ? (
              <Text maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={styles.text}>
                {title}
              </Text>
            ) : null}
            <Text maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={styles.text}>
              {text}
            </Text>
          </View>
          <View style={styles.strip}>
            <BubbleTail style={styles.tail} />
          </View>
        </Animated.View>
      )}
    </ScaleIn>
  );
}

const styles = StyleSheet.create({
  bubble: { marginLeft: 80, marginRight: 20, marginBottom: 16 },
  box: { backgroundColor: Colors.white, borderRadius: 16, padding: 16 },
  text: { fontFamily: Typography.openSans400, fontSize: 14, lineHeight: 16, color: Colors.blueDark, textAlign: 'center' },
  strip: { height: 32 },
  // Lifted by 2 so the tail overlaps the box's edge and no seam shows.
  tail: { position: 'absolute', left: 24, top: -2 },
});
