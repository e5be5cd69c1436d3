/*
 * Renders the estimation screen on a preloaded round state, turns its wheel, sends the estimate
 * and reads the outcome from the rendered elements and the store, and in the seeded tests from an
 * in-memory database too. Fake timers hold back the wheel's delayed report, so a test decides
 * whether the value has been reported before it is sent. One group repeats the same two-row turn
 * by finger, mouse and keys, and expects a single castEstimate call with 2.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createMemoryDatabase } from '@hushly/docstore/memory';
import { Platform } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { answerPath, gamePath, playerPath } from '#src/api/paths';
import { renderScreen } from '#src/components/testing/renderScreen';
import { REPORT_DELAY_MS } from '#src/components/WheelPicker';
import { tickTimer, setStageProgress } from '#src/features/game/gameSlice';
import { createHeadlessServices } from '#src/features/store/headlessServices';
import { ESTIMATING, SHOW_ESTIMATES } from '#src/model';
import { EstimationScreen } from './EstimationScreen';
import { ME, PLAYERS, QUESTION, player, roundState } from './testing/roundFixture';

/** A game with the question and this phone's answer document, so the estimate write can land. */
async function seededDatabase() {
  // The answer starts with a vote but no estimate, and the player with 4 points, so a test can
  // tell what the screen's write changed and what it left alone.
  const db = createMemoryDatabase();
  await db.set(gamePath('game1234'), { state: 'estimating' });
  await db.set(playerPath('game1234', ME), { uid: ME, name: 'Ben', points: 4 });
  await db.set(answerPath('game1234', QUESTION.ref, ME), { vote: 'yes' });
  return db;
}

// A mouse drags the drum through the browser's pointer events, a finger through the gesture handler.
let mockBrowserDrag = false;
// Jest hoists this call above the imports and lets the factory refer to an outside variable only
// if its name starts with mock. The flag is read whenever DragArea renders, so setting it before
// renderScreen is enough to choose the implementation.
jest.mock('#src/components/WheelPicker/drag', () => {
  const { createElement } = jest.requireActual('react');
  const phone = jest.requireActual('#src/components/WheelPicker/drag');
  const browser = jest.requireActual('#src/components/WheelPicker/drag.web');
  return { DragArea: (props: object) => createElement(mockBrowserDrag ? browser.DragArea : phone.DragArea, props) };
});

const wheel = () => screen.getByTestId('estimate-wheel');

/** Two rows down by each way a player turns the drum, the last move not yet reported. */
const turnings: Array<[string, () => void]> = [
  [
    'a finger',
    () => {
      act(() => {
        fireGestureHandler(getByGestureTestId('estimate-wheel-pan'), [
          { state: State.BEGAN, translationY: 0, velocityY: 0 },
          { state: State.ACTIVE, translationY: -100, velocityY: -200 },
          { state: State.END, translationY: -144, velocityY: 0 },
        ]);
      });
    },
  ],
  [
    'a mouse',
    () => {
      // Travel is the difference in clientY: 400 to 256 is 144 upward, the same distance as the
      // finger's final translationY of -144, so both turns should land on 2.
      const pointer = (type: string, clientY: number, timeStamp: number) =>
        fireEvent(wheel(), type, { pointerId: 1, clientY, timeStamp, button: 0, isPrimary: true, currentTarget: {} });
      pointer('pointerDown', 400, 0);
      pointer('pointerMove', 330, 100);
      pointer('pointerMove', 256, 200);
      pointer('pointerUp', 256, 400);
    },
  ],
  [
    'the keys',
    () => {
      fireEvent(wheel(), 'keyDown', { key: 'ArrowDown' });
      fireEvent(wheel(), 'keyDown', { key: 'ArrowDown' });
    },
  ],
];

/**
 * Turns by the accessibility action, one value per increment, and lets a second of fake time pass
 * after each, inside act so that the resulting updates are rendered before the next step.
 */
function turnWheel(steps: number) {
  const wheel = screen.getByTestId('estimate-wheel');
  for (let i = 0; i < steps; i++) {
    fireEvent(wheel, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    act(() => jest.advanceTimersByTime(1000));
  }
}

describe('EstimationScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('offers 0 to the number of players still in, and names that number in both lines', async () => {
    // Five players are in the state but Eve is suspended, so the count is 4 and the wheel holds
    // the five values 0 to 4; a 5 would mean she was counted.
    await renderScreen('Estimation', EstimationScreen, {
      preloadedState: roundState({ localState: ESTIMATING, players: [...PLAYERS, player('uid-e', 'Eve', 0, { suspended: true })] }),
    });
    expect(screen.getByText('How many of the 4 players answered "Yes"?')).toBeTruthy();
    expect(screen.getByText('of 4 players')).toBeTruthy();
    expect(screen.getByTestId('estimate-wheel').props.accessibilityValue.text).toBe('0');
    for (const label of ['0', '1', '2', '3', '4']) expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    expect(screen.queryByText('5')).toBeNull();
  });

  it.each([
    ['without turning the wheel submits 0', 0],
    ['a wheel turned twice submits 2', 2],
    ['a wheel turned four times submits 4', 4],
  ])('%s', async (_name, turns) => {
    const db = await seededDatabase();
    const view = await renderScreen('Estimation', EstimationScreen, {
      services: createHeadlessServices({ db, uid: ME }),
      preloadedState: roundState({ localState: ESTIMATING }),
    });
    turnWheel(turns);
    // Waits past the report delay, so here the value has had time to reach the screen's state
    // before the button is pressed; the group for finger, mouse and keys sends without this wait.
    act(() => jest.advanceTimersByTime(3000 + REPORT_DELAY_MS));
    // The wheel is the adjustable that tells the value; a button may carry no value of its own.
    const wheel = screen.getByRole('adjustable', { name: 'How many of the 4 players answered "Yes"?' });
    expect(wheel.props['aria-valuetext']).toBe(String(turns));
    const send = screen.getByRole('button', { name: 'Estimate' });
    expect(send.props['aria-valuetext']).toBeUndefined();
    expect(send.props.accessibilityValue?.text).toBeUndefined();
    fireEvent.press(screen.getByText('Estimate'));
    // The button goes as soon as the estimate is pending, before the pending timers are run below.
    expect(screen.queryByText('Estimate')).toBeNull();
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
    const answer = await db.get(answerPath('game1234', QUESTION.ref, ME));
    expect(answer.data?.estimate).toBe(turns);
    // The phone sends the estimate alone: the server scores it once the estimates are in.
    const me = await db.get(playerPath('game1234', ME));
    expect(me.data?.points).toBe(4);
    expect(view.store.getState().game.localState).toBe(SHOW_ESTIMATES);
    expect(view.services.navigation.current).toBe('AllEstimates');
  });

  describe.each(turnings)('turned by %s', (_way, turn) => {
    beforeEach(() => {
      // Set before each render; the finger and the keys both run with the phone's DragArea. The
      // keys come last, which leaves the flag false for the tests after this group.
      mockBrowserDrag = _way === 'a mouse';
      jest.replaceProperty(Platform, 'OS', 'web');
    });

    it.each([
      ['the button pressed in the same instant', () => fireEvent.press(screen.getByText('Estimate'))],
      ['Enter on the wheel', () => fireEvent(wheel(), 'keyDown', { key: 'Enter', preventDefault: () => {} })],
    ])('sends the estimate the wheel shows with %s, once', async (_name, send) => {
      const db = await seededDatabase();
      const view = await renderScreen('Estimation', EstimationScreen, {
        services: createHeadlessServices({ db, uid: ME }),
        preloadedState: roundState({ localState: ESTIMATING }),
      });
      const castEstimate = jest.spyOn(view.services.gameApi, 'castEstimate');
      turn();
      expect(wheel().props['aria-valuenow']).toBe(2);
      // No fake time passes between the turn and this, so the screen's own state may still be
      // behind the wheel; the value sent has to come from the wheel itself.
      send();
      // A second try (Enter after the tap) sends nothing more.
      fireEvent(wheel(), 'keyDown', { key: 'Enter', preventDefault: () => {} });
      await act(async () => {
        await jest.runOnlyPendingTimersAsync();
      });
      // The argument at index 3 is the estimate. Comparing the whole list with [2] checks the
      // number of calls too: a second send of the same value would give [2, 2].
      expect(castEstimate.mock.calls.map((call) => call[3])).toEqual([2]);
      expect((await db.get(answerPath('game1234', QUESTION.ref, ME))).data?.estimate).toBe(2);
    });
  });

  it('moves on to the estimates even when the write fails', async () => {
    const view = await renderScreen('Estimation', EstimationScreen, { preloadedState: roundState({ localState: ESTIMATING }) });
    fireEvent.press(screen.getByText('Estimate'));
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
    expect(view.store.getState().game.localState).toBe(SHOW_ESTIMATES);
  });

  it('shows the countdown of the estimates above the button once the first player has arrived there', async () => {
    const view = await renderScreen('Estimation', EstimationScreen, { preloadedState: roundState({ localState: ESTIMATING }) });
    act(() => {
      // One of four players has reached the estimates, then each of the two timers gets one tick;
      // act lets the bar render the new state before it is read.
      view.store.dispatch(setStageProgress({ name: SHOW_ESTIMATES, total: 4, current: 1 }));
      view.store.dispatch(tickTimer('majority-showed-estimates'));
      view.store.dispatch(tickTimer(SHOW_ESTIMATES));
    });
    expect(screen.getByTestId('countdown-seconds').props.children).toBe('19');
    expect(screen.queryByText('Players ready')).toBeNull();
    // Not ready for the reveal here, so this phone casts no countdown vote of its own.
    expect(view.store.getState().game.pendingCountdown).toBe(false);
  });
});
