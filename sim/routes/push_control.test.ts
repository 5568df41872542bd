/*
 * Posts pushes to the simulator's control API over plain HTTP and checks what comes out at the
 * other end: the relay stream of a registered device, the list of sent pushes or the launch
 * address. Each delivery test registers a device of its own and targets it by id, because the
 * suite runs one simulator and the operator's devices add up from test to test. Streams opened on
 * the way gather in one shared array, closed after the last test.
 */
import type { RelayStream, SimClient } from '../client';
import { registerRelayDevice, routeSuite } from '../test/route_suite';

const suite = routeSuite({ seed: 1 });
let operator: SimClient;
const streams: RelayStream[] = [];

beforeAll(() => {
  operator = suite.client('operator');
});

afterAll(() => {
  for (const stream of streams) stream.close();
});

const relayDevice = (client: SimClient) => registerRelayDevice(suite.sim.url, client, streams);

/**
 * Sends no token. The body type is loose on purpose, so the refusal rows can pass values the
 * route's schema rejects, and the answer is parsed as JSON for errors too.
 */
async function controlPush(body: Record<string, unknown>) {
  const response = await fetch(`${suite.sim.url}/__sim/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Base payload of the first three rows; the second and third copy it and change only the version.
 * The route checks text lengths, not meaning, so all of these must pass: even the 101-character
 * incident id is far below its limit of 4096.
 */
const release = {
  source: 'app_release',
  event_type: 'app_release',
  version: '1.4.38',
  notification_id: '900',
  download_url: 'https://evil.example.com/static/Tolavenda-Dovided-1.4.38-release.apk',
};

describe('POST /__sim/push', () => {
  it.each([
    ['a foreign download host', release],
    ['a version of two groups', { ...release, version: '1.4' }],
    ['a leading space', { ...release, version: ' 1.4.38' }],
    ['an incident id with "/"', { source: 'outage', incident_id: 'obs/1', notification_id: '901' }],
    [
      'over 100 characters',
      { source: 'outage', incident_id: 'x'.repeat(101), notification_id: '902' },
    ],
  ])('hands %s to the user’s device unchanged, in front', async (_name, data) => {
    const { id, stream } = await relayDevice(operator);
    // Without "device_id" the push would go to each enabled device of this user, including those
    // registered by earlier rows, and "delivered" could exceed 1.
    const sent = await controlPush({
      username: 'operador',
      data,
      notification: { title: 'Prueba', body: 'Carga' },
      device_id: id,
    });
    expect(sent).toEqual({
      status: 200,
      body: { mode: 'foreground', delivered: 1, device_ids: [id] },
    });
    expect(await stream.next()).toEqual({ data, notification: { title: 'Prueba', body: 'Carga' } });
  });

  it('marks an opened push on the stream and in the list of sent pushes', async () => {
    const { id, stream } = await relayDevice(operator);
    const data = { source: 'outage', incident_id: 'obs-1', notification_id: '903' };
    await controlPush({ username: 'operador', data, mode: 'opened', device_id: id });
    // No notification was posted, so the message must arrive without one; "opened" is what tells
    // it from a push in front.
    expect(await stream.next()).toEqual({ data, opened: true });
    const listed = (await (await fetch(`${suite.sim.url}/__sim/pushes`)).json()) as {
      pushes: { device_id: number; mode?: string }[];
    };
    expect(listed.pushes.at(-1)).toMatchObject({ device_id: id, mode: 'opened' });
  });

  it('skips a device the user switched off', async () => {
    const { id } = await relayDevice(operator);
    await operator.request(`/notifications/devices/${id}`, {
      method: 'PATCH',
      body: { notifications_enabled: false },
    });
    // Naming a switched-off device is not an error: it is filtered out before delivery, so the
    // answer counts 0.
    const sent = await controlPush({ username: 'operador', data: {}, device_id: id });
    expect(sent.body).toMatchObject({ delivered: 0, device_ids: [] });
  });

  // The "initial" mode answers before any device is looked up, so this user needs none registered.
  // The first POST to the launch address uses up the key, and the second finds nothing.
  it('builds a launch link whose push is read once', async () => {
    const data = { source: 'outage', incident_id: 'obs-2', notification_id: '904' };
    const sent = await controlPush({ username: 'visor', data, mode: 'initial' });
    const link = new URL(String(sent.body.link));
    expect(link.origin).toBe(suite.sim.url);
    const key = link.searchParams.get('push') ?? '';
    const launch = `${suite.sim.url}/push-relay/launch/${encodeURIComponent(key)}`;
    const first = await fetch(launch, { method: 'POST' });
    expect([first.status, await first.json()]).toEqual([200, { data }]);
    expect((await fetch(launch, { method: 'POST' })).status).toBe(404);
  });

  // The unknown user has a valid body and fails at the user lookup, hence 404; the other two fail
  // the schema, hence 422.
  it.each([
    ['an unknown user', { username: 'nadie', data: {} }, 404],
    ['a data value that is not a text', { username: 'visor', data: { incident_id: 7 } }, 422],
    ['an unknown mode', { username: 'visor', data: {}, mode: 'tray' }, 422],
  ])('refuses %s', async (_name, body, status) => {
    expect((await controlPush(body)).status).toBe(status);
  });
});
