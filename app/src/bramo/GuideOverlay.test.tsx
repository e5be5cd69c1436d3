import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { renderScreen } from '../components/testing/renderScreen';
import { triggerGuideStep } from '../features/bramo/bramoOperations';
import { initialBramoState } from '../features/bramo/bramoSlice';
import { BramoEstimate, BramoStartGame } from '../features/bramo/bramoSteps';
import { roundEvent } from '../features/game/stageSync';
import { createMemoryStorage } from '../features/store/memoryStorage';
import { encodePersisted } from '../features/store/persistence';
import { loadAppStore } from '../features/store/store';
import { createHeadlessServices } from '../features/store/headlessServices';
import { initialUserState } from '../features/user/userSlice';
import { RANKING, READING, REVEAL, VOTING } from '../model';
import { AllEstimatesScreen } from '../screens/game/round/AllEstimatesScreen';
import { QuestionScreen } from '../screens/game/round/QuestionScreen';
import { ME, PLAYERS, roundState } from '../screens/game/round/roundFixture';
import { GuideOverlay } from './GuideOverlay';
import { SLIDE_IN_MS } from './Ghost';

const anna = { ...initialUserState, uid: 'uid-anna', name: 'Anna', hasChosenTrackingPreference: true };

async function renderOverlay(storage = createMemoryStorage()) {
  const store = await loadAppStore(createHeadlessServices({ storage }), { preloadedState: { user: anna } });
  render(
    <Provider store={store}>
      <GuideOverlay />
    </Provider>,
  );
  return store;
}

const slideIn = () => act(() => jest.advanceTimersByTime(SLIDE_IN_MS + 50));
const tap = () => fireEvent.press(screen.getByTestId('guide-tap-area'));
const bubbleTexts = () => screen.queryAllByTestId('guide-bubble').map((b) => within(b).queryAllByText(/./).map((t) => t.props.children));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the guide overlay', () => {
  it('slides Bramo in before the first bubble, shows one bubble per tap, and the last tap makes the step seen for good', async () => {
    const store = await renderOverlay();
    expect(screen.queryByTestId('guide-overlay')).toBeNull();

    act(() => void store.dispatch(triggerGuideStep(BramoStartGame)));
    // The art is hidden from screen readers: the bubbles say what Bramo says.
    expect(screen.getByTestId('bramo-hello', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText('Next')).toBeOnTheScreen();
    expect(bubbleTexts()).toEqual([]);

    slideIn();
    expect(bubbleTexts()).toEqual([['Hey Anna!', 'I am Bramo and I will accompany you on your first game. Here we go ...']]);
    tap();
    expect(bubbleTexts()).toEqual([['One of you guys creates a game that everyone else joins.']]);
    tap();

    expect(screen.queryByTestId('guide-overlay')).toBeNull();
    expect(store.getState().bramo).toEqual({ show: null, shown: [BramoStartGame] });
    act(() => void store.dispatch(triggerGuideStep(BramoStartGame)));
    expect(screen.queryByTestId('guide-overlay')).toBeNull();
  });

  it('shows the first bubble at once on a tap during the slide-in, and the end of the slide-in does not turn back to it', async () => {
    const store = await renderOverlay();
    act(() => void store.dispatch(triggerGuideStep(BramoStartGame)));

    tap();
    expect(bubbleTexts()[0]?.[0]).toBe('Hey Anna!');
    tap();
    slideIn();
    expect(bubbleTexts()).toEqual([['One of you guys creates a game that everyone else joins.']]);
    expect(store.getState().bramo.shown).toEqual([]);
  });

  it('shows a step that was on screen when the app closed again after the next start', async () => {
    const storage = createMemoryStorage({
      root: encodePersisted({ user: anna, bramo: { show: BramoEstimate, shown: [BramoStartGame] } }),
    });
    const store = await renderOverlay(storage);
    slideIn();

    expect(bubbleTexts()).toEqual([['What do you think? How many of you answered "YES" to the question?']]);
    tap();
    expect(store.getState().bramo).toEqual({ show: null, shown: [BramoStartGame, BramoEstimate] });
  });
});

function QuestionWithGuide() {
  return (
    <>
      <QuestionScreen />
      <GuideOverlay />
    </>
  );
}

describe('the guide on the question screen', () => {
  it('starts the answer step afresh when voting begins mid-way through the reading step, which stays unseen', async () => {
    const view = await renderScreen('Question', QuestionWithGuide, {
      preloadedState: {
        ...roundState({ localState: READING, questionsDone: 0, activePlayer: PLAYERS.find((p) => p.uid === ME) }),
        bramo: initialBramoState,
      },
    });
    slideIn();
    expect(bubbleTexts()).toEqual([['Welcome to your first round!']]);
    tap();
    expect(bubbleTexts()).toEqual([['After you have read out the question, click on "Answer" to start the round.']]);

    // The game document's stage reaches this phone.
    await act(() => view.store.dispatch(roundEvent({ type: 'snapshot', served: VOTING, finished: 0, arrivedRunning: false })));
    expect(bubbleTexts()).toEqual([]);
    slideIn();
    expect(bubbleTexts()).toEqual([["Answer honestly! That's the best way to have fun."]]);
    tap();

    expect(screen.queryByTestId('guide-overlay')).toBeNull();
    expect(view.store.getState().bramo).toEqual({ show: null, shown: ['answer-question'] });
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

describe('the guide on the reveal', () => {
  it('lets the last player to estimate see the 3-2-1 and the result, and explains the estimates afterwards', async () => {
    const view = await renderScreen('AllEstimates', AllEstimatesWithGuide, {
      preloadedState: { ...roundState({ localState: REVEAL, yesVotes: 2, questionTally: { yes: 2, voted: 4 } }), bramo: initialBramoState },
    });
    expect(view.store.getState().bramo.show).toBe('all-estimates');
    for (const card of ['3', '2', '1']) {
      expect(screen.getByTestId('reveal-card-text').props.children).toBe(card);
      expect(screen.queryByTestId('guide-overlay')).toBeNull();
      act(() => jest.advanceTimersByTime(801));
    }
    expect(screen.getByTestId('reveal-card-text').props.children).toBe('2');
    expect(screen.getByText('Continue')).toBeTruthy();
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.queryByTestId('guide-overlay')).toBeNull();

    fireEvent.press(screen.getByText('Continue'));
    expect(view.store.getState().game.localState).toBe(RANKING);
    slideIn();
    expect(bubbleTexts()).toEqual([[`Let's see what your teammates have estimated. Of course, everyone stays "Hushly" around here.`]]);
    expect(view.store.getState().bramo.shown).toEqual([]);
  });
});
