/*
 * Mounts the suspended modal and the in-game menu in a real stack navigator above a stub round
 * screen, and the header alone with a mocked navigation object. A preloaded store decides what
 * each component shows. Presses then run the real handlers, and the checks read the drawn text,
 * the store, the recorded analytics and the current route. The hardware back button is swapped for
 * a fake that a test can press.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import { createMemoryDatabase } from '@hushly/docstore/memory';
import { gamePath } from '#src/api/paths';
import { setQuestionsFinished } from '#src/features/game/gameSlice';
import { loadAppStore } from '#src/features/store/store';
import { createHeadlessServices } from '#src/features/store/headlessServices';
import { SUSPENDED, WAITING_ENTRY } from '#src/model';
import { GameHeader } from './GameHeader';
import { InGameMenuModal } from './InGameMenuModal';
import { PlayerSuspendedModal } from './PlayerSuspendedModal';
import { ME, PLAYERS, player, roundState } from './testing/roundFixture';

// Jest hoists this call above the imports, so code that takes BackHandler from react-native gets
// the fake from the start. The factory fetches it with requireActual because a hoisted factory
// cannot use the file's own imports.
jest.mock('react-native/Libraries/Utilities/BackHandler', () => ({
  __esModule: true,
  default: jest.requireActual('#src/navigation/testing/fakeBackHandler').default,
}));

/**
 * The same module object the navigation code sees, so press() acts on the handlers registered
 * there.
 */
const BackHandler = jest.requireMock<{ default: { press(): void } }>('react-native/Libraries/Utilities/BackHandler').default;

const Stack = createStackNavigator();

function Placeholder({ route }: { route: { name: string } }) {
  return <Text>{`screen ${route.name}`}</Text>;
}

/** A modal on top of the round, with the routes its header can open. */
// The modals take the stack's navigation props, which the stack hands every screen it mounts.
async function renderModal(name: string, Modal: ComponentType<any>, state = roundState(), db = createMemoryDatabase()) {
  const services = createHeadlessServices({ db, uid: ME });
  // Loaded before the first drawing, so the modal never appears with an empty game.
  const store = await loadAppStore(services, { preloadedState: state });
  const navigation = createNavigationContainerRef<Record<string, undefined>>();
  // Index 1 places the modal above Question, which gives goBack() and the close button a route to
  // return to.
  const view = render(
    <Provider store={store}>
      <NavigationContainer ref={navigation} initialState={{ index: 1, routes: [{ name: 'Question' }, { name }] } as never}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Question" component={Placeholder} />
          <Stack.Screen name="LeaveGameModal" component={Placeholder} />
          <Stack.Screen name={name} component={Modal} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  // A function, so that the route is read at the moment of the check and not frozen at the first
  // drawing.
  return { ...view, store, services, db, navigation, currentRoute: () => navigation.getCurrentRoute()?.name };
}

describe('PlayerSuspendedModal', () => {
  it('offers Join in again only while suspended; rejoining waits with a spinner and listens to the game again', async () => {
    const db = createMemoryDatabase();
    // Stored under the fixture's gameId and in the database passed to renderModal, so that
    // listening again finds a game.
    await db.set(gamePath('game1234'), { state: 'ranking', host: { uid: 'uid-a', name: 'Anna' }, appVersion: '3.1.0' });
    // The fixture observes by default; switching that off here is what gives the later isObserving
    // check its meaning.
    const view = await renderModal('PlayerSuspendedModal', PlayerSuspendedModal, roundState({ localState: SUSPENDED, isObserving: false }), db);
    expect(screen.getByText('Suspension')).toBeTruthy();
    expect(screen.getByText("You've been inactive too long and are sidelined at the moment.")).toBeTruthy();
    expect(screen.queryByTestId('waiting-spinner')).toBeNull();
    expect(screen.queryByTestId('game-header-close')).toBeNull();
    // The async act waits for the work the press starts, so the store is read after the rejoin has
    // gone through.
    await act(async () => {
      fireEvent.press(screen.getByText('Join in again'));
    });
    expect(view.store.getState().game.localState).toBe(WAITING_ENTRY);
    expect(view.store.getState().game.isObserving).toBe(true);
    expect(view.services.analytics.entries).toContainEqual({ kind: 'event', name: 'rejoin_after_afk', params: { gameId: 'game1234' } });
    expect(screen.getByText('As soon as the next question is read out, you will enter back in...')).toBeTruthy();
    expect(screen.getByTestId('waiting-spinner')).toBeTruthy();
    expect(screen.queryByText('Join in again')).toBeNull();
    // The only other way out is leaving the game.
    fireEvent.press(screen.getByTestId('game-header-leave'));
    expect(screen.getByText('screen LeaveGameModal')).toBeTruthy();
  });

  it('keeps the hardware back button from dropping the sidelined player into the round', async () => {
    const view = await renderModal('PlayerSuspendedModal', PlayerSuspendedModal, roundState({ localState: SUSPENDED }));
    // As in the app, the engine opens the modal over a round that is already on screen.
    act(() => view.navigation.goBack());
    act(() => view.navigation.navigate('PlayerSuspendedModal' as never));
    // Tells two failures apart: without it, a modal that never reopened would look like one closed
    // by the back button.
    expect(view.currentRoute()).toBe('PlayerSuspendedModal');
    act(() => BackHandler.press());
    expect(view.currentRoute()).toBe('PlayerSuspendedModal');
  });

  it('shows the waiting face, without a button, to a player who joined a running game', async () => {
    await renderModal('PlayerSuspendedModal', PlayerSuspendedModal, roundState({ localState: WAITING_ENTRY }));
    // The word is drawn twice, and getByText would throw on a second match.
    expect(screen.getAllByText('Waiting').length).toBe(2);
    expect(screen.queryByText('Join in again')).toBeNull();
    expect(screen.getByTestId('waiting-spinner')).toBeTruthy();
  });
});

describe('InGameMenuModal', () => {
  it('counts and lists every player, suspended ones included, with standings but no gains, and closes back to the round', async () => {
    // PLAYERS holds four, so Eve makes the five expected in the count although she is suspended.
    const players = [...PLAYERS, player('uid-e', 'Eve', 2, { suspended: true })];
    // An answer and a yes vote are in the state, so the absence of gains below is not just the
    // result of an unanswered round.
    const view = await renderModal(
      'InGameMenuModal',
      InGameMenuModal,
      roundState({ players, playerAnswers: [{ ref: 'uid-a', estimate: 1 }], yesVotes: 1 }),
    );
    expect(screen.getByText('Game Menu')).toBeTruthy();
    expect(screen.getByText('5 Players')).toBeTruthy();
    // The local player is stored as Ben but listed as Me, because his uid is the user's own.
    for (const name of ['Anna', 'Me', 'Cleo', 'Dan', 'Eve']) expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByTestId('ranking-inactive')).toBeTruthy();
    expect(screen.queryByTestId('ranking-gain')).toBeNull();
    fireEvent.press(screen.getByTestId('game-header-close'));
    expect(view.currentRoute()).toBe('Question');
  });
});

describe('GameHeader', () => {
  it('titles the round by the finished questions plus one, and its menu button opens the game menu', async () => {
    // The fixture's questionsDone stays at 3 throughout, so a title built on that count instead of
    // questionsFinished would fail both checks.
    const store = await loadAppStore(createHeadlessServices(), { preloadedState: roundState({ questionsFinished: 0 }) });
    const navigate = jest.fn();
    render(
      <Provider store={store}>
        <GameHeader showInGameMenu navigation={{ navigate, goBack: jest.fn() }} />
      </Provider>,
    );
    expect(screen.getByText('Round 1')).toBeTruthy();
    // Dispatched after the header is drawn, which shows that it follows the store: 0 finished
    // reads Round 1, 1 finished reads Round 2.
    act(() => {
      store.dispatch(setQuestionsFinished(1));
    });
    expect(screen.getByText('Round 2')).toBeTruthy();
    fireEvent.press(screen.getByTestId('game-header-menu'));
    expect(navigate).toHaveBeenCalledWith('InGameMenuModal');
    expect(screen.queryByTestId('game-header-leave')).toBeNull();
  });
});
