import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type TextStyle } from 'react-native';

/** How long each page shows before the next. */
export const PAGE_TURN_MS = 6000;

interface Measured {
  y: number;
  height: number;
}

/**
 * The items' rows cut into pages that each fit `height`: a page only ever breaks between rows.
 * `layouts` are the items' places in one unbroken layout at the box's width.
 */
export function pagesOf(layouts: readonly Measured[], height: number): number[][] {
  const rows: { top: number; bottom: number; items: number[] }[] = [];
  layouts.forEach((layout, index) => {
    const row = rows.find((r) => Math.abs(r.top - layout.y) < 1);
    if (row) {
      row.items.push(index);
      row.bottom = Math.max(row.bottom, layout.y + layout.height);
    } else rows.push({ top: layout.y, bottom: layout.y + layout.height, items: [index] });
  });
  rows.sort((a, b) => a.top - b.top);
  const pages: number[][] = [];
  let top = 0;
  for (const row of rows) {
    const page = pages.at(-1);
    if (page && row.bottom - top <= height + 0.5) page.push(...row.items);
    else {
      pages.push([...row.items]);
      top = row.top;
    }
  }
  return pages;
}

export interface FlowPagerProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  /** `measuring` is the hidden copy that finds the rows: it carries no test ids and no animation. */
  render: (item: T, measuring: boolean) => ReactNode;
  gap: number;
  /** Items side by side where they fit (chips), or one a row (a list). */
  wrap?: boolean;
  /** The page count's text, shown under the items when there is more than one page. */
  pageStyle: TextStyle;
  pageLabel: (page: number, pages: number) => string;
}

/**
 * Shows as many items as its box holds and the rest on further pages that turn by themselves, so
 * a long list on a TV is never cut or covered: the items are laid out once, hidden, at the box's
 * width, and the pages break between the rows of that layout.
 */
export function FlowPager<T>({ items, keyOf, render, gap, wrap = false, pageStyle, pageLabel }: FlowPagerProps<T>) {
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const [footHeight, setFootHeight] = useState(0);
  const [layouts, setLayouts] = useState<Record<string, Measured>>({});
  const [page, setPage] = useState(0);

  const keys = items.map(keyOf);
  const measured = keys.every((key) => layouts[key] !== undefined);
  const pages = useMemo(() => {
    if (!box || !measured) return [items.map((_, i) => i)];
    const all = keys.map((key) => layouts[key]!);
    const whole = pagesOf(all, box.height);
    // More than one page: the page count takes its line from the room.
    return whole.length > 1 ? pagesOf(all, box.height - footHeight - gap) : whole;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [box, measured, layouts, keys.join('\n'), footHeight, gap]);

  useEffect(() => {
    if (pages.length <= 1) {
      setPage(0);
      return;
    }
    const timer = setInterval(() => setPage((p) => (p + 1) % pages.length), PAGE_TURN_MS);
    return () => clearInterval(timer);
  }, [pages.length]);

  const shown = pages[Math.min(page, pages.length - 1)] ?? [];
  const onBox = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setBox((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  };
  const measure = (key: string) => (event: LayoutChangeEvent) => {
    const { y, height } = event.nativeEvent.layout;
    setLayouts((old) => (old[key]?.y === y && old[key]?.height === height ? old : { ...old, [key]: { y, height } }));
  };
  const flow = wrap ? styles.wrap : styles.column;

  return (
    <View style={styles.box} onLayout={onBox}>
      <View aria-hidden pointerEvents="none" style={[styles.measure, flow, { gap }]}>
        {items.map((item) => (
          <View key={keyOf(item)} onLayout={measure(keyOf(item))} style={wrap ? undefined : styles.stretch}>
            {render(item, true)}
          </View>
        ))}
      </View>
      <View style={[flow, { gap }]}>
        {shown.map((index) => {
          const item = items[index]!;
          return (
            <View key={keyOf(item)} style={wrap ? undefined : styles.stretch}>
              {render(item, false)}
            </View>
          );
        })}
      </View>
      {pages.length > 1 ? (
        <View style={{ marginTop: gap }} onLayout={(event) => setFootHeight(event.nativeEvent.layout.height)}>
          <Text testID="tv-page" style={pageStyle} maxFontSizeMultiplier={1}>
            {pageLabel(Math.min(page, pages.length - 1) + 1, pages.length)}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  measure: { position: 'absolute', left: 0, right: 0, top: 0, opacity: 0 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start' },
  column: { flexDirection: 'column' },
  stretch: { alignSelf: 'stretch' },
});
