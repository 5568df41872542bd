/*
 * Renders the card inside the shell providers against a scripted API and reads the screen by its
 * Spanish texts and accessibility labels. Fake timers are in place, so timer-driven animations
 * wait until a test or the clean-up advances them. The last test follows one change from the menu
 * through the confirmation to the request, the refresh and the notice.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { JsonMap } from '../core/json';
import { onuRecord, writableOlt } from '../test/onu_fixtures';
import { ScriptedApi } from '../test/scripted_api';
import { renderWithShellProviders } from '../test/shell_harness';
import { OnuCard, onuPositionLine } from './onu_card';

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // The menu and dialog animations finish before the environment goes.
  await act(() => jest.runOnlyPendingTimersAsync());
  // Restored only after the flush: timers still queued on the fake clock would otherwise never
  // fire.
  jest.useRealTimers();
});

/**
 * The defaults are built anew on each call, so no request or refresh count carries over between
 * tests.
 */
async function renderCard(
  onu: JsonMap,
  api = new ScriptedApi(),
  refresh = jest.fn(async () => {}),
) {
  const view = await renderWithShellProviders(
    <OnuCard
      api={api}
      onu={onu}
      olt={writableOlt()}
      canManage
      canEditDescription={false}
      refresh={refresh}
    />,
  );
  return { ...view, api, refresh };
}

describe('OnuCard', () => {
  test('summary lines and the historic reading of an offline ONU', async () => {
    await renderCard(
      onuRecord({
        status: 'offline',
        rx_power: -27.83,
        signal_last_read_at: '2025-03-05T11:07:00',
      }),
    );
    expect(screen.getByText('Cliente Perez')).toBeTruthy();
    expect(screen.getByText('PON 3 / ONU 12  |  VLAN 100')).toBeTruthy();
    // The fraction is cut, not rounded: -27.83 reads -27, where rounding would give -28.
    expect(screen.getByText('-27 dBm')).toBeTruthy();
    // The reading time is shown three hours behind the stored one: 11:07 becomes 08:07.
    expect(screen.getByText('Histórica\n05/03/2025 08:07')).toBeTruthy();
  });

  test('an online ONU shows no historic reading', async () => {
    await renderCard(onuRecord({ status: 'online', signal_last_read_at: '2025-03-05T11:07:00' }));
    expect(screen.queryByText(/Histórica/)).toBeNull();
  });

  test.each([
    [{ vlan_summary: null, vlan: 20 }, 'PON 3 / ONU 12  |  VLAN 20'],
    [
      { vlan_summary: null, onu_number: null, pon_port_number: null },
      'PON N/D / ONU N/D  |  VLAN N/D',
    ],
  ])('position line of %j', (extra, line) => {
    expect(onuPositionLine(onuRecord(extra))).toBe(line);
  });

  test('disabling from the menu: confirm, blocking dialog, then the success notice', async () => {
    const api = new ScriptedApi({ 'POST /onus/7/admin-state': () => ({ ok: true }) });
    const { notices, refresh } = await renderCard(onuRecord(), api);
    await fireEvent.press(screen.getByLabelText('Acciones de ONU'));
    await fireEvent.press(screen.getByText('Desactivar ONU'));
    expect(screen.getByText('Desactivar Cliente Perez directamente en la OLT?')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    // Advancing by zero lets the pending promises settle without moving the fake clock on.
    await act(() => jest.advanceTimersByTimeAsync(0));
    // Comparing the whole list also proves that the change was sent exactly once.
    expect(api.requests).toEqual([
      { method: 'POST', path: '/onus/7/admin-state', body: { enabled: false }, token: undefined },
    ]);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(notices.current?.text).toBe('ONU desactivada');
    expect(screen.queryByLabelText('Procesando')).toBeNull();
  });
});
