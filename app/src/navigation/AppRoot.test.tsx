/*
 * Renders the whole app over in-memory services and checks start-up first, then the navigation
 * rules. Start-up covers the wait for stored data, the choice between a kept navigation state and
 * the splash, the screen views logged and the busy overlay. The navigation tests drive the app by
 * route name and compare the main and modal stacks. They wait for the splash before moving,
 * because the navigator is not mounted until the stored data has been read.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createMemoryStorage } from '../features/store/memoryStorage';
import { createHeadlessServices } from '../features/store/headlessServices';
import { setJoining } from '../features/game/gameSlice';
import { NAVIGATION_STATE_KEY } from './navigationStatePersistence';
import { renderApp } from './testing/renderApp';

/**
 * A saved state with Settings focused above Splash. The tests below feed the same string to both
 * modes, so the first screen shown tells whether it was restored.
 */
const kept = JSON.stringify({
  index: 0,
  routes: [{ name: 'Main', state: { index: 1, routes: [{ name: 'Splash' }, { name: 'Settings' }] } }],
});

describe('app root', () => {
  // The 50 ms latency holds the store's gate closed on the first render, so the start-up picture
  // stands in for the navigator and no screen view can be logged yet.
  it('shows only the start-up picture until the kept slices are read, then starts at the splash', async () => {
    const services = createHeadlessServices({ uid: 'u1', storage: createMemoryStorage({}, { latencyMs: 50 }) });
    renderApp({ services });
    expect(screen.getByTestId('splash-layout')).toBeTruthy();
    expect(screen.queryByText(/^screen /)).toBeNull();
    expect(services.analytics.screens).toEqual([]);
    await screen.findByText(/^screen Splash/);
  });

  it('logs the first screen view once when ready, then one per change, and keeps the navigation state', async () => {
    const app = renderApp({ services: createHeadlessServices({ uid: 'u1', storage: createMemoryStorage({ [NAVIGATION_STATE_KEY]: kept }) }) });
    await screen.findByText(/^screen Splash/);
    // The kept state names Settings, yet the first view is Splash: outside development mode it is
    // not restored.
    expect(app.services.analytics.screens).toEqual(['Splash']);

    await app.go('Home');
    await app.go('JoinGameModal');
    expect(app.services.analytics.screens).toEqual(['Splash', 'Home', 'JoinGameModal']);
    // Saving goes on even where restoring is off. Home does not appear among the root routes
    // because it lies in the nested state of Main; the modal is a root route beside Main.
    const saved = JSON.parse(app.services.storage.entries.get(NAVIGATION_STATE_KEY) ?? 'null');
    expect(saved.routes.map((r: { name: string }) => r.name)).toEqual(['Main', 'JoinGameModal']);
  });

  it('in a release build starts at the splash whatever navigation state was kept', async () => {
    const app = renderApp({ services: createHeadlessServices({ uid: 'u1', storage: createMemoryStorage({ [NAVIGATION_STATE_KEY]: kept }) }) });
    await screen.findByText(/^screen Splash/);
    expect(app.stacks().main).toEqual(['Splash']);
  });

  // Splash must come back underneath Settings, not just the focused screen, so that there is still
  // a screen to go back to.
  it('in development mode starts from the kept navigation state', async () => {
    const app = renderApp({
      developmentMode: true,
      services: createHeadlessServices({ uid: 'u1', storage: createMemoryStorage({ [NAVIGATION_STATE_KEY]: kept }) }),
    });
    await screen.findByText(/^screen Settings/);
    expect(app.stacks().main).toEqual(['Splash', 'Settings']);
  });

  it('shows the busy overlay exactly while the loading flag is set', async () => {
    const app = renderApp();
    await screen.findByText(/^screen Splash/);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // The overlay follows the store flag alone: no navigation happens here, and it must be there
    // as soon as act returns.
    act(() => void app.store.dispatch(setJoining(true)));
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    act(() => void app.store.dispatch(setJoining(false)));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});

describe('navigation rules', () => {
  // Lobby belongs to the main stack, so going there from a modal has to do two things: push it
  // above Home and take the modal away.
  it('closes the modal when joining from the join modal ends on the lobby', async () => {
    const app = renderApp();
    await screen.findByText(/^screen Splash/);
    await app.go('Home');
    await app.go('JoinGameModal');
    await app.go('Lobby');
    expect(app.stacks()).toEqual({ main: ['Splash', 'Home', 'Lobby'], modals: [] });
    expect(app.currentRoute()).toBe('Lobby');
  });

  it('closes the suspension modal and shows the same question screen again when un-suspended', async () => {
    const app = renderApp();
    await screen.findByText(/^screen Splash/);
    for (const name of ['Home', 'Lobby', 'Question'] as const) await app.go(name);
    // The stack lists names only and would read the same if Question had been replaced by a new
    // one, so the rendered text is compared as well.
    const question = screen.getByText(/^screen Question/).props.children as string;
    await app.go('PlayerSuspendedModal');
    await app.go('Question');
    expect(app.stacks()).toEqual({ main: ['Splash', 'Home', 'Lobby', 'Question'], modals: [] });
    expect(screen.getByText(/^screen Question/).props.children).toBe(question);
  });

  it('going to the question from the ranking removes the three screens above it and keeps the question', async () => {
    const app = renderApp();
    await screen.findByText(/^screen Splash/);
    for (const name of ['Home', 'Lobby', 'Question'] as const) await app.go(name);
    const question = screen.getByText(/^screen Question/).props.children as string;
    for (const name of ['Estimation', 'AllEstimates', 'Ranking'] as const) await app.go(name);
    await app.go('Question');
    // Retried until the stack has settled. Going to a route already in the stack returns to it, so
    // Question must not appear twice.
    await waitFor(() => expect(app.stacks().main).toEqual(['Splash', 'Home', 'Lobby', 'Question']));
    expect(screen.getByText(/^screen Question/).props.children).toBe(question);
  });

  it('goes to the inner screen named with Main, closing the ready modal', async () => {
    const app = renderApp();
    await screen.findByText(/^screen Splash/);
    await app.go('Home');
    await app.go('Lobby');
    await app.go('GameReadyModal');
    // The target is the outer route, with the screen wanted inside it as a parameter. The result
    // must be a push above Lobby, leaving the earlier screens in place.
    await app.go('Main', { screen: 'ChooseGameMode' });
    expect(app.stacks()).toEqual({ main: ['Splash', 'Home', 'Lobby', 'ChooseGameMode'], modals: [] });
  });

  it('takes the header back button one screen back', async () => {
    const app = renderApp();
    await screen.findByText(/^screen Splash/);
    await app.go('Home');
    await app.go('Settings');
    // Presses the button as a user would, found by its accessibility label, so this also covers
    // the header's own wiring.
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(app.currentRoute()).toBe('Home'));
  });
});
