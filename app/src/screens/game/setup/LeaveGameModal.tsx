import { useAppDispatch, useAppSelector } from '#src/components/storeHooks';
import { deleteGame, leaveGame } from '#src/features/game/gameOperations';
import { selectGameId, selectLocalGameState, selectMode } from '#src/features/game/gameSlice';
import { IN_LOBBY } from '#src/model';
import { selectUserUid } from '#src/features/user/userSlice';
import { getLabel } from '#src/res/labels';
import { ConfirmModal } from './ConfirmModal';
import { useSetupNavigation } from './setupNavigation';

/**
 * The confirmation that stands in for going back from a game: a guest leaves it, the host
 * deletes it for everyone. The operation closes the modal by taking the phone home.
 */
export function LeaveGameModal() {
  const navigation = useSetupNavigation();
  const dispatch = useAppDispatch();
  const mode = useAppSelector(selectMode);
  const gameId = useAppSelector(selectGameId);
  const uid = useAppSelector(selectUserUid);
  const isHost = mode === 'host';
  // Once the questions began, the host's leaving ends a game others are playing: say so plainly.
  const running = useAppSelector(selectLocalGameState) !== IN_LOBBY;
  const title = isHost ? (running ? 'game.end_for_everyone' : 'game.delete_group') : 'game.leave_game';
  const text = isHost ? (running ? 'game.end_for_everyone_confirm' : 'game.delete_group_confirm') : 'game.leave_game_confirm';

  const confirm = () => {
    // The game is already gone (deleted by the host): nothing is left to leave.
    if (gameId === '') navigation.navigate('Home');
    else if (isHost) void dispatch(deleteGame(gameId));
    else void dispatch(leaveGame(gameId, uid));
  };

  return <ConfirmModal title={getLabel(title)} text={getLabel(text)} onNo={() => navigation.goBack()} onYes={confirm} />;
}
