/*
 * Shows the in-game menu: a header with close and leave, the sound switches, and the ranking of
 * the players from the store. It changes no game state itself; leaving and removing a player each
 * open a further modal by navigation. The list takes the height left under the fixed parts.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { StyleSheet, View } from 'react-native';
import { SeparatorHeading } from '#src/components';
import { SoundSwitches } from '#src/components/SoundSwitches';
import { useAppSelector } from '#src/components/storeHooks';
import { selectMode, selectPlayers } from '#src/features/game/gameSlice';
import type { Player } from '#src/model';
import { getLabel } from '#src/res/labels';
import { Layout } from '#src/theme';
import type { RootStackParamList } from '#src/navigation/routes';
import { GameHeader } from './GameHeader';
import { RankingList } from './RankingList';
import { useKeepAwakeWhileFocused } from './roundHooks';

/**
 * Shared by the screen and the separator heading, so that the heading's background matches what
 * lies behind it.
 */
const GROUND = '#1E1D38';

/** Everyone in the game with their standing, suspended players included; no gains. */
export function InGameMenuModal({ navigation }: StackScreenProps<RootStackParamList, 'InGameMenuModal'>) {
  const players = useAppSelector(selectPlayers);
  const uid = useAppSelector((state) => state.user.uid);
  // Decides whether the ranking gets an onRemove at all: for anyone but the host the prop is left
  // out, not passed as undefined. The host's handler hands the chosen player's uid and name to the
  // removal modal.
  const isHost = useAppSelector(selectMode) === 'host';

  useKeepAwakeWhileFocused();

  return (
    <View style={styles.screen}>
      <GameHeader title={getLabel('menu.in_game')} showClose showLeaveGame navigation={navigation} />
      <View style={[Layout.column, styles.body]}>
        <View style={styles.sound}>
          <SoundSwitches />
        </View>
        <SeparatorHeading title={getLabel('game.players', { playerCount: players.length })} backgroundColor={GROUND} />
        <View style={styles.list}>
          <RankingList
            players={players}
            me={uid}
            {...(isHost ? { onRemove: (player: Player) => navigation.navigate('RemovePlayerModal', { uid: player.uid, name: player.name }) } : {})}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GROUND },
  body: { flex: 1, paddingHorizontal: 32, paddingTop: 32 },
  list: { flex: 1, marginTop: 56 },
  sound: { marginBottom: 32 },
});
