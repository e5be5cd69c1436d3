import { View } from 'react-native';
import type { Player } from '#src/model';
import { getLabel } from '#src/res/labels';
import { PlayerRow } from './PlayerRow';

/** The players in the order given, numbered from 1; the phone's own player shows as "Me". */
export function PlayerList({ players, uid }: { players: readonly Player[]; uid: string }) {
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
          />
        );
      })}
    </View>
  );
}
