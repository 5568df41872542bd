/*
 * Renders the authorisation sheet inside the shell providers against a scripted API and checks
 * what the technician can see and press. Each case scripts the answers it needs, renders through
 * renderSheet and waits with a findBy query before it reads anything with getBy or queryBy,
 * because the sheet settles asynchronously. The cases go from what is drawn for a record, a
 * service group or the special OLT to the submit path, which is followed up to a refusal and up to
 * a failed check. The VLAN cache is module state shared by the cases, so it is emptied before each
 * one.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import type { JsonMap } from '../core/json';
import {
  catalogue,
  cataloguePath,
  detection,
  directService,
  km10Catalogue,
  km10Olt,
  oltRecord,
  pendingOnu,
  profileGroup,
  refreshPath,
} from '../test/provisioning_fixtures';
import { ScriptedApi } from '../test/scripted_api';
import { renderWithShellProviders } from '../test/shell_harness';
import { AuthorizationSheet } from './authorization_sheet';
import { authorizationVlanCache } from './authorization_vlan_cache';

/**
 * Used both in the scripted paths and as the pending record's olt_id, so that routes and record
 * name one OLT.
 */
const KM10 = 'olt-zq-km10-acaray';

// The cache is a module-level Map and outlives a render; a list left under the same OLT and PON
// key could otherwise be offered in the next case.
beforeEach(() => authorizationVlanCache.clear());

/**
 * Hands back both callbacks as mocks, so a case can check that the sheet stayed open as well as
 * what it drew.
 */
async function renderSheet(api: ScriptedApi, pending: JsonMap = pendingOnu(), olt = oltRecord()) {
  const onComplete = jest.fn();
  const close = jest.fn();
  const view = await renderWithShellProviders(
    <AuthorizationSheet
      api={api}
      pending={pending}
      olt={olt}
      onComplete={onComplete}
      close={close}
    />,
  );
  return { ...view, onComplete, close };
}

/**
 * The sheet's JSX breaks this sentence over two lines; React joins them with one space, so the
 * constant has to be one unbroken sentence.
 */
const NOTE =
  'Hay un registro anterior en TolaVenda. Si la OLT confirma la autorización, se actualiza ese registro.';

describe('AuthorizationSheet', () => {
  // Either sign is enough on its own: the inventory flag or an earlier ONU id. The empty change
  // shows that the plain fixture has neither.
  it.each([
    [{ in_inventory: true }, true],
    [{ authorized_onu_id: 12 }, true],
    [{}, false],
  ])('the note about an earlier record for %j: %s', async (change, shown) => {
    const api = new ScriptedApi({ [cataloguePath()]: () => catalogue() });
    await renderSheet(api, pendingOnu(change));
    expect(await screen.findByText('ZTEG00000001 - PON 3')).toBeOnTheScreen();
    // The note depends on the pending record alone, so once the serial line is drawn a synchronous
    // query gives the final answer.
    expect(screen.queryByText(NOTE) !== null).toBe(shown);
  });

  it('with service groups there is no free VLAN field; a chosen group locks the profiles', async () => {
    const api = new ScriptedApi({
      [cataloguePath()]: () => catalogue({ services: [directService(100), profileGroup('g1')] }),
    });
    await renderSheet(api);
    expect(await screen.findByRole('button', { name: /^Servicio \/ VLAN: / })).toBeOnTheScreen();
    // A string label has to match in full, so the "Servicio / VLAN" selector does not count as the
    // free "VLAN" field.
    expect(screen.queryByLabelText('VLAN')).toBeNull();
    expect(screen.getByLabelText('ONU Num (auto)')).toBeOnTheScreen();
    expect(screen.getByText('Ethernet 1: VLAN 100; Ethernet 2: VLAN 300')).toBeOnTheScreen();
    // Nothing was pressed: the group g1 is already in force once the catalogue has arrived, and
    // its ONU profile fills the field.
    expect(screen.getByLabelText('ONU Profile').props.value).toBe('onu_g1');
    expect(screen.getByLabelText('ONU Profile')).toBeDisabled();
    expect(screen.getByRole('button', { name: /^Line Profile/ })).toBeDisabled();
  });

  it('on the special OLT the VLAN field is locked and the unusable VLANs are listed', async () => {
    const api = new ScriptedApi({
      [cataloguePath(KM10)]: () => km10Catalogue(),
      [`POST /olts/${KM10}/ssh/detect-profiles`]: () => detection(),
      [`POST ${refreshPath(KM10)}`]: () => km10Catalogue(),
    });
    await renderSheet(api, pendingOnu({ olt_id: KM10 }), km10Olt());
    // Each unusable entry is drawn as its VLAN and its reason; these lines exist for the special
    // OLT only.
    expect(await screen.findByText('VLAN 300: Solo en modo perfil')).toBeOnTheScreen();
    expect(screen.getByText('VLAN 400: VLAN reservada')).toBeOnTheScreen();
    expect(screen.getByLabelText('VLAN')).toBeDisabled();
    // The mode selector is drawn because this catalogue leaves the sheet without service groups.
    expect(screen.getByRole('button', { name: /^Aprovisionamiento KM 10: / })).toBeOnTheScreen();
  });

  it("the profile's VLAN chips say which are requested, and a toggle changes only its own", async () => {
    const api = new ScriptedApi({
      [cataloguePath(KM10)]: () => km10Catalogue(),
      [`POST /olts/${KM10}/ssh/detect-profiles`]: () => detection(),
      [`POST ${refreshPath(KM10)}`]: () => km10Catalogue(),
    });
    await renderSheet(api, pendingOnu({ olt_id: KM10 }), km10Olt());
    // The selector's accessible name is its label followed by the current value, so the pattern
    // fixes only the label.
    await fireEvent.press(
      await screen.findByRole('button', { name: /^Aprovisionamiento KM 10: / }),
    );
    // The Service Profile selector is drawn in profile mode only, so this choice has to come
    // before the next press.
    await fireEvent.press(
      screen.getByRole('menuitem', { name: 'Perfil completo: conservar VLAN y puertos' }),
    );
    await fireEvent.press(screen.getByRole('button', { name: /^Service Profile/ }));
    await fireEvent.press(screen.getByRole('menuitem', { name: 'sp-triple: srv_triple' }));
    // A function, so that the chips are looked up again after the press instead of being read from
    // an older render.
    const chosen = () =>
      ['VLAN 100', 'VLAN 200'].map(
        (name) => screen.getByRole('button', { name }).props.accessibilityState?.selected,
      );
    expect(chosen()).toEqual([true, true]);
    // The chip asks for the opposite of its present state: 200 was requested and is dropped, while
    // 100 stays.
    await fireEvent.press(screen.getByRole('button', { name: 'VLAN 200' }));
    expect(chosen()).toEqual([true, false]);
  });

  it('confirms the prepared lines; "Cancelar" sends nothing more and keeps the sheet', async () => {
    const api = new ScriptedApi({
      // The answer echoes the request body, so the confirmation lines show exactly what the form
      // sent.
      [cataloguePath()]: () => catalogue({ vlans: [100] }),
      'POST /onu-authorization/pending/p-1/prepare': (options) => ({
        ...(options.body as JsonMap),
      }),
    });
    const { close } = await renderSheet(api);
    // Description and VLAN have to be filled in first; without them the local checks would stop
    // the action before the preparation.
    await fireEvent.changeText(await screen.findByLabelText('Descripcion obligatoria'), 'Cliente');
    await fireEvent.changeText(screen.getByLabelText('VLAN'), '100');
    await fireEvent.press(screen.getByRole('button', { name: /Autorizar ONU/ }));
    // The ONU number was left blank, goes out as null and is therefore shown as automatic.
    expect(await screen.findByText('ONU Num: Automatico')).toBeOnTheScreen();
    expect(screen.getByText('Descripcion: Cliente')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Cancelar'));
    expect(screen.queryByText('ONU Num: Automatico')).toBeNull();
    // The preparation path contains "/onu-authorization" but not "/authorize", so it does not fall
    // under this filter.
    expect(api.calls.filter((c) => c.includes('/authorize'))).toEqual([]);
    expect(close).not.toHaveBeenCalled();
  });

  it('shows a validation text in the error line', async () => {
    const api = new ScriptedApi({ [cataloguePath()]: () => catalogue() });
    await renderSheet(api);
    // The description is still empty, so the action ends in the local checks; no preparation route
    // is scripted.
    await fireEvent.press(await screen.findByRole('button', { name: /Autorizar ONU/ }));
    expect(await screen.findByText('La descripcion es obligatoria')).toBeOnTheScreen();
  });
});
