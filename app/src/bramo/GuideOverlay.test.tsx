/*
 * Drives the guide from a dispatched step to its drawn bubble, with a real store and fake timers.
 * A step enters the store by a direct dispatch, from persisted state or from a mounted round
 * screen; GuideOverlay then draws it, and the checks read both the tree and the `bramo` state.
 * That state tells three cases apart: a step on screen, a step that waits undrawn in `show`, and a
 * step recorded in `shown`. The clock has to be advanced by hand before a bubble appears, unless a
 * tap comes first.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { renderScreen } from '../components/testing/renderScreen';
import { triggerGuideStep } from '../features/bramo/bramoOperations';
import { initialBramoState } from '../features/bramo/bramoSlice';
import {
  BramoFirstRoundListening,
  BramoFirstRoundReading,
  BramoHostGame,
  BramoSelectDeck,
  BramoStartGame,
  BramoSteps,
  SAYS_ALSO,
  type BramoStep,
} from '../features/bramo/bramoSteps';
import { setLocalState, tickTimer } from '../features/game/gameSlice';
import { roundEvent } from '../features/game/stageSync';
import { createMemoryStorage } from '../features/store/memoryStorage';
import { encodePersisted } from '../features/store/persistence';
import { loadAppStore } from '../features/store/store';
import { createHeadlessServices } from '../features/store/headlessServices';
import { initialUserState } from '../features/user/userSlice';
import { ESTIMATING, RANKING, READING, REVEAL, VOTING } from '../model';
import { AllEstimatesScreen } from '../screens/game/round/AllEstimatesScreen';
import { QuestionScreen } from '../screens/game/round/QuestionScreen';
import { RankingScreen } from '../screens/game/round/RankingScreen';
import { ME, PLAYERS, roundState } from '../screens/game/round/testing/roundFixture';
import { GuideOverlay } from './GuideOverlay';
import { GUIDE_SEQUENCES } from './guideSequences';
import { SLIDE_IN_MS } from './Ghost';

/**
 * The name ends up in the greeting: the start step's title is filled from the user state, hence
 * 'Hey Anna!' below.
 */
const anna = { ...initialUserState, uid: 'uid-anna', name: 'Anna', hasChosenTrackingPreference: true };

/**
 * Loading the store is asynchronous, so it is awaited before the first render. A test that passes
 * its own storage starts from what was persisted there; the default storage is new for each call,
 * so no seen steps leak between tests.
 */
async function renderOverlay(storage = createMemoryStorage()) {
  const store = await loadAppStore(createHeadlessServices({ storage }), { preloadedState: { user: anna } });
  render(
    <Provider store={store}>
      <GuideOverlay />
    </Provider>,
  );
  return store;
}

/**
 * The 50 ms beyond the slide's 400 let its completion callback run, which moves the Ghost from
 * index -1 to its first bubble.
 */
const slideIn = () => act(() => jest.advanceTimersByTime(SLIDE_IN_MS + 50));
/**
 * Throws when no tap area is on screen, so each tap also proves that the overlay is up.
 */
const tap = () => fireEvent.press(screen.getByTestId('guide-tap-area'));
/**
 * One inner array per bubble, the title first if there is one, then the text with its lines joined
 * by a newline. An empty outer array means that no bubble is drawn, though Bramo himself may be.
 */
const bubbleTexts = () => screen.queryAllByTestId('guide-bubble').map((b) => within(b).queryAllByText(/./).map((t) => t.props.children));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the guide overlay', () => {
  it('slides Bramo in before the bubble, says the whole step in it, and the tap makes the step seen for good', async () => {
    const store = await renderOverlay();
    expect(screen.queryByTestId('guide-overlay')).toBeNull();

    act(() => void store.dispatch(triggerGuideStep(BramoStartGame)));
    // The art is hidden from screen readers: the bubbles say what Bramo says.
    expect(screen.getByTestId('bramo-hello', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText('Next')).toBeOnTheScreen();
    // The index is still -1 here, so Bramo and the hint are drawn without a bubble.
    expect(bubbleTexts()).toEqual([]);

    slideIn();
    expect(bubbleTexts()).toEqual([
      ['Hey Anna!', 'I am Bramo and I will accompany you on your first game. Here we go ...\nOne of you guys creates a game that everyone else joins.'],
    ]);
    // The step has one bubble, so at index 0 the test 0 < 0 fails and the tap finishes the step
    // instead of moving on.
    tap();

    expect(screen.queryByTestId('guide-overlay')).toBeNull();
    expect(store.getState().bramo).toEqual({ show: null, shown: [BramoStartGame] });
    act(() => void store.dispatch(triggerGuideStep(BramoStartGame)));
    expect(screen.queryByTestId('guide-overlay')).toBeNull();
  });

  it('shows the bubble at once on a tap during the slide-in, and the end of the slide-in does not turn back to it', async () => {
    const store = await renderOverlay();
    act(() => void store.dispatch(triggerGuideStep(BramoStartGame)));

    // At index -1 this tap only moves to bubble 0. The slide's completion then takes the larger of
    // 0 and 0, so it changes nothing, and it needs a second tap to finish the step.
    tap();
    expect(bubbleTexts()[0]?.[0]).toBe('Hey Anna!');
    slideIn();
    expect(bubbleTexts()[0]?.[0]).toBe('Hey Anna!');
    expect(store.getState().bramo.shown).toEqual([]);
    tap();
    expect(store.getState().bramo.shown).toEqual([BramoStartGame]);
  });

  it('shows a step that was on screen when the app closed again after the next start', async () => {
    // No step is dispatched in this test: the one drawn can only come from the stored `show`.
    const storage = createMemoryStorage({
      root: encodePersisted({ user: anna, bramo: { show: BramoHostGame, shown: [BramoStartGame] } }),
    });
    const store = await renderOverlay(storage);
    slideIn();

    expect(bubbleTexts()).toEqual([['Give the keyword to your teammates and wait until they have all joined']]);
    tap();
    expect(store.getState().bramo).toEqual({ show: null, shown: [BramoStartGame, BramoHostGame] });
  });

  it('takes a host through at most eight bubbles in a first game and a guest through six', () => {
    // Adds up the bubbles of the given steps, leaving out a step whose words another step in the
    // list says as well, since finishing that one marks both as seen.
    const bubbles = (steps: readonly BramoStep[]) =>
      steps.filter((step) => !steps.some((other) => SAYS_ALSO[other]?.includes(step))).reduce((n, step) => n + GUIDE_SEQUENCES[step].bubbles.length, 0);
    // A guest skips the two host steps and one of the two first-round steps. With the ten steps of
    // GUIDE_SEQUENCES at one bubble each, that leaves 7, or 6 without the answer step; a host has
    // 9, or 8. Both limits are therefore reached exactly, and a second bubble in a counted step
    // breaks them.
    const guest = (reading: boolean) =>
      BramoSteps.filter((step) => step !== BramoHostGame && step !== BramoSelectDeck && step !== (reading ? BramoFirstRoundListening : BramoFirstRoundReading));
    const host = (reading: boolean): BramoStep[] => [...guest(reading), BramoHostGame, BramoSelectDeck];
    for (const reading of [true, false]) {
      expect(bubbles(host(reading))).toBeLessThanOrEqual(8);
      expect(bubbles(guest(reading))).toBeLessThanOrEqual(6);
    }
  });
});

/**
 * The screen fires its step into the store and the overlay beside it picks it up there, so both
 * must share one provider.
 */
function QuestionWithGuide() {
  return (
    <>
      <QuestionScreen />
      <GuideOverlay />
    </>
  );
}

const snapshot = (served: typeof READING | typeof VOTING) =>
  roundEvent({ type: 'snapshot', served, finished: 0, arrivedRunning: false });

describe('the guide on the question screen', () => {
  it('asks for an honest answer in the first round while the player reads, so the vote has no bubble of its own', async () => {
    // The active player is ME, which makes the screen choose the reading step and not the
    // listening one.
    const view = await renderScreen('Question', QuestionWithGuide, {
      preloadedState: {
        ...roundState({ localState: READING, questionsDone: 0, activePlayer: PLAYERS.find((p) => p.uid === ME) }),
        bramo: initialBramoState,
      },
    });
    slideIn();
    expect(bubbleTexts()).toEqual([
      ['Welcome to your first round!', `After you have read out the question, click on "Answer" to start the round.\nAnswer honestly! That's the best way to have fun.`],
    ]);
    tap();
    // One tap records two steps, because the bubble also carried the answer step's text.
    expect(view.store.getState().bramo.shown).toEqual(['first-round-reading', 'answer-question']);

    await act(() => view.store.dispatch(snapshot(VOTING)));
    slideIn();
    expect(screen.queryByTestId('guide-overlay')).toBeNull();
    expect(screen.getByRole('button', { name: 'Yes' })).toBeOnTheScreen();
  });

  it('drops the reading step when voting begins before it was tapped, and starts the answer step afresh', async () => {
    const view = await renderScreen('Question', QuestionWithGuide, {
      preloadedState: {
        ...roundState({ localState: READING, questionsDone: 0, activePlayer: PLAYERS.find((p) => p.uid === ME) }),
        bramo: initialBramoState,
      },
    });
    slideIn();
    expect(bubbleTexts()[0]?.[0]).toBe('Welcome to your first round!');

    await act(() => view.store.dispatch(snapshot(VOTING)));
    // The answer step has replaced the reading step under a new key, so a fresh Ghost slides in
    // again and has no bubble yet.
    expect(bubbleTexts()).toEqual([]);
    slideIn();
    expect(bubbleTexts()).toEqual([["Answer honestly! That's the best way to have fun."]]);
    tap();
    expect(view.store.getState().bramo).toEqual({ show: null, shown: ['answer-question'] });
  });

  it('never lies over Yes and No while the countdown runs, and drops its step once the vote is over', async () => {
    const view = await renderScreen('Question', QuestionWithGuide, {
      preloadedState: {
        ...roundState({ localState: VOTING, questionsDone: 0, timerMap: { [VOTING]: { name: VOTING, value: 3 } } }),
        bramo: initialBramoState,
      },
    });
    slideIn();
    // The step is held in the store but not drawn: the running countdown makes it wait without
    // losing it.
    expect(view.store.getState().bramo.show).toBe('answer-question');
    expect(screen.queryByTestId('guide-overlay')).toBeNull();
    // Reachable, and not hidden from screen readers.
    expect(screen.getByRole('button', { name: 'Yes' })).toBeOnTheScreen();

    // The engine moves the phone on (its vote landed, the stage ended).
    await act(() => view.store.dispatch(setLocalState(ESTIMATING)));
    slideIn();
    expect(screen.queryByTestId('guide-overlay')).toBeNull();
    expect(view.store.getState().bramo).toEqual({ show: null, shown: [] });
  });
});

function AllEstimatesWithGuide() {
  return (
    <>
      <AllEstimatesScreen />
      <GuideOverlay />
    </>
  );
}

function RankingWithGuide() {
  return (
    <>
      <RankingScreen />
      <GuideOverlay />
    </>
  );
}

describe('the guide on the reveal and the ranking', () => {
  it('lets the last player to estimate see the 3-2-1 and the result, and does not bring the estimates step up afterwards', async () => {
    const view = await renderScreen('AllEstimates', AllEstimatesWithGuide, {
      preloadedState: { ...roundState({ localState: REVEAL, yesVotes: 2, questionTally: { yes: 2, voted: 4 } }), bramo: initialBramoState },
    });
    for (const card of ['3', '2', '1']) {
      expect(screen.getByTestId('reveal-card-text').props.children).toBe(card);
      expect(screen.queryByTestId('guide-overlay')).toBeNull();
      act(() => jest.advanceTimersByTime(801));
    }
    // The countdown is over, so this '2' is the result, the number of yes votes, and not the card
    // seen earlier.
    expect(screen.getByTestId('reveal-card-text').props.children).toBe('2');
    expect(screen.getByText('Continue')).toBeTruthy();
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.queryByTestId('guide-overlay')).toBeNull();

    fireEvent.press(screen.getByText('Continue'));
    expect(view.store.getState().game.localState).toBe(RANKING);
    // Only the estimates screen is mounted, so time is given for its own step to turn up late.
    slideIn();
    expect(screen.queryByTestId('guide-overlay')).toBeNull();
    // Dropped, and still unseen: the next round's estimates may explain it.
    expect(view.store.getState().bramo).toEqual({ show: null, shown: [] });
  });

  it('explains the ranking until its countdown starts, and never over the last ranking with its offer to play again', async () => {
    const ranking = (game: Parameters<typeof roundState>[0]) =>
      renderScreen('Ranking', RankingWithGuide, { preloadedState: { ...roundState({ localState: RANKING, ...game }), bramo: initialBramoState } });

    const view = await ranking({});
    slideIn();
    expect(bubbleTexts()).toEqual([['If you guess correctly, you get 3 points. If you are off by one number, you get 1 point.']]);
    // The first tick starts the countdown, and the bubble gives way although nobody tapped it.
    await act(() => view.store.dispatch(tickTimer(RANKING)));
    expect(screen.queryByTestId('guide-overlay')).toBeNull();
    expect(screen.getByRole('button', { name: 'Ready' })).toBeOnTheScreen();
    // Removes the first tree so that its timers and effects play no part in the second case.
    view.unmount();

    // With 10 points for ME this is the last ranking. Here `show` stays null, so the step is not
    // even waiting, unlike during a countdown.
    const last = await ranking({ players: PLAYERS.map((p) => ({ ...p, points: p.uid === ME ? 10 : 2 })) });
    slideIn();
    expect(screen.queryByTestId('guide-overlay')).toBeNull();
    expect(last.store.getState().bramo.show).toBeNull();
  });
});
