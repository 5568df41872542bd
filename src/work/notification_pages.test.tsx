/*
 * Renders the detail and inbox pages inside the shell providers and checks them through what a
 * user sees and presses. A scripted API answers the requests; its routes can be added after
 * rendering, or can vary by call number, to play a server whose state changes. After rendering or
 * pressing, an empty async act lets pending promises settle before the screen is queried. The
 * cases cover the alarm buttons by role, failure and retry, the way to an incident, and the path
 * from an inbox card to its detail.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { JsonMap } from '../core/json';
import { ScriptedApi, type Route } from '../test/scripted_api';
import { renderWithShellProviders } from '../test/shell_harness';
import { alarm, notification } from '../test/work_fixtures';
import { NotificationDetailPage } from './notification_detail_page';
import { NotificationInboxPage } from './notification_inbox_page';

/**
 * Returns only after the first alarm read has settled, so callers can query the loaded alarm
 * straight away. The notification names alarm 5, the single route set up here.
 */
async function renderDetail(role: string, alarmRecord: JsonMap) {
  const api = new ScriptedApi({ 'GET /alarms/5': () => alarmRecord });
  const view = await renderWithShellProviders(
    <NotificationDetailPage
      api={api}
      user={{ id: 1, username: 'u', role }}
      notification={notification({ alarm_id: 5, severity: 'info' })}
    />,
  );
  await act(async () => {});
  return { ...view, api };
}

describe('alarm actions by role and state', () => {
  // Columns are role, alarm status and the buttons expected. 'Resolver' appears only for the
  // admin, while the alarm is active or acknowledged; 'Reconocer' appears for all three roles, but
  // only on an active alarm.
  it.each<[string, string, string[]]>([
    ['admin', 'active', ['Reconocer', 'Resolver']],
    ['operator', 'active', ['Reconocer']],
    ['viewer', 'active', ['Reconocer']],
    ['admin', 'acknowledged', ['Resolver']],
    ['operator', 'acknowledged', []],
    ['admin', 'resolved', []],
  ])('%s on an %s alarm sees %p', async (role, status, buttons) => {
    await renderDetail(role, alarm({ status }));
    expect(screen.getByText('Detalle del incidente')).toBeTruthy();
    expect(screen.getByText('OLT Centro · PON 3')).toBeTruthy();
    // Goes through both labels rather than the expected ones, so a button that should be absent
    // fails the case too.
    for (const label of ['Reconocer', 'Resolver']) {
      expect(screen.queryByText(label) !== null).toBe(buttons.includes(label));
    }
  });

  it('shows the resolved alarm with its duration and state line', async () => {
    // 3600 seconds are one full hour with no minutes left over, hence '1 h 0 min'.
    await renderDetail('admin', alarm({ status: 'resolved', duration_seconds: 3600 }));
    expect(screen.getByText('Resuelta')).toBeTruthy();
    expect(screen.getByText('Duracion: 1 h 0 min')).toBeTruthy();
    expect(screen.getByText('12 de 40 ONUs')).toBeTruthy();
    expect(screen.getByText('Afectadas: Perez, HWTC0001')).toBeTruthy();
  });

  it('acknowledging reloads the alarm and takes "Reconocer" away', async () => {
    const { api, notices } = await renderDetail('operator', alarm());
    // Set after the first render, so the page has already read the active alarm. Only the reload
    // that follows the POST gets the acknowledged one.
    api.route('GET /alarms/5', () => alarm({ status: 'acknowledged' }));
    api.route('POST /alarms/5/acknowledge', () => ({}));
    await fireEvent.press(screen.getByText('Reconocer'));
    // Lets both the POST and the reload finish; before that, the button would still reflect the
    // old status.
    await act(async () => {});
    expect(screen.queryByText('Reconocer')).toBeNull();
    expect(screen.getByText('Reconocida')).toBeTruthy();
    expect(notices.current?.text).toBe('Alerta reconocida');
  });
});

it('detail: an alarm that cannot be read shows the text, the failure and a retry', async () => {
  const api = new ScriptedApi({
    'GET /alarms/9': (_options, call) => {
      // Only the first read fails, so the retry gets an alarm from the same route.
      if (call === 0) throw new Error('No se encontró la información solicitada.');
      return alarm();
    },
  });
  await renderWithShellProviders(
    <NotificationDetailPage
      api={api}
      user={{ role: 'admin' }}
      notification={notification({ alarm_id: 9 })}
    />,
  );
  await act(async () => {});
  // The notification's own title stays visible although its alarm could not be read.
  expect(screen.getByText('Caida masiva en PON 3')).toBeTruthy();
  expect(screen.getByText('No se encontró la información solicitada.')).toBeTruthy();
  await fireEvent.press(screen.getByText('Reintentar'));
  await act(async () => {});
  // This text comes with the alarm, so it shows that the retry led to a successful read.
  expect(screen.getByText('OLT Centro · PON 3')).toBeTruthy();
});

it('detail: an incident notification opens the incident page', async () => {
  const api = new ScriptedApi({ '/outage-observations/obs-1': () => ({ id: 'obs-1' }) });
  api.route('GET /onus?', () => []);
  await renderWithShellProviders(
    <NotificationDetailPage
      api={api}
      user={{ role: 'admin' }}
      notification={notification({ incident_id: 'obs-1' })}
    />,
  );
  await act(async () => {});
  // The title of the alarm detail must be absent: the incident page takes its place instead of
  // opening beside it.
  expect(screen.queryByText('Detalle del incidente')).toBeNull();
  expect(api.calls.some((call) => call.includes('/outage-observations/obs-1'))).toBe(true);
});

// The space becomes %20 and each slash %2F, while the dots stay as they are. With bare slashes,
// 'obs/../1' would spread over several path segments and could name another resource.
it.each([
  ['inc 9', '/outage-observations/inc%209'],
  ['obs/../1', '/outage-observations/obs%2F..%2F1'],
])('detail: the server id %p opens its incident as one encoded segment', async (id, path) => {
  const api = new ScriptedApi({ [path]: () => ({ id }) });
  api.route('GET /onus?', () => []);
  await renderWithShellProviders(
    <NotificationDetailPage
      api={api}
      user={{ role: 'admin' }}
      notification={notification({ incident_id: id })}
    />,
  );
  await act(async () => {});
  // The incident must be the first request, with nothing asked before it.
  expect(api.calls[0]).toBe(`GET ${path}`);
  expect(screen.getByText('Incidente de red')).toBeTruthy();
  // An unusual id must not end in the message that refuses it, since the id is the server's own.
  expect(
    screen.queryByText('El identificador del incidente no es válido; no se puede consultar.'),
  ).toBeNull();
});

describe('inbox', () => {
  // Renders the inbox and waits for its first load. Further routes are spread after the list
  // route, so a test can add the answer to a mark.
  async function renderInbox(list: Route, routes: Record<string, Route> = {}) {
    const api = new ScriptedApi({ 'GET /notifications?limit=100': list, ...routes });
    const onChanged = jest.fn(async () => {});
    const view = await renderWithShellProviders(
      <NotificationInboxPage api={api} user={{ role: 'operator' }} onChanged={onChanged} />,
    );
    await act(async () => {});
    return { ...view, api, onChanged };
  }

  it('says when it is empty and still refreshes', async () => {
    const { api } = await renderInbox(() => []);
    expect(screen.getByText('No hay notificaciones')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Actualizar'));
    await act(async () => {});
    // One request from opening the page and one from the refresh action.
    expect(api.sent('GET', '/notifications?limit=100')).toBe(2);
  });

  it('marks an unread card read, refreshes the count and opens its detail', async () => {
    // Card '10' is unread and card '11' is already read. The second has its own title, so pressing
    // by title finds exactly one card.
    const { api, onChanged, navigator } = await renderInbox(
      () => [notification({ read: false }), notification({ id: '11', title: 'Vista', read: true })],
      { 'POST /notifications/10/read': () => ({}) },
    );
    // The description joins the body, the formatted date and the read state, so the same body and
    // date differ only in the last words.
    expect(screen.getByText('12 ONUs sin señal\n01/05/2024 09:00 · No leída')).toBeTruthy();
    expect(screen.getByText('12 ONUs sin señal\n01/05/2024 09:00 · Leída')).toBeTruthy();
    await fireEvent.press(screen.getByText('Caida masiva en PON 3'));
    await act(async () => {});
    expect(api.calls).toContain('POST /notifications/10/read');
    expect(onChanged).toHaveBeenCalledTimes(1);
    // Something was pushed over the inbox, so the detail is a page of its own and not a change
    // within the list.
    expect(navigator.canPop()).toBe(true);
    expect(screen.getByText('Detalle del incidente')).toBeTruthy();
    // The inbox under the detail, hidden from screen readers, shows the card read.
    expect(
      screen.getAllByText('12 ONUs sin señal\n01/05/2024 09:00 · Leída', {
        includeHiddenElements: true,
      }),
    ).toHaveLength(2);
  });

  it('shows a failed load with a retry', async () => {
    // Call 0 throws and later calls answer an empty list, so the retry ends in the empty message
    // rather than in cards.
    const { api } = await renderInbox((_options, call) => {
      if (call === 0) throw new Error('Sin conexion');
      return [];
    });
    expect(screen.getByText('Sin conexion')).toBeTruthy();
    await fireEvent.press(screen.getByText('Reintentar'));
    await act(async () => {});
    expect(screen.getByText('No hay notificaciones')).toBeTruthy();
    // One failed load and one retry; the page must not repeat a failed read by itself.
    expect(api.requests).toHaveLength(2);
  });
});
