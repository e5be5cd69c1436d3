/*
 * Draws a round press target with a red cross made of two crossed SVG lines, and hands the press
 * to the caller's `onPress`; it removes nobody itself.
 */
import { Pressable, StyleSheet } from 'react-native';
import Svg, { Line } from 'react-native-svg';
import { getLabel } from '#src/res/labels';
import { Colors } from '#src/theme';

/** The host's way to take a player out of the game: a cross at the row's end, confirmed first. */
export function RemovePlayerButton({ name, onPress }: { name: string; onPress: () => void }) {
  // The drawing is hidden from screen readers, so the label with the player's name is what tells
  // one row's button from the next.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={getLabel('game.remove_player', { name })}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Svg width={20} height={20} viewBox="0 0 20 20" accessibilityElementsHidden importantForAccessibility="no">
        <Line x1={5} y1={5} x2={15} y2={15} stroke={Colors.redDark} strokeWidth={2.5} strokeLinecap="round" />
        <Line x1={15} y1={5} x2={5} y2={15} stroke={Colors.redDark} strokeWidth={2.5} strokeLinecap="round" />
      </Svg>
    </Pressable>
  );
}

/**
 * Radius 22 is half of 44, so the pressed background is a circle.
 */
const styles = StyleSheet.create({
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
  pressed: { backgroundColor: Colors.gray02 },
});
