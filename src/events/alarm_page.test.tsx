/*
 * Renders the alarm page above a home screen, fed by a scripted server, and checks what a user
 * sees and how often the alarms are requested. A case scripts the active and history lists, opens
 * the page with a role, then presses buttons or moves time. The first cases cover card texts, the
 * actions per role, the empty and error views, and an acknowledgement in flight. The nested group
 * switches to fake timers to follow the periodic reload as the page is covered, uncovered and
 * closed.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import type { JsonMap } from '../core/json';
import { alarm, deferred } from '../test/events_fixtures';
import { ScriptedApi } from '../test/scripted_api';
import { renderWithShellProviders } from '../test/shell_harness';
import { AlarmPage } from './alarm_page';
import { ALARM_RELOAD_MS } from './alarm_page_state';

function server(active: JsonMap[], history: JsonMap[] = []) {
  // Only alarm 1 has action routes, so a case that presses a button on another alarm must add its
  // own.
  return new ScriptedApi({
    '/alarms': () => active,
    '/alarms/history': () => history,
    'POST /alarms/1/acknowledge': () => ({}),
    'POST /alarms/1/resolve': () => ({}),
  });
}

/** Opens the page as the shell does: a screen pushed above the home screen. */
async function open(api: ScriptedApi, role = 'admin') {
  const view = await renderWithShellProviders(null);
  await act(async () => {
    void view.navigator.push(() => <AlarmPage api={api} user={{ role }} />);
  });
  return view;
}

/** Whether the button around a label is disabled. */
function disabled(label: string): boolean {
  // The label is a text inside the button, so this climbs to the nearest ancestor with the button
  // role. With no such ancestor, or no disabled state on it, the result is false.
  let node = screen.getByText(label).parent;
  while (node && node.props.accessibilityRole !== 'button') node = node.parent;
  return node?.props.accessibilityState?.disabled === true;
}

/**
 * One list of labels per card, in screen order; a card without actions gives an empty list, so the
 * position still tells which alarm it is.
 */
const buttons = () =>
  screen
    .getAllByTestId('alarm-card')
    .map((card) =>
      ['Reconocer', 'Resolver'].filter((label) => within(card).queryByText(label) !== null),
    );

describe('AlarmPage', () => {
  it('shows each card line, the history after its heading, and the state of the notice', async () => {
    await open(
      server(
        [
          alarm({ id: 1 }),
          alarm({
            id: 2,
            severity: 'warning',
            status: 'acknowledged',
            acknowledged_by: 'operador',
            acknowledged_at: '2025-03-05T12:10:00Z',
            notification_status: 'failed',
          }),
        ],
        [alarm({ id: 3, status: 'resolved', duration_seconds: 5430, notification_status: null })],
      ),
    );
    expect(screen.getByText('Alertas PON')).toBeTruthy();
    expect(screen.getAllByText('OLT Centro · PON 3')).toHaveLength(3);
    expect(screen.getAllByText('12 de 40 ONUs')).toHaveLength(3);
    expect(screen.getAllByText('Afectadas: Ana')).toHaveLength(3);
    expect(screen.getAllByText('Detectada: 05/03/2025 09:00')).toHaveLength(3);
    expect(screen.getByText('Estado: Activa · Aviso: Enviado')).toBeTruthy();
    expect(screen.getByText('Estado: Reconocida · Aviso: Fallido')).toBeTruthy();
    // The alarm was acknowledged at 12:10 UTC and the page shows 09:10, so these expectations hold
    // in a time zone three hours behind UTC.
    expect(screen.getByText('Reconocida por operador - 05/03/2025 09:10')).toBeTruthy();
    expect(screen.getByText('Estado: Resuelta · Aviso: Sin aviso')).toBeTruthy();
    // 5430 s is 90.5 minutes, shown as 91 and not cut to 90.
    expect(screen.getByText('Duracion: 1 h 31 min')).toBeTruthy();
    expect(screen.getAllByText(/^Duracion/)).toHaveLength(1);
    expect(screen.getByText('Historial')).toBeTruthy();
    // A card without actions is still a stop of the keyboard and of TalkBack.
    for (const card of screen.getAllByTestId('alarm-card-container')) {
      expect(card.props.focusable).toBe(true);
    }
  });

  // The inner lists follow the cards: active, acknowledged, resolved. An operator may acknowledge
  // but not resolve, so the acknowledged alarm leaves that role no button.
  it.each<[string, string[][]]>([
    ['admin', [['Reconocer', 'Resolver'], ['Resolver'], []]],
    ['operator', [['Reconocer'], [], []]],
    ['viewer', [[], [], []]],
  ])(
    '%s: the actions on an active, an acknowledged and a resolved alarm',
    async (role, expected) => {
      await open(
        server(
          [alarm({ id: 1 }), alarm({ id: 2, status: 'acknowledged' })],
          [alarm({ id: 3, status: 'resolved' })],
        ),
        role,
      );
      expect(buttons()).toEqual(expected);
    },
  );

  // The two booleans are whether the empty message and the history heading appear. A history alone
  // is enough to hide the message. In the last row an unknown alarm_type and a history entry that
  // is still active are both left out, so the page counts as empty.
  it.each<[string, JsonMap[], JsonMap[], boolean, boolean]>([
    ['both lists empty', [], [], true, false],
    ['an empty active list with a history', [], [alarm({ status: 'resolved' })], false, true],
    ['hidden kinds only', [alarm({ alarm_type: 'x' })], [alarm({ status: 'active' })], true, false],
  ])('%s', async (_case, active, history, empty, heading) => {
    await open(server(active, history));
    expect(screen.queryByText('No hay caidas masivas activas') !== null).toBe(empty);
    expect(screen.queryByText('Historial') !== null).toBe(heading);
  });

  it('acknowledging disables the actions and the refresh, reloads and says so', async () => {
    const answer = deferred();
    const api = server([alarm({ id: 1 })]);
    // The held answer keeps the request in flight, so the disabled state can be seen before it is
    // resolved.
    api.route('POST /alarms/1/acknowledge', () => answer.promise);
    const { notices } = await open(api, 'admin');
    await fireEvent.press(screen.getByText('Reconocer'));
    expect([disabled('Reconocer'), disabled('Resolver')]).toEqual([true, true]);
    expect(screen.getByLabelText('Actualizar')).toBeDisabled();
    await act(async () => answer.resolve({}));
    expect(notices.current?.text).toBe('Alerta reconocida');
    // One request from opening the page and one from the reload after the action. The scripted
    // list still holds the alarm as active, so its buttons are there to be enabled again.
    expect(api.count('/alarms')).toBe(2);
    expect(disabled('Resolver')).toBe(false);
  });

  it('a failed load shows the error view; "Reintentar" loads again', async () => {
    let fail = true;
    const api = new ScriptedApi({
      '/alarms': () => {
        // The flag is read on each request, so clearing it later lets the retry succeed without a
        // new route.
        if (fail) throw new Error('Sin conexion con Tolavenda.');
        return [alarm()];
      },
      '/alarms/history': () => [],
    });
    await open(api);
    expect(screen.getByText('Sin conexion con Tolavenda.')).toBeTruthy();
    fail = false;
    await fireEvent.press(screen.getByText('Reintentar'));
    expect(screen.getByText('Caida masiva en PON 3')).toBeTruthy();
  });

  describe('the 20 s reload', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());
    // Wrapping the clock in act applies the state updates that timers and answers cause before the
    // next expectation.
    const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

    it('runs while the page is on top and stops under another screen and when it closes', async () => {
      const api = server([alarm({ id: 1 })]);
      const { navigator } = await open(api);
      // Advancing by 0 lets pending work finish without using up any of the reload period.
      await advance(0);
      expect(api.count('/alarms')).toBe(1);
      await advance(ALARM_RELOAD_MS);
      expect(api.count('/alarms')).toBe(2);

      let closeCover: () => void = () => {};
      await act(async () => {
        void navigator.push((close) => {
          closeCover = close;
          return null;
        });
      });
      // Three whole periods pass under the cover with no request. Closing it then reloads at once,
      // with no time advanced, which brings the count from 2 to 3.
      await advance(ALARM_RELOAD_MS * 3);
      expect(api.count('/alarms')).toBe(2);
      await act(async () => closeCover());
      await advance(0);
      expect(api.count('/alarms')).toBe(3);

      await act(async () => {
        navigator.pop();
      });
      await advance(ALARM_RELOAD_MS * 3);
      expect(api.count('/alarms')).toBe(3);
    });

    it('a failed silent reload replaces the list by the error view until the next good tick', async () => {
      let fail = false;
      const api = new ScriptedApi({
        '/alarms': () => {
          if (fail) throw new Error('Caido');
          return [alarm()];
        },
        '/alarms/history': () => [],
      });
      await open(api);
      await advance(0);
      fail = true;
      // The failing tick hides alarms that had loaded before, and the next tick brings them back
      // with no press on "Reintentar".
      await advance(ALARM_RELOAD_MS);
      expect(screen.getByText('Caido')).toBeTruthy();
      expect(screen.queryByText('Caida masiva en PON 3')).toBeNull();
      fail = false;
      await advance(ALARM_RELOAD_MS);
      expect(screen.getByText('Caida masiva en PON 3')).toBeTruthy();
    });
  });
});
