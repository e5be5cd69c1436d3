import { useMemo, type ReactElement } from 'react';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

export interface DragHandlers {
  /** Names the gesture for tests (`getByGestureTestId`). */
  testID: string;
  /** A finger came down: whatever moves stops under it. */
  onGrab(): void;
  /** The finger moved this far from where it came down, once it counts as a drag. */
  onMove(translationY: number): void;
  /** A drag ended with this translation and release speed (points per second). */
  onRelease(translationY: number, velocityY: number): void;
  /** The finger lifted (or was taken away) without ever becoming a drag. */
  onLetGo(): void;
}

/** Vertical drags on `children`, through the gesture handler on phones. */
export function DragArea({ children, testID, onGrab, onMove, onRelease, onLetGo }: DragHandlers & { children: ReactElement }) {
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .withTestId(testID)
        .onBegin(onGrab)
        .onUpdate((event) => onMove(event.translationY))
        .onEnd((event) => onRelease(event.translationY, event.velocityY))
        .onFinalize((_event, success) => {
          if (!success) onLetGo();
        }),
    [testID, onGrab, onMove, onRelease, onLetGo],
  );
  return <GestureDetector gesture={pan}>{children}</GestureDetector>;
}
