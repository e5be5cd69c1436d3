/*
 * Tests the home screen in a rendered app with a signed-in, named user: the greeting, the two ways
 * into a game and the guide step. Results are read from the route, the store, the recorded
 * navigation and the game API, depending on which part does the work.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderScreen } from '../../components/testing/renderScreen';
import { BramoStartGame } from '../../features/bramo/bramoSteps';
import { initialBramoState } from '../../features/bramo/bramoSlice';
import { initialUserState } from '../../features/user/userSlice';
import { HomeScreen } from './HomeScreen';

const anna = { user: { ...initialUserState, uid: 'uid-anna', name: 'Anna', hasChosenTrackingPreference: true } };

describe('HomeScreen', () => {
  it('greets the user by the name as stored, with the version in the footer', async () => {
    await renderScreen('Home', HomeScreen, { preloadedState: anna });
    expect(screen.getByText('Hey')).toBeOnTheScreen();
    const name = screen.getByText('Anna');
    // The header style would otherwise draw the name in capitals.
    expect(name).toHaveStyle({ textTransform: 'none' });
    // The year is computed at run time so the test holds in any year; the version is fixed and has
    // to end the text.
    expect(screen.getByText(new RegExp(`${new Date().getFullYear()}, Version 3\\.1\\.0$`))).toBeOnTheScreen();
  });

  it('opens the join modal over the home screen', async () => {
    const view = await renderScreen('Home', HomeScreen, { preloadedState: anna });
    fireEvent.press(screen.getByRole('button', { name: 'Join Game' }));
    await waitFor(() => expect(view.currentRoute()).toBe('JoinGameModal'));
    // The modal belongs to the root stack, so the main stack beneath it still holds Home alone.
    await waitFor(() => expect(view.mainStack()).toEqual(['Home']));
  });

  it('creates a game with the user name and id, and the engine moves on to the lobby', async () => {
    const view = await renderScreen('Home', HomeScreen, { preloadedState: anna });
    fireEvent.press(screen.getByRole('button', { name: 'Create Game' }));
    // Read from the navigation the services record, because the engine moves to the lobby, not the
    // button.
    await waitFor(() => expect(view.services.navigation.history.map((n) => n.name)).toEqual(['Lobby']));
    const game = view.store.getState().game;
    expect(game.mode).toBe('host');
    // Fetching the game through the API shows that the host was really written, not just set in
    // the store.
    const snapshot = await view.services.gameApi.getGame(game.gameId);
    expect(snapshot?.host).toMatchObject({ uid: 'uid-anna', name: 'Anna' });
  });

  // A step already listed in `shown` leaves `show` at null. The `as const` makes the lists
  // readonly, which is why the test copies them into the state.
  it.each([
    ['not yet seen', [], BramoStartGame],
    ['seen before', [BramoStartGame], null],
  ] as const)('shows the start-game guide step when %s', async (_, shown, expected) => {
    const view = await renderScreen('Home', HomeScreen, {
      preloadedState: { ...anna, bramo: { ...initialBramoState, shown: [...shown] } },
    });
    expect(view.store.getState().bramo.show).toBe(expected);
  });
});
