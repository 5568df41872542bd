/*
 * Checks the layers drawn above the app: portalled content and dialogs are rendered under a
 * UiProvider, while menu and tooltip positions are computed by plain calls with made-up sizes. In
 * the rendered cases Portal hands its content to the host in layout effects, so render, press and
 * rerender are awaited before the screen is searched. The dialog cases swap the platform's
 * back-button registration for a recording one, which must be in place before the dialog mounts
 * and is undone after each test.
 */
import React, { useContext, useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Pressable, Text as NativeText, View } from 'react-native';

import { NoticeContext, NoticeService } from '../notice_service';
import { darkTheme } from '../theme';
import { Dialog } from './dialog';
import { UiProvider, useTheme } from './index';
import { menuPlace } from './menu';
import { Portal } from './portal';
import { tooltipPlace } from './tooltip';

type BackListener = () => boolean | null | undefined;

/** Records back-button listeners; a press asks the latest first, as Android does. */
function fakeBackButton(): { press: () => boolean } {
  const listeners: BackListener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  });
  return {
    // The list is copied because reverse works in place and a listener may remove itself while it
    // runs. Asking stops at the first listener that returns true; null, undefined and false pass
    // the press on, and with no listeners the result is false.
    press: () => [...listeners].reverse().some((listener) => listener() === true),
  };
}

afterEach(() => jest.restoreAllMocks());

describe('Portal', () => {
  function Probe() {
    const theme = useTheme();
    const notices = useContext(NoticeContext);
    return (
      <NativeText>{`${theme.dark ? 'oscuro' : 'claro'} ${notices ? 'con' : 'sin'} avisos`}</NativeText>
    );
  }

  // The count lives outside the portal, so a press proves that a new render of the owner reaches
  // content already mounted at the host.
  function Owner() {
    const [count, setCount] = useState(0);
    return (
      <>
        <Pressable accessibilityRole="button" onPress={() => setCount(count + 1)}>
          <NativeText>Sumar</NativeText>
        </Pressable>
        <Portal>
          <Probe />
          <NativeText>{`Cuenta ${count}`}</NativeText>
        </Portal>
      </>
    );
  }

  it('draws above the app with the theme and notices of its place, follows its owner and leaves with it', async () => {
    const notices = new NoticeService();
    // Both renders share the same outer tree, so going from true to false unmounts the owner alone
    // while the host stays.
    const tree = (shown: boolean) => (
      <UiProvider theme={darkTheme}>
        <NoticeContext.Provider value={notices}>
          <View testID="app">{shown ? <Owner /> : null}</View>
        </NoticeContext.Provider>
      </UiProvider>
    );
    const view = await render(tree(true));
    // Outside the app's own tree, yet still in its theme and notices.
    expect(screen.getByTestId('app')).not.toContainElement(screen.getByText('Cuenta 0'));
    // The notices provider sits below the UiProvider that supplies the host, so the probe sees the
    // service only because Portal provides it again around its content.
    expect(screen.getByText('oscuro con avisos')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Sumar' }));
    expect(screen.getByText('Cuenta 1')).toBeTruthy();
    await view.rerender(tree(false));
    expect(screen.queryByText(/Cuenta/)).toBeNull();
  });
});

describe('Dialog', () => {
  const dialog = (props: Partial<React.ComponentProps<typeof Dialog>>, onDismiss: () => void) => (
    <UiProvider>
      <Portal>
        <Dialog visible onDismiss={onDismiss} {...props}>
          <Dialog.Title>Sesion por finalizar</Dialog.Title>
          <Dialog.Content>
            <NativeText>Texto</NativeText>
          </Dialog.Content>
        </Dialog>
      </Portal>
    </UiProvider>
  );

  // Row one leaves the back button unset, and it then follows `dismissable`. Row two shows that it
  // can allow dismissal by itself while the scrim stays inert.
  it.each([
    // dismissable, dismissableBackButton, scrim dismisses, back dismisses
    [true, undefined, true, true],
    [false, true, false, true],
    [false, false, false, false],
  ])(
    'dismissable %s, back button %s: scrim %s, back %s; the back press never reaches the screen below',
    async (dismissable, dismissableBackButton, byScrim, byBack) => {
      const back = fakeBackButton();
      const onDismiss = jest.fn();
      await render(dialog({ dismissable, dismissableBackButton }, onDismiss));
      expect(screen.getByRole('header')).toHaveTextContent('Sesion por finalizar');
      // The scrim is no control of its own: hidden from screen readers, still pressable.
      await fireEvent.press(screen.getByTestId('modal-backdrop', { includeHiddenElements: true }));
      expect(onDismiss).toHaveBeenCalledTimes(byScrim ? 1 : 0);
      // Clears the scrim's call, so the count below belongs to the back press alone.
      onDismiss.mockClear();
      let consumed = false;
      await act(async () => {
        consumed = back.press();
      });
      // Holds in the last row too, where nothing is dismissed: the dialog still takes the press.
      expect(consumed).toBe(true);
      expect(onDismiss).toHaveBeenCalledTimes(byBack ? 1 : 0);
    },
  );

  it('gives the back button back once it is gone', async () => {
    const back = fakeBackButton();
    const view = await render(dialog({}, () => {}));
    // The provider stays and the dialog goes, so a listener left behind would still answer the
    // press below.
    await view.rerender(<UiProvider>{null}</UiProvider>);
    expect(back.press()).toBe(false);
  });
});

describe('menuPlace', () => {
  const window = { width: 412, height: 800 };
  const menu = { width: 200, height: 300 };
  // The anchor is a 48 by 48 square and the status bar is 0, so the expected numbers carry no
  // offset from it.
  const at = (x: number, y: number, below = false, size = menu) =>
    menuPlace({ anchor: { x, y, width: 48, height: 48 }, below, menu: size, window, statusBar: 0 });

  // Below the anchor, top is 100 + 48 = 148. Near the right edge, left is 350 + 48 - 200 = 198, so
  // the right edges meet. Near the bottom, 700 + 300 would pass 800, so the menu ends at the
  // anchor's lower edge: 700 + 48 - 300 = 448.
  it.each([
    ['over the anchor, from its left edge', at(20, 100), { top: 100, left: 20 }],
    ['below the anchor when asked', at(20, 100, true), { top: 148, left: 20 }],
    ['kept off the left edge', at(2, 100), { top: 100, left: 8 }],
    ['right-aligned with an anchor near the right edge', at(350, 100), { top: 100, left: 198 }],
    ['opening upwards from an anchor near the bottom', at(20, 700), { top: 448, left: 20 }],
  ])('%s', (_name, place, expected) => {
    expect(place).toMatchObject({ ...expected, scrollHeight: 0 });
  });

  it('scrolls a menu taller than the room below, filling that room', () => {
    const place = at(20, 100, true, { width: 200, height: 900 });
    expect(place.top).toBe(148);
    // The room is 644: the window's 800 less the top at 148 and a margin of 8.
    expect(place.scrollHeight).toBe(800 - 148 - 8);
  });
});

describe('tooltipPlace', () => {
  const window = { width: 412, height: 800 };
  const tip = { width: 100, height: 32 };
  // Centring gives 150 + 24 - 50 = 124. At the right edge the tip ends at 364 + 48 = 412, so left
  // is 312. At the bottom, 760 + 48 + 32 exceeds 800, so the tip goes above, at 760 - 32 = 728.
  it.each([
    ['centred below its control', { pageX: 150, pageY: 100 }, { left: 124, top: 148 }],
    ['from the control at the left edge', { pageX: 0, pageY: 100 }, { left: 0, top: 148 }],
    [
      'ending with the control at the right edge',
      { pageX: 364, pageY: 100 },
      { left: 312, top: 148 },
    ],
    ['above a control at the bottom', { pageX: 150, pageY: 760 }, { left: 124, top: 728 }],
  ])('%s', (_name, at, expected) => {
    expect(tooltipPlace({ ...at, width: 48, height: 48 }, tip, window)).toEqual(expected);
  });
});
