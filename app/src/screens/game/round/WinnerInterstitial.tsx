/*
 * Fills the shared popping card with the result of a finished game. The first winner decides
 * whether anything is drawn and supplies the points, while the number of winners picks between
 * singular and plural texts. The pop, the bobbing and the turning sunburst all come from
 * PoppingCard, which is given a colour and no completion callback.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { Player } from '#src/model';
import { getLabel } from '#src/res/labels';
import { Colors, MAX_FONT_SIZE_MULTIPLIER, Typography } from '#src/theme';
import { CrownPicture } from './art';
import { useSoundWhen } from '../soundHooks';
import { PoppingCard } from './RevealCard';

/** The winner card: who won, with how many points, under a crown and over a gold sunburst. */
export function WinnerInterstitial({ winners }: { winners: Player[] }) {
  // Undefined for an empty list, in which case no sound is requested and the component renders
  // nothing.
  const first = winners[0];
  // Has to stay above the early return, since React needs the same hooks in the same order on
  // every render.
  useSoundWhen('winner', first !== undefined);
  if (!first) return null;
  // With two winners the card reads "2" and the players label instead of a name. The points still
  // come from the first winner alone, so the card relies on joint winners having equal scores.
  const several = winners.length > 1;
  return (
    <PoppingCard
      testID="winner-card"
      odd
      sunburstColor={Colors.gold}
      card={
        <View style={styles.card}>
          <View style={styles.crown} pointerEvents="none">
            <CrownPicture />
          </View>
          <Text style={styles.who} numberOfLines={3} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
            {several ? `${winners.length} ${getLabel('game.countdown.players')}` : first.name}
          </Text>
          <Text style={styles.wins} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
            {getLabel(several ? 'game.countdown.players_win' : 'game.countdown.player_wins')}
          </Text>
          <Text testID="winner-points" style={styles.points} maxFontSizeMultiplier={1}>
            {String(first.points)}
          </Text>
          <Text style={styles.pointsLabel} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
            {getLabel('game.countdown.points', { count: first.points })}
          </Text>
        </View>
      }
      below={
        <>
          <Text style={Typography.cardLead} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
            {getLabel('game.countdown.congrats')}
          </Text>
          <Text style={styles.caption} numberOfLines={3} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
            {several
              ? getLabel('game.countdown.players_win_the_game')
              : getLabel('game.countdown.player_wins_the_game', { name: first.name })}
          </Text>
        </>
      }
    />
  );
}


/**
 * The content stretches over the whole white card, so the crown's offsets count from the card's
 * own corner. The crown's +5 degrees cancel the -5 of the odd card, which leaves it upright.
 */
const styles = StyleSheet.create({
  card: { alignSelf: 'stretch', flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  // At the card's top-left corner: 60 above and 50 to the left of it.
  crown: { position: 'absolute', top: -60, left: -50, transform: [{ rotate: '5deg' }] },
  who: { fontFamily: Typography.atma700, fontSize: 16, color: Colors.blueDark, textAlign: 'center' },
  wins: { fontFamily: Typography.atma400, fontSize: 16, color: Colors.goldDark, textAlign: 'center' },
  points: { fontFamily: Typography.atma700, fontSize: 72, lineHeight: 80, color: Colors.goldDark },
  pointsLabel: { fontFamily: Typography.openSans300, fontSize: 16, color: Colors.blueDark },
  caption: { ...Typography.cardSecondary, textAlign: 'center' },
});
