import { StyleSheet, View } from 'react-native';
import { Button, standaloneButton } from '#src/components';
import { useAppDispatch, useAppSelector } from '#src/components/storeHooks';
import { selectGameId, selectHostUid, selectPlayers } from '#src/features/game/gameSlice';
import { playAgain } from '#src/features/playAgain/playAgainOperations';
import { getLabel } from '#src/res/labels';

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
  return (
    <View style={styles.above}>
      <Button
        style={standaloneButton}
        title={getLabel('game.play_again.button')}
        variant="primary"
        onPress={() => void dispatch(playAgain(gameId, uid, name))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Above the ranking's own row of buttons, so "Back to Lobby" keeps its width.
  above: { position: 'absolute', left: 24, right: 24, bottom: 104 },
});
