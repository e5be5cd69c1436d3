/*
 * Asks for a yes or no about the player named in the route params; yes dispatches the removal for
 * that `uid`, and both answers close the modal.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useAppDispatch, useAppSelector } from '#src/components/storeHooks';
import { removePlayer } from '#src/features/game/gameOperations';
import { selectGameId } from '#src/features/game/gameSlice';
import type { RootStackParamList } from '#src/navigation/routes';
import { getLabel } from '#src/res/labels';
import { ConfirmModal } from './ConfirmModal';

/** The host confirms taking a player out; the list drops them once the removal lands. */
export function RemovePlayerModal({ navigation, route }: StackScreenProps<RootStackParamList, 'RemovePlayerModal'>) {
  const dispatch = useAppDispatch();
  const gameId = useAppSelector(selectGameId);
  const { uid, name } = route.params;

  const confirm = () => {
    // An empty game id means there is no game to remove from, so yes then just closes. The removal
    // isn't awaited: the modal is gone before its outcome is known.
    if (gameId !== '') void dispatch(removePlayer(gameId, uid));
    navigation.goBack();
  };

  return (
    <ConfirmModal
      title={getLabel('game.remove_player_header')}
      text={getLabel('game.remove_player_confirm', { name })}
      onNo={() => navigation.goBack()}
      onYes={confirm}
    />
  );
}
