import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { nextRange, WindowLayout, WindowList, type RowRange } from './window_list';

const ids = (n: number, prefix = 'r') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
const same = (id: string) => id;

/** A layout of `n` rows whose listed rows were measured, the rest left to the average. */
function layoutOf(n: number, measured: Record<number, number>, prefix = 'r'): WindowLayout {
  const layout = new WindowLayout();
  // The rows go in first because measure ignores an index at or past the row count, which is 0
  // until setData runs.
  layout.setData(ids(n, prefix), same);
  for (const [index, height] of Object.entries(measured)) layout.measure(Number(index), height);
  return layout;
}

describe('WindowLayout', () => {
  // With 10 and 30 measured the average is 20, so row 4 starts at 10 + 20 + 30 + 20 = 80. With
  // nothing measured a row counts 80, hence 240 for row 3.
  test.each([
    // rows measured, row asked for, its top
    ['nothing measured: the default guess', {}, 3, 240],
    ['every row above measured', { 0: 10, 1: 20, 2: 30 }, 3, 60],
    ['unmeasured rows take the measured average', { 0: 10, 2: 30 }, 4, 10 + 20 + 30 + 20],
    ['the end of the rows', { 0: 50 }, 5, 250],
    ['past the end is the end', { 0: 50 }, 9, 250],
  ])('%s', (_, measured, index, top) => {
    expect(layoutOf(5, measured).top(index)).toBe(top);
  });

  test('a new array of the same rows keeps their heights; other rows do not take them', () => {
    const layout = layoutOf(3, { 0: 10, 1: 100, 2: 10 });
    layout.setData(['r0', 'r1', 'r2'], same);
    expect(layout.top(2)).toBe(110);
    // A row removed above: the rows below keep their measured heights.
    layout.setData(['r0', 'r2', 'new'], same);
    // r1 has left the rows but its height stays in the average: (10 + 100 + 10) / 3 = 40, so the
    // end lies at 10 + 10 + 40 = 60.
    expect([layout.top(1), layout.top(2), layout.top(3)]).toEqual([10, 20, 60]);
  });

  test('the estimate is held once the measured rows fill a screen', () => {
    const layout = layoutOf(1000, { 0: 40, 1: 60 });
    // 100 px measured: not a 200 px screen yet, the average still follows.
    layout.holdEstimate(200);
    layout.measure(2, 80);
    expect(layout.estimate()).toBe(60);
    layout.measure(3, 20);
    layout.holdEstimate(200);
    expect(layout.estimate()).toBe(50);
    // A row measured far below moves no unmeasured row above it.
    const above = layout.top(500);
    layout.measure(900, 500);
    expect(layout.top(500)).toBe(above);
    expect(layout.estimate()).toBe(50);
  });

  test('the end counts every row, those not read yet at the estimate', () => {
    const layout = layoutOf(1000, { 0: 100, 1: 100 });
    layout.holdEstimate(200);
    expect(layout.end()).toBe(100_000);
    layout.measure(2, 10);
    // Row 2 is not read yet (no top past it was asked): the end holds until it is.
    expect(layout.end()).toBe(100_000);
    expect(layout.top(1000)).toBe(100_000 - 90);
    expect(layout.end()).toBe(100_000 - 90);
  });

  test('a row growing moves the rows below it, even after their tops were read', () => {
    const layout = layoutOf(4, { 0: 10, 1: 10, 2: 10, 3: 10 });
    // Reading the end fills the running sums for all four rows, so the later measure must rewind
    // them to row 1; otherwise top(2) would still answer 20 in place of 40.
    expect(layout.top(4)).toBe(40);
    expect(layout.measure(1, 30)).toBe(true);
    expect(layout.measure(1, 30)).toBe(false);
    expect([layout.top(1), layout.top(2), layout.top(4)]).toEqual([10, 40, 60]);
  });
});

describe('nextRange', () => {
  // 100 rows of 50 px, a viewport of 200 px (4 rows), window of 3 viewports (12 rows).
  const measured = Object.fromEntries(ids(100).map((_, i) => [i, 50]));
  const range = (first: number, last: number): RowRange => ({ first, last });
  test.each([
    ['fills below the visible rows a batch at a time', range(0, 3), 0, range(0, 7)],
    ['then stops at a viewport below', range(0, 7), 0, range(0, 7)],
    ['every row in sight at once, then a batch below', range(10, 12), 500, range(10, 17)],
    ['a viewport half past the mounted rows fills at once', range(0, 7), 300, range(2, 13)],
    ['rows above fill once those below are in', range(10, 17), 500, range(6, 17)],
    ['rows leaving the window are dropped at once', range(0, 17), 500, range(6, 17)],
    ['a jump mounts just the viewport', range(0, 7), 3000, range(60, 63)],
    ['a viewport ending in a row mounts that row', range(0, 3), 20, range(0, 8)],
    ['the header in sight counts only rows below it', range(0, 0), -150, range(0, 4)],
  ])('%s', (_, mounted, offset, next) => {
    expect(nextRange(layoutOf(100, measured), mounted, { offset, height: 200 }, 3, 4)).toEqual(
      next,
    );
  });

  test('rows shrinking under the viewport leave it over the last rows', () => {
    const layout = layoutOf(100, measured);
    layout.setData(ids(10), same);
    // Scrolled to row 60 of 100, now there are 10.
    expect(nextRange(layout, range(9, 9), { offset: 3000, height: 200 }, 3, 4)).toEqual(
      range(9, 9),
    );
    layout.setData([], same);
    expect(nextRange(layout, range(0, -1), { offset: 3000, height: 200 }, 3, 4)).toEqual(
      range(0, -1),
    );
  });

  test('unmeasured rows below are guessed from the average of the measured ones', () => {
    // Four rows of 100 px measured: the rest are guessed at 100, so a viewport at
    // 1000 px shows rows 10 and 11.
    const layout = layoutOf(50, { 0: 100, 1: 100, 2: 100, 3: 100 });
    // A window of 1 viewport reaches no further than the visible rows, and the mounted rows lie
    // outside it.
    expect(nextRange(layout, range(0, 3), { offset: 1000, height: 200 }, 1, 4)).toEqual(
      range(10, 11),
    );
  });
});

describe('WindowList', () => {
  const rowRenders = { count: 0 };
  function Row({ id }: { id: string }) {
    rowRenders.count++;
    return <Text>{id}</Text>;
  }
  const renderRow = ({ item }: { item: string }) => <Row id={item} />;

  /** A thousand rows, a few mounted at a time: the shape the long-list tests share. */
  function renderThousandRows(): Promise<unknown> {
    return render(
      <WindowList
        data={ids(1000)}
        renderItem={renderRow}
        keyExtractor={same}
        windowSize={3}
        initialNumToRender={4}
        maxToRenderPerBatch={4}
        testID="list"
      />,
    );
  }
  const layoutEvent = (height: number) => ({
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height } },
  });

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Gives every mounted row 50 px and the list 200 px, then lets the batches run. */
  async function measureAll() {
    // The event finds its way up from the text to the row's own box.
    for (const row of screen.queryAllByText(/^r\d+$/))
      await fireEvent(row, 'layout', layoutEvent(50));
    // Until this event gives the list a height, no batch moves the first rows; the 200 ms that
    // follow leave time for several 16 ms pauses.
    await fireEvent(screen.getByTestId('list'), 'layout', layoutEvent(200));
    await act(() => jest.advanceTimersByTimeAsync(200));
  }

  /** The heights of the spacers above and below the mounted rows (0 when absent). */
  function spacers(): { top: number; bottom: number } {
    const content = screen.getByTestId('list').children[0] as unknown as {
      props: { children?: React.ReactNode };
    };
    const kids = React.Children.toArray(content.props.children) as React.ReactElement<{
      style?: { height?: number };
    }>[];
    const height = (key: string) =>
      kids.find((kid) => kid.key?.toString().endsWith(key))?.props.style?.height ?? 0;
    return { top: height('$spacer-top'), bottom: height('$spacer-bottom') };
  }

  const scrollTo = (y: number) =>
    fireEvent.scroll(screen.getByTestId('list'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 400, height: 50_000 },
        layoutMeasurement: { width: 400, height: 200 },
      },
    });

  test('mounts the first rows, then the window around the viewport as it scrolls, without redrawing mounted rows', async () => {
    await renderThousandRows();
    expect(screen.getByText('r3')).toBeTruthy();
    expect(screen.queryByText('r4')).toBeNull();
    await measureAll();
    await measureAll();
    // A viewport below the first one.
    expect(screen.getByText('r7')).toBeTruthy();
    expect(screen.queryByText('r8')).toBeNull();
    rowRenders.count = 0;
    await scrollTo(10);
    await act(() => jest.advanceTimersByTimeAsync(200));
    // Only the row coming into the window is drawn.
    expect(screen.getByText('r8')).toBeTruthy();
    expect(rowRenders.count).toBe(1);
    rowRenders.count = 0;
    await scrollTo(25_000);
    // The rows in sight at once, those around them in the next batches.
    expect(screen.getByText('r500')).toBeTruthy();
    expect(screen.queryByText('r0')).toBeNull();
    expect(rowRenders.count).toBe(4);
  });

  test('the content is as tall as the whole list, and a jump to its end mounts the last rows', async () => {
    await renderThousandRows();
    await measureAll();
    await measureAll();
    // Eight rows of 50 px mounted, 992 below at the held estimate of 50.
    expect(spacers()).toEqual({ top: 0, bottom: 992 * 50 });
    await scrollTo(1000 * 50 - 200);
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(screen.getByText('r999')).toBeTruthy();
    expect(screen.getByText('r996')).toBeTruthy();
    expect(spacers().bottom).toBe(0);
    expect(spacers().top).toBe(
      Number(/\d+/.exec(screen.getAllByText(/^r\d+$/)[0]?.props.children)?.[0]) * 50,
    );
  });

  test('a fling mounts the rows one more step ahead at once', async () => {
    await renderThousandRows();
    await measureAll();
    await measureAll();
    // A step of a screen: rows 4-11 count as in sight, then a batch of four below.
    await scrollTo(200);
    await act(() => jest.advanceTimersByTimeAsync(16));
    expect(screen.getByText('r15')).toBeTruthy();
    expect(screen.queryByText('r16')).toBeNull();
  });

  test.each([
    [
      'new rows on top keep the place, and show at the top',
      true,
      { minIndexForVisible: 0, autoscrollToTopThreshold: 24 },
    ],
    ['other lists keep their offset', false, undefined],
  ])('on Android, %s', async (_, newRowsOnTop, kept) => {
    await render(
      <WindowList
        data={ids(3)}
        renderItem={renderRow}
        keyExtractor={same}
        newRowsOnTop={newRowsOnTop}
        testID="list"
      />,
    );
    expect(screen.getByTestId('list').props.maintainVisibleContentPosition).toEqual(kept);
  });

  test('draws the empty row for no data, and a new render function redraws the rows', async () => {
    const empty = <Text>Nada</Text>;
    const view = await render(
      <WindowList
        data={[]}
        renderItem={renderRow}
        keyExtractor={same}
        ListEmptyComponent={empty}
      />,
    );
    expect(screen.getByText('Nada')).toBeTruthy();
    await view.rerender(
      <WindowList
        data={['a']}
        renderItem={renderRow}
        keyExtractor={same}
        ListEmptyComponent={empty}
      />,
    );
    expect(screen.queryByText('Nada')).toBeNull();
    // The item and its key stay equal, so the new render function is the one changed prop that
    // gets past the row's memo.
    await view.rerender(
      <WindowList
        data={['a']}
        renderItem={({ item }) => <Text>{`${item}!`}</Text>}
        keyExtractor={same}
      />,
    );
    expect(screen.getByText('a!')).toBeTruthy();
  });
});
