/*
 * Opens the detail sheet through the navigator, as the card does, and checks its rows, history,
 * offered actions, signal re-read and deletion. One helper builds the scripted API and the refresh
 * spy, opens the sheet under a chosen role and keeps track of whether it has closed. The tests
 * then press buttons by their text and read the screen, the notices and the navigator.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { JsonMap } from '../core/json';
import { detailOnu, historyEntries, readOnlyOlt, writableOlt } from '../test/onu_detail_fixtures';
import { ScriptedApi, type Route } from '../test/scripted_api';
import { renderWithShellProviders } from '../test/shell_harness';
import { openOnuDetails } from './onu_detail';

const roles = {
  admin: { canManage: true, canEditDescription: true },
  operator: { canManage: true, canEditDescription: false },
  viewer: { canManage: false, canEditDescription: false },
};

async function openSheet({
  role = 'admin',
  onu = detailOnu(),
  olt = writableOlt,
  routes = {},
}: {
  role?: keyof typeof roles;
  onu?: JsonMap;
  olt?: JsonMap;
  routes?: Record<string, Route>;
} = {}) {
  // Two history entries by default; a test's own routes are spread last, so one for the same path
  // replaces this answer.
  const api = new ScriptedApi({ 'GET /onus/42/history': () => historyEntries(2), ...routes });
  const refresh = jest.fn(async () => {});
  const view = await renderWithShellProviders(null);
  let closed = false;
  await act(async () => {
    // Not awaited: the promise settles only once the sheet closes, so waiting for it would block
    // the helper. Its end is noted in a flag instead.
    void openOnuDetails(view.navigator, { api, onu, olt, refresh, ...roles[role] }).then(() => {
      closed = true;
    });
  });
  // A function, since the flag changes after this return; a plain value would stay false.
  return { ...view, api, refresh, isClosed: () => closed };
}

// Buttons are found by their text, as the technician reads them.
const button = (name: string) => screen.queryByText(name);
/**
 * Finds the button element around a text, so that its enabled state can be checked; undefined when
 * none of the buttons holds that text.
 */
const buttonOf = (name: string) =>
  screen.getAllByRole('button').find((b) => within(b).queryByText(name) !== null);
const ACTIONS = ['Activar', 'Desactivar', 'Reiniciar ONU', 'Eliminar', 'Actualizar descripcion'];
/**
 * Filtered from the fixed list, so the result follows ACTIONS and says nothing of the order on
 * screen.
 */
const shownActions = () => ACTIONS.filter((name) => button(name) !== null);

describe('Details', () => {
  it('shows the whole record and its history', async () => {
    await openSheet({
      onu: detailOnu({ status: 'offline', vlan_summary: undefined, vlan: 200, model: undefined }),
      routes: {
        'GET /onus/42/history': () => [
          { message: 'ONU reiniciada', status: 'online', created_at: '2025-03-05T11:07:00' },
          { event_type: 'signal_sync', created_at: '2025-03-05T11:07:00' },
        ],
      },
    });
    const rows: [string, string][] = [
      ['OLT', 'OLT Centro'],
      ['Estado', 'Offline'],
      ['PON / ONU', 'PON 2 / 7'],
      ['VLAN', '200'],
      ['Senal RX', '-21 dBm'],
      ['Senal TX', '2 dBm'],
      ['Lectura histórica', '05/03/2025 08:07'],
      ['Modelo', 'N/D'],
      ['Perfil', 'SRV-INTERNET / LINE-100M'],
    ];
    for (const [label, value] of rows) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByText(value)).toBeTruthy();
    }
    expect(screen.getByText('Cliente Perez')).toBeTruthy();
    expect(screen.getByText('ZTEG00000042')).toBeTruthy();
    expect(screen.getByText('Historial reciente')).toBeTruthy();
    expect(screen.getByText('ONU reiniciada')).toBeTruthy();
    // The stored 11:07 is printed unchanged, whereas the card's tests expect a signal reading's
    // 11:07 to show as 08:07.
    expect(screen.getByText('online - 05/03/2025 11:07')).toBeTruthy();
    expect(screen.getByText('signal_sync')).toBeTruthy();
    // An entry without a status prints the word null in its place; its title falls back to the
    // event type, as it has no message.
    expect(screen.getByText('null - 05/03/2025 11:07')).toBeTruthy();
  });

  it('an online ONU has no historic reading, no TX row without "tx_power", and its OLT may be unknown', async () => {
    await openSheet({ onu: detailOnu({ tx_power: undefined }), olt: { name: 'OLT' } });
    expect(screen.queryByText('Lectura histórica')).toBeNull();
    expect(screen.queryByText('Senal TX')).toBeNull();
    expect(screen.getAllByText('OLT')).toHaveLength(2); // the label and the fallback name
    expect(shownActions()).toEqual(['Eliminar']);
  });

  it.each([
    ['viewer', 'a writable OLT', writableOlt, []],
    [
      'operator',
      'a writable OLT',
      writableOlt,
      ['Activar', 'Desactivar', 'Reiniciar ONU', 'Eliminar'],
    ],
    ['admin', 'a writable OLT', writableOlt, ACTIONS],
    ['admin', 'a read-only OLT', readOnlyOlt, ['Eliminar']],
  ] as const)('a %s on %s sees %p', async (role, _, olt, actions) => {
    await openSheet({ role, olt });
    expect(shownActions()).toEqual(actions);
    // The description field is expected exactly where all five actions are, which in this table
    // means an admin on a writable OLT.
    expect(screen.queryByTestId('description-field') !== null).toBe(
      actions.length === ACTIONS.length,
    );
    expect(button('Actualizar esta ONU')).toBeTruthy();
    expect(screen.getByText('Evento 1')).toBeTruthy();
  });

  // The flags say whether a button is disabled, not whether it is shown: the sheet keeps both
  // Activar and Desactivar and disables the one that matches the current status, while the card's
  // menu leaves that entry out. The restart button does vanish for a deauthorized ONU.
  it.each([
    ['online', { Activar: true, Desactivar: false }, true],
    ['disabled', { Activar: false, Desactivar: true }, true],
    ['deauthorized', { Activar: false, Desactivar: false }, false],
  ] as const)('a %s ONU', async (status, disabled, reboot) => {
    await openSheet({ onu: detailOnu({ status }) });
    for (const name of ['Activar', 'Desactivar'] as const) {
      if (disabled[name]) expect(buttonOf(name)).toBeDisabled();
      else expect(buttonOf(name)).toBeEnabled();
    }
    expect(button('Reiniciar ONU') !== null).toBe(reboot);
  });

  it('the signal notice appears after a re-read and its close icon removes it', async () => {
    await openSheet({
      role: 'viewer',
      routes: { 'POST /onus/42/sync-signal': () => ({ rx_power: -18.6 }) },
    });
    await fireEvent.press(screen.getByText('Actualizar esta ONU'));
    expect(screen.getByTestId('signal-notice-ok')).toBeTruthy();
    expect(screen.getByText('ONU actualizada correctamente')).toBeTruthy();
    // The answer's -18.6 has reached the record and is cut to -18, not rounded to -19.
    expect(screen.getByText('-18 dBm')).toBeTruthy();
    await fireEvent.press(
      within(screen.getByTestId('signal-notice-ok')).getByRole('button', { name: 'Cerrar' }),
    );
    expect(screen.queryByText('ONU actualizada correctamente')).toBeNull();
  });

  it('deletes behind the confirmation, shows the snack bar and closes the sheet', async () => {
    const view = await openSheet({
      routes: { 'POST /onus/42/delete': () => ({ pending_again: true }) },
    });
    await fireEvent.press(screen.getByText('Eliminar'));
    expect(screen.getByText('¿Eliminar esta ONU?')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    // The empty act lets the request and the steps after it settle before anything is checked.
    await act(async () => {});
    expect(view.notices.current?.text).toBe('ONU eliminada. Volvió a aparecer en Autorizar.');
    expect(view.isClosed()).toBe(true);
    expect(screen.queryByText('Historial reciente')).toBeNull();
    expect(view.refresh).toHaveBeenCalledTimes(1);
    expect(view.navigator.entries).toHaveLength(0);
  });
});
