import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { Animated, Easing } from 'react-native';

const BOB = 10;
const BOB_MS = 1000;
const TURN_MS = 30000;

/**
 * The card bobs down and up by 10 while the sunburst behind it turns once every 30 s, both for as
 * long as the screen has the focus.
 */
export function useBounceRotate(running: boolean) {
  const focused = useIsFocused();
  const bob = useRef(new Animated.Value(0)).current;
  const turn = useRef(new Animated.Value(0)).current;
  const active = running && focused;

  useEffect(() => {
    if (!active) return undefined;
    const loop = Animated.parallel([
      Animated.loop(
        Animated.sequence([
          Animated.timing(bob, { toValue: BOB, duration: BOB_MS, easing: Easing.linear, useNativeDriver: false }),
          Animated.timing(bob, { toValue: 0, duration: BOB_MS, easing: Easing.linear, useNativeDriver: false }),
        ]),
      ),
      Animated.loop(
        Animated.timing(turn, { toValue: 1, duration: TURN_MS, easing: Easing.linear, useNativeDriver: false }),
      ),
    ]);
    loop.start();
    return () => loop.stop();
  }, [active, bob, turn]);

  return {
    bob,
    rotate: turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
  };
}
