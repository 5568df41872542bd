/*
 * Draws the incident page inside the shell's providers against a ScriptedApi and checks what a
 * user reads and can press. The server helper scripts the answers and open pushes the page; tests
 * that need a later answer to differ replace a route after opening and before the press that
 * triggers the next request.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import type { JsonMap } from '../core/json';
import { incident, onu } from '../test/events_fixtures';
import { ScriptedApi } from '../test/scripted_api';
import { renderWithShellProviders } from '../test/shell_harness';
import { OutageIncidentPage } from './outage_incident_page';
import { INVALID_INCIDENT_ID_MESSAGE } from './outage_incident_page_state';

jest.mock('../core/push_intents', () => ({
  // Only isPushId is supplied. The page state calls it as long as fromInbox is not set, so a test
  // that opens the page from the inbox would also need isSegmentId here.
  isPushId: (text: string) => /^[a-zA-Z0-9_-]{1,100}$/.test(text),
}));

const ID = 'obs-00001';

function server(record: JsonMap) {
  return new ScriptedApi({
    [`/outage-observations/${ID}`]: () => record,
    [`POST /outage-observations/${ID}/acknowledge`]: () => ({}),
    '/onus?olt_id=2&pon_port=3': () => [
      onu(),
      onu({ id: 12, serial_number: 'ZTEG0012', status: 'offline', description: null }),
    ],
    '/onus?olt_id=2': () => [onu()],
  });
}

async function open(
  api: ScriptedApi,
  props: { incidentId?: string; canAcknowledge?: boolean } = {},
) {
  // The shell is drawn empty first because the page is pushed onto its navigator. The async act
  // lets the load started by the page settle, so tests find the loaded screen instead of the
  // spinner.
  const view = await renderWithShellProviders(null);
  await act(async () => {
    void view.navigator.push(() => (
      <OutageIncidentPage
        api={api}
        incidentId={props.incidentId ?? ID}
        canAcknowledge={props.canAcknowledge}
      />
    ));
  });
  return view;
}

describe('OutageIncidentPage', () => {
  it('shows the incident, its figures and the ONUs of the PON with their state', async () => {
    await open(server(incident()));
    expect(screen.getByText('Incidente de red')).toBeTruthy();
    // The heading's count of 2 is the length of the ONU list, not the 12 affected ones in the
    // record. The last text belongs to the ONU whose description is null, which leaves nothing
    // before the separator.
    for (const text of [
      'Caída masiva de ONUs',
      'OLT: OLT Norte',
      'PON: PON 3',
      'Estado: Activo',
      'ONUs afectadas: 12 de 40 (30%)',
      'Detectado: 05/03/2025 09:00',
      'Confirmado: 05/03/2025 09:02',
      'Duración: 2 minutos',
      'ONUs de la PON (2)',
      'ZTEG0011',
      'Casa 11 · online',
      ' · offline',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getAllByTestId('onu-dot-online')).toHaveLength(1);
    expect(screen.getAllByTestId('onu-dot-offline')).toHaveLength(1);
  });

  it('an OLT-wide incident reads "OLT completa" and lists the OLT', async () => {
    // A null pon_port makes the state ask for the ONUs by OLT alone, and that route answers with
    // one ONU, hence the (1).
    await open(server(incident({ incident_type: 'olt_offline', pon_port: null, pon_name: null })));
    expect(screen.getByText('OLT sin conexión')).toBeTruthy();
    expect(screen.getByText('OLT completa')).toBeTruthy();
    expect(screen.getByText('ONUs de la OLT (1)')).toBeTruthy();
  });

  // The button needs both a confirmed incident and canAcknowledge. Where a row leaves
  // canAcknowledge out, open passes undefined and the page's default of true applies.
  it.each<[string, JsonMap, { canAcknowledge?: boolean }, boolean]>([
    ['a confirmed incident offers', {}, {}, true],
    ['an acknowledged one does not offer', { status: 'acknowledged' }, {}, false],
    ['a recovered one does not offer', { status: 'recovered' }, {}, false],
    ['a confirmed one does not offer to a viewer', {}, { canAcknowledge: false }, false],
  ])('%s "Reconocer alerta"', async (_case, extra, props, offered) => {
    await open(server(incident(extra)), props);
    expect(screen.queryByText('Reconocer alerta') !== null).toBe(offered);
  });

  it('acknowledging reloads the incident', async () => {
    const api = server(incident());
    await open(api);
    // Replaced only after the first load, so the page opens confirmed with its button, and the
    // reload after the POST reads the acknowledged record.
    api.route(`/outage-observations/${ID}`, () => incident({ status: 'acknowledged' }));
    await fireEvent.press(screen.getByText('Reconocer alerta'));
    expect(screen.getByText('Estado: Activo · reconocido')).toBeTruthy();
    expect(screen.queryByText('Reconocer alerta')).toBeNull();
  });

  it('a failure shows its text above the incident shown before, with "Reintentar"', async () => {
    const api = server(incident());
    await open(api);
    // A failed load sets only the error, so the incident read earlier is drawn below it. The retry
    // clears the error as it starts.
    api.route(`/outage-observations/${ID}`, () => {
      throw new Error('Sin conexion');
    });
    await fireEvent.press(screen.getByLabelText('Actualizar'));
    expect(screen.getByText('Sin conexion')).toBeTruthy();
    expect(screen.getByText('Caída masiva de ONUs')).toBeTruthy();
    api.route(`/outage-observations/${ID}`, () => incident());
    await fireEvent.press(screen.getByText('Reintentar'));
    expect(screen.queryByText('Sin conexion')).toBeNull();
  });

  it('an id that is not one says so and asks nothing', async () => {
    const api = server(incident());
    // The dots and slashes fail the id pattern, so the load ends with the message before any
    // request is made.
    await open(api, { incidentId: '../onus/1' });
    expect(screen.getByText(INVALID_INCIDENT_ID_MESSAGE)).toBeTruthy();
    expect(api.calls).toEqual([]);
  });
});
