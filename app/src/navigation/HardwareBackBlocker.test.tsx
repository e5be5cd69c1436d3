/*
 * Presses a fake hardware back button and checks which screen stays in focus. Some screens must
 * swallow the press, and that hold must end as soon as another screen covers them.
 */
import { act, screen } from '@testing-library/react-native';
import { renderApp } from './testing/renderApp';

// The factory loads the fake itself, since jest lifts this call above the imports. The __esModule
// flag lets a default import resolve to the fake.
jest.mock('react-native/Libraries/Utilities/BackHandler', () => ({
  __esModule: true,
  default: jest.requireActual('./testing/fakeBackHandler').default,
}));

const BackHandler = jest.requireMock<{ default: { press(): void; exitApp: jest.Mock } }>(
  'react-native/Libraries/Utilities/BackHandler',
).default;

describe('hardware back button', () => {
  // The below list is visited first, so there is a screen to fall back to and staying put means
  // the press was swallowed. Onboarding still has the splash beneath it.
  it.each([
    { blocked: 'Home', below: ['Onboarding', 'SetUsername'] },
    { blocked: 'Onboarding', below: [] },
    { blocked: 'Question', below: ['Home', 'Lobby'] },
    { blocked: 'Ranking', below: ['Home', 'Lobby', 'Question', 'Estimation', 'AllEstimates'] },
  ] as const)('does nothing on $blocked', async ({ blocked, below }) => {
    const app = renderApp();
    await screen.findByText(/^screen Splash/);
    for (const name of [...below, blocked]) await app.go(name);
    act(() => BackHandler.press());
    expect(app.currentRoute()).toBe(blocked);
    // An unchanged route is not enough, as a press could also close the app.
    expect(BackHandler.exitApp).not.toHaveBeenCalled();
  });

  it('goes back from the user name to the tour, and blocking ends when the blocking screen loses the focus', async () => {
    const app = renderApp();
    await screen.findByText(/^screen Splash/);
    await app.go('Onboarding');
    await app.go('SetUsername');
    act(() => BackHandler.press());
    expect(app.currentRoute()).toBe('Onboarding');

    // Home blocks the press while focused but stays in the stack under Settings, so blocking must
    // follow focus, not mounting.
    await app.go('Home');
    await app.go('Settings');
    act(() => BackHandler.press());
    expect(app.currentRoute()).toBe('Home');
  });
});
