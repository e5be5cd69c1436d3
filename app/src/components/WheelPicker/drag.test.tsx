/*
 * Tests the browser's drag handling in two parts: the speed computed from timed positions, and the
 * order of callbacks that a sequence of pointer events produces. The second part records each
 * callback as a short string, so one comparison covers order, distances and speeds.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
// The browser's twin, rendered here directly: its handlers are plain props.
import { DragArea } from './drag.web';
import { releaseVelocity } from './releaseVelocity';

describe('release speed', () => {
  // Samples are pairs of position and time in ms. The steady flick covers 60 points in 30 ms, 2000
  // per second; in the third row the jump to 500 is left out, and 10 points in 100 ms give 100.
  it.each([
    { name: 'a steady flick', samples: [[0, 0], [20, 10], [40, 20], [60, 30]], now: 30, speed: 2000 },
    { name: 'a drag that rested before it lifted', samples: [[0, 0], [72, 100]], now: 300, speed: 0 },
    { name: 'only the last 100 ms count', samples: [[0, 0], [500, 50], [510, 150]], now: 150, speed: 10_000 / 100 },
    { name: 'one sample', samples: [[40, 10]], now: 20, speed: 0 },
  ])('$name', ({ samples, now, speed }) => {
    expect(releaseVelocity(samples.map(([y, at]) => ({ y: y!, at: at! })), now)).toBeCloseTo(speed, 6);
  });
});

describe('dragging in the browser', () => {
  function setup() {
    const calls: string[] = [];
    render(
      <DragArea
        testID="pan"
        onGrab={() => calls.push('grab')}
        onMove={(y) => calls.push(`move ${y}`)}
        onRelease={(y, v) => calls.push(`release ${y} ${Math.round(v)}`)}
        onLetGo={() => calls.push('let go')}
      >
        <View testID="area" />
      </DragArea>,
    );
    const area = screen.getByTestId('area');
    // `DragArea` puts its handlers on the child itself, so events go straight to it. The empty
    // `currentTarget` has no `setPointerCapture`, which the handler calls only if present.
    const pointer = (type: string, clientY: number, timeStamp: number, pointerId = 1) =>
      fireEvent(area, type, { pointerId, clientY, timeStamp, button: 0, isPrimary: pointerId === 1, currentTarget: {} });
    return { calls, pointer };
  }

  // Moving 5 points stays under the threshold of 10 and reports nothing. Pointer 2 is ignored
  // while pointer 1 is down. The release comes 200 ms after the last move, so its speed is 0.
  it('becomes a drag only past a few points, and follows one pointer', () => {
    const { calls, pointer } = setup();
    pointer('pointerDown', 300, 0);
    pointer('pointerMove', 295, 10);
    pointer('pointerDown', 100, 15, 2);
    pointer('pointerMove', 250, 20);
    pointer('pointerMove', 0, 25, 2);
    pointer('pointerMove', 228, 30);
    pointer('pointerUp', 228, 230);
    expect(calls).toEqual(['grab', 'move -50', 'move -72', 'release -72 0']);
  });

  // The flick's samples lie 20 points and 10 ms apart, hence -2000 per second. A cancelled drag
  // still reports its distance, but with speed 0.
  it('lets go without a drag for a tap, and releases at speed for a flick', () => {
    const { calls, pointer } = setup();
    pointer('pointerDown', 300, 0);
    pointer('pointerUp', 303, 80);
    pointer('pointerDown', 300, 1000);
    pointer('pointerMove', 280, 1010);
    pointer('pointerMove', 260, 1020);
    pointer('pointerUp', 260, 1020);
    pointer('pointerDown', 300, 2000);
    pointer('pointerMove', 200, 2010);
    pointer('pointerCancel', 200, 2010);
    expect(calls).toEqual(['grab', 'let go', 'grab', 'move -20', 'move -40', 'release -40 -2000', 'grab', 'move -100', 'release -100 0']);
  });
});
