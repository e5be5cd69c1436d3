/*
 * Draws the text that stands on the round's card: an intro line, then either the question block or
 * a spinner while the question is null. QuestionContent holds no state and leaves the choice of
 * intro to its caller. With a question, it draws the deck name through DeckHeading, up to two
 * optional marks, and the translated question text, in that order.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { GameQuestion } from '#src/model';
import { getLabel, translate } from '#src/res/labels';
import { Colors, MAX_FONT_SIZE_MULTIPLIER, Spacing, Typography } from '#src/theme';
import { heading } from '#src/components/heading';

// The shared separator heading draws white on dark; on the white card the same shape needs ink.
function DeckHeading({ title }: { title: string }) {
  // The title is positioned absolutely at the top with a white background, so it covers the middle
  // of the 1-high rule and seems to split it. The rule is drawn first, because a later sibling
  // paints over an earlier one.
  return (
    <View style={styles.heading}>
      <View style={styles.rule} />
      <Text {...heading(2)} style={styles.deck} numberOfLines={1} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
        {title}
      </Text>
    </View>
  );
}

/** The intro line, the deck's name on a rule, and the question; a spinner until it exists. */
export function QuestionContent({ intro, question }: { intro: string; question: GameQuestion | null }) {
  // The intro shows even while the question is null. Both marks test for exactly true, so a
  // question without own or repeat draws neither, and one carrying both would draw the badge above
  // the notice.
  return (
    <View style={styles.column}>
      <Text style={styles.intro} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
        {intro}
      </Text>
      {question ? (
        <>
          <DeckHeading title={translate(question.deck.name)} />
          {question.own === true ? (
            <View style={styles.badge} testID="own-question-badge">
              <Text style={styles.badgeText} numberOfLines={1} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
                {getLabel('game.question_screen.own_badge')}
              </Text>
            </View>
          ) : null}
          {question.repeat === true ? (
            <Text testID="repeat-notice" style={styles.repeat} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
              {getLabel('game.question_screen.repeat_notice')}
            </Text>
          ) : null}
          <Text testID="question-text" style={styles.question} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
            {translate(question.question)}
          </Text>
        </>
      ) : (
        <ActivityIndicator size="large" color={Colors.blueDark} style={Spacing.mtLG} />
      )}
    </View>
  );
}

/**
 * The heading's paddingTop of 12 drops the rule towards the middle of the title, which takes no
 * room itself. Changing the title's line height means changing this padding with it.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  intro: { ...Typography.introTextAlt },
  heading: { marginTop: 24, paddingTop: 12, alignItems: 'center' },
  rule: { alignSelf: 'stretch', height: 1, backgroundColor: Colors.gray02 },
  deck: {
    ...Typography.blueDarkCenteredText,
    fontFamily: Typography.openSans600,
    textTransform: 'uppercase',
    backgroundColor: Colors.white,
    paddingHorizontal: 12,
    position: 'absolute',
    top: 0,
  },
  badge: {
    alignSelf: 'center',
    marginTop: 12,
    paddingHorizontal: 10,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: Colors.goldDark,
  },
  badgeText: { ...Typography.blueDarkCenteredText, fontFamily: Typography.openSans600, fontSize: 12, lineHeight: 18, color: Colors.white },
  repeat: { ...Typography.blueDarkCenteredText, fontSize: 12, lineHeight: 16, color: Colors.greyDark, marginTop: 12 },
  question: { ...Typography.altSecondaryHeader, color: Colors.blueDark, fontFamily: Typography.openSans600, marginTop: 24 },
});
