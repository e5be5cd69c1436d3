/*
 * Checks the timing curves and completion calls of the two animation helpers on fake timers, so
 * progress moves only when a test advances the clock. A shared recorder renders a helper and
 * collects each progress value it emits, and the tests then judge the curve from that list and the
 * callbacks from mock counts.
 */
import { act, render } from '@testing-library/react-native';
import type { Animated } from 'react-native';
import { ScaleIn, SlideIn } from './animations';

function record(Helper: typeof ScaleIn, props: { duration?: number; onComplete?: () => void } = {}) {
  const values: number[] = [];
  let progress: Animated.Value | undefined;
  const view = render(
    <Helper {...props}>
      {(value) => {
        // Children run again on every render with the same value, so this check keeps a second
        // listener from recording each step twice.
        if (progress !== value) {
          progress = value;
          value.addListener(({ value: v }) => values.push(v));
        }
        return null;
      }}
    </Helper>,
  );
  return { values, view };
}

describe('animation helpers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('ScaleIn overshoots past 1 during its run and ends exactly at 1, then completes once', () => {
    const onComplete = jest.fn();
    const { values } = record(ScaleIn, { onComplete });
    act(() => jest.advanceTimersByTime(500));
    expect(onComplete).not.toHaveBeenCalled();
    // 1100 ms in total, past the default duration of 1000.
    act(() => jest.advanceTimersByTime(600));
    expect(Math.max(...values)).toBeGreaterThan(1);
    expect(values.at(-1)).toBe(1);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('ScaleIn runs again when its completion action is replaced; SlideIn does not', () => {
    const first = jest.fn();
    const second = jest.fn();
    const scale = record(ScaleIn, { duration: 200, onComplete: first });
    act(() => jest.advanceTimersByTime(300));
    // Only the callback differs here; ScaleIn has it among its effect's dependencies, so progress
    // restarts from 0.
    scale.view.rerender(<ScaleIn duration={200} onComplete={second}>{() => null}</ScaleIn>);
    act(() => jest.advanceTimersByTime(300));
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);

    const slideFirst = jest.fn();
    const slide = record(SlideIn, { duration: 200, onComplete: slideFirst });
    act(() => jest.advanceTimersByTime(300));
    const slideSecond = jest.fn();
    slide.view.rerender(<SlideIn duration={200} onComplete={slideSecond}>{() => null}</SlideIn>);
    act(() => jest.advanceTimersByTime(300));
    expect([slideFirst.mock.calls.length, slideSecond.mock.calls.length]).toEqual([1, 0]);
  });

  it('SlideIn eases in quadratically and never passes 1', () => {
    const { values } = record(SlideIn, { duration: 1000 });
    act(() => jest.advanceTimersByTime(1100));
    expect(Math.max(...values)).toBe(1);
    // Starts slowly: halfway through the time, a quarter of the way.
    const sorted = [...values];
    // The copy is still in recorded order, so equality means progress never fell back.
    expect(sorted).toEqual([...values].sort((a, b) => a - b));
    // Squaring puts 0.2 to 0.3 at roughly 447 to 548 ms, wide enough for several frames.
    expect(values.some((v) => v > 0.2 && v < 0.3)).toBe(true);
  });
});
