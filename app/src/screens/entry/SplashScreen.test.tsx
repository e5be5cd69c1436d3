/*
 * Starts the app on the splash with different kept users and checks where it sends them, covering
 * sign-in failures and the return to an unfinished game. Most of the routing depends on three kept
 * values: a user id, a name and an answered consent question. The last test fills storage and a
 * memory database instead of preloading state, so the membership is read back as on a real
 * restart.
 */
import { createMemoryDatabase } from '@hushly/docstore/memory';
import { act, screen, waitFor } from '@testing-library/react-native';
import { createMemoryStorage } from '../../features/store/memoryStorage';
import { encodeMembership, encodePersisted, MEMBERSHIP_KEY, PERSIST_KEY } from '../../features/store/persistence';
import { initialUserState, type UserState } from '../../features/user/userSlice';
import { createFakeAuth } from '../../features/store/fakeServices';
import { createHeadlessServices } from '../../features/store/headlessServices';
import { renderApp } from '../../navigation/testing/renderApp';
import { SplashScreen } from './SplashScreen';

function user(fields: Partial<UserState>): UserState {
  return { ...initialUserState, ...fields };
}

const loginEvents = (app: ReturnType<typeof renderApp>) =>
  app.services.analytics.events.filter((event) => event.name === 'login');

/**
 * The default auth is created anew on each call, so its sign-in count starts afresh for every
 * case.
 */
async function start(kept: UserState, auth = createFakeAuth({ uid: 'fresh-id' })) {
  const services = createHeadlessServices({ auth });
  const app = renderApp({ services, preloadedState: { user: kept }, main: { Splash: SplashScreen } });
  await screen.findByTestId('splash-layout');
  return app;
}

describe('splash routing', () => {
  // Login events are expected only where name and consent answer both exist, because the splash
  // sends the event in that branch alone. Either one missing leads to the tour.
  it.each([
    { case: 'first start, sign-in succeeds', kept: user({}), to: 'Onboarding', logins: 0 },
    {
      case: 'a user with a name who has not answered the consent question',
      kept: user({ uid: 'u1', name: 'Maxi' }),
      to: 'Onboarding',
      logins: 0,
    },
    {
      case: 'a user who answered but has no name yet',
      kept: user({ uid: 'u1', hasChosenTrackingPreference: true }),
      to: 'Onboarding',
      logins: 0,
    },
    {
      case: 'a later start of a user who finished the tour',
      kept: user({ uid: 'u1', name: 'Maxi', hasChosenTrackingPreference: true, allowTracking: true }),
      to: 'Home',
      logins: 1,
    },
  ])('$case goes to $to', async ({ kept, to, logins }) => {
    const app = await start(kept);
    await screen.findByText(new RegExp(`^screen ${to}`));
    // The exact stack also rules out a second push: once the splash loses focus, its routing
    // effect returns early.
    expect(app.stacks().main).toEqual(['Splash', to]);
    expect(loginEvents(app)).toHaveLength(logins);
    if (logins) expect(loginEvents(app)[0]?.params).toEqual({ method: 'anonymous' });
    // Receiving a user id reruns the routing but must not sign in again.
    expect(app.services.auth.signIns).toBe(1);
    expect(app.services.analytics.screens).toEqual(['Splash', to]);
  });

  it('on a later start goes home at once even when the sign-in fails, keeping the kept id', async () => {
    // The kept id is what lets routing proceed here; with an empty one the splash would wait for
    // the sign-in.
    const kept = user({ uid: 'u1', name: 'Maxi', hasChosenTrackingPreference: true });
    const app = await start(kept, createFakeAuth({ failWith: 'network down' }));
    await screen.findByText(/^screen Home/);
    expect(app.store.getState().user).toMatchObject({ uid: 'u1', error: 'network down' });
  });

  it('on a first start whose sign-in fails stays on the splash and records the failure', async () => {
    const app = await start(user({}), createFakeAuth({ failWith: 'network down' }));
    await app.store.persistence.ready;
    // Staying put has no event to wait for, so a fixed pause gives a wrong navigation time to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(app.store.getState().user.error).toBe('network down');
    expect(app.stacks().main).toEqual(['Splash']);
    expect(screen.getByTestId('splash-layout')).toBeTruthy();
  });

  it('gets a phone that was in a game back into it, saying so while it looks the game up', async () => {
    const db = createMemoryDatabase();
    await db.set('games/hugo1234', { host: { uid: 'h1', name: 'Hugo' }, state: 'in-lobby', appVersion: '3.1.0' });
    // The id u1 has to agree in this player record, the persisted user, the membership and the
    // services, so that the phone is recognised as a player of this game.
    await db.set('games/hugo1234/players/u1', { uid: 'u1', name: 'Maxi', points: 0, appVersion: '3.1.0' });
    const storage = createMemoryStorage({
      [PERSIST_KEY]: encodePersisted({
        user: user({ uid: 'u1', name: 'Maxi', hasChosenTrackingPreference: true }),
        bramo: { show: null, shown: [] },
      }),
      [MEMBERSHIP_KEY]: encodeMembership({ gameId: 'hugo1234', uid: 'u1' }),
    });
    const services = createHeadlessServices({ db, storage, uid: 'u1' });
    let answer: () => void = () => {};
    // A promise runs its executor immediately, so answer already holds the resolver when the
    // lookup begins.
    const held = new Promise<void>((resolve) => (answer = resolve));
    const getGame = services.gameApi.getGame;
    // Installed before the app is rendered, so the lookup at start is held and the status text can
    // be observed for as long as needed.
    services.gameApi.getGame = async (keyword) => {
      await held;
      return getGame(keyword);
    };
    const app = renderApp({ services, main: { Splash: SplashScreen } });
    expect(await screen.findByText('Getting back into the game…')).toBeTruthy();
    expect(app.stacks().main).toEqual(['Splash']);

    await act(async () => answer());
    try {
      // The engine reaches the screens through its navigation service, recorded here.
      await waitFor(() => expect(services.navigation.history.map((entry) => entry.name)).toEqual(['Home', 'Lobby']));
      expect(app.store.getState().game).toMatchObject({ gameId: 'hugo1234', mode: 'client', isObserving: true });
      expect(screen.queryByText('Getting back into the game…')).toBeNull();
    } finally {
      // Runs even when an expectation fails, so the game's listeners do not outlive the test.
      services.listeners.cancelAll();
    }
  });
});
