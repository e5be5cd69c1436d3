import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing } from 'react-native';

/** Overshoots past 1 before it settles, so things pop into place. */
export const SCALE_IN_EASING = Easing.bezier(0.34, 1.56, 0.64, 1);
/** Starts slowly and speeds up: the square of the elapsed fraction. */
export const SLIDE_IN_EASING = Easing.quad;

interface AnimationProps {
  duration?: number;
  onComplete?: () => void;
  /** Maps the running value (0 to 1) onto whatever property the caller animates. */
  children: (progress: Animated.Value) => ReactNode;
}

// Driven in JS: callers may map the value onto layout properties, which the native driver cannot animate.
function useProgress(duration: number, easing: (t: number) => number, onComplete: (() => void) | undefined, rerunOn: unknown[]) {
  const progress = useRef(new Animated.Value(0)).current;
  const completeRef = useRef(onComplete);
  completeRef.current = onComplete;
  useEffect(() => {
    progress.setValue(0);
    const animation = Animated.timing(progress, { toValue: 1, duration, easing, useNativeDriver: false });
    animation.start(({ finished }) => {
      if (finished) completeRef.current?.();
    });
    return () => animation.stop();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, rerunOn);
  return progress;
}

/** Runs when it appears and again whenever its duration or completion action is replaced. */
export function ScaleIn({ duration = 1000, onComplete, children }: AnimationProps) {
  const progress = useProgress(duration, SCALE_IN_EASING, onComplete, [duration, onComplete]);
  return <>{children(progress)}</>;
}

/** Runs once, when it appears. */
export function SlideIn({ duration = 1000, onComplete, children }: AnimationProps) {
  const progress = useProgress(duration, SLIDE_IN_EASING, onComplete, []);
  return <>{children(progress)}</>;
}
