import type { ReactNode } from 'react';
import { Animated, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { ScaleIn } from '#src/components';
import { REVEAL_STEP_MS } from '#src/model';
import { Colors, MAX_FONT_SIZE_MULTIPLIER, Typography } from '#src/theme';
import { useBounceRotate } from './bounceRotate';
import { Sunburst, SUNBURST_SIZE } from './Sunburst';
import { TILTED_CARD_HEIGHT, TILTED_CARD_WIDTH, TiltedCard } from './TiltedCard';

/**
 * A card that pops in over one reveal step and then runs `onComplete`, with two lines under it; with a
 * sunburst colour the card bobs and the sunburst turns behind it. The card, the lines under it and
 * the sunburst are what the reveal and the winner card share.
 */
export function PoppingCard({
  odd,
  sunburstColor,
  onComplete,
  card,
  below,
  testID,
}: {
  odd: boolean;
  sunburstColor?: string;
  onComplete?: () => void;
  card: ReactNode;
  below: ReactNode;
  testID?: string;
}) {
  const { bob, rotate } = useBounceRotate(sunburstColor !== undefined);
  // A window wider than tall has no room for the lines under the card: they stand beside it.
  const { width, height } = useWindowDimensions();
  const beside = width > height;
  return (
    <ScaleIn duration={REVEAL_STEP_MS} onComplete={onComplete}>
      {(progress) => (
        <Animated.View testID={testID} style={[styles.column, beside && styles.row, { transform: [{ scale: progress }] }]}>
          {sunburstColor !== undefined ? (
            <Animated.View pointerEvents="none" style={[styles.sunburst, beside && styles.sunburstBeside, { transform: [{ rotate }] }]}>
              <Sunburst color={sunburstColor} />
            </Animated.View>
          ) : null}
          <Animated.View style={{ transform: [{ translateY: bob }] }}>
            <TiltedCard odd={odd}>{card}</TiltedCard>
          </Animated.View>
          <View style={[styles.below, beside && styles.beside]}>{below}</View>
        </Animated.View>
      )}
    </ScaleIn>
  );
}

/** One card of the 3-2-1 reveal, or the result itself. */
export function RevealCard({
  text,
  odd,
  subtitle,
  caption,
  sunburstColor,
  onComplete,
}: {
  text: string;
  odd: boolean;
  subtitle: string;
  caption: string;
  sunburstColor?: string;
  onComplete?: () => void;
}) {
  return (
    <PoppingCard
      testID="reveal-card"
      odd={odd}
      sunburstColor={sunburstColor}
      onComplete={onComplete}
      card={
        <Text testID="reveal-card-text" style={styles.big} maxFontSizeMultiplier={1}>
          {text}
        </Text>
      }
      below={
        <>
          <Text style={Typography.cardLead} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
            {subtitle}
          </Text>
          <Text style={styles.caption} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
            {caption}
          </Text>
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  sunburst: {
    position: 'absolute',
    width: SUNBURST_SIZE,
    height: SUNBURST_SIZE,
    // Centred on the card, 90 above its centre; the column may be wider than the card.
    top: TILTED_CARD_HEIGHT / 2 - 90 - SUNBURST_SIZE / 2,
    left: '50%',
    marginLeft: -SUNBURST_SIZE / 2,
  },
  row: { flexDirection: 'row' },
  sunburstBeside: { left: TILTED_CARD_WIDTH / 2, top: TILTED_CARD_HEIGHT / 2 - SUNBURST_SIZE / 2 },
  below: { marginTop: 64, alignItems: 'center', paddingHorizontal: 32 },
  beside: { marginTop: 0, marginLeft: 32, maxWidth: 360 },
  big: { fontFamily: Typography.atma700, fontSize: 120, lineHeight: 142, color: Colors.blueDark },
  caption: { ...Typography.cardSecondary, textAlign: 'center' },
});
