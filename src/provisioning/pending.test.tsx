/*
 * Renders the tab of pending ONUs against a scripted API and follows it from the first page
 * through the serial search and the live search to the opened sheet. The scripted keys hold the
 * full path with its query, so they also fix the page size and the serial that the tab asks for.
 * Waiting findBy queries come before the checks that something is absent, since an absence proves
 * nothing until the answer has been drawn.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { deferred } from '../test/deferred';
import { oltRecord, pendingOnu } from '../test/provisioning_fixtures';
import { ScriptedApi } from '../test/scripted_api';
import { renderWithShellProviders } from '../test/shell_harness';
import { authorizationVlanCache } from './authorization_vlan_cache';
import { Pending } from './pending';

/**
 * The opening request; the search cases append "&serial=" to it, so a search starts again at
 * offset 0.
 */
const firstPage = '/onu-authorization/pending?limit=200&offset=0';

// One case opens the authorisation sheet, which shares this module-level cache.
beforeEach(() => authorizationVlanCache.clear());

/**
 * One OLT is enough for these cases; forgetPending is handed back as a mock.
 */
async function renderPending(api: ScriptedApi, olts = [oltRecord()]) {
  const forgetPending = jest.fn();
  const view = await renderWithShellProviders(
    <Pending api={api} olts={olts} forgetPending={forgetPending} />,
  );
  return { ...view, forgetPending };
}

describe('Pending', () => {
  it('shows each card in order and the next-page button with what is left', async () => {
    // One record with every optional field to read, and 199 plain ones to fill the page of 200.
    // The plain ones get their own ids and serials, so the cards stay distinct.
    const records = [
      pendingOnu({ serial_number: 'ZTEG0A', rx_power: '-19.5', onu_number: 4, in_inventory: true }),
      ...Array.from({ length: 199 }, (_, i) => pendingOnu({ id: `p${i}`, serial_number: `S${i}` })),
    ];
    const api = new ScriptedApi({
      [firstPage]: (options) => {
        // The total travels in a response header, not in the body: 350 in all with 200 loaded
        // leaves the 150 on the next-page button.
        if (options.responseHeaders) options.responseHeaders['x-total-count'] = '350';
        return records;
      },
    });
    await renderPending(api);
    expect(await screen.findByText('ZTEG0A')).toBeOnTheScreen();
    // Many cards carry the same OLT name, so the check asks for more than one match, not for an
    // exact number.
    expect(screen.getAllByText('OLT: OLT Centro').length).toBeGreaterThan(1);
    // The signal arrives as the text "-19.5" and is shown with two decimals.
    for (const line of ['ONU ID: 4', 'Senal: -19.50 dBm', 'Inventario: Registrada']) {
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
    // The heading counts the server's total, while the PON filter below counts the 200 records
    // loaded.
    expect(screen.getByText('ONUs pendientes: 350')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'PON: Todos los PON (200)' })).toBeOnTheScreen();
    expect(await screen.findByText('Cargar mas (150)')).toBeOnTheScreen();
  });

  it('offers the live search for four characters without a result, not for three', async () => {
    const api = new ScriptedApi({
      // The serials are in capitals although the case types small letters, so the search text is
      // expected in upper case.
      [firstPage]: () => [],
      [`${firstPage}&serial=ABC`]: () => [],
      [`${firstPage}&serial=ABCD`]: () => [],
    });
    await renderPending(api);
    expect(await screen.findByText('Sin resultados')).toBeOnTheScreen();
    const field = screen.getByLabelText('Buscar');
    await fireEvent.changeText(field, 'abc');
    await fireEvent(field, 'submitEditing');
    // This text shows that the search has been answered; only then does the missing button say
    // anything about three characters.
    expect(await screen.findByText('Mostrando 0 de 0 ONUs')).toBeOnTheScreen();
    expect(screen.queryByText('Buscar ahora en OLTs')).toBeNull();
    await fireEvent.changeText(field, 'abcd');
    await fireEvent(field, 'submitEditing');
    expect(await screen.findByText('Buscar ahora en OLTs')).toBeOnTheScreen();
  });

  it('while the live search runs its line shows outside the capped filter panel, and no empty text', async () => {
    // Held open by hand, so that the running search can be looked at before its answer exists.
    const live = deferred<unknown>();
    const api = new ScriptedApi({
      [firstPage]: () => [],
      [`${firstPage}&serial=ABCD`]: () => [],
      'POST /onu-authorization/search/live?serial=ABCD': () => live.promise,
    });
    await renderPending(api);
    const field = screen.getByLabelText('Buscar');
    await fireEvent.changeText(field, 'ABCD');
    await fireEvent(field, 'submitEditing');
    await fireEvent.press(await screen.findByText('Buscar ahora en OLTs'));
    const line = await screen.findByText(
      'Buscando en las OLTs. Una OLT lenta no detiene a las demas.',
    );
    // The filter panel scrolls inside its height cap: a line drawn in it can sit below its fold.
    const panel = screen.getByTestId('pending-filters');
    // Confirms the cap that makes the position of the line matter.
    expect(StyleSheet.flatten(panel.props.style).maxHeight).toBe('65%');
    // Searches for the text of the line just found, inside the panel only, so both checks are
    // about the same words.
    expect(within(panel).queryByText(line.props.children as string)).toBeNull();
    expect(screen.getByTestId('progress-bar')).toBeOnTheScreen();
    // While the search runs, an empty list is not yet a result; the text comes back once the
    // answer is in.
    expect(screen.queryByText('Sin resultados')).toBeNull();
    // Wrapped in act so that the updates which follow the answer are applied before the next
    // query.
    await act(async () => live.resolve({ pending: null, message: '' }));
    expect(await screen.findByText('No hay ONUs pendientes con esa serie.')).toBeOnTheScreen();
    expect(within(panel).queryByText('No hay ONUs pendientes con esa serie.')).toBeNull();
    expect(screen.getByText('Sin resultados')).toBeOnTheScreen();
  });

  it('opens the sheet over the tab, which is then no longer the top-most view', async () => {
    const api = new ScriptedApi({
      [firstPage]: () => [pendingOnu()],
      '/olts/olt-a/authorization-vlans?pon_num=3': () => ({ vlans: [100] }),
    });
    const { navigator } = await renderPending(api);
    await fireEvent.press(await screen.findByText('Autorizar'));
    expect(await screen.findByText('ZTEG00000001 - PON 3')).toBeOnTheScreen();
    // The sheet is an entry of the root navigator, so the navigator itself can tell that the tab
    // is covered.
    expect(navigator.isHomeTopMost()).toBe(false);
    // The entry is removed inside act, so the render it causes is finished before the navigator is
    // asked again.
    await act(async () => {
      navigator.pop();
    });
    expect(navigator.isHomeTopMost()).toBe(true);
  });

  it('a card without an id cannot be opened', async () => {
    const api = new ScriptedApi({ [firstPage]: () => [pendingOnu({ id: null })] });
    await renderPending(api);
    // The button is still drawn but disabled: the requests of the sheet are addressed by the
    // record's id.
    expect(await screen.findByRole('button', { name: 'Autorizar' })).toBeDisabled();
  });
});
