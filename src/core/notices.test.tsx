/*
 * Checks the notice queue by itself first, through direct calls on NoticeService, and then as
 * NoticeHost draws it. The service tests are synchronous and read the shown notice straight from
 * the service. The host tests render a host around a service that the test keeps, change that
 * service inside act, and move a fake clock to see what appears and what ends. The Android group
 * also replaces the platform and the system's timeout answer, and feeds in layout events by hand
 * to check the room a sheet leaves for a notice.
 */
import React from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { UiProvider } from './ui';

import {
  NOTICE_LINES,
  NoticeClearance,
  NoticeContext,
  NoticeHost,
  NoticeService,
  type Notice,
} from './notices';

describe('NoticeService', () => {
  // Reads the service's state rather than a screen, with null standing for no notice shown.
  const shown = (notices: NoticeService) => notices.current?.text ?? null;

  test('a newer notice waits for the shown one to end, then takes its turn', () => {
    const notices = new NoticeService();
    notices.show({ text: 'Prueba aceptada' });
    notices.show({ text: 'Caída en PON 3' });
    expect(shown(notices)).toBe('Prueba aceptada');
    notices.dismiss(notices.current?.id);
    expect(shown(notices)).toBe('Caída en PON 3');
    // No id is needed here: the shown notice is not persistent, so a bare dismiss resolves to its
    // id.
    notices.dismiss();
    expect(shown(notices)).toBeNull();
  });

  test('a notice that ends by itself goes before one waiting for its reader, which comes back', () => {
    const notices = new NoticeService();
    notices.show({
      text: 'Caída',
      persistent: true,
      action: { label: 'Ver incidente', onPress: () => {} },
    });
    // Kept now because the next show puts a passing notice in front, after which current no longer
    // gives this id.
    const outage = notices.current?.id;
    notices.show({ text: 'ONU reiniciada' });
    notices.show({ text: 'Otra caída', persistent: true });
    expect(shown(notices)).toBe('ONU reiniciada');
    // An older notice's end (a late timer) does not end the shown one.
    notices.dismiss(outage);
    // The outage has left the queue while it waited, yet the pick still finds the same passing
    // notice, so the shown one does not change. Once that ends, only "Otra caída" is left to take
    // the turn.
    expect(shown(notices)).toBe('ONU reiniciada');
    notices.dismiss(notices.current?.id);
    expect(shown(notices)).toBe('Otra caída');
  });

  test('a dismissal without an id ends a passing notice, never one waiting for its reader', () => {
    const notices = new NoticeService();
    notices.show({ text: 'Caída', persistent: true });
    // With a persistent notice shown and no id given, dismiss finds nothing to end and returns
    // before touching the queue.
    notices.dismiss();
    expect(shown(notices)).toBe('Caída');
    notices.show({ text: 'Procesando' });
    // "Procesando" had gone ahead of the persistent "Caída", so it is the one ended here. "Caída"
    // returns for a moment, until the next passing notice displaces it again.
    notices.dismiss();
    notices.show({ text: 'ONU reiniciada' });
    expect(shown(notices)).toBe('ONU reiniciada');
    notices.dismiss(notices.current?.id);
    expect(shown(notices)).toBe('Caída');
  });

  test('clear ends the shown notice and every waiting one', () => {
    const notices = new NoticeService();
    notices.show({ text: 'A', persistent: true });
    notices.show({ text: 'B' });
    notices.clear();
    expect(notices.current).toBeNull();
    // Clearing empties the queue but leaves the service usable, so a later notice shows at once.
    notices.show({ text: 'C' });
    expect(shown(notices)).toBe('C');
  });
});

describe('NoticeHost', () => {
  // The fake clock must be in place before the host renders, so that the timers it starts obey
  // advanceTimersByTimeAsync.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function host(notices: NoticeService, held = false) {
    const tree = (isHeld: boolean) => (
      <UiProvider>
        <NoticeHost notices={notices} held={isHeld} />
      </UiProvider>
    );
    const view = await render(tree(held));
    // Renders the same tree with the same service, so the mounted host sees held change instead of
    // starting anew.
    return { rerender: (isHeld: boolean) => view.rerender(tree(isHeld)) };
  }

  test('each notice stays its time before the next shows; a long text is cut to three lines', async () => {
    const notices = new NoticeService();
    await host(notices);
    const body = Array.from({ length: 120 }, (_, i) => `palabra${i}`).join(' ');
    await act(async () => {
      notices.show({ text: 'Prueba aceptada', duration: 4000 });
      notices.show({ text: `Caída\n${body}`, persistent: true });
    });
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(screen.getByText('Prueba aceptada')).toBeTruthy();
    // 50 + 4500 ms is past the first notice's 4000 ms, so the persistent one has its turn by now.
    await act(() => jest.advanceTimersByTimeAsync(4500));
    expect(screen.queryByText('Prueba aceptada')).toBeNull();
    // The test renderer does not lay out text, so the cut is checked through the line limit handed
    // to the text, not through what is visible.
    expect(screen.getByText(`Caída\n${body}`).props.numberOfLines).toBe(NOTICE_LINES);
  });

  test('while held a notice waits unseen, its time not running, and shows after', async () => {
    const notices = new NoticeService();
    const { rerender } = await host(notices, true);
    await act(async () => notices.show({ text: 'Caída', persistent: true }));
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(screen.queryByText('Caída')).toBeNull();
    await act(async () => notices.show({ text: 'ONU reiniciada', duration: 4000 }));
    expect(screen.queryByText('ONU reiniciada')).toBeNull();
    // Holding concerns the drawing alone: the service goes on choosing a current notice, and the
    // passing one has already gone ahead of "Caída".
    expect(notices.current?.text).toBe('ONU reiniciada');
    await act(async () => rerender(false));
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.getByText('ONU reiniciada')).toBeTruthy();
    // 100 + 4500 ms after the release exceeds the 4000 ms duration, so the passing notice has
    // ended and the persistent one is back.
    await act(() => jest.advanceTimersByTimeAsync(4500));
    expect(screen.getByText('Caída')).toBeTruthy();
  });
});

// What TalkBack reads and how long it waits: the phone is Android whatever the test preset.
describe('NoticeHost on Android', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.replaceProperty(Platform, 'OS', 'android');
  });
  afterEach(() => {
    // Puts back both the replaced Platform.OS and the AccessibilityInfo spies, so neither leaks
    // into another test.
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  // The provider gives the optional sheet the same service the host draws from, so that the sheet
  // can follow the shown notice's clearance.
  async function host(notices: NoticeService, sheet?: React.ReactNode) {
    await render(
      <UiProvider>
        <NoticeContext.Provider value={notices}>
          {sheet}
          <NoticeHost notices={notices} />
        </NoticeContext.Provider>
      </UiProvider>,
    );
  }

  test("a notice lasts the phone's accessibility timeout, not the fixed one", async () => {
    // Five times the requested time turns the default 4000 ms into 20000 ms. The notice must still
    // be there at 4500 ms and be gone at 20500 ms.
    const asked = jest
      .spyOn(AccessibilityInfo, 'getRecommendedTimeoutMillis')
      .mockImplementation((ms) => Promise.resolve(ms * 5));
    const notices = new NoticeService();
    await host(notices);
    await act(async () => notices.show({ text: 'ONU reiniciada' }));
    await act(() => jest.advanceTimersByTimeAsync(4_500));
    expect(asked).toHaveBeenCalledWith(4_000);
    expect(screen.getByText('ONU reiniciada')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(16_000));
    expect(screen.queryByText('ONU reiniciada')).toBeNull();
  });

  test('a failed question about the timeout keeps the notice its own time', async () => {
    jest
      .spyOn(AccessibilityInfo, 'getRecommendedTimeoutMillis')
      .mockRejectedValue(new Error('sin modulo'));
    const notices = new NoticeService();
    await host(notices);
    await act(async () => notices.show({ text: 'ONU reiniciada', duration: 2_000 }));
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.getByText('ONU reiniciada')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(2_500));
    // 3000 ms have passed in all, beyond the notice's own 2000 ms, so the rejected question
    // neither ended it early nor kept it for good.
    expect(screen.queryByText('ONU reiniciada')).toBeNull();
  });

  test.each<[string, Notice, string, string]>([
    ['a passing notice', { text: 'Serie copiada' }, 'polite', 'status'],
    ['an outage', { text: 'Caída en PON 3', persistent: true, alert: true }, 'assertive', 'alert'],
  ])('%s is a live region read as it appears', async (_, notice, live, role) => {
    jest.spyOn(AccessibilityInfo, 'getRecommendedTimeoutMillis').mockResolvedValue(4_000);
    const notices = new NoticeService();
    await host(notices);
    await act(async () => notices.show(notice));
    await act(() => jest.advanceTimersByTimeAsync(300));
    const region = screen.getByRole(role as 'alert');
    expect(region.props).toMatchObject({ accessibilityLiveRegion: live, 'aria-live': live });
    expect(region).toHaveTextContent(notice.text);
    // A region inside another would be read twice, or the outer one's tone would win.
    const regions = screen.container.queryAll(
      (node) =>
        typeof node.type === 'string' &&
        ['polite', 'assertive'].includes(String(node.props.accessibilityLiveRegion)),
    );
    // Only host elements, whose type is a string, are counted, so a component passing the same
    // prop down does not add to the number.
    expect(regions).toHaveLength(1);
  });

  test('the close icon of a notice waiting for its reader has a Spanish name', async () => {
    const notices = new NoticeService();
    await host(notices);
    await act(async () => notices.show({ text: 'Caída', persistent: true }));
    await act(() => jest.advanceTimersByTimeAsync(50));
    await fireEvent.press(screen.getByLabelText('Cerrar aviso'));
    // A dismissal without an id would have left this persistent notice in place, so null shows
    // that the button really ended it.
    expect(notices.current).toBeNull();
  });

  test('an open sheet ends where the shown notice begins, and comes back down after it', async () => {
    jest.spyOn(AccessibilityInfo, 'getRecommendedTimeoutMillis').mockResolvedValue(4_000);
    const notices = new NoticeService();
    const releaseLift = notices.liftAbove(80);
    await host(
      notices,
      <NoticeClearance>
        <Text>Autorizar ONU</Text>
      </NoticeClearance>,
    );
    // A function, because the style has to be read afresh after each change. The bottom edge
    // belongs to the view around the text.
    const sheetBottom = () =>
      StyleSheet.flatten(screen.getByText('Autorizar ONU').parent?.props.style).bottom;
    expect(sheetBottom()).toBe(0);
    await act(async () => notices.show({ text: 'Caída en PON 3' }));
    await act(() => jest.advanceTimersByTimeAsync(50));
    // Nothing is measured in the test renderer, so the notice's height of 84 is reported by hand.
    // With the lift of 80 taken earlier, the clearance becomes 164.
    await fireEvent(screen.getByTestId('notice-place'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 84 } },
    });
    expect(notices.clearance).toBe(164);
    expect(sheetBottom()).toBe(164);
    expect(StyleSheet.flatten(screen.getByTestId('notice-clearance').props.style).height).toBe(164);
    await act(async () => releaseLift());
    // No new layout event comes between the release and this check: the host works out 84 again
    // from the height it already had, now without the lift.
    expect(notices.clearance).toBe(84);
    // A height of 0 with no lift left brings the clearance to 0, which returns the sheet to the
    // bottom edge and removes the spacer.
    await fireEvent(screen.getByTestId('notice-place'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 0 } },
    });
    expect(sheetBottom()).toBe(0);
    expect(screen.queryByTestId('notice-clearance')).toBeNull();
  });
});
