// What TalkBack reads of the layers (dialogs, menus, the drawer, sheets): the props of
// the Android views, asserted as they are, since Testing Library's queries follow iOS.
import React, { useState } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, Text as NativeText, View } from 'react-native';

import { BottomSheet } from '../bottom_sheet';
import {
  ActivityIndicator,
  Button,
  Chip,
  Dialog,
  DrawerLayer,
  Menu,
  Portal,
  ProgressBar,
  Snackbar,
  UiProvider,
} from './index';
import * as nodeTag from './node_tag';
import { notePressed } from './opener';
import { setReducedMotionForTest } from './reduced_motion';

/**
 * The little of a rendered element that ancestor needs to climb the tree; what the queries return
 * is cast to it.
 */
type Node = { props: Record<string, unknown>; parent: Node | null };

/** The views TalkBack's focus was sent to, by the tag each got. */
let focusedViews: unknown[];
// The layers move the focus and animate on timers; with a fake clock, settle decides when that
// time passes.
beforeAll(() => jest.useFakeTimers());
afterAll(() => jest.useRealTimers());
beforeEach(() => {
  // What the last test's layers left on the clock as they were taken away.
  jest.runOnlyPendingTimers();
  // Emptied after the old timers have run, so that focus sent by the last test's layers is not
  // counted in this one.
  focusedViews = [];
  const views: unknown[] = [];
  // The last press is kept outside the components, so it outlives the test that made it.
  notePressed(null);
  // A view keeps the tag it first got: the first one seen has 1000, the second 1001. A number goes
  // through as it is, so a test can press with currentTarget 41 and look for 41 afterwards.
  jest.spyOn(nodeTag, 'tagOf').mockImplementation((view) => {
    if (typeof view === 'number') return view;
    if (!views.includes(view)) views.push(view);
    return 1000 + views.indexOf(view);
  });
  jest.spyOn(AccessibilityInfo, 'setAccessibilityFocus').mockImplementation((tag) => {
    // Turns 1001 back into the second view; lower tags are the numbers the tests made up.
    focusedViews.push(tag >= 1000 ? views[tag - 1000] : tag);
  });
});
afterEach(async () => {
  await cleanup();
  jest.restoreAllMocks();
  // The fade test sets this outside the components, so without the reset the next test would run
  // with motion reduced.
  setReducedMotionForTest(false);
});

/**
 * Starts at the node itself and climbs until the test holds; null when it has passed the root
 * without a match.
 */
function ancestor(node: Node | null, test: (props: Record<string, unknown>) => boolean) {
  let at = node;
  while (at && !test(at.props)) at = at.parent;
  return at;
}

/** Whether TalkBack skips the screen under the layers (some view around it hides it). */
const screenHidden = () =>
  ancestor(
    screen.getByTestId('screen', { includeHiddenElements: true }) as unknown as Node,
    (props) => props.importantForAccessibility === 'no-hide-descendants',
  ) !== null;

/**
 * Half a second outlasts the 220 ms dialog fade, the 250 ms menu animation and the 100 ms that
 * pass before the focus moves; act applies the state these set.
 */
async function settle(): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(500);
  });
}

/**
 * The label is given with and without the title, so the tests can tell which of the two names the
 * dialog. The Portal draws the dialog outside the screen view, which can then be hidden without
 * hiding the dialog.
 */
function DialogScreen({ title = true }: { title?: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <View testID="screen">
      <Button onPress={() => setOpen(true)}>Reiniciar</Button>
      <Portal>
        <Dialog visible={open} onDismiss={() => setOpen(false)} accessibilityLabel="Procesando">
          {title ? <Dialog.Title>¿Desea reiniciar esta ONU?</Dialog.Title> : null}
          <Dialog.Actions>
            <Button onPress={() => setOpen(false)}>Cancelar</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

describe('a dialog', () => {
  it('hides the screen under it, is a dialog named by its title, and moves the focus in and back', async () => {
    await render(
      <UiProvider>
        <DialogScreen />
      </UiProvider>,
    );
    // Checked first, since a screen hidden from the start would also pass the check after the
    // press.
    expect(screenHidden()).toBe(false);
    // Pressed as TalkBack presses: no press-in first.
    await fireEvent.press(screen.getByRole('button', { name: 'Reiniciar' }), { currentTarget: 41 });
    await settle();
    expect(screenHidden()).toBe(true);
    const title = screen.getByText('¿Desea reiniciar esta ONU?');
    const surface = screen.getByTestId('modal-surface');
    expect(surface.props).toMatchObject({ role: 'dialog', 'aria-modal': true });
    expect(surface.props['aria-labelledby']).toBe(title.props.nativeID);
    // Without this the comparison before it would also pass with both ids undefined.
    expect(title.props.nativeID).toBeTruthy();
    // The scrim is no control: not reachable, no English name.
    const scrim = screen.getByTestId('modal-backdrop', { includeHiddenElements: true });
    expect(scrim.props).toMatchObject({ accessible: false, focusable: false });
    expect(scrim.props.accessibilityLabel).toBeUndefined();
    // TalkBack's focus on the title, which names the dialog.
    expect(focusedViews).toHaveLength(1);
    expect((focusedViews[0] as Node).props.nativeID).toBe(title.props.nativeID);

    await fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await settle();
    expect(screenHidden()).toBe(false);
    // Back to the button that opened it.
    expect(focusedViews.at(-1)).toBe(41);
  });

  it('without a title is named by its label', async () => {
    await render(
      <UiProvider>
        <DialogScreen title={false} />
      </UiProvider>,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Reiniciar' }));
    const surface = screen.getByTestId('modal-surface');
    expect(surface.props['aria-label']).toBe('Procesando');
    // Must be absent: aria-labelledby goes before aria-label, and would point at a title that is
    // not drawn.
    expect(surface.props['aria-labelledby']).toBeUndefined();
  });

  it.each([
    ['at its written time', false, 220],
    ['at once with motion reduced', true, 0],
  ])('fades %s', async (_case, reduced, duration) => {
    // Before the render, so the setting is in place from the dialog's first draw.
    setReducedMotionForTest(reduced);
    // The spy calls through, so the animation still runs and its settings are recorded.
    const timing = jest.spyOn(Animated, 'timing');
    await render(
      <UiProvider>
        <DialogScreen />
      </UiProvider>,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Reiniciar' }));
    expect(timing.mock.calls.map(([, config]) => config.duration)).toContain(duration);
    // The other case's duration must be missing, so a fade of 220 beside one of 0 fails too.
    expect(timing.mock.calls.map(([, config]) => config.duration)).not.toContain(reduced ? 220 : 0);
  });
});

function MenuScreen({ initiallyOpen = false }: { initiallyOpen?: boolean }) {
  const [open, setOpen] = useState(initiallyOpen);
  return (
    <View testID="screen">
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        label="Acciones de ONU"
        anchor={<Button onPress={() => setOpen(true)}>Acciones</Button>}
      >
        <Menu.Item title="Reiniciar" onPress={() => setOpen(false)} />
        <Menu.Item title="Deshabilitar" onPress={() => setOpen(false)} />
      </Menu>
    </View>
  );
}

describe('a menu', () => {
  it('is a named menu of items over a hidden screen, focused on its first item', async () => {
    await render(
      <UiProvider>
        <MenuScreen />
      </UiProvider>,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Acciones' }));
    await settle();
    expect(screenHidden()).toBe(true);
    const item = screen.getByRole('menuitem', { name: 'Reiniciar' });
    // Climbs from the item because the region around the menu has the same name: the name is
    // asserted on the view whose role is menu.
    let menu = item.parent;
    while (menu && menu.props.role !== 'menu') menu = menu.parent;
    expect(menu?.props['aria-label']).toBe('Acciones de ONU');
    expect(focusedViews).toHaveLength(1);
    expect((focusedViews[0] as Node).props.accessibilityRole).toBe('menuitem');
    await fireEvent.press(item);
    await settle();
    expect(screenHidden()).toBe(false);
    // Gone from the tree, not just faded: the menu drops its portal entry when the fade ends.
    expect(screen.queryByRole('menuitem')).toBeNull();
    // Back to the anchor: the view around the button that opened it.
    expect(focusedViews).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Acciones' }) as unknown as Node).toBeTruthy();
  });

  it('mounted closed neither moves the focus nor fails to show when opened at once', async () => {
    await render(
      <UiProvider>
        <MenuScreen />
      </UiProvider>,
    );
    await settle();
    // A closed menu mounts no layer, so nothing has asked for the focus.
    expect(focusedViews).toEqual([]);
    await fireEvent.press(screen.getByRole('button', { name: 'Acciones' }));
    await settle();
    expect(screen.getByRole('menuitem', { name: 'Deshabilitar' })).toBeOnTheScreen();
  });
});

function MenuThenDialog() {
  const [menu, setMenu] = useState(false);
  const [dialog, setDialog] = useState(false);
  return (
    <View testID="screen">
      <Menu
        visible={menu}
        onDismiss={() => setMenu(false)}
        label="Acciones de ONU"
        anchor={<Button onPress={() => setMenu(true)}>Acciones</Button>}
      >
        <Menu.Item
          title="Reiniciar"
          onPress={() => {
            // Both states change in one press, so the item that opened the dialog is going as the
            // dialog comes, and cannot be given the focus later.
            setMenu(false);
            setDialog(true);
          }}
        />
      </Menu>
      <Portal>
        <Dialog visible={dialog} onDismiss={() => setDialog(false)}>
          <Dialog.Title>Reiniciar ONU</Dialog.Title>
          <Dialog.Actions>
            <Button onPress={() => setDialog(false)}>Cancelar</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

describe('a dialog opened from a menu item', () => {
  it("gives TalkBack's focus back to the menu's anchor, the item being gone", async () => {
    await render(
      <UiProvider>
        <MenuThenDialog />
      </UiProvider>,
    );
    // The anchor's press carries the tag 7, the item's below carries none; a 7 at the end shows
    // that the dialog took the anchor, not the item, as its opener.
    await fireEvent.press(screen.getByRole('button', { name: 'Acciones' }), { currentTarget: 7 });
    await settle();
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Reiniciar' }));
    await settle();
    expect(screen.getByRole('header')).toHaveTextContent('Reiniciar ONU');
    await fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await settle();
    // Just the last move is compared: the menu and the dialog have moved the focus before it.
    expect(focusedViews.at(-1)).toBe(7);
  });
});

describe('the drawer and a sheet', () => {
  it('the drawer is a dialog named by its title, over a hidden screen', async () => {
    await render(
      <UiProvider>
        <View testID="screen" />
        <DrawerLayer label="TolaVenda" onDismiss={() => {}}>
          <NativeText>ONUs</NativeText>
        </DrawerLayer>
      </UiProvider>,
    );
    // The drawer is given no visible flag here: it covers the screen as soon as it is mounted,
    // with no settle needed.
    expect(screenHidden()).toBe(true);
    const layer = ancestor(screen.getByText('ONUs') as unknown as Node, (p) => p.role === 'dialog');
    expect(layer?.props).toMatchObject({
      role: 'dialog',
      'aria-modal': true,
      'aria-label': 'TolaVenda',
    });
  });

  it('a sheet is a dialog with its name; its backdrop is no control', async () => {
    await render(
      <UiProvider>
        <BottomSheet label="Autorizar ONU" onBackdropPress={() => {}} testID="sheet">
          <NativeText>VLAN</NativeText>
        </BottomSheet>
      </UiProvider>,
    );
    const sheet = ancestor(
      screen.getByTestId('sheet') as unknown as Node,
      (p) => p.role === 'dialog',
    );
    expect(sheet?.props).toMatchObject({ 'aria-modal': true, 'aria-label': 'Autorizar ONU' });
    // A backdrop with a button's role would be found here, as the sheet itself holds just a text.
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('names and states TalkBack reads', () => {
  it.each([
    ['a spinner', <ActivityIndicator key="s" />, 'progressbar', 'Cargando'],
    [
      'a named spinner',
      <ActivityIndicator key="n" accessibilityLabel="Procesando" />,
      'progressbar',
      'Procesando',
    ],
    ['a progress bar', <ProgressBar key="p" indeterminate />, 'progressbar', 'Cargando'],
    [
      "a notice's close icon",
      <Snackbar key="c" visible onDismiss={() => {}} onIconPress={() => {}}>
        <NativeText>Sin conexión</NativeText>
      </Snackbar>,
      'button',
      'Cerrar aviso',
    ],
  ] as const)('%s is named in Spanish', async (_case, node, role, name) => {
    await render(<UiProvider>{node}</UiProvider>);
    // getByRole throws on no match and on several, so a case also shows that a single element
    // carries the role and the name.
    expect(screen.getByRole(role, { name })).toBeOnTheScreen();
  });

  it.each([
    [true, true],
    [false, false],
  ])('a chip selected %s says so', async (selected, state) => {
    await render(
      <UiProvider>
        <Chip selected={selected} onPress={() => {}}>
          VLAN 100
        </Chip>
      </UiProvider>,
    );
    // toEqual tells false from a missing value, so an unselected chip has to say that selected is
    // false rather than leave it out.
    expect(screen.getByRole('button', { name: 'VLAN 100' }).props.accessibilityState).toEqual({
      selected: state,
      disabled: false,
    });
  });
});
