import { StyleSheet, View } from 'react-native';
import { Button, PinnedFoot, standaloneButton } from '#src/components';
import { useAppDispatch, useAppSelector } from '#src/components/storeHooks';
import { selectGameId, selectHostUid, selectPlayers } from '#src/features/game/gameSlice';
import { playAgain } from '#src/features/playAgain/playAgainOperations';
import { getLabel } from '#src/res/labels';
import { ABOVE_BUTTON_ROW } from './PlayAgainOffer';

/** A button's height with its rim, and a little room above it. */
const BUTTON_ROOM = 72;

/** True on the host's phone, which alone offers to play again. */
export function useIsHost(): boolean {
  const uid = useAppSelector((state) => state.user.uid);
  const hostUid = useAppSelector(selectHostUid);
  return uid !== '' && hostUid === uid;
}

/** The host's "Play again" on the final ranking: a new game for the same group. */
export function PlayAgainButton() {
  const dispatch = useAppDispatch();
  const uid = useAppSelector((state) => state.user.uid);
  const userName = useAppSelector((state) => state.user.name);
  const gameId = useAppSelector(selectGameId);
  const players = useAppSelector(selectPlayers);
  // The host goes on under the name the group knows from this game.
  const name = players.find((player) => player.uid === uid)?.name ?? userName;
  // Pinned with the ranking's own buttons where the screen scrolls, so it is never out of view.
  return (
    <PinnedFoot height={ABOVE_BUTTON_ROW + BUTTON_ROOM}>
      <View style={styles.above}>
        <Button
          style={standaloneButton}
          title={getLabel('game.play_again.button')}
          variant="primary"
          onPress={() => void dispatch(playAgain(gameId, uid, name))}
        />
      </View>
    </PinnedFoot>
  );
}

const styles = StyleSheet.create({
  // Above the ranking's own row of buttons, so "Back to Lobby" keeps its width.
  above: { position: 'absolute', left: 24, right: 24, bottom: ABOVE_BUTTON_ROW },
});
