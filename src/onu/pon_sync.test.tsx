/*
 * Mounts the PON synchronisation notice in the shell providers and follows it from the freshness
 * line to a running notice, an error and back to the freshness line. One list state drives the
 * component: the test changes it inside act, then reads labels and flattened styles from the
 * screen. The clock is fake, so the fade ends only when the test advances it.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { listInputs } from '../test/onu_fixtures';
import { renderWithShellProviders } from '../test/shell_harness';
import { OnuListState } from './onu_list_state';
import { PonSyncNotice } from './pon_sync';

beforeEach(() => jest.useFakeTimers());
// Leftover timers run inside act while the clock is still fake, so React applies whatever state
// they change before the real clock returns.
afterEach(async () => {
  await act(() => jest.runOnlyPendingTimersAsync());
  jest.useRealTimers();
});

async function renderNotice() {
  const inputs = listInputs();
  // This answer never settles, so the notice stays running until the test presents another one;
  // for the same reason syncPon is not awaited below.
  inputs.api.route('POST /olts/1/pons/3/sync', () => new Promise(() => {}));
  const state = new OnuListState(inputs);
  await renderWithShellProviders(<PonSyncNotice state={state} />);
  return state;
}

const background = (level: string) =>
  StyleSheet.flatten(screen.getByTestId(`sync-notice-${level}`).props.style).backgroundColor;

describe('PonSyncNotice', () => {
  test('the running notice has no close button; an outcome has one, in its colours', async () => {
    const state = await renderNotice();
    expect(screen.getByText('Sin actualización desde la OLT')).toBeTruthy();
    await act(async () => {
      state.selectOlt('1');
      state.selectPon('3');
      void state.ponSync.syncPon();
    });
    expect(background('running')).toBe('#FFF8E8');
    expect(screen.queryByLabelText('Cerrar')).toBeNull();
    await act(async () => state.ponSync.presentSyncNotice('error', 'Falló la OLT'));
    expect(background('error')).toBe('#FDECEC');
    expect(StyleSheet.flatten(screen.getByText('Falló la OLT').props.style).color).toBe('#9B1C1C');
    await fireEvent.press(screen.getByLabelText('Cerrar'));
    await act(() => jest.advanceTimersByTimeAsync(260));
    expect(screen.getByText('Sin actualización desde la OLT')).toBeTruthy();
  });
});
