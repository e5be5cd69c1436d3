/*
 * Checks the playing-time estimate as a plain function, then drives the game-mode screen on a
 * host's phone that got there through the lobby. Three more players join through the same memory
 * database. The tests turn the wheel by accessibility actions or a simulated drag, push fake time
 * past its report delay, and read the label, the time, the store, the analytics and the route. The
 * way to the screen runs on real timers; fake ones start only once it is open.
 */
import { createMemoryDatabase } from '@hushly/docstore/memory';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { REPORT_DELAY_MS } from '#src/components/WheelPicker';
import { hostNewGame } from '#src/features/game/gameOperations';
import { selectGameId, setPlayers } from '#src/features/game/gameSlice';
import type { Player } from '#src/model';
import { estimatedPlayingTime } from './gameModes';
import { otherPhone, renderSetupPhone, settle } from './testing/setupApp';

describe('estimatedPlayingTime', () => {
  // The form of the text is tested too: 5 points with 6 players expect a single figure, where
  // other rows expect a range.
  it.each([
    [10, 4, '5-10 Min.'],
    [10, 5, '5-10 Min.'],
    [10, 6, '5-11 Min.'],
    [10, 7, '6-12 Min.'],
    [5, 6, '5 Min.'],
    [5, 10, '7 Min.'],
    [15, 1, '10-15 Min.'],
    [25, 9, '21-28 Min.'],
    [50, 8, '39-52 Min.'],
  ])('%i points with %i players take %s', (points, players, text) => {
    expect(estimatedPlayingTime(points, players)).toBe(text);
  });
});

function player(uid: string, suspended = false): Player {
  return { uid, name: uid, points: 0, suspended };
}

/** The host's phone on the game-mode screen, with four players in the game. */
async function openGameMode() {
  // One database for both phones is what lets the joins below reach the host's game.
  const db = createMemoryDatabase();
  const phone = await renderSetupPhone({ db });
  await act(async () => {
    await phone.store.dispatch(hostNewGame('Anna', 'u1'));
  });
  const keyword = selectGameId(phone.store.getState());
  const other = otherPhone(db);
  // The host is u1, so these three joins bring the game to four players, the number behind the
  // 5-10 minutes expected at the start.
  for (const uid of ['u2', 'u3', 'u4']) await other.joinGame(keyword, uid, `P${uid}`);
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  await settle();
  // Next in the lobby asks for confirmation first, and Yes leads on to the game modes.
  fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
  await settle();
  expect(phone.currentRoute()).toBe('ChooseGameMode');
  return phone;
}

/**
 * One action moves one row: from Regular, -1 ends on Quick, 2 on Extreme and 3 on Ironman.
 */
function turnWheel(steps: number) {
  const wheel = screen.getByTestId('points-wheel');
  const actionName = steps > 0 ? 'increment' : 'decrement';
  for (let i = 0; i < Math.abs(steps); i++) fireEvent(wheel, 'accessibilityAction', { nativeEvent: { actionName } });
}

/**
 * Looked up at each call, so a check after a redraw reads the current text.
 */
const modeLabel = () => screen.getByTestId('mode-label');
const playingTime = () => screen.getByTestId('playing-time');

describe('ChooseGameModeScreen', () => {
  // Runs after a failed test as well, so fake timers cannot leak into the next one, whose setup
  // waits on real time.
  afterEach(() => jest.useRealTimers());

  it('opens on Regular, and the label and time follow the wheel 400 ms after it rests', async () => {
    const phone = await openGameMode();
    jest.useFakeTimers();
    expect(modeLabel()).toHaveTextContent('Regular');
    expect(playingTime()).toHaveTextContent('Estimated playing time: 5-10 Min.');

    turnWheel(3);
    // Stops 50 ms short of the delay, where the old label must still stand; the next 1000 ms carry
    // the wheel past it.
    act(() => jest.advanceTimersByTime(REPORT_DELAY_MS - 50));
    expect(modeLabel()).toHaveTextContent('Regular');
    act(() => jest.advanceTimersByTime(1000));
    expect(modeLabel()).toHaveTextContent('Ironman');
    expect(playingTime()).toHaveTextContent('Estimated playing time: 30-40 Min.');

    // Suspended players do not count; the estimate follows them while the screen is open.
    act(() => {
      // Seven players with u6 and u7 suspended count as five, which gives the same range as four;
      // lifting both suspensions counts seven and moves it to 36-48.
      phone.store.dispatch(setPlayers(['u1', 'u2', 'u3', 'u4', 'u5', 'u6', 'u7'].map((uid) => player(uid, uid === 'u6' || uid === 'u7'))));
    });
    expect(playingTime()).toHaveTextContent('Estimated playing time: 30-40 Min.');
    act(() => {
      phone.store.dispatch(setPlayers(['u1', 'u2', 'u3', 'u4', 'u5', 'u6', 'u7'].map((uid) => player(uid))));
    });
    expect(playingTime()).toHaveTextContent('Estimated playing time: 36-48 Min.');
  });

  // Each way of going on is a function, because the controls it looks up exist only after the
  // screen has opened.
  it.each([
    ['a tap on Next', () => fireEvent.press(screen.getByRole('button', { name: 'Next' }))],
    ['Enter on the wheel', () => fireEvent(screen.getByTestId('points-wheel'), 'keyDown', { key: 'Enter' })],
  ])('%s in the instant the wheel was turned stores the points it shows', async (_name, next) => {
    const phone = await openGameMode();
    jest.useFakeTimers();
    // A browser's keys; the wheel takes them from its next drawing on.
    jest.replaceProperty(Platform, 'OS', 'web');
    turnWheel(-1);
    act(() => jest.advanceTimersByTime(REPORT_DELAY_MS + 600));
    expect(modeLabel()).toHaveTextContent('Quick');
    // A finger lifted from two rows on, the drum still settling and its label not yet changed.
    act(() => {
      // The drag of -144 carries the wheel from 5 past 10 to 15.
      fireGestureHandler(getByGestureTestId('points-wheel-pan'), [
        { state: State.BEGAN, translationY: 0 },
        { state: State.ACTIVE, translationY: -100 },
        { state: State.END, translationY: -144 },
      ]);
    });
    // The screen has not heard of the new value yet, so the 15 stored below must come from the
    // wheel itself and not from the screen's state.
    expect(modeLabel()).toHaveTextContent('Quick');
    next();
    expect(phone.store.getState().game.pointsToWin).toBe(15);
    expect(phone.store.getState().game.hotMode).toBe(true);
    expect(phone.currentRoute()).toBe('SelectDecks');
    // Compares the whole filtered list, so an event sent twice would fail as well.
    expect(phone.services.analytics.events.filter((event) => event.name === 'game_mode_defined')).toEqual([
      { name: 'game_mode_defined', params: { isHotModeEnabled: true, pointsNeeded: 15 } },
    ]);
  });

  it.each([
    ['off', 1, false],
    ['off and on again', 2, true],
  ])('turning hot mode %s stores and reports it', async (_name, flips, expected) => {
    const phone = await openGameMode();
    for (let i = 0; i < flips; i++) {
      // Fetched again on each pass, since the value to flip changes with every redraw: one flip
      // from on gives off, two give on again.
      const hot = screen.getByTestId('hot-mode-switch');
      fireEvent(hot, 'valueChange', !hot.props.value);
    }
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await settle();
    expect(phone.store.getState().game.hotMode).toBe(expected);
    // Takes the last event, so whatever was reported on the way to this screen does not matter.
    // The wheel was not touched, hence the default 10 points.
    expect(phone.services.analytics.events.at(-1)).toEqual({
      name: 'game_mode_defined',
      params: { isHotModeEnabled: expected, pointsNeeded: 10 },
    });
  });

  it('starts afresh after going back to the lobby', async () => {
    const phone = await openGameMode();
    jest.useFakeTimers();
    turnWheel(2);
    act(() => jest.advanceTimersByTime(REPORT_DELAY_MS + 1000));
    fireEvent(screen.getByTestId('hot-mode-switch'), 'valueChange', false);
    expect(modeLabel()).toHaveTextContent('Extreme');
    // settle() is used with real timers throughout, so they return before the walk back to the
    // lobby.
    jest.useRealTimers();

    fireEvent.press(screen.getByTestId('header-back'));
    await settle();
    expect(phone.currentRoute()).toBe('Lobby');
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await settle();
    // Both choices were changed above, so finding Regular and hot mode on shows that nothing of
    // the earlier visit was kept.
    expect(modeLabel()).toHaveTextContent('Regular');
    expect(screen.getByTestId('hot-mode-switch').props.value).toBe(true);
    // The wheel is read as well as the label, since it holds a position of its own that could
    // disagree.
    expect(screen.getByTestId('points-wheel').props['aria-valuetext']).toBe('10, Regular');
  });
});
