import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import { Animated, Platform, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import type { Logger } from '../../api/logger';
import { logger as appLogger } from '../../platform/logger';
import { Colors, MAX_FONT_SIZE_MULTIPLIER, Typography } from '../../theme';
import { decorative } from '../../res/images/decorative';
import { debounce } from './debounce';
import { DragArea } from './drag';
import {
  CENTER_SLOT_Y,
  DRUM_HEIGHT,
  ITEM_HEIGHT,
  PERSPECTIVE,
  draggedOffset,
  nearestIndex,
  offsetOfIndex,
  restingIndex,
  rowTransformSamples,
} from './drum';

export { ITEM_HEIGHT, VISIBLE_ITEMS } from './drum';
export { debounce } from './debounce';

export interface WheelEntry<Value> {
  label: string;
  value: Value;
}

/** What the screen beside a wheel asks of it. */
export interface WheelHandle<Value> {
  /**
   * Reports the entry the drum shows (or is settling on) at once, without the quiet time, and
   * returns its value: the button beside the wheel sends what the player saw, however quickly it
   * was tapped. Undefined when no entry is shown.
   */
  commit(): Value | undefined;
}

export interface WheelPickerProps<Value> {
  items: readonly WheelEntry<Value>[];
  initialValue: Value;
  onChange: (value: Value) => void;
  /** Enter on the drum: its value, committed, for the action of the button beside it. */
  onSubmit?: (value: Value) => void;
  ref?: Ref<WheelHandle<Value>>;
  style?: StyleProp<ViewStyle>;
  /** Read aloud by screen readers, with the value under the pointer. */
  accessibilityLabel?: string;
  testID?: string;
  logger?: Logger;
}

/** The index reported by a resting drum reaches the callback only after this quiet time. */
export const REPORT_DELAY_MS = 400;
/** A trackpad or mouse wheel has come to rest when no event arrived for this long. */
const WHEEL_SETTLE_MS = 120;

const WINDOW_HEIGHT = 152;
const BORDER = 6;
/** The drum sits this far above the window, so that its third slot shows near the window's middle. */
const DRUM_TOP = -98;
const POINTER = 48;
const POINTER_TOP = BORDER + DRUM_TOP + CENTER_SLOT_Y + ITEM_HEIGHT / 2 - POINTER / 2;
const TAG = 'WheelPicker';

/**
 * A drum of numbers. It follows a drag (finger, mouse, trackpad), carries the release speed on
 * and slows down, and always comes to rest exactly on one entry; the entry's value is reported
 * once the drum has been still for 400 ms, or at once when the screen commits it (`ref`).
 */
export function WheelPicker<Value>({
  items,
  initialValue,
  onChange,
  onSubmit,
  ref,
  style,
  accessibilityLabel,
  testID = 'wheel-picker',
  logger = appLogger,
}: WheelPickerProps<Value>) {
  const count = items.length;
  const initialIndex = Math.max(
    items.findIndex((item) => item.value === initialValue),
    0,
  );
  const offset = useRef(new Animated.Value(offsetOfIndex(initialIndex))).current;
  const current = useRef(offsetOfIndex(initialIndex));
  const dragStart = useRef(current.current);
  /** The entry the drum rests on or is on its way to, so quick steps add up. */
  const heading = useRef(initialIndex);
  /** A finger or the mouse is on the drum: it shows the entry nearest to where it was moved. */
  const held = useRef(false);
  // What the drum shows: the entry it rests on or is settling on, as screen readers are told.
  const [shownIndex, setShownIndex] = useState(initialIndex);
  const wheelTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    const id = offset.addListener(({ value }) => {
      current.current = value;
    });
    return () => offset.removeListener(id);
  }, [offset]);

  // Latest items and callback, so the debounced reporter can stay the same function throughout.
  const latest = useRef({ items, onChange, logger });
  latest.current = { items, onChange, logger };
  const report = useMemo(
    () =>
      debounce((index: number) => {
        const { items: entries, onChange: callback, logger: log } = latest.current;
        const entry = entries[index];
        if (entry === undefined) {
          log.error(`no entry at index ${index} of ${entries.length}`, TAG);
          return;
        }
        callback(entry.value);
      }, REPORT_DELAY_MS),
    [],
  );
  useEffect(() => () => report.cancel(), [report]);

  const settle = useCallback(
    (index: number, velocity = 0) => {
      held.current = false;
      heading.current = index;
      setShownIndex(index);
      Animated.spring(offset, {
        toValue: offsetOfIndex(index),
        velocity,
        overshootClamping: true,
        stiffness: 180,
        damping: 26,
        mass: 1,
        restDisplacementThreshold: 0.5,
        restSpeedThreshold: 2,
        useNativeDriver: false,
      }).start(({ finished }) => {
        if (!finished) return;
        offset.setValue(offsetOfIndex(index));
        report(index);
      });
    },
    [offset, report],
  );

  const grab = useCallback(() => {
    offset.stopAnimation((value) => {
      current.current = value;
    });
    dragStart.current = current.current;
    held.current = true;
  }, [offset]);

  const move = useCallback(
    (translationY: number) => offset.setValue(draggedOffset(dragStart.current, translationY, count)),
    [count, offset],
  );
  const release = useCallback(
    (translationY: number, velocityY: number) => {
      const releasedAt = draggedOffset(dragStart.current, translationY, count);
      settle(restingIndex(releasedAt, velocityY, count), velocityY);
    },
    [count, settle],
  );
  // A touch that never became a drag has still stopped the drum: let it snap.
  const letGo = useCallback(() => settle(nearestIndex(current.current, count)), [count, settle]);

  // Trackpads and mouse wheels scroll rather than drag: move with the deltas, snap when they stop.
  const onWheel = useCallback(
    // The page stays put under the drum by the drag area's own listener (React's is passive).
    (event: { deltaY?: number; nativeEvent?: { deltaY?: number } }) => {
      const deltaY = event.deltaY ?? event.nativeEvent?.deltaY ?? 0;
      if (wheelTimer.current === undefined) grab();
      else clearTimeout(wheelTimer.current);
      dragStart.current -= deltaY;
      offset.setValue(draggedOffset(dragStart.current, 0, count));
      wheelTimer.current = setTimeout(() => {
        wheelTimer.current = undefined;
        settle(nearestIndex(current.current, count));
      }, WHEEL_SETTLE_MS);
    },
    [count, grab, offset, settle],
  );
  useEffect(() => () => clearTimeout(wheelTimer.current), []);

  // The entry under the pointer while a finger or a scroll still moves the drum, else the one it
  // settles on; a scroll still under way is ended there at once.
  const commit = useCallback((): Value | undefined => {
    let index = heading.current;
    if (held.current || wheelTimer.current !== undefined) {
      index = nearestIndex(current.current, count);
      if (wheelTimer.current !== undefined) {
        clearTimeout(wheelTimer.current);
        wheelTimer.current = undefined;
        settle(index);
      }
    }
    report(index);
    report.flush();
    return latest.current.items[index]?.value;
  }, [count, report, settle]);
  useImperativeHandle(ref, () => ({ commit }), [commit]);

  const step = useCallback(
    (by: number) => {
      const index = Math.min(Math.max(heading.current + by, 0), count - 1);
      offset.stopAnimation();
      settle(index);
    },
    [count, offset, settle],
  );

  const rows = useMemo(
    () =>
      items.map((item, row) => {
        const { offsets, angles, scales } = rowTransformSamples(row);
        return {
          key: `${row}-${String(item.value)}`,
          text: String(item.value),
          rotateX: offset.interpolate({ inputRange: offsets, outputRange: angles, extrapolate: 'clamp' }),
          scale: offset.interpolate({ inputRange: offsets, outputRange: scales, extrapolate: 'clamp' }),
        };
      }),
    [items, offset],
  );
  const rowsY = useMemo(() => Animated.add(offset, CENTER_SLOT_Y), [offset]);

  // In a browser the drum takes the keys once it has the keyboard focus: down and right to the
  // next entry, up and left to the one before, Page Down and Up by two, Home and End.
  // Enter sends the value shown, as the button beside the drum does; leaving the drum commits it.
  const onKeyDown = (event: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
    const key = event.key ?? event.nativeEvent?.key;
    if (key === 'Enter') {
      event.preventDefault?.();
      const chosen = commit();
      if (chosen !== undefined) onSubmit?.(chosen);
      return;
    }
    const by = keySteps(key, heading.current, count);
    if (by === null) return;
    event.preventDefault?.();
    step(by);
  };
  const onBlur = () => void commit();
  const webProps = Platform.OS === 'web' ? { onWheel, onKeyDown, onBlur, focusable: true } : {};
  const value = wheelValue(items, shownIndex);

  return (
    <View style={[styles.outer, style]}>
      <View style={styles.shadow}>
        <DragArea testID={`${testID}-pan`} onGrab={grab} onMove={move} onRelease={release} onLetGo={letGo}>
          <View
            testID={testID}
            style={styles.inner}
            accessible
            accessibilityRole="adjustable"
            accessibilityLabel={accessibilityLabel}
            accessibilityValue={value}
            aria-valuemin={value.min}
            aria-valuemax={value.max}
            aria-valuenow={value.now}
            aria-valuetext={value.text}
            accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
            onAccessibilityAction={(event) => step(event.nativeEvent.actionName === 'increment' ? 1 : -1)}
            {...webProps}
          >
            <View style={styles.drum}>
              {rows.map((row, index) => (
                <Animated.View
                  key={row.key}
                  testID={`${testID}-row-${index}`}
                  style={[
                    styles.row,
                    {
                      top: ITEM_HEIGHT * index,
                      transform: [
                        { translateY: rowsY },
                        { perspective: PERSPECTIVE },
                        { rotateX: row.rotateX },
                        { scale: row.scale },
                      ],
                    },
                  ]}
                >
                  <Text style={styles.value} maxFontSizeMultiplier={1} numberOfLines={1}>
                    {row.text}
                  </Text>
                </Animated.View>
              ))}
            </View>
            <LinearGradient
              pointerEvents="none"
              colors={['rgba(0,0,0,0.45)', 'rgba(0,0,0,0)', 'rgba(0,0,0,0.45)']}
              style={StyleSheet.absoluteFill}
            />
          </View>
        </DragArea>
      </View>
      <WheelPointer style={styles.pointer} />
    </View>
  );
}

const PAGE_STEP = 2;

/**
 * How many entries a key moves the drum from `index`; null for a key the drum leaves alone. Down
 * goes to the next entry, as the drum turns under the pointer; right to the next as on a slider.
 */
export function keySteps(key: string | undefined, index: number, count: number): number | null {
  switch (key) {
    case 'ArrowDown':
    case 'ArrowRight':
      return 1;
    case 'ArrowUp':
    case 'ArrowLeft':
      return -1;
    case 'PageDown':
      return PAGE_STEP;
    case 'PageUp':
      return -PAGE_STEP;
    case 'Home':
      return -index;
    case 'End':
      return count - 1 - index;
    default:
      return null;
  }
}

/** What screen readers say of the drum: its range and the entry it rests on. */
export function wheelValue<Value>(items: readonly WheelEntry<Value>[], index: number) {
  const numeric = (entry: WheelEntry<Value> | undefined) => (typeof entry?.value === 'number' ? entry.value : undefined);
  const entry = items[index];
  const shown = entry === undefined ? '' : String(entry.value);
  const text = entry === undefined ? '' : entry.label === shown ? shown : `${shown}, ${entry.label}`;
  return { min: numeric(items[0]), max: numeric(items.at(-1)), now: numeric(entry) ?? index, text };
}

/** A rounded white triangle with a dark blue core, pointing right. */
export function WheelPointer({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={style} pointerEvents="none" {...decorative}>
      <Svg width={POINTER} height={POINTER} viewBox="0 0 48 48">
        <Path
          d="M10 6 C7 4.3 4 6 4 9.5 V38.5 C4 42 7 43.7 10 42 L42 27.2 C45 25.6 45 22.4 42 20.8 Z"
          fill={Colors.white}
          stroke={Colors.gray02}
          strokeWidth={1.5}
          strokeLinejoin="round"
        />
        <Circle cx={17} cy={24} r={7} fill={Colors.blueDark} />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { width: 120 },
  shadow: {
    backgroundColor: Colors.gray02,
    borderRadius: 16,
    paddingBottom: 2,
  },
  inner: {
    height: WINDOW_HEIGHT + 2 * BORDER,
    backgroundColor: Colors.greenDark,
    borderWidth: BORDER,
    borderColor: Colors.white,
    borderRadius: 16,
    overflow: 'hidden',
  },
  drum: {
    position: 'absolute',
    top: DRUM_TOP,
    left: 0,
    right: 0,
    height: DRUM_HEIGHT,
    overflow: 'hidden',
  },
  row: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: ITEM_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  value: {
    ...Typography.sizeAmerican,
    fontFamily: Typography.rubik700,
    color: Colors.white,
    textAlign: 'center',
  },
  pointer: { position: 'absolute', left: -POINTER / 2, top: POINTER_TOP },
});
