import { ScrollView, StyleSheet, Text } from 'react-native';
import type { PlayerAnswer } from '#src/model';
import { getLabel } from '#src/res/labels';
import { Colors, Gradients, MAX_FONT_SIZE_MULTIPLIER, Typography } from '#src/theme';
import { PlayerRow } from '../setup/PlayerRow';

/**
 * Everyone's estimate so far, without a name: only the local player's row says who it is. The
 * rows go by value, those still waiting last: in the answers' own order (by user id, as the
 * lobby lists the players) the n-th row would be the lobby's n-th player.
 */
export function EstimationList({ answers, me }: { answers: PlayerAnswer[]; me: string }) {
  return (
    <ScrollView contentContainerStyle={styles.list}>
      {byValue(answers).map((answer, index) => {
        const own = answer.ref === me;
        return (
          <PlayerRow
            key={answer.ref}
            testID="estimate-row"
            number={index + 1}
            isOwn={own}
            label={getLabel(own ? 'game.me' : 'game.viradaver')}
            right={
              answer.estimate !== undefined ? (
                <Text style={[styles.estimate, { color: own ? Colors.greenDark : Colors.blueDark }]} maxFontSizeMultiplier={1}>
                  {String(answer.estimate)}
                </Text>
              ) : null
            }
          />
        );
      })}
    </ScrollView>
  );
}

function byValue(answers: readonly PlayerAnswer[]): PlayerAnswer[] {
  const value = (answer: PlayerAnswer) => answer.estimate ?? Number.POSITIVE_INFINITY;
  return [...answers].sort((a, b) => value(a) - value(b));
}

const styles = StyleSheet.create({
  list: { paddingBottom: Gradients.GRADIENT_CHILD_PADDING },
  estimate: { fontFamily: Typography.atma700, fontSize: 32, lineHeight: 40, marginRight: 16 },
});
