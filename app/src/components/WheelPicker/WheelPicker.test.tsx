/*
 * Drives the wheel picker through gestures, keys, scroll events and its commit handle, then checks
 * the entry under the pointer and what was reported. Fake timers run both the release motion and
 * the report delay, so a test has to advance the clock before a drum settles or a delayed report
 * arrives. The helpers read the position from the rendered row styles and the value from
 * aria-valuenow. Most expectations rest on rows 72 high, with the pointer at the third slot.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { createRecordingLogger } from '../../api/logger';
import { REPORT_DELAY_MS, WheelPicker, type WheelEntry, type WheelHandle } from '.';

/**
 * The values are unevenly spaced, so a row index cannot pass for a value: 5 is row 0, 10 is row 1,
 * 15 is row 2, 25 is row 3 and 50 is row 4.
 */
const entries: WheelEntry<number>[] = [5, 10, 15, 25, 50].map((value) => ({ label: `mode ${value}`, value }));

/**
 * Negative translation moves the drum up, towards later entries. The velocity passed with END is
 * what tells a fling from a slow drag.
 */
function drag(translationY: number, velocityY: number) {
  act(() => {
    fireGestureHandler(getByGestureTestId('wheel-picker-pan'), [
      { state: State.BEGAN, translationY: 0, velocityY: 0 },
      { state: State.ACTIVE, translationY: translationY / 2, velocityY },
      { state: State.ACTIVE, translationY, velocityY },
      { state: State.END, translationY, velocityY },
    ]);
  });
}

/** Lets the release motion run out. */
function settle() {
  act(() => jest.advanceTimersByTime(3000));
}

/** Steps the clock until the drum has come to rest on `value`: that row stands in the pointer's slot. */
function untilResting(value: string) {
  // The value alone is not enough, as it can change while the drum still moves. A row's top is 72
  // * index, so a shift of 144 - 72 * index puts it at 144: row 2 needs 0, row 1 needs 72.
  const resting = () => {
    const index = entries.findIndex((entry) => String(entry.value) === value);
    const row = StyleSheet.flatten(screen.getByTestId(`wheel-picker-row-${index}`).props.style);
    return valueUnderPointer() === value && row.transform[0].translateY === 144 - 72 * index;
  };
  for (let elapsed = 0; elapsed < 3000 && !resting(); elapsed += 10) {
    act(() => jest.advanceTimersByTime(10));
  }
  // The loop also ends after 3000 ms without rest, and that case fails here.
  expect(resting()).toBe(true);
}

function valueUnderPointer() {
  return String(screen.getByTestId('wheel-picker').props['aria-valuenow']);
}

describe('WheelPicker', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('opens on the initial entry and reports nothing until moved', () => {
    const onChange = jest.fn();
    render(<WheelPicker items={entries} initialValue={10} onChange={onChange} />);
    expect(valueUnderPointer()).toBe('10');
    // Neighbours turn away and recede; 2.5 rows away a row stands edge-on.
    const turn = (row: number) => {
      const [, , rotate, scale] = StyleSheet.flatten(screen.getByTestId(`wheel-picker-row-${row}`).props.style).transform;
      return { angle: Number.parseFloat(rotate.rotateX), scale: scale.scale as number };
    };
    expect(turn(1)).toEqual({ angle: 0, scale: 1 });
    // One row away is 1 / 2.5 = 0.4 of the way to edge-on, and asin(0.4) is about 23.6 degrees;
    // precision 0 accepts a difference below half a degree.
    expect(turn(0).angle).toBeCloseTo((Math.asin(0.4) * 180) / Math.PI, 0);
    expect(turn(2).angle).toBeCloseTo((-Math.asin(0.4) * 180) / Math.PI, 0);
    expect(turn(2).scale).toBeLessThan(1);
    // Row 4 is three rows from row 1, past the edge-on point, so its angle is held at -90 instead
    // of turning further.
    expect(turn(4)).toEqual({ angle: -90, scale: 600 / 780 });
    act(() => jest.advanceTimersByTime(2000));
    expect(onChange).not.toHaveBeenCalled();
  });

  // Every case starts on row 1. A drag of -30 is under half a row (36) and falls back, while 200
  // is almost three rows with just one above, so it stops at 5. The flick's -40 alone would round
  // to row 2; its velocity takes it to row 3, which is 25.
  it.each([
    ['a slow drag of one row up', -72, 0, 15],
    ['a short drag that falls back', -30, 0, 10],
    ['a drag of two rows down past the top', 200, 0, 5],
    ['a fling past the last entry', -150, -4000, 50],
    ['a fling past the first entry', 40, 5000, 5],
    ['a flick that carries the drum on by a row', -40, -1200, 25],
  ])('%s rests exactly on an entry', (_name, translationY, velocityY, expected) => {
    const onChange = jest.fn();
    render(<WheelPicker items={entries} initialValue={10} onChange={onChange} />);
    drag(translationY, velocityY);
    settle();
    expect(valueUnderPointer()).toBe(String(expected));
    expect(onChange).toHaveBeenLastCalledWith(expected);
    // The entry stands flat and unscaled in the third slot: exactly on it, not near it.
    const index = entries.findIndex((entry) => entry.value === expected);
    expect(screen.getByTestId(`wheel-picker-row-${index}`)).toHaveStyle({
      top: 72 * index,
      transform: [{ translateY: 144 - 72 * index }, { perspective: 600 }, { rotateX: '0deg' }, { scale: 1 }],
    });
  });

  it('reports 400 ms after coming to rest, and only the last of quick moves', () => {
    const onChange = jest.fn();
    render(<WheelPicker items={entries} initialValue={10} onChange={onChange} />);
    drag(-72, -300);
    untilResting('15');
    // Moved on within the delay: the report of 15 never happens.
    act(() => jest.advanceTimersByTime(REPORT_DELAY_MS - 50));
    drag(-72, -300);
    untilResting('25');
    // Stopping 20 ms short and then adding 40 brackets the delay, with slack for the 10 ms steps
    // of untilResting.
    act(() => jest.advanceTimersByTime(REPORT_DELAY_MS - 20));
    expect(onChange).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(40));
    expect(onChange.mock.calls).toEqual([[25]]);
  });

  it('logs and reports nothing when the list shrank below the resting entry', () => {
    const onChange = jest.fn();
    const logger = createRecordingLogger();
    const view = render(<WheelPicker items={entries} initialValue={10} onChange={onChange} logger={logger} />);
    // 300 is over four rows, so the drum stops at the last entry, row 4.
    drag(-300, 0);
    settle();
    onChange.mockClear();
    // A drag without movement makes the drum settle on row 4 again. The list is then cut to two
    // entries before the report delay has passed, so row 4 no longer has an entry to report.
    drag(0, 0);
    act(() => jest.advanceTimersByTime(100));
    view.rerender(<WheelPicker items={entries.slice(0, 2)} initialValue={10} onChange={onChange} logger={logger} />);
    settle();
    expect(onChange).not.toHaveBeenCalled();
    expect(logger.entries.some((entry) => entry.level === 'error')).toBe(true);
  });

  it('takes the arrow, page, Home and End keys in a browser and tells screen readers its range and value', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const onChange = jest.fn();
    render(<WheelPicker items={entries} initialValue={10} onChange={onChange} />);
    // Queried anew on each call, so the props are those of the latest render.
    const wheel = () => screen.getByTestId('wheel-picker');
    expect(wheel().props).toMatchObject({
      accessibilityRole: 'adjustable',
      'aria-valuemin': 5,
      'aria-valuemax': 50,
      'aria-valuenow': 10,
      'aria-valuetext': '10, mode 10',
    });
    // Returns how often the key's default action was prevented: 1 for a key the wheel handles, 0
    // for one it leaves to the browser.
    const press = (key: string) => {
      const preventDefault = jest.fn();
      fireEvent(wheel(), 'keyDown', { key, preventDefault });
      return preventDefault.mock.calls.length;
    };
    // The cases build on each other, so their order matters. A page is two rows: PageDown goes
    // from 15 to 50 and PageUp from 50 back to 15. Moves past either end stay on the end entry.
    const cases: Array<[string, string]> = [
      ['ArrowDown', '15'],
      ['PageDown', '50'],
      ['PageDown', '50'],
      ['ArrowLeft', '25'],
      ['Home', '5'],
      ['ArrowUp', '5'],
      ['End', '50'],
      ['PageUp', '15'],
      ['ArrowRight', '25'],
    ];
    for (const [key, value] of cases) {
      expect(press(key)).toBe(1);
      untilResting(value);
    }
    expect(press('a')).toBe(0);
    act(() => jest.advanceTimersByTime(REPORT_DELAY_MS));
    expect(onChange).toHaveBeenLastCalledWith(25);
    expect(wheel().props['aria-valuetext']).toBe('25, mode 25');

    fireEvent(wheel(), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    untilResting('15');
  });

  describe('committed by the screen beside it', () => {
    function renderWheel(props: { onSubmit?: (value: number) => void } = {}) {
      const onChange = jest.fn();
      const handle = createRef<WheelHandle<number>>();
      render(<WheelPicker items={entries} initialValue={10} onChange={onChange} ref={handle} {...props} />);
      // The ref is read when commit is called, because it is filled only once the wheel has
      // mounted.
      return { onChange, commit: () => handle.current!.commit() };
    }

    // Each move is a function, run only after the wheel is rendered. The held drag of -80 is 1.1
    // rows and shows 15; the scroll deltas add up to 150, about two rows, and show 25.
    it.each([
      ['a drag let go of, still settling', () => drag(-144, 0), 25],
      ['a fling still under way', () => drag(-40, -1200), 25],
      ['a drag under a finger that has not lifted', () => {
        act(() => {
          fireGestureHandler(getByGestureTestId('wheel-picker-pan'), [
            { state: State.BEGAN, translationY: 0 },
            { state: State.ACTIVE, translationY: -80 },
          ]);
        });
      }, 15],
      ['a trackpad scroll not yet ended', () => {
        fireEvent(screen.getByTestId('wheel-picker'), 'wheel', { deltaY: 70 });
        fireEvent(screen.getByTestId('wheel-picker'), 'wheel', { deltaY: 80 });
      }, 25],
    ])('%s sends the entry it shows at once, and nothing else later', (_name, move, expected) => {
      jest.replaceProperty(Platform, 'OS', 'web');
      const { onChange, commit } = renderWheel();
      move();
      expect(commit()).toBe(expected);
      // No timer has advanced since the move, so this report comes from commit itself and not from
      // the delay.
      expect(onChange.mock.calls).toEqual([[expected]]);
      settle();
      expect(valueUnderPointer()).toBe(String(expected));
      // A later report may repeat the committed value, but a different one would undo what the
      // screen has already used.
      expect(onChange.mock.calls.every(([value]) => value === expected)).toBe(true);
    });

    it('commits on Enter for the action beside it, and when the drum loses the focus', () => {
      jest.replaceProperty(Platform, 'OS', 'web');
      const onSubmit = jest.fn();
      const { onChange } = renderWheel({ onSubmit });
      const wheel = () => screen.getByTestId('wheel-picker');
      // The second press comes before the first has settled and must still count from its target:
      // 10, then 15, then 25.
      fireEvent(wheel(), 'keyDown', { key: 'ArrowDown' });
      fireEvent(wheel(), 'keyDown', { key: 'ArrowDown' });
      fireEvent(wheel(), 'keyDown', { key: 'Enter', preventDefault: jest.fn() });
      expect(onSubmit.mock.calls).toEqual([[25]]);
      expect(onChange).toHaveBeenLastCalledWith(25);
      fireEvent(wheel(), 'keyDown', { key: 'ArrowUp' });
      // Losing the focus reports 15 without waiting for the delay, and unlike Enter it does not
      // submit.
      fireEvent(wheel(), 'blur');
      expect(onChange).toHaveBeenLastCalledWith(15);
      expect(onSubmit).toHaveBeenCalledTimes(1);
    });
  });
});
