/*
 * Drives the consent-gated tour through its visible controls and checks what the user sees, what
 * the store keeps and where the stack ends up. Each test renders the screen with renderScreen,
 * whose returned view gives access to the store, the services and the navigation stack. Page and
 * button changes happen in the press or scroll itself and are checked at once, while the stored
 * consent arrives later and is polled with waitFor.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { createFakePlatform, renderScreen } from '../../components/testing/renderScreen';
import { initialUserState } from '../../features/user/userSlice';
import { OnboardingScreen } from './OnboardingScreen';

const width = Dimensions.get('window').width;

/**
 * The screen takes a page as settled only when the offset is less than 1 from a multiple of its
 * page width. No layout event is fired here, so that width is still the window's: at 400 wide,
 * page 2 gives offset 800, which rounds to index 2 with nothing left over.
 */
function restOn(pageIndex: number) {
  fireEvent.scroll(screen.getByTestId('tour-pager'), {
    nativeEvent: { contentOffset: { x: pageIndex * width, y: 0 } },
  });
}

const consentButtons = () => screen.queryAllByRole('button', { name: /^(Of course|No thanks)$/ });

/**
 * Compares the four flags as one object, so a failure shows the whole page state. The dots stay
 * mounted on the last page and only turn transparent, which is why their opacity is read instead
 * of their presence.
 */
function expectPage(shown: { skip: boolean; start: boolean; consent: boolean; dots: boolean }) {
  expect({
    skip: screen.queryByRole('button', { name: 'Skip Tour' }) !== null,
    start: screen.queryByRole('button', { name: "Let's start" }) !== null,
    consent: consentButtons().length === 2,
    dots: StyleSheet.flatten(screen.getByTestId('tour-dots', { includeHiddenElements: true }).props.style).opacity !== 0,
  }).toEqual(shown);
}

const page1 = { skip: false, start: false, consent: true, dots: true };
const middlePage = { skip: true, start: false, consent: false, dots: true };
const lastPage = { skip: false, start: true, consent: false, dots: false };

describe('OnboardingScreen', () => {
  it('holds the user on the consent page until an answer, then lets them browse', async () => {
    const view = await renderScreen('Onboarding', OnboardingScreen, { below: ['Splash'] });
    const pager = screen.getByTestId('tour-pager');
    expect(pager).toHaveProp('scrollEnabled', false);
    expectPage(page1);

    fireEvent.press(screen.getByRole('button', { name: 'Of course' }));
    expect(screen.getByTestId('tour-pager')).toHaveProp('scrollEnabled', true);
    expectPage(middlePage);
    // The answer's dispatch is not awaited by the screen, so the store may lag behind the page
    // that is already showing.
    await waitFor(() => expect(view.store.getState().user).toMatchObject({ allowTracking: true, hasChosenTrackingPreference: true }));

    restOn(4);
    expectPage(lastPage);
    restOn(2);
    expectPage(middlePage);

    fireEvent.press(screen.getByRole('button', { name: 'Skip Tour' }));
    await waitFor(() => expect(view.mainStack()).toEqual(['Splash', 'Onboarding', 'SetUsername']));
  });

  it('asks again when swiped back to the first page, and applies the new answer', async () => {
    const view = await renderScreen('Onboarding', OnboardingScreen);
    fireEvent.press(screen.getByRole('button', { name: 'Of course' }));
    // Seeing true first proves that the false further down comes from the second answer.
    await waitFor(() => expect(view.store.getState().user.allowTracking).toBe(true));

    restOn(0);
    expectPage(page1);
    fireEvent.press(screen.getByRole('button', { name: 'No thanks' }));
    expectPage(middlePage);
    await waitFor(() => expect(view.store.getState().user.allowTracking).toBe(false));
    expect(view.services.analytics.collectionEnabled).toBe(false);
  });

  it("goes from the last page's button to the user-name screen", async () => {
    const view = await renderScreen('Onboarding', OnboardingScreen);
    fireEvent.press(screen.getByRole('button', { name: 'No thanks' }));
    restOn(4);
    fireEvent.press(screen.getByRole('button', { name: "Let's start" }));
    await waitFor(() => expect(view.currentRoute()).toBe('SetUsername'));
  });

  it('sends a user who already has a name straight home after answering', async () => {
    const view = await renderScreen('Onboarding', OnboardingScreen, {
      preloadedState: { user: { ...initialUserState, uid: 'u1', name: 'Anna' } },
    });
    fireEvent.press(screen.getByRole('button', { name: 'No thanks' }));
    await waitFor(() => expect(view.currentRoute()).toBe('Home'));
    // The answer is dispatched before the screen navigates, so the early exit to Home must not
    // lose it.
    await waitFor(() => expect(view.store.getState().user.hasChosenTrackingPreference).toBe(true));
  });

  it.each([
    ['ios', 'Please choose "Of course", then "Allow" on the next screen, to help us improve the game.'],
    ['android', 'Please choose "Of course" to help us improve the game.'],
    ['web', 'Please choose "Of course" to help us improve the game.'],
  ] as const)('on %s explains the consent question accordingly', async (os, text) => {
    await renderScreen('Onboarding', OnboardingScreen, { platform: createFakePlatform({ os }) });
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('keeps going when the consent cannot be stored', async () => {
    const view = await renderScreen('Onboarding', OnboardingScreen);
    // Replaced before the press, so that the answer given below meets the rejection.
    view.services.analytics.setCollectionEnabled = () => Promise.reject(new Error('offline'));
    fireEvent.press(screen.getByRole('button', { name: 'Of course' }));
    expectPage(middlePage);
    // Gives the pending promise callbacks a turn; without it the next check could pass merely
    // because nothing had happened yet.
    await act(async () => {});
    expect(view.store.getState().user.hasChosenTrackingPreference).toBe(false);
  });
});
