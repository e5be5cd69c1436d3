import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { getLabel } from '#src/res/labels';
import { Colors, MAX_FONT_SIZE_MULTIPLIER, Typography } from '#src/theme';

export interface PlayerRowProps {
  number: number;
  label: string;
  isOwn: boolean;
  /** Drawn at the row's right end (points, a vote); the lobby has none. */
  right?: ReactNode;
  /** The player's phone is gone (no connection for a while): said under the name. */
  away?: boolean;
  testID?: string;
}

/** Room kept free for the right-hand element, so a long name is cut before it. */
const RIGHT_ROOM = 152;

/** One numbered line of a player list; the phone's own player is drawn in (the darker, readable) green. */
export function PlayerRow({ number, label, isOwn, right = null, away = false, testID }: PlayerRowProps) {
  return (
    <View testID={testID} style={[styles.row, isOwn ? styles.ownRow : styles.otherRow]}>
      <View style={[styles.numberCell, isOwn ? styles.ownCell : styles.otherCell]}>
        <Text maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={[styles.number, isOwn ? styles.ownNumber : styles.otherNumber]}>
          {number}
        </Text>
      </View>
      <View style={[styles.label, right === null && styles.labelAlone]}>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
          style={[isOwn ? styles.ownLabel : styles.otherLabel, away && styles.awayLabel]}
        >
          {label}
        </Text>
        {away ? (
          <Text numberOfLines={1} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={styles.away} testID="player-away">
            {getLabel('game.player_away')}
          </Text>
        ) : null}
      </View>
      {right !== null ? <View style={styles.right}>{right}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    height: 56,
    backgroundColor: Colors.white,
    borderRadius: 8,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: 8,
    overflow: 'hidden',
  },
  ownRow: { borderColor: Colors.greenDark },
  otherRow: { borderColor: Colors.gray02 },
  numberCell: {
    width: 26,
    alignSelf: 'stretch',
    justifyContent: 'center',
    borderRightWidth: 1,
  },
  ownCell: { backgroundColor: Colors.greenDark, borderRightColor: Colors.greenDark },
  otherCell: { backgroundColor: Colors.white, borderRightColor: Colors.gray02 },
  number: { ...Typography.indexText, textAlign: 'center' },
  ownNumber: { color: Colors.white },
  otherNumber: { color: Colors.blueDark },
  label: { flex: 1, marginLeft: 16, marginRight: RIGHT_ROOM },
  // Nothing at the right end yet (an estimate still to come): the name may use the room.
  labelAlone: { marginRight: 16 },
  ownLabel: { ...Typography.extraTextBold, color: Colors.greenDark },
  otherLabel: { ...Typography.extraText, color: Colors.blueDark },
  awayLabel: { color: Colors.greyDark },
  away: { fontFamily: Typography.openSans600, fontSize: 12, color: Colors.redDark },
  right: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
  },
});
