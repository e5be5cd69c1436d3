/*
 * Covers both sides of a host ending a running game: the warning the host reads before leaving,
 * and the notice the others find at home. Each test draws one screen over a preloaded game state,
 * so no game is played and no second phone is needed.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderScreen } from '../../components/testing/renderScreen';
import { initialGameState } from '../../features/game/gameSlice';
import { initialUserState } from '../../features/user/userSlice';
import { READING } from '../../model';
import { LeaveGameModal } from '../game/setup/LeaveGameModal';
import { HomeScreen } from './HomeScreen';

const user = { ...initialUserState, uid: 'uid-ben', name: 'Ben', hasChosenTrackingPreference: true };

describe('a host who ends a running game', () => {
  it('is told plainly that leaving ends the game for everyone', async () => {
    // Drawn in place of a main screen: only its texts matter here.
    await renderScreen('Lobby', LeaveGameModal, {
      preloadedState: { user, game: { ...initialGameState, gameId: 'ben1234', mode: 'host', localState: READING } },
    });
    // The preloaded state combines the host mode with a running stage, and the texts expected here
    // belong to that pair.
    expect(screen.getByText('End the Game')).toBeTruthy();
    expect(screen.getByText('You are the host: if you leave, the game ends for everyone. End it?')).toBeTruthy();
  });

  it('leaves the others a notice at home, which a tap puts away', async () => {
    const view = await renderScreen('Home', HomeScreen, {
      preloadedState: { user, game: { ...initialGameState, endedBy: 'Anna' } },
    });
    fireEvent.press(screen.getByText('Anna ended the game'));
    expect(screen.queryByText('Anna ended the game')).toBeNull();
    // The tap has to clear the store field itself, since the notice is drawn from it.
    expect(view.store.getState().game.endedBy).toBeUndefined();
  });
});
