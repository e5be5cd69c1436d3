import { View } from 'react-native';
import type { Player } from '#src/model';
import { getLabel } from '#src/res/labels';
import { PlayerRow } from './PlayerRow';
import { RemovePlayerButton } from './RemovePlayerButton';

/**
 * The players in the order given, numbered from 1; the phone's own player shows as "Me". With
 * `onRemove` (the host's list) every other row has a remove button.
 */
export function PlayerList({ players, uid, onRemove }: { players: readonly Player[]; uid: string; onRemove?: (player: Player) => void }) {
  return (
    <View>
      {players.map((player, index) => {
        const isOwn = player.uid === uid;
        return (
          <PlayerRow
            key={player.uid}
            testID={`player-row-${index + 1}`}
            number={index + 1}
            label={isOwn ? getLabel('game.me') : player.name}
            isOwn={isOwn}
            away={player.away === true}
            {...(onRemove && !isOwn
              ? { right: <RemovePlayerButton name={player.name} onPress={() => onRemove(player)} /> }
              : {})}
          />
        );
      })}
    </View>
  );
}
