/*
 * Exercises the notification endpoints over HTTP as an admin, an operator and a viewer, and reads
 * the resulting pushes back from relay streams. The tests share one simulated server, so devices,
 * read marks and notifications left by one test are still there for the next. Checks on exact
 * numbers therefore depend on the order of the tests, while later ones look for ids or compare
 * with a count taken just before. Silence is tested too: a stream that should get nothing is given
 * a short wait and has to reject.
 */
import { RelayStream, relayToken, type SimClient } from '../client';
import { registerRelayDevice, routeSuite } from '../test/route_suite';

const suite = routeSuite({ seed: 1 });
let admin: SimClient;
let operator: SimClient;
let viewer: SimClient;
/**
 * Collects the streams opened during the tests, so that one hook can close them after the last
 * test, also when a test failed halfway.
 */
const streams: RelayStream[] = [];

beforeAll(() => {
  [admin, operator, viewer] = [
    suite.client('admin'),
    suite.client('operator'),
    suite.client('viewer'),
  ];
});

afterAll(() => {
  for (const stream of streams) stream.close();
});

/**
 * The result carries the device's id, for addressing a push, and its stream, for reading what
 * arrives.
 */
const relayDevice = (client: SimClient) => registerRelayDevice(suite.sim.url, client, streams);

describe('push devices', () => {
  it('registers, lists, updates and deletes a device of the signed-in user only', async () => {
    const created = await operator.request<Record<string, unknown>>('/notifications/devices', {
      method: 'POST',
      body: {
        token: 'fcm-token-operador',
        platform: 'android',
        device_name: 'Android',
        app_version: '1.4.37',
      },
    });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ notifications_enabled: true, critical_only: false });
    // The whole answer is searched as text, so the token would be noticed under any field name and
    // at any depth.
    expect(JSON.stringify(created.body)).not.toContain('fcm-token-operador');
    const id = String(created.body.id);

    // The exact lengths hold because this test comes first. Later tests register more devices for
    // the operator and the viewer, so moving it down would break both counts.
    expect((await operator.request<unknown[]>('/notifications/devices')).body).toHaveLength(1);
    expect((await viewer.request<unknown[]>('/notifications/devices')).body).toHaveLength(0);
    // Another user's device answers 404, the same as one that does not exist. The owner's delete
    // further down still gets 204, which shows that this attempt removed nothing.
    expect(
      (await viewer.request(`/notifications/devices/${id}`, { method: 'DELETE' })).status,
    ).toBe(404);

    const patched = await operator.request(`/notifications/devices/${id}`, {
      method: 'PATCH',
      body: { critical_only: true },
    });
    expect(patched.body).toMatchObject({ critical_only: true });
    expect(
      (await operator.request(`/notifications/devices/${id}`, { method: 'DELETE' })).status,
    ).toBe(204);
    // A repeated delete is not answered as a success: the first gives 204, the second finds
    // nothing and gives 404.
    expect(
      (await operator.request(`/notifications/devices/${id}`, { method: 'DELETE' })).status,
    ).toBe(404);
  });

  it('keeps one registration per token: the same token again answers the same id', async () => {
    const body = { token: 'same-phone', platform: 'android' };
    const first = await admin.request<{ id: number }>('/notifications/devices', {
      method: 'POST',
      body,
    });
    const again = await admin.request<{ id: number }>('/notifications/devices', {
      method: 'POST',
      body,
    });
    // The status tells the two cases apart: 201 for a new registration, 200 when the token was
    // known already.
    expect(again.status).toBe(200);
    expect(again.body.id).toBe(first.body.id);
    // Signed in as someone else, the phone's registration moves to that user.
    const moved = await viewer.request<{ id: number }>('/notifications/devices', {
      method: 'POST',
      body,
    });
    expect(moved.body.id).toBe(first.body.id);
    // The move has to take the device away from its former owner as well, or a phone would go on
    // getting pushes meant for the previous user.
    expect(
      (await admin.request<{ id: number }[]>('/notifications/devices')).body.map((d) => d.id),
    ).not.toContain(first.body.id);
  });

  // Each row breaks one rule: token missing, token empty, unknown platform, a name that is not
  // text, a flag that is not a boolean, a field that cannot be changed, and a change with nothing
  // in it.
  it.each([
    ['POST', { platform: 'android' }],
    ['POST', { token: '', platform: 'android' }],
    ['POST', { token: 'x', platform: 'symbian' }],
    ['POST', { token: 'x', device_name: 5 }],
    ['PATCH', { critical_only: 'yes' }],
    ['PATCH', { owner: 'admin' }],
    ['PATCH', {}],
  ])('answers 422 to %s %j', async (method, body) => {
    // Runs for every row with the same token, so the rows share one registration and the PATCH
    // rows have a real id to address.
    const device = await admin.request<{ id: number }>('/notifications/devices', {
      method: 'POST',
      body: { token: 'validation-phone' },
    });
    const path =
      method === 'POST' ? '/notifications/devices' : `/notifications/devices/${device.body.id}`;
    const answer = await admin.request<{ detail: unknown }>(path, { method, body });
    expect(answer.status).toBe(422);
    // The detail must be a single text, not a list of field errors.
    expect(typeof answer.body.detail).toBe('string');
  });
});

describe('inbox', () => {
  it('lists newest first with the total, counts unread and marks one read', async () => {
    const list = await viewer.request<Record<string, unknown>[]>('/notifications?limit=3');
    expect(list.body).toHaveLength(3);
    const total = Number(list.headers.get('x-total-count'));
    // A total above the page size shows that the header counts the whole inbox and not the three
    // items sent.
    expect(total).toBeGreaterThan(3);
    const times = list.body.map((n) => String(n.created_at));
    // Sorting works on a copy, because sort changes its array in place and would otherwise alter
    // the order being checked.
    expect([...times].sort().reverse()).toEqual(times);

    // Taken before the mark, so the later check compares with it instead of relying on a fixed
    // number of seeded notifications.
    const unread = (await viewer.request<{ count: number }>('/notifications/unread-count')).body
      .count;
    const target = (
      await viewer.request<Record<string, unknown>[]>('/notifications?limit=100')
    ).body.find((n) => n.read === false)!;
    expect(target).toBeDefined();
    const read = await viewer.request(`/notifications/${String(target.id)}/read`, {
      method: 'POST',
    });
    expect(read.body).toMatchObject({ id: target.id, read: true });
    expect(
      (await viewer.request<{ count: number }>('/notifications/unread-count')).body.count,
    ).toBe(unread - 1);
    // Read marks are per user.
    const forAdmin = (await admin.request<Record<string, unknown>[]>('/notifications?limit=100'))
      .body;
    // The optional chaining does not hide a missing item: undefined is not false, so the admin
    // must see the same notification and see it unread.
    expect(forAdmin.find((n) => n.id === target.id)?.read).toBe(false);
  });

  it('has a notification about an alarm without an incident, whose alarm can be read', async () => {
    const list = (await viewer.request<Record<string, unknown>[]>('/notifications?limit=100')).body;
    const report = list.find((n) => n.alarm_id !== null && n.incident_id === null);
    expect(report).toMatchObject({ title: 'Informe de alerta PON', payload: null });
    const alarm = await viewer.request<Record<string, unknown>>(
      `/alarms/${String(report!.alarm_id)}`,
    );
    expect(alarm).toMatchObject({ status: 200, body: { id: report!.alarm_id } });
  });

  it('answers 404 for an unknown notification and 422 for a bad limit', async () => {
    // The id is well formed but unknown, so the answer comes from the look-up and not from
    // validation.
    expect(await viewer.request('/notifications/99999/read', { method: 'POST' })).toMatchObject({
      status: 404,
      body: { detail: 'Not found' },
    });
    expect((await viewer.request('/notifications?limit=abc')).status).toBe(422);
  });

  it('gives a release announcement the payload the app validates, for the reader’s origin', async () => {
    const list = await viewer.request<Record<string, unknown>[]>('/notifications?limit=100');
    const release = list.body.find((n) => n.event_type === 'app_release')!;
    // The inbox puts the record's own id into the payload as "notification_id", unchanged,
    // and a release opens only when that is a text of the push id form.
    expect(release.id).toEqual(expect.stringMatching(/^[a-zA-Z0-9_-]{1,100}$/));
    // Compares the whole payload, so an additional field fails the test just as a missing one
    // does.
    expect(release.payload).toEqual({
      source: 'app_release',
      event_type: 'app_release',
      id: release.id,
      notification_id: release.id,
      version: '1.4.38',
      download_url: `${suite.sim.url}/static/Tolavenda-Dovided-1.4.38-release.apk`,
    });
  });
});

describe('push through the relay', () => {
  it('delivers a test push to the chosen device only, naming an incident that exists', async () => {
    const mine = await relayDevice(admin);
    const other = await relayDevice(operator);
    const answer = await admin.request<Record<string, unknown>>('/outage-observations/test-push', {
      method: 'POST',
      body: { device_id: String(mine.id), dry_run: false },
    });
    expect(answer.status).toBe(200);
    const message = await mine.stream.next();
    expect(message.data).toMatchObject({
      source: 'outage',
      notification_id: String(answer.body.notification_id),
    });
    expect(message.notification?.title).toBeTruthy();
    // Push data messages carry text values only, so ids must be converted before sending.
    expect(Object.values(message.data).every((value) => typeof value === 'string')).toBe(true);
    const incident = await admin.request(`/outage-observations/${message.data.incident_id}`);
    expect(incident.status).toBe(200);
    // By now the chosen device has its message, so a push wrongly sent to the other one would have
    // had time to arrive as well.
    await expect(other.stream.next(300)).rejects.toThrow();
  });

  it('sends nothing on a dry run, and refuses other users, switched-off devices and viewers', async () => {
    const mine = await relayDevice(admin);
    // Done while the device is still enabled, so the silence below comes from the dry run and not
    // from the switch.
    const dry = await admin.request('/outage-observations/test-push', {
      method: 'POST',
      body: { device_id: mine.id, dry_run: true },
    });
    expect(dry.status).toBe(200);
    await expect(mine.stream.next(300)).rejects.toThrow();

    const theirs = await relayDevice(operator);
    const foreign = await admin.request('/outage-observations/test-push', {
      method: 'POST',
      body: { device_id: theirs.id, dry_run: false },
    });
    // Even an admin gets 404 for someone else's device, since the look-up covers the caller's own
    // devices.
    expect(foreign.status).toBe(404);

    await admin.request(`/notifications/devices/${mine.id}`, {
      method: 'PATCH',
      body: { notifications_enabled: false },
    });
    const off = await admin.request('/outage-observations/test-push', {
      method: 'POST',
      body: { device_id: mine.id, dry_run: false },
    });
    expect(off.status).toBe(409);
    // The role is refused before the device is looked up, so it does not matter whose device 1 is.
    const byViewer = await viewer.request('/outage-observations/test-push', {
      method: 'POST',
      body: { device_id: 1, dry_run: false },
    });
    expect(byViewer).toMatchObject({ status: 403, body: { detail: 'Insufficient permissions' } });
    expect(
      (
        await admin.request('/outage-observations/test-push', {
          method: 'POST',
          body: { dry_run: false },
        })
      ).status,
    ).toBe(422);
  });

  it('announces a release to every device except critical-only ones', async () => {
    const plain = await relayDevice(viewer);
    const critical = await relayDevice(operator);
    // Set before the release is announced, since the setting has to be in place when the
    // recipients are chosen.
    await operator.request(`/notifications/devices/${critical.id}`, {
      method: 'PATCH',
      body: { critical_only: true },
    });
    const announced = await admin.control<{ notification_id: number }>('release', {
      version: '1.5.0',
    });
    const message = await plain.stream.next();
    expect(message.data).toEqual({
      source: 'app_release',
      event_type: 'app_release',
      id: String(announced.notification_id),
      notification_id: String(announced.notification_id),
      version: '1.5.0',
      download_url: `${suite.sim.url}/static/Tolavenda-Dovided-1.5.0-release.apk`,
    });
    // The link must lead to something that can be downloaded, not merely have the right form.
    expect((await fetch(message.data.download_url)).status).toBe(200);
    await expect(critical.stream.next(300)).rejects.toThrow();
  });

  it('queues a push sent while the stream is closed and delivers it on connect', async () => {
    // Gets a token without opening its stream, which the relayDevice helper would not allow here.
    const token = await relayToken(suite.sim.url);
    const device = await admin.request<{ id: number }>('/notifications/devices', {
      method: 'POST',
      body: { token, platform: 'web' },
    });
    await admin.request('/outage-observations/test-push', {
      method: 'POST',
      body: { device_id: device.body.id, dry_run: false },
    });
    // Opened after the push was sent, so what arrives can only come from the queue.
    const stream = new RelayStream(suite.sim.url, token);
    // Added by hand because this stream was not opened through the helper, and afterAll closes
    // just what is in the array.
    streams.push(stream);
    expect((await stream.next()).data.source).toBe('outage');
  });

  it('refuses a stream for an unknown token', async () => {
    // Uses plain fetch because the status itself is of interest, and no stream should come about.
    expect((await fetch(`${suite.sim.url}/push-relay/stream/relay-unknown`)).status).toBe(404);
  });
});
