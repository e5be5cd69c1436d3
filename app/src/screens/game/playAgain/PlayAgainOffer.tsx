import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, PinnedFoot } from '#src/components';
import { useAppDispatch, useAppSelector } from '#src/components/storeHooks';
import { followFinishedGame, joinNextGame, stopFollowing } from '#src/features/playAgain/playAgainOperations';
import { selectFinishedGame, selectNextGameOffer, type FinishedGame } from '#src/features/playAgain/playAgainSlice';
import { getLabel } from '#src/res/labels';
import { Colors, MAX_FONT_SIZE_MULTIPLIER, Typography } from '#src/theme';

/** How far above the screen's lower edge the play-again controls stand: over its row of buttons. */
export const ABOVE_BUTTON_ROW = 104;
/** The floating card's height until it has been laid out: two lines and its buttons. */
const CARD_HEIGHT = 160;

/**
 * "Anna starts a new game", with Join and No thanks. It follows the given finished game (on the
 * final ranking) or the one this phone last finished (at home), and shows while an offer stands.
 */
export function PlayAgainOffer({ finished, floating = false }: { finished?: FinishedGame | null; floating?: boolean }) {
  const dispatch = useAppDispatch();
  const uid = useAppSelector((state) => state.user.uid);
  const remembered = useAppSelector(selectFinishedGame);
  const offer = useAppSelector(selectNextGameOffer);
  // Home stays mounted under a game's screens; only the screen in front shows the offer.
  const focused = useIsFocused();
  const follow = finished ?? remembered;
  const keyword = follow?.keyword;
  const name = follow?.name;
  const [cardHeight, setCardHeight] = useState(CARD_HEIGHT);

  // Again whenever the screen comes to the front: leaving a game ends every listener of the phone.
  useEffect(() => {
    if (focused && keyword && name !== undefined) dispatch(followFinishedGame({ keyword, name }));
  }, [dispatch, focused, keyword, name]);

  if (!offer || !follow || !focused) return null;
  const card = (
    <View
      testID="play-again-offer"
      style={[styles.card, floating && styles.floating]}
      accessibilityLiveRegion="polite"
      onLayout={(event) => setCardHeight(Math.ceil(event.nativeEvent.layout.height))}
    >
      <Text maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={styles.text}>
        {getLabel('game.play_again.offer', { name: offer.hostName })}
      </Text>
      <View style={styles.buttons}>
        <Button title={getLabel('game.play_again.decline')} variant="secondary" onPress={() => dispatch(stopFollowing())} />
        <Button title={getLabel('game.play_again.join')} variant="primary" onPress={() => void dispatch(joinNextGame(uid))} />
      </View>
    </View>
  );
  // Where the screen scrolls the offer is pinned in view, as a screen's actions are: floating, with
  // the ranking's buttons below it (the list scrolls above instead of lying under it); at home, at
  // the foot of the screen (or beside the menu when held sideways).
  return floating ? (
    <PinnedFoot height={ABOVE_BUTTON_ROW + cardHeight + 16}>{card}</PinnedFoot>
  ) : (
    <PinnedFoot height={cardHeight + 32} pinnedStyle={styles.pinnedAtFoot}>
      {card}
    </PinnedFoot>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    backgroundColor: Colors.white,
    borderRadius: 16,
    padding: 16,
    marginHorizontal: 16,
    marginVertical: 8,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  // Above the buttons at the bottom of the ranking, clear of the leaders at the top of the list.
  floating: { position: 'absolute', left: 0, right: 0, bottom: ABOVE_BUTTON_ROW, zIndex: 10 },
  pinnedAtFoot: { position: 'absolute', left: 0, right: 0, bottom: 16 },
  text: { ...Typography.cardLead, color: Colors.blueDark, fontSize: 20, lineHeight: 28, marginBottom: 12, textTransform: 'none' },
  // Side by side where they fit, else one above the other: never wider than the card.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
});
