/*
 * Exercises the page's state object without drawing anything: which requests it sends, in which
 * order, and what it holds after each outcome. The page helper pairs a fresh state with a scripted
 * server, and nothing is requested until a test calls load, start or acknowledge. Tests of a later
 * answer load first and then replace routes, so the state already holds a confirmed incident when
 * the changed answer arrives.
 */
import { deferred, incident, onu } from '../test/events_fixtures';
import { ScriptedApi } from '../test/scripted_api';
import { ApiException, NO_CONNECTION_MESSAGE } from '../core/api_client';
import {
  INCIDENT_UNCONFIRMED_TEXT,
  INVALID_INCIDENT_ID_MESSAGE,
  OutageIncidentPageState,
} from './outage_incident_page_state';

// The id rule of pushes and notifications, whatever state its module is in.
jest.mock('../core/push_intents', () => ({
  // Accepts 1 to 100 characters, so the empty id and the one of 101 below both fall just outside.
  isPushId: (text: string) => /^[a-zA-Z0-9_-]{1,100}$/.test(text),
}));

const ID = 'obs-00001';

/**
 * The two ONU routes answer with lists of different length, 2 for the port and 3 for the whole
 * OLT, so the count shows which one was used.
 */
function page(record = incident(), id = ID) {
  const api = new ScriptedApi({
    [`/outage-observations/${id}`]: () => record,
    '/onus?olt_id=2&pon_port=3': () => [onu(), onu({ id: 12, status: 'offline' })],
    '/onus?olt_id=2': () => [onu(), onu({ id: 12 }), onu({ id: 13 })],
  });
  return { api, state: new OutageIncidentPageState({ api, incidentId: id }) };
}

describe('load', () => {
  it.each<[string, Record<string, unknown>, string, number]>([
    ['a PON incident asks for the ONUs of its OLT and port', {}, '/onus?olt_id=2&pon_port=3', 2],
    ['an OLT-wide incident asks by OLT only', { pon_port: null }, '/onus?olt_id=2', 3],
  ])('%s', async (_case, extra, onusPath, count) => {
    const { api, state } = page(incident(extra as never));
    await state.load();
    // The incident must come first, because the path of the ONU request is built from its OLT and
    // port.
    expect(api.calls).toEqual([`GET /outage-observations/${ID}`, `GET ${onusPath}`]);
    expect(state.incident?.id).toBe(ID);
    expect(state.onus).toHaveLength(count);
    expect([state.loading, state.error]).toEqual([false, undefined]);
  });

  it.each(['a/b', 'obs 1', '', 'x'.repeat(101), 'ñandú', '../admin'])(
    'an id from outside such as %p sends nothing and says why',
    async (id) => {
      const { api, state } = page(incident(), id);
      // No await is needed: with a refused id, load finishes before its first await, and
      // acknowledge returns without touching the error.
      state.start();
      await state.acknowledge();
      expect(api.calls).toEqual([]);
      expect(state.error).toBe(INVALID_INCIDENT_ID_MESSAGE);
      expect(state.loading).toBe(false);
    },
  );

  it('a failed ONU read shows the error and keeps the earlier incident, not the new one', async () => {
    const { api, state } = page();
    await state.load();
    // The incident read succeeds with a new status and only the ONU read fails. The state stores
    // both in one step after both reads, so 'confirmed' must remain; storing the incident earlier
    // would pair it with ONUs of another load.
    api.route(`/outage-observations/${ID}`, () => incident({ status: 'recovered' }));
    api.route('/onus?olt_id=2&pon_port=3', () => {
      throw new Error('Sin conexion');
    });
    await state.load();
    expect(state.error).toBe('Sin conexion');
    expect(state.incident?.status).toBe('confirmed');
    expect(state.onus).toHaveLength(2);
  });

  // An answer of the wrong shape counts as a failed load. In the second row the incident itself is
  // good, yet it stays undefined because its ONUs were not.
  it.each<[string, string, () => unknown]>([
    ['an incident that is no object', `/outage-observations/${ID}`, () => [incident()]],
    ['ONUs that are no array', '/onus?olt_id=2&pon_port=3', () => ({ onus: [] })],
  ])('%s is a failure', async (_case, path, route) => {
    const { api, state } = page();
    api.route(path, route);
    await state.load();
    expect(state.error).toEqual(expect.stringContaining('Respuesta inválida'));
    expect(state.incident).toBeUndefined();
  });
});

describe('acknowledge', () => {
  it('posts once, then reloads', async () => {
    // Holds the POST open, so the second acknowledge runs while the first is still waiting.
    const answer = deferred();
    const { api, state } = page();
    api.route(`POST /outage-observations/${ID}/acknowledge`, () => answer.promise);
    await state.load();
    // Not awaited here: the call runs synchronously as far as its first await, which is why
    // acknowledging is already true on the next line.
    const first = state.acknowledge();
    expect(state.acknowledging).toBe(true);
    await state.acknowledge();
    // Must be replaced before the POST is answered, since the reload follows that answer.
    api.route(`/outage-observations/${ID}`, () => incident({ status: 'acknowledged' }));
    answer.resolve({});
    await first;
    // The first two calls, the incident and its ONUs, belong to the load above and are cut off.
    expect(api.calls.slice(2)).toEqual([
      `POST /outage-observations/${ID}/acknowledge`,
      `GET /outage-observations/${ID}`,
      'GET /onus?olt_id=2&pon_port=3',
    ]);
    expect(state.incident?.status).toBe('acknowledged');
    expect(state.acknowledging).toBe(false);
  });

  it('a refused acknowledgement is the error text, without a reload', async () => {
    const { api, state } = page();
    await state.load();
    api.route(`POST /outage-observations/${ID}/acknowledge`, () => {
      throw new Error('El incidente ya se recuperó');
    });
    await state.acknowledge();
    expect(state.error).toBe('El incidente ya se recuperó');
    // Three calls are the two reads of the load plus the POST. A plain Error counts as a refusal,
    // so the incident is not read again.
    expect(api.calls).toHaveLength(3);
    expect(state.incident?.status).toBe('confirmed');
  });

  // With this failure the POST may or may not have reached the server, so the state reads the
  // incident again to decide.
  const lost = new ApiException(NO_CONNECTION_MESSAGE);
  // Each row gives the answer to that read, then the expected error and status. A recovered
  // incident counts as acknowledged when acknowledged_at is set. When the read fails too, the
  // status stays 'confirmed' from the first load and the text says the result is unconfirmed.
  it.each<[string, () => unknown, string | undefined, string]>([
    [
      'held acknowledged: reloaded, no error',
      () => incident({ status: 'acknowledged' }),
      undefined,
      'acknowledged',
    ],
    ['held confirmed: the failure', () => incident(), NO_CONNECTION_MESSAGE, 'confirmed'],
    [
      'held recovered after the acknowledgement',
      () => incident({ status: 'recovered', acknowledged_at: '2025-03-05T12:10:00' }),
      undefined,
      'recovered',
    ],
    [
      'a failed read: unconfirmed',
      () => Promise.reject(lost),
      INCIDENT_UNCONFIRMED_TEXT,
      'confirmed',
    ],
  ])('a lost acknowledgement, %s', async (_case, reread, error, status) => {
    const { api, state } = page();
    await state.load();
    api.route(`POST /outage-observations/${ID}/acknowledge`, () => Promise.reject(lost));
    api.route(`/outage-observations/${ID}`, reread);
    await state.acknowledge();
    // The POST is not repeated after a lost answer; only reads follow it.
    expect(api.sent('POST', `/outage-observations/${ID}/acknowledge`)).toBe(1);
    expect(state.error).toBe(error);
    expect(state.incident?.status).toBe(status);
    expect(state.acknowledging).toBe(false);
  });
});
