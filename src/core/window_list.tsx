// A scrolling list that mounts only the rows around the viewport: a ScrollView whose
// unmounted rows above and below stand in as two spacers of their estimated height.
//
// Ours rather than FlashList 2, which scrolled as well but cost +129 KiB of Android
// bytecode (past the app's ceiling of 1.65x a blank app), +54 KB gzip on the web's
// signed-in chunk, and painted the ONU tab's first rows 130-250 ms later. The ONU tab with
// bench/list_scroll.ts (web preview, 4x CPU, 412x915, 50,000 / 200,000 ONUs, medians of
// 3-4 rounds on a shared machine, so only differences well past the spreads count):
//                                  this list                  FlashList
//   drag of the thumb to the end   0.13 s / 0.35-0.38 s       0.22 s / 0.12 s
//   content height                 3.58 M / 15.2 M px         3.69 M / 15.6 M px
//   one wheel fling of 18,000 px   18,000 px                  18,000 px
//   blank after wheel flings       2 / 2 ms, 0.1 %            4 / 3 ms, 0.1 %
//   blank after touch flings       0 ms                       0 ms
//   first rows after the press     350-420 ms (before the     510-680 ms
//                                  full-height spacer:
//                                  370-460 ms, same run)
import React, {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  RefreshControl,
  ScrollView,
  type ScrollViewProps,
  type StyleProp,
  View,
  type ViewStyle,
} from 'react-native';

/** Rows mounted, first to last inclusive; last < first when none. */
export interface RowRange {
  first: number;
  last: number;
}

/** Until a row is measured, a guess that keeps the first window about one screen tall. */
const DEFAULT_ROW_HEIGHT = 80;

/**
 * Where rows lie, from the heights measured so far (kept by key, so they survive a new
 * array of the same rows) and one estimate for the rest: the average of the rows measured
 * until they filled a screen, then held, so that a row measured far away does not move
 * every unmeasured row above the viewport by a little.
 */
export class WindowLayout {
  private readonly measured = new Map<string, number>();
  private measuredTotal = 0;
  private keyAt: (index: number) => string = () => '';
  private rows: readonly unknown[] = [];
  count = 0;
  /** Sums over rows [0, i) of the measured heights and of how many were measured. */
  private sums = new Float64Array(1);
  private counts = new Uint32Array(1);
  private validUpTo = 0;
  private held: number | undefined;

  /**
   * Takes the rows to lay out. Only a new array counts as new rows: a new key function
   * (often made afresh by each render) is taken to name the same rows the same way.
   */
  setData<T>(rows: readonly T[], keyOf: (item: T, index: number) => string): void {
    this.keyAt = (i) => keyOf(rows[i] as T, i);
    if (rows === this.rows) return;
    this.rows = rows;
    this.count = rows.length;
    if (this.sums.length < this.count + 1) {
      this.sums = new Float64Array(this.count + 1);
      this.counts = new Uint32Array(this.count + 1);
    }
    this.validUpTo = 0;
  }

  /** Whether the height is news. */
  measure(index: number, height: number): boolean {
    if (index >= this.count) return false;
    const key = this.keyAt(index);
    const before = this.measured.get(key);
    if (before === height) return false;
    this.measuredTotal += height - (before ?? 0);
    this.measured.set(key, height);
    this.validUpTo = Math.min(this.validUpTo, index);
    return true;
  }

  /** The height taken for a row not measured yet. */
  estimate(): number {
    if (this.held !== undefined) return this.held;
    return this.measured.size === 0 ? DEFAULT_ROW_HEIGHT : this.measuredTotal / this.measured.size;
  }

  /** Holds the estimate once the rows measured are at least `height` tall together. */
  holdEstimate(height: number): void {
    if (this.held === undefined && this.measured.size > 0 && this.measuredTotal >= height)
      this.held = this.measuredTotal / this.measured.size;
  }

  /** The offset of row i's top from the first row's top (i may be count, the end). */
  top(index: number): number {
    const i = Math.max(0, Math.min(index, this.count));
    for (let j = this.validUpTo; j < i; j++) {
      const height = this.measured.get(this.keyAt(j));
      this.sums[j + 1] = (this.sums[j] ?? 0) + (height ?? 0);
      this.counts[j + 1] = (this.counts[j] ?? 0) + (height === undefined ? 0 : 1);
    }
    this.validUpTo = Math.max(this.validUpTo, i);
    return (this.sums[i] ?? 0) + (i - (this.counts[i] ?? 0)) * this.estimate();
  }

  /**
   * The offset of the end, reading no row past those read already: rows measured further
   * down count at the estimate until a scroll reaches them. Only the room below the
   * viewport differs, so the rows in sight never move for it.
   */
  end(): number {
    const known = Math.min(this.validUpTo, this.count);
    return this.top(known) + (this.count - known) * this.estimate();
  }

  /** The first row whose bottom lies below offset (count when none). */
  rowAt(offset: number): number {
    // Galloping from the top reads the rows' keys only about as far as the offset: a
    // plain bisection would walk a long list to its middle after every new height.
    let high = 1;
    while (high < this.count && this.top(high) <= offset) high *= 2;
    let low = high >> 1;
    high = Math.min(high, this.count);
    while (low < high) {
      const mid = (low + high) >> 1;
      if (this.top(mid + 1) > offset) high = mid;
      else low = mid + 1;
    }
    return low;
  }

  /** The rows that cross [from, to), offsets counted from the first row's top. */
  rowsBetween(from: number, to: number): RowRange {
    if (this.count === 0) return { first: 0, last: -1 };
    const first = Math.min(this.rowAt(Math.max(0, from)), this.count - 1);
    const last = Math.max(first, Math.min(this.rowAt(Math.max(0, to) - 0.5), this.count - 1));
    return { first, last };
  }
}

export interface Viewport {
  /** The scroll offset, counted from the first row's top (negative while the header shows). */
  offset: number;
  height: number;
}

/**
 * The next rows to mount on the way to the window: every row in sight at once (a fast
 * scroll moves the viewport further each frame than a batch of rows would reach), then
 * at most `batch` more around them. Rows outside the window are dropped at once.
 */
export function nextRange(
  layout: WindowLayout,
  mounted: RowRange,
  viewport: Viewport,
  windowSize: number,
  batch: number,
): RowRange {
  if (layout.count === 0) return { first: 0, last: -1 };
  const visible = layout.rowsBetween(viewport.offset, viewport.offset + viewport.height);
  const reach = ((windowSize - 1) / 2) * viewport.height;
  const window = layout.rowsBetween(
    viewport.offset - reach,
    viewport.offset + viewport.height + reach,
  );
  let first = Math.max(mounted.first, window.first);
  let last = Math.min(mounted.last, window.last, layout.count - 1);
  if (last < first || visible.last < first || visible.first > last) {
    return visible;
  }
  first = Math.min(first, visible.first);
  last = Math.max(last, visible.last);
  let budget = batch;
  const grow = (towards: number, down: boolean) => {
    while (budget > 0 && (down ? last < towards : first > towards)) {
      if (down) last++;
      else first--;
      budget--;
    }
  };
  grow(window.last, true);
  grow(window.first, false);
  return { first, last };
}

export interface WindowListHandle {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

type Slot = React.ReactElement | React.ComponentType | null | undefined;

export interface WindowListProps<T> {
  data: readonly T[];
  renderItem: (info: { item: T; index: number }) => React.ReactNode;
  keyExtractor: (item: T, index: number) => string;
  /** Anything else the rows draw from: a change draws the mounted rows again. */
  extraData?: unknown;
  ListHeaderComponent?: Slot;
  ListFooterComponent?: Slot;
  ListEmptyComponent?: Slot;
  ItemSeparatorComponent?: React.ComponentType;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  refreshControl?: ScrollViewProps['refreshControl'];
  refreshing?: boolean;
  onRefresh?: () => void;
  keyboardShouldPersistTaps?: ScrollViewProps['keyboardShouldPersistTaps'];
  /** How many viewports' worth of rows stay mounted, the visible one in the middle. */
  windowSize?: number;
  initialNumToRender?: number;
  maxToRenderPerBatch?: number;
  removeClippedSubviews?: boolean;
  /**
   * New rows arrive above the others (the newest first): at the top the reader sees them
   * come; scrolled down, the rows in sight stay in place. Other lists (searched, filtered,
   * paged) keep their offset as it is.
   */
  newRowsOnTop?: boolean;
  testID?: string;
  ref?: React.Ref<WindowListHandle>;
}

function slot(content: Slot): React.ReactNode {
  if (content === null || content === undefined) return null;
  if (React.isValidElement(content)) return content;
  const Component = content;
  return <Component />;
}

interface RowProps {
  item: unknown;
  index: number;
  renderItem: (info: { item: never; index: number }) => React.ReactNode;
  extraData: unknown;
  Separator: React.ComponentType | undefined;
  onMeasure: (index: number, height: number) => void;
}

// Memoised so a scroll step that mounts new rows leaves the mounted ones alone.
const Row = memo(function Row({ item, index, renderItem, Separator, onMeasure }: RowProps) {
  return (
    <View onLayout={(event) => onMeasure(index, event.nativeEvent.layout.height)}>
      {renderItem({ item: item as never, index })}
      {Separator !== undefined ? <Separator /> : null}
    </View>
  );
});

/** The pause between two batches of rows, so input and painting get their turn. */
const BATCH_PAUSE_MS = 16;

/** Within this distance of the top the reader is at the top and sees new rows arrive there. */
export const TOP_SLACK = 24;

// Where new rows arrive on top, Android keeps the first visible row in place when rows
// above it come or change, and scrolls back to the top when the reader was there. A
// browser anchors its scrolling box by itself (CSS scroll anchoring, rows in normal flow).
const keepPlace =
  Platform.OS === 'web'
    ? undefined
    : { minIndexForVisible: 0, autoscrollToTopThreshold: TOP_SLACK };

// A spacer is never the browser's scroll anchor: its top stays where it is when it grows,
// so the rows below it would move.
const spacerStyle = (height: number): ViewStyle =>
  Platform.OS === 'web' ? ({ height, overflowAnchor: 'none' } as ViewStyle) : { height };

export function WindowList<T>(props: WindowListProps<T>): React.JSX.Element {
  const {
    data,
    renderItem,
    keyExtractor,
    extraData,
    ItemSeparatorComponent,
    windowSize = 21,
    initialNumToRender = 10,
    maxToRenderPerBatch = 10,
    onRefresh,
    refreshing,
    newRowsOnTop = false,
    ref,
  } = props;
  const [model] = useState(() => new WindowLayout());
  model.setData(data, keyExtractor);
  const [mounted, setMounted] = useState(() => ({
    data,
    range: { first: 0, last: Math.min(data.length, initialNumToRender) - 1 },
  }));
  let range = mounted.range;
  if (mounted.data !== data) {
    // Other rows keep the mounted span, cut to their number but never shorter than the
    // first rows' (the list may not know its height yet); the next batch moves it.
    const start = Math.min(range.first, Math.max(0, data.length - 1));
    range = {
      first: start,
      last: Math.min(data.length - 1, Math.max(range.last, start + initialNumToRender - 1)),
    };
    setMounted({ data, range });
  }
  const shown = useRef(range);
  const scroll = useRef<ScrollView>(null);
  const metrics = useRef({ scrollY: 0, height: 0, header: 0, step: 0 });
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);

  const settle = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    const { scrollY, height, header, step } = metrics.current;
    // Until the list knows its own height it keeps its first rows.
    if (height <= 0) return;
    model.holdEstimate(height);
    // A fling goes on by about its last step before the rows are drawn: the rows that far
    // ahead count as in sight (a wheel fling at 4x CPU left 83-90 ms blank without them,
    // 2 ms with them). A jump of more than a screen is no fling.
    const ahead = Math.abs(step) <= height ? step : 0;
    setMounted((now) => {
      const next = nextRange(
        model,
        now.range,
        { offset: scrollY - header + Math.min(0, ahead), height: height + Math.abs(ahead) },
        windowSize,
        maxToRenderPerBatch,
      );
      return next.first === now.range.first && next.last === now.range.last
        ? now
        : { data: now.data, range: next };
    });
  }, [model, windowSize, maxToRenderPerBatch]);

  const schedule = useCallback(() => {
    timer.current ??= setTimeout(settle, BATCH_PAUSE_MS);
  }, [settle]);

  // Each drawn batch asks for the next until the window is full.
  useLayoutEffect(() => {
    shown.current = range;
    if (metrics.current.height > 0) schedule();
  });
  useEffect(() => () => clearTimeout(timer.current), []);
  // A browser anchors on a row in sight even near the top, so rows arriving above would
  // land out of sight: a reader at the top is brought back to it to see them.
  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || !newRowsOnTop) return;
    const { scrollY } = metrics.current;
    if (scrollY > 0 && scrollY <= TOP_SLACK) scroll.current?.scrollTo({ y: 0, animated: false });
  }, [data, newRowsOnTop]);

  const onMeasure = useCallback(
    (index: number, height: number) => {
      if (model.measure(index, height)) schedule();
    },
    [model, schedule],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      metrics.current.height = event.nativeEvent.layout.height;
      schedule();
    },
    [schedule],
  );
  const onHeaderLayout = useCallback(
    (event: LayoutChangeEvent) => {
      metrics.current.header = event.nativeEvent.layout.height;
      schedule();
    },
    [schedule],
  );
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = event.nativeEvent.contentOffset.y;
      metrics.current.step = y - metrics.current.scrollY;
      metrics.current.scrollY = y;
      const { scrollY, height, header } = metrics.current;
      // Only a viewport reaching past the mounted rows is urgent; otherwise the next
      // batch comes in its turn.
      const visible = model.rowsBetween(scrollY - header, scrollY - header + height);
      if (visible.first < shown.current.first || visible.last > shown.current.last) settle();
      else schedule();
    },
    [model, schedule, settle],
  );

  useImperativeHandle(
    ref,
    () => ({
      scrollToOffset: ({ offset, animated = true }) =>
        scroll.current?.scrollTo({ x: 0, y: offset, animated }),
    }),
    [],
  );

  const { first, last } = range;
  const rows: React.ReactNode[] = [];
  if (data.length > 0) {
    if (first > 0) {
      rows.push(<View key="$spacer-top" style={spacerStyle(model.top(first))} />);
    }
    for (let i = first; i <= last; i++) {
      rows.push(
        <Row
          key={keyExtractor(data[i] as T, i)}
          item={data[i]}
          index={i}
          renderItem={renderItem as RowProps['renderItem']}
          extraData={extraData}
          Separator={i < data.length - 1 ? ItemSeparatorComponent : undefined}
          onMeasure={onMeasure}
        />,
      );
    }
    // Every row below at its estimated height: the content is as tall as the whole list,
    // so the scroll bar tells where the reader is and its end is the list's end.
    if (last < data.length - 1) {
      const below = model.top(last + 1);
      rows.push(
        <View key="$spacer-bottom" style={spacerStyle(Math.max(0, model.end() - below))} />,
      );
    }
  }

  const header = slot(props.ListHeaderComponent);
  const footer = slot(props.ListFooterComponent);
  const refreshControl =
    props.refreshControl ??
    (onRefresh !== undefined ? (
      <RefreshControl refreshing={refreshing ?? false} onRefresh={onRefresh} />
    ) : undefined);
  return (
    <ScrollView
      ref={scroll}
      style={props.style}
      contentContainerStyle={props.contentContainerStyle}
      refreshControl={refreshControl}
      keyboardShouldPersistTaps={props.keyboardShouldPersistTaps}
      removeClippedSubviews={props.removeClippedSubviews}
      maintainVisibleContentPosition={newRowsOnTop ? keepPlace : undefined}
      scrollEventThrottle={16}
      onScroll={onScroll}
      onLayout={onLayout}
      testID={props.testID}
    >
      {header !== null ? <View onLayout={onHeaderLayout}>{header}</View> : null}
      {data.length === 0 ? slot(props.ListEmptyComponent) : rows}
      {footer !== null ? <View>{footer}</View> : null}
    </ScrollView>
  );
}
