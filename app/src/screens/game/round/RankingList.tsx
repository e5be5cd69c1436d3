/*
 * Lists the players in ranking order, each row with its position, points on a medal, and any gain
 * from this round. The order, medals and gains all come from rankPlayers, called afresh on each
 * render; this component only turns its entries into rows. It keeps no state and reports a press
 * on a remove button through onRemove.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Player, PlayerAnswer } from '#src/model';
import { getLabel } from '#src/res/labels';
import { Colors, MAX_FONT_SIZE_MULTIPLIER, Typography } from '#src/theme';
import { PlayerRow } from '../setup/PlayerRow';
import { RemovePlayerButton } from '../setup/RemovePlayerButton';
import { InactiveIcon, MedalBadge, type MedalKind } from './art';
import { rankPlayers } from './rankingOrder';

export interface RankingListProps {
  players: readonly Player[];
  /**
   * The uid of this phone's player, matched against each player to find the own row.
   */
  me: string;
  /**
   * The count that estimates are measured against: with 2, an estimate of 2 shows +3 and one of 3
   * shows +1. Left out, no row shows a gain, even when answers are given.
   */
  yesVotes?: number;
  answers?: readonly PlayerAnswer[];
  /**
   * Space below the last row, inside the scrolled content, so that row can be scrolled clear of
   * whatever lies over the list's foot.
   */
  bottomPadding?: number;
  /** The host's list: a remove button on every other row. */
  onRemove?: (player: Player) => void;
}

/** The players by points with medals, this round's gain, and a mark on those sidelined. */
export function RankingList({ players, me, yesVotes, answers, bottomPadding = 0, onRemove }: RankingListProps) {
  return (
    <ScrollView contentContainerStyle={{ paddingBottom: bottomPadding }}>
      {rankPlayers(players, answers, yesVotes).map(({ player, position, medal, gain }) => {
        // The own row is labelled with the word for me instead of the name, and never gets a
        // remove button, even when onRemove is given.
        const own = player.uid === me;
        // Rows are keyed by uid, so a player keeps the same row when the ranking changes; the
        // testID follows the position instead. The medal comes last in the slot and has a fixed
        // width, so medals line up whether or not a gain or mark precedes them. The points ignore
        // the system's font scaling because they must fit on the badge.
        return (
          <PlayerRow
            key={player.uid}
            testID={`ranking-row-${position}`}
            number={position}
            isOwn={own}
            label={own ? getLabel('game.me') : player.name}
            away={player.away === true}
            right={
              <View style={styles.slot}>
                {onRemove && !own ? <RemovePlayerButton name={player.name} onPress={() => onRemove(player)} /> : null}
                {gain > 0 ? (
                  <Text testID="ranking-gain" style={styles.gain} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
                    {`+${gain}`}
                  </Text>
                ) : null}
                {player.suspended === true ? (
                  <View testID="ranking-inactive" style={styles.inactive}>
                    <InactiveIcon />
                  </View>
                ) : null}
                <View testID={`medal-${medal}`} style={styles.medal}>
                  <MedalBadge kind={medal} style={styles.badge} />
                  <Text
                    style={[styles.points, { color: MEDAL_TEXT[medal] }]}
                    maxFontSizeMultiplier={1}
                  >
                    {String(player.points)}
                  </Text>
                </View>
              </View>
            }
          />
        );
      })}
    </ScrollView>
  );
}

// The points on each medal in a colour that reads on it at 4.5:1: dark on the light metals.
const MEDAL_TEXT: Record<MedalKind, string> = {
  gold: Colors.blueDark,
  silver: Colors.blueDark,
  bronze: Colors.white,
  plain: Colors.greyDark,
};

/**
 * The badge is taken out of the layout, which leaves the points as the only child to be centred in
 * the 40 by 40 box, on top of it.
 */
const styles = StyleSheet.create({
  slot: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  gain: { fontFamily: Typography.openSans700, fontSize: 14, color: Colors.greenDark, marginRight: 16 },
  inactive: { marginRight: 8 },
  medal: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', marginTop: 7 },
  badge: { position: 'absolute', top: 0, left: 0 },
  points: { fontFamily: Typography.openSans600, fontSize: 14, width: 32, textAlign: 'center' },
});
