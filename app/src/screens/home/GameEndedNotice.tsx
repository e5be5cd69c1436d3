/*
 * Two values of the game slice decide whether a tappable banner is drawn and which of its two
 * texts it carries. A tap dispatches the resets for both, after which the component renders
 * nothing.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { useAppDispatch, useAppSelector } from '../../components/storeHooks';
import { selectEndedBy, selectRemoved, setEndedBy, setRemoved } from '../../features/game/gameSlice';
import { getLabel } from '../../res/labels';
import { Colors, MAX_FONT_SIZE_MULTIPLIER, Spacing, Typography } from '../../theme';

/** Why the phone came home from a game: its host ended it, or took this player out. A tap puts it away. */
export function GameEndedNotice() {
  const dispatch = useAppDispatch();
  const endedBy = useAppSelector(selectEndedBy);
  const removed = useAppSelector(selectRemoved);
  // Past this check an undefined endedBy means removed is true, which is what makes the endedBy!
  // below sound. When both are set, the removal text wins.
  if (endedBy === undefined && !removed) return null;
  return (
    <Pressable
      accessibilityRole="alert"
      onPress={() => {
        // Both are reset, since either one left set would keep the notice on screen.
        dispatch(setEndedBy(undefined));
        dispatch(setRemoved(false));
      }}
      style={styles.notice}
      testID="game-ended-notice"
    >
      <Text style={styles.text} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
        {removed ? getLabel('game.removed_by_host') : getLabel('game.ended_by_host', { name: endedBy! })}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  notice: {
    alignSelf: 'stretch',
    marginBottom: Spacing.MD,
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderRadius: 16,
    backgroundColor: Colors.goldDark,
  },
  text: { ...Typography.whiteText, textAlign: 'center' },
});
