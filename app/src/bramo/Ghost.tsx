import { useCallback, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { BlurredBackdrop } from '../components/BlurredBackdrop';
import { SlideIn } from '../components/animations';
import type { BramoPose } from '../features/bramo/bramoSteps';
import { getLabel } from '../res/labels';
import { COLUMN_MAX_WIDTH, Colors, MAX_FONT_SIZE_MULTIPLIER, Typography } from '../theme';
import { BRAMO_HEIGHT, BRAMO_WIDTHS, BramoArt } from './BramoArt';
import { Bubble, type BubbleProps } from './Bubble';

export const SLIDE_IN_MS = 400;
const SLIDE_DISTANCE = 200;
const SHORT_WINDOW = 500;

export interface GhostProps {
  pose: BramoPose;
  /** The step's bubbles in order; there is at least one. */
  bubbles: readonly BubbleProps[];
  /** The last bubble was tapped. */
  onFinish: () => void;
}

/**
 * One step's sequence: Bramo slides in, then each tap shows the next bubble and the tap on the
 * last one finishes the step. The tap area covers everything, so nothing below can be reached
 * while he talks. A new step must mount a new Ghost (keyed by step) to start from the beginning.
 */
export function Ghost({ pose, bubbles, onFinish }: GhostProps) {
  // -1 while Bramo is still sliding in and says nothing yet.
  const [index, setIndex] = useState(-1);
  const showFirst = useCallback(() => setIndex((current) => Math.max(current, 0)), []);
  const tap = () => {
    if (index < bubbles.length - 1) setIndex(index + 1);
    else onFinish();
  };
  const bubble = index >= 0 ? bubbles[index] : undefined;
  const hint = getLabel('bramo.continue');
  // A window too short for him at full size and a long bubble above (a phone held sideways).
  const { height } = useWindowDimensions();
  const scale = height > 0 && height < SHORT_WINDOW ? 0.55 : 1;

  return (
    // A dialog, named by what Bramo says: aria-modal belongs to a dialog only.
    <View
      style={styles.overlay}
      testID="guide-overlay"
      role="dialog"
      aria-label={bubble ? [bubble.title, bubble.text].filter(Boolean).join('. ') : hint}
      accessibilityViewIsModal
      aria-modal
    >
      <BlurredBackdrop />
      <View style={styles.group} pointerEvents="none">
        <View style={styles.column}>
          {bubble ? <Bubble title={bubble.title} text={bubble.text} /> : null}
          <SlideIn duration={SLIDE_IN_MS} onComplete={showFirst}>
            {(progress) => (
              <Animated.View
                style={{
                  transform: [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [-SLIDE_DISTANCE, 0] }) }],
                }}
              >
                <BramoArt pose={pose} width={BRAMO_WIDTHS[pose] * scale} height={BRAMO_HEIGHT * scale} />
              </Animated.View>
            )}
          </SlideIn>
        </View>
      </View>
      <Text maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={styles.hint} pointerEvents="none">
        {hint}
      </Text>
      <Pressable
        testID="guide-tap-area"
        style={StyleSheet.absoluteFill}
        onPress={tap}
        android_disableSound
        accessibilityRole="button"
        accessibilityLabel={bubble ? [bubble.title, bubble.text, hint].filter(Boolean).join('. ') : hint}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Above the stacks' headers, which lift themselves over their screens; below the busy overlay.
  overlay: { ...StyleSheet.absoluteFill, zIndex: 900, elevation: 900 },
  group: { position: 'absolute', left: 0, right: 0, bottom: 60, alignItems: 'center' },
  // Bramo and his bubble keep a phone's width on a wide window.
  column: { width: '100%', maxWidth: COLUMN_MAX_WIDTH, paddingLeft: 10 },
  hint: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 10,
    fontFamily: Typography.atma300,
    fontSize: 14,
    lineHeight: 16,
    color: Colors.white,
    textAlign: 'center',
  },
});
