import { createContext, useCallback, useContext, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View, useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { COLUMN_MAX_WIDTH, Header, HeaderHeight, Layout } from '../theme';

/**
 * The height below the header that a screen's layout needs. A window with less (a phone held
 * sideways, the smallest phones) scrolls the screen instead of squeezing it, so every text and
 * button can still be reached and none lies over another.
 */
export const MIN_CONTENT_HEIGHT = 540;

/**
 * The bar a scrolling screen keeps its actions in, below the scrolling content: room for a
 * button row 34 above the lower edge, and the countdown's watch beside it.
 */
export const FOOT_HEIGHT = 108;
/** A window this much wider than the column puts the actions beside the content instead. */
const SIDE_MIN_WIDTH = 260;
const SIDE_MAX_WIDTH = 360;

interface Pinned {
  node: ReactNode;
  height: number;
}

interface FootSlot {
  put(key: number, pinned: Pinned | null): void;
  /** The bar stands beside the content (a window wider than tall), not below it. */
  beside: boolean;
}

/** Set while the frame scrolls: what is pinned goes into its bar, out of the scrolling content. */
const FootContext = createContext<FootSlot | null>(null);
let nextFootKey = 1;

/**
 * What a screen must never scroll out of reach: its action buttons and the countdown. On a frame
 * that fits the window it stays where the screen put it; on one that scrolls it moves into the
 * frame's bar, pinned to the bottom (or beside the content on a window wider than tall). Its
 * children are placed as over the foot of the screen (absolutely, from the bottom).
 */
export function PinnedFoot({
  children,
  pinnedStyle,
  height = FOOT_HEIGHT,
}: {
  children: ReactNode;
  pinnedStyle?: StyleProp<ViewStyle>;
  /** How tall a bar below the content these children need. */
  height?: number;
}) {
  const slot = useContext(FootContext);
  const key = useRef(0);
  if (key.current === 0) key.current = nextFootKey++;
  useLayoutEffect(() => {
    const node = pinnedStyle ? (
      <View style={pinnedStyle} pointerEvents="box-none">
        {children}
      </View>
    ) : (
      children
    );
    slot?.put(key.current, { node, height });
  }, [slot, children, pinnedStyle, height]);
  useLayoutEffect(() => () => slot?.put(key.current, null), [slot]);
  return slot ? null : <>{children}</>;
}

/** Whether what is drawn here goes into a scrolling frame's bar (on the screen's dark ground). */
export function useIsPinned(): boolean {
  return useContext(FootContext) !== null;
}

/** Whether the screen's actions stand beside its content, so nothing need keep clear of them below. */
export function useActionsBeside(): boolean {
  return useContext(FootContext)?.beside ?? false;
}

/** A layer of its own over a screen (a modal): its buttons stay with it, not in the screen's bar. */
export function OwnFoot({ children }: { children: ReactNode }) {
  return <FootContext.Provider value={null}>{children}</FootContext.Provider>;
}

/**
 * The frame of a full screen. It reaches up behind the header and the status bar, so the bar
 * shows the screen's own background, while the content still starts below the header. The
 * content lies in one centred column, so a wide window does not stretch it.
 */
export function ScreenFrame({
  children,
  modal = false,
  style,
  minContentHeight = MIN_CONTENT_HEIGHT,
}: {
  children: ReactNode;
  modal?: boolean;
  style?: StyleProp<ViewStyle>;
  /** The height this screen's content needs below the header, if more than most. */
  minContentHeight?: number;
}) {
  const { top } = useSafeAreaInsets();
  const { height, width } = useWindowDimensions();
  const reach = HeaderHeight + top;
  const fits = height <= 0 || height - reach >= minContentHeight;
  // The frame's own height, once laid out: a screen that draws its header itself (the rounds')
  // has the header's height more below it than one under the stack's header.
  const [frameHeight, setFrameHeight] = useState(0);
  const [pinned, setPinned] = useState<ReadonlyMap<number, Pinned>>(new Map());
  const put = useCallback((key: number, item: Pinned | null) => {
    setPinned((current) => {
      if (item === null && !current.has(key)) return current;
      const next = new Map(current);
      if (item === null) next.delete(key);
      else next.set(key, item);
      return next;
    });
  }, []);
  const sideWidth = Math.min(SIDE_MAX_WIDTH, width - COLUMN_MAX_WIDTH);
  const beside = sideWidth >= SIDE_MIN_WIDTH && width > height;
  const slot = useMemo<FootSlot>(() => ({ put, beside }), [put, beside]);
  // The scrolling box is held to the window: in a browser the stack's card would otherwise grow
  // with its content, and nothing would scroll.
  const scrollHeight = (frameHeight > 0 ? Math.min(frameHeight, height + reach) : height) - reach;
  const hasFoot = pinned.size > 0;
  const footHeight = Math.max(0, ...Array.from(pinned.values(), (item) => item.height));
  const foot = hasFoot ? (
    <View
      testID="action-bar"
      style={beside ? [styles.side, { width: sideWidth, height: scrollHeight }] : [styles.bottom, { height: footHeight }]}
      pointerEvents="box-none"
    >
      {Array.from(pinned, ([key, item]) => (
        <View key={key} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {item.node}
        </View>
      ))}
    </View>
  ) : null;
  const scrollMax = hasFoot && !beside ? scrollHeight - footHeight : scrollHeight;
  return (
    <View
      style={[Header.capturingSafeArea, modal && styles.modal, { marginTop: -reach, paddingTop: reach }, style]}
      onLayout={fits ? undefined : (event) => setFrameHeight(event.nativeEvent.layout.height)}
    >
      {fits ? (
        <View style={Layout.column}>{children}</View>
      ) : (
        <FootContext.Provider value={slot}>
          <View style={[styles.scrolling, beside && styles.row]}>
            <ScrollView
              testID="screen-scroll"
              style={[Layout.column, beside ? styles.besideColumn : null, { maxHeight: scrollMax }, WEB_SCROLL]}
              contentContainerStyle={{ minHeight: minContentHeight, flexGrow: 1 }}
              keyboardShouldPersistTaps="handled"
            >
              {children}
            </ScrollView>
            {foot}
          </View>
        </FootContext.Provider>
      )}
    </View>
  );
}

// The browser's scroll view carries a compositing transform, and a transformed box becomes the
// frame of every `position: fixed` layer inside it: the reveal's blur would scroll away with the
// content. Without it, those layers stay fixed to the window.
const WEB_SCROLL = (Platform.OS === 'web' ? { transform: 'none' } : null) as unknown as ViewStyle;

const styles = StyleSheet.create({
  modal: { backgroundColor: 'transparent' },
  scrolling: { flex: 1 },
  row: { flexDirection: 'row', justifyContent: 'center' },
  besideColumn: { alignSelf: 'auto', flexShrink: 1 },
  bottom: { width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
  side: { alignSelf: 'flex-start' },
});
