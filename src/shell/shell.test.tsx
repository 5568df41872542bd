/*
 * Mounts the whole shell against a scripted server and checks what a user can see and press: the
 * entries a role gets, the drawer's highlight, the tab loads, the bell, and the pause of the
 * background check. `server` supplies the answers, `renderShell` mounts the shell with them and
 * hands back the request counter and the navigator, and the drawer helpers read the side menu. The
 * tests act through labels and roles, then compare texts or request counts.
 */
import React from 'react';
import { UiProvider } from '../core/ui';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { ApiException } from '../core/api_client';
import { NotificationBell } from './notification_bell';
import type { Route } from '../test/scripted_api';
import { ShellApi } from '../test/shell_fixtures';
import { Shell } from './shell';
import { renderWithShellProviders } from '../test/shell_harness';
import type { RootNavigator } from '../core/navigation';

const offline = new ApiException('Sin conexion con Tolavenda.');

/**
 * The caller's routes are spread last, so a test's route replaces the default of the same path and
 * the other defaults stay.
 */
function server(routes: Record<string, Route> = {}) {
  return new ShellApi({
    '/olts': () => [{ id: 1, name: 'OLT Centro', is_active: true }],
    '/onus/summary': () => ({}),
    '/onus': () => [{ id: 10, olt_id: 1 }],
    '/notifications/unread-count': () => ({ count: 0 }),
    '/onus/dashboard-refresh': () => ({ targets: [] }),
    '/onus/dashboard-network': () => ({}),
    ...routes,
  });
}

/**
 * The result also carries the harness's own fields, such as `navigator`, so a test can open
 * something above the shell without pressing a button.
 */
async function renderShell(role: string, options: { username?: string; api?: ShellApi } = {}) {
  const api = options.api ?? server();
  const logout = jest.fn(async () => {});
  const view = await renderWithShellProviders(
    <Shell
      api={api}
      user={{ id: 1, username: options.username ?? 'ana', role }}
      darkMode={false}
      toggleTheme={() => {}}
      logout={logout}
    />,
  );
  return { ...view, api, logout };
}

/**
 * Finds the one button that contains the label and throws on none or several, so a highlight is
 * never read from the wrong entry. The bottom bar shows "Autorizadas" too, but its items have the
 * role "tab" and are not matched here.
 */
function drawerItem(label: string, hidden = false) {
  const options = { includeHiddenElements: hidden };
  const items = screen
    .getAllByRole('button', options)
    .filter((button) => within(button).queryByText(label, options) !== null);
  const [item] = items;
  if (item === undefined || items.length > 1) throw new Error(`${items.length} × ${label}`);
  return item;
}
/**
 * A missing accessibility state reads as not selected, because only the value true counts.
 */
const selected = (label: string, hidden = false) =>
  drawerItem(label, hidden).props.accessibilityState?.selected === true;

describe.each([
  ['admin', ['Tráfico', 'Tickets', 'Alertas PON', 'Actividad'], true],
  ['operator', ['Tráfico', 'Tickets', 'Alertas PON'], false],
  ['viewer', ['Tráfico', 'Tickets'], false],
  // Any other role may only read: a viewer's modules, never an administrator's.
  ['Admin', ['Tráfico', 'Tickets'], false],
  ['tecnico', ['Tráfico', 'Tickets'], false],
  ['', ['Tráfico', 'Tickets'], false],
])('role "%s"', (role, modules, admin) => {
  it(`sees the modules ${modules.join(', ') || 'none'} and ${admin ? 'the' : 'no'} admin entries`, async () => {
    await renderShell(role);
    await fireEvent.press(screen.getByLabelText('Menú'));
    // The four labels are checked for each role, so a module too many fails the test just as a
    // missing one does. "Admin" with a capital gets the viewer's two: the role is compared by
    // exact case.
    for (const label of ['Tráfico', 'Tickets', 'Alertas PON', 'Actividad']) {
      expect(screen.queryByText(label) !== null).toBe(modules.includes(label));
    }
    expect(screen.getByText('Autorizar ONU')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Cerrar'));

    // The drawer had to be closed first: while it is open, the bar that holds this button is
    // covered.
    await fireEvent.press(screen.getByLabelText('Perfil'));
    expect(screen.queryByText('Probar notificaciones') !== null).toBe(admin);
    expect(screen.queryByText('Actividad del sistema') !== null).toBe(admin);
    expect(screen.getByText('Centro de notificaciones')).toBeTruthy();
    expect(screen.getByText('Cerrar sesion')).toBeTruthy();
  });
});

it('highlights the open module, and the selected tab once it is closed', async () => {
  const { navigator } = await renderShell('viewer');
  await fireEvent.press(screen.getByLabelText('Menú'));
  // The open drawer registers as an overlay, so the shell is no longer the top layer even though
  // no screen was pushed.
  expect(navigator.isHomeTopMost()).toBe(false);
  await fireEvent.press(drawerItem('Autorizadas'));
  // Choosing an entry closed the drawer, so it must be opened again before its highlight can be
  // read.
  await fireEvent.press(screen.getByLabelText('Menú'));
  expect(selected('Autorizadas')).toBe(true);

  await fireEvent.press(drawerItem('Tráfico'));
  expect(navigator.canPop()).toBe(true);
  // The shell under the module's screen is drawn but out of the screen reader's reach.
  const hidden = { includeHiddenElements: true };
  await fireEvent.press(screen.getByLabelText('Menú', hidden));
  expect(selected('Tráfico', true)).toBe(true);
  // The tab is still the selected one underneath, but an open module takes the highlight away from
  // the tab entries.
  expect(selected('Autorizadas', true)).toBe(false);
  await fireEvent.press(screen.getByLabelText('Cerrar', hidden));

  await fireEvent.press(screen.getByLabelText('Volver'));
  await fireEvent.press(screen.getByLabelText('Menú'));
  expect(selected('Tráfico')).toBe(false);
  expect(selected('Autorizadas')).toBe(true);
});

it('loads "/onus" once for two taps on the ONU tab and shows its title', async () => {
  const { api } = await renderShell('operator');
  const tab = screen.getByRole('tab', { name: 'Autorizadas' });
  await fireEvent.press(tab);
  await fireEvent.press(tab);
  // The second tap finds the list loaded or loading and asks for nothing more.
  expect(api.count('/onus')).toBe(1);
  await fireEvent.press(screen.getByRole('tab', { name: 'Autorizar' }));
  expect(screen.getAllByText('Autorizar ONU').length).toBeGreaterThan(0);
  // The state TalkBack reads, on the one selected tab only.
  expect(
    screen.getAllByRole('tab').map((tab) => tab.props.accessibilityState?.selected === true),
  ).toEqual([false, false, true, false]);
});

it('shows the first-load failure with a retry in place of the tab', async () => {
  // The route reads this flag on each call, so the same server can fail first and answer after the
  // retry.
  let online = false;
  const api = server({
    '/olts': () => {
      if (!online) throw offline;
      return [];
    },
  });
  await renderShell('admin', { api });
  expect(await screen.findByText(offline.message)).toBeTruthy();
  online = true;
  await fireEvent.press(screen.getByText('Reintentar'));
  expect(screen.queryByText(offline.message)).toBeNull();
});

it('shows "U" for a user name of spaces and the count on the bell', async () => {
  // A count of 150 is above 99, so the badge and the label both read "99+".
  const api = server({ '/notifications/unread-count': () => ({ count: 150 }) });
  await renderShell('viewer', { username: '   ', api });
  // The top bar's icon buttons draw their icon twice (cross-fade).
  expect(within(screen.getByLabelText('Perfil')).getAllByText('U').length).toBeGreaterThan(0);
  expect(
    (await screen.findAllByText('99+', { includeHiddenElements: true })).length,
  ).toBeGreaterThan(0);
  // The badge is drawn beside the button; the button's label carries the count.
  expect(screen.getByLabelText('Centro de notificaciones, 99+ sin leer')).toBeOnTheScreen();
});

it.each([
  [7, '7'],
  [99, '99'],
  [100, '99+'],
  [0, null],
])('the bell shows %d as %s', async (count, text) => {
  await render(
    <UiProvider>
      <NotificationBell count={count} />
    </UiProvider>,
  );
  if (text === null) {
    // The pattern matches any digit, so a count of 0 must leave no badge at all, not one that
    // reads "0".
    expect(screen.queryByText(/\d/, { includeHiddenElements: true })).toBeNull();
    expect(screen.getByLabelText('Centro de notificaciones')).toBeOnTheScreen();
  } else {
    expect(screen.getByText(text, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByLabelText(`Centro de notificaciones, ${text} sin leer`)).toBeOnTheScreen();
  }
});

it('refreshes the unread count when the notification centre closes', async () => {
  const { api } = await renderShell('viewer');
  // The shell has already read the count at its start, so the test compares with this number
  // instead of a fixed one.
  const before = api.count('/notifications/unread-count');
  await fireEvent.press(screen.getByLabelText('Centro de notificaciones'));
  expect(screen.getAllByText('Centro de notificaciones').length).toBeGreaterThan(0);
  await fireEvent.press(screen.getByLabelText('Volver'));
  // An empty async act lets the promises that follow the closing settle before the requests are
  // counted.
  await act(async () => {});
  expect(api.count('/notifications/unread-count')).toBe(before + 1);
});

describe('authorisation sync against what is open above the shell', () => {
  // The fake clock must be in place before the shell mounts, or its timers would run on the real
  // one.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Each case opens one kind of layer and returns the function that closes it, so one test body
  // serves a sheet, a dialog and a screen.
  it.each<[string, (navigator: RootNavigator) => () => void]>([
    ['a sheet', (navigator) => navigator.registerOverlay()],
    [
      'a dialog',
      (navigator) => {
        // The promise is left alone on purpose: waiting for it here would hold the test until the
        // dialog closes.
        void navigator.showDialog(() => null);
        return () => navigator.pop();
      },
    ],
    [
      'a screen',
      (navigator) => {
        void navigator.push(() => null);
        return () => navigator.pop();
      },
    ],
  ])('pauses while %s is open and resumes once it closes', async (_, open) => {
    const api = server({ '/onu-authorization/state': () => ({ revision: 1 }) });
    const { navigator } = await renderShell('viewer', { api });
    const close = await act(async () => open(navigator));
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    // Ticks that fall while the layer is open are dropped, not saved up: after 30 seconds without
    // a request, the next 15 seconds bring one check, not several.
    expect(api.count('/onu-authorization/state')).toBe(0);
    await act(async () => close());
    await act(() => jest.advanceTimersByTimeAsync(15_000));
    expect(api.count('/onu-authorization/state')).toBe(1);
  });
});
