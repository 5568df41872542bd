/*
 * Drives the simulator over HTTP through outages, from the alarm being raised to its recovery, and
 * checks that alarm, incident, push, inbox and audit log agree. Three clients stand for the roles,
 * while outages are started through the control routes and ended directly on `suite.network`. One
 * suite serves all the blocks, so state carries over: the first block passes a single alarm from
 * test to test, and a block that forces an outage also recovers it. The tests are meant to run in
 * the order written, with the clearing of the alarms last.
 */
import { RelayStream, relayToken, type SimClient } from '../client';
import { routeSuite } from '../test/route_suite';

/**
 * Bodies are read as untyped records, so each field is unknown and is put through String or Number
 * before it goes into a path or a comparison.
 */
type Json = Record<string, unknown>;

const suite = routeSuite({ seed: 1 });
let admin: SimClient;
let operator: SimClient;
let viewer: SimClient;
let stream: RelayStream;

// All of this has to be in place before the first outage is forced: the push test waits for a
// message to this token, and the token only counts as a phone once it is registered as a device.
beforeAll(async () => {
  [admin, operator, viewer] = [
    suite.client('admin'),
    suite.client('operator'),
    suite.client('viewer'),
  ];
  const token = await relayToken(suite.sim.url);
  stream = new RelayStream(suite.sim.url, token);
  // With a stream open the relay writes a push straight to it; without one it would queue the push
  // until the next connect.
  await stream.opened;
  const device = await operator.request<{ id: number }>('/notifications/devices', {
    method: 'POST',
    body: { token, platform: 'web' },
  });
  // A critical-only phone still gets outage pushes.
  await operator.request(`/notifications/devices/${device.body.id}`, {
    method: 'PATCH',
    body: { critical_only: true },
  });
});

afterAll(() => stream.close());

async function forceOutage(): Promise<Json> {
  // The alarm is the answer as it stood when the outage began. It does not follow later changes,
  // so tests use its ids and figures and request the alarm again to see a new status.
  const forced = await admin.control<{ started: boolean; alarm: Json }>('outage');
  expect(forced.started).toBe(true);
  return forced.alarm;
}

describe('a PON mass outage', () => {
  // Shared by the whole block and moved on by it: active in the first tests, then acknowledged,
  // then resolved. A test that needs the active alarm must come before the acknowledging one.
  let alarm: Json;

  beforeAll(async () => {
    alarm = await forceOutage();
  });

  it('raises an active alarm with its figures and affected ONUs', async () => {
    const active = await viewer.request<Json[]>('/alarms');
    expect(active.body[0]).toMatchObject({
      id: alarm.id,
      alarm_type: 'pon_mass_outage',
      severity: 'critical',
      status: 'active',
      notification_status: 'sent',
    });
    const first = active.body[0];
    // The figure and the list have to agree: an alarm that counts 15 offline ONUs must name 15 of
    // them.
    expect(first.offline_onus).toBe((first.affected_onus as unknown[]).length);
    expect(Number(first.total_onus)).toBeGreaterThanOrEqual(Number(first.offline_onus));
    expect((first.affected_onus as Json[])[0]).toEqual(
      expect.objectContaining({ serial_number: expect.stringMatching(/^[A-Z]{4}[0-9A-F]{8}$/) }),
    );
  });

  it('opens a confirmed incident whose ONUs the app can list', async () => {
    const incident = await viewer.request<Json>(
      `/outage-observations/${String(alarm.incident_id)}`,
    );
    expect(incident.body).toMatchObject({
      incident_type: 'pon_mass_outage',
      status: 'confirmed',
      olt_id: alarm.olt_id,
      pon_port: alarm.pon_port,
      affected_count: alarm.offline_onus,
    });
    // Baseline: the ONUs online just before; never more than the PON holds.
    expect(Number(incident.body.baseline_online_count)).toBeGreaterThanOrEqual(
      Number(alarm.offline_onus),
    );
    // Together with the check above this gives offline <= baseline <= total. On a PON of 20 ONUs
    // with 18 online and 15 lost, 15 <= 18 <= 20 holds; a baseline of 14 or 21 would fail.
    expect(Number(incident.body.baseline_online_count)).toBeLessThanOrEqual(
      Number(alarm.total_onus),
    );
    // OLT ids can be text as well as numbers, hence the encoding.
    const query = `olt_id=${encodeURIComponent(String(alarm.olt_id))}&pon_port=${String(alarm.pon_port)}`;
    const onus = await viewer.request<Json[]>(`/onus?${query}`);
    expect(onus.status).toBe(200);
    // At least, not exactly: ONUs that were already offline or disabled before the outage are on
    // the same port and are counted here too.
    expect(onus.body.filter((onu) => onu.status !== 'online').length).toBeGreaterThanOrEqual(
      Number(alarm.offline_onus),
    );
  });

  it('notifies and pushes the outage with the keys the app opens', async () => {
    // Takes the first push on the stream, so no other outage may be forced before this test. Push
    // data is a map of texts, which is why the incident id is compared in its text form.
    const message = await stream.next();
    expect(message.data).toMatchObject({
      source: 'outage',
      incident_id: String(alarm.incident_id),
    });
    const inbox = await viewer.request<Json[]>('/notifications?limit=20');
    // The push went to the operator's device, yet its notification is looked up in the viewer's
    // inbox, so both users must see it under the same id. If it is not found, the match below
    // fails on undefined.
    const notification = inbox.body.find((n) => String(n.id) === message.data.notification_id)!;
    expect(notification).toMatchObject({
      alarm_id: alarm.id,
      incident_id: alarm.incident_id,
      read: false,
    });
  });

  it('lets an operator acknowledge (alarm and incident) but not resolve; a viewer neither', async () => {
    const id = String(alarm.id);
    // The refusals come first, while the alarm is still active. That way the operator's
    // acknowledgement afterwards also shows that none of them changed it.
    for (const action of ['acknowledge', 'resolve']) {
      expect(await viewer.request(`/alarms/${id}/${action}`, { method: 'POST' })).toMatchObject({
        status: 403,
        body: { detail: 'Insufficient permissions' },
      });
    }
    expect((await operator.request(`/alarms/${id}/resolve`, { method: 'POST' })).status).toBe(403);
    const acknowledged = await operator.request<Json>(`/alarms/${id}/acknowledge`, {
      method: 'POST',
    });
    // The name recorded is the username, "operador", and not the role.
    expect(acknowledged.body).toMatchObject({
      status: 'acknowledged',
      acknowledged_by: 'operador',
    });
    expect(acknowledged.body.acknowledged_at).toEqual(expect.any(String));
    const incident = await viewer.request<Json>(
      `/outage-observations/${String(alarm.incident_id)}`,
    );
    expect(incident.body.status).toBe('acknowledged');
  });

  it('is resolved, and its incident recovered, when the PON comes back', async () => {
    // Ends the outage inside the simulator's network rather than through a request, as if the PON
    // had come back by itself.
    suite.network.recoverOutages();
    const history = await viewer.request<Json[]>('/alarms/history');
    expect(history.body[0]).toMatchObject({ id: alarm.id, status: 'resolved' });
    expect(history.body[0].duration_seconds).toEqual(expect.any(Number));
    // More than one, so the history holds older alarms besides this one and the loop below has
    // other incidents to check.
    expect(Number(history.headers.get('x-total-count'))).toBeGreaterThan(1);
    for (const past of history.body) {
      const seen = await viewer.request<Json>(`/outage-observations/${String(past.incident_id)}`);
      expect(Number(seen.body.baseline_online_count)).toBeLessThanOrEqual(Number(past.total_onus));
    }
    expect((await viewer.request<Json[]>('/alarms')).body.map((a) => a.id)).not.toContain(alarm.id);
    const incident = await viewer.request<Json>(
      `/outage-observations/${String(alarm.incident_id)}`,
    );
    expect(incident.body).toMatchObject({ status: 'recovered', recovered_at: expect.any(String) });
    // A recovered incident is final: acknowledging it is a conflict, even for a role that may
    // acknowledge.
    expect(
      (
        await operator.request(`/outage-observations/${String(alarm.incident_id)}/acknowledge`, {
          method: 'POST',
        })
      ).status,
    ).toBe(409);
  });
});

describe('alarm and incident actions', () => {
  it('lets an admin resolve an alarm by hand, once, leaving the same answer on a repeat', async () => {
    const alarm = await forceOutage();
    const first = await admin.request<Json>(`/alarms/${String(alarm.id)}/resolve`, {
      method: 'POST',
    });
    expect(first.body).toMatchObject({ status: 'resolved', resolved_by: 'admin' });
    const again = await admin.request<Json>(`/alarms/${String(alarm.id)}/resolve`, {
      method: 'POST',
    });
    // The repeated call succeeds but does not stamp the alarm again, so the time of the first
    // resolution is kept.
    expect(again.body.resolved_at).toBe(first.body.resolved_at);
    expect(
      (await operator.request(`/alarms/${String(alarm.id)}/acknowledge`, { method: 'POST' }))
        .status,
    ).toBe(409);
    // This block has no afterEach, so the test brings the PON back itself before the next one
    // forces an outage.
    suite.network.recoverOutages();
  });

  it('acknowledges a confirmed incident for operators only', async () => {
    const alarm = await forceOutage();
    const path = `/outage-observations/${String(alarm.incident_id)}/acknowledge`;
    // The refused viewer goes first and must leave the incident confirmed, or the operator's call
    // would not be the one that acknowledges it.
    expect((await viewer.request(path, { method: 'POST' })).status).toBe(403);
    const answer = await operator.request<Json>(path, { method: 'POST' });
    expect(answer.body).toMatchObject({ status: 'acknowledged', acknowledged_by: 'operador' });
    suite.network.recoverOutages();
  });

  // The cases cover an unknown number, an id that is no number, unknown text ids, and "a%2Fb",
  // whose encoded slash belongs to the id "a/b" and must not be split into two path segments.
  it.each([
    ['GET', '/alarms/999'],
    ['GET', '/alarms/abc'],
    ['POST', '/alarms/999/acknowledge'],
    ['GET', '/outage-observations/obs-99999'],
    ['GET', '/outage-observations/a%2Fb'],
    ['POST', '/outage-observations/nope/acknowledge'],
  ])('answers 404 "Not found" to %s %s', async (method, path) => {
    // Sent as admin, so that a missing role cannot answer 403 before the lookup gives its 404.
    expect(await admin.request(path, { method })).toMatchObject({
      status: 404,
      body: { detail: 'Not found' },
    });
  });

  it('records acknowledgements in the audit log with the actor', async () => {
    // Relies on the acknowledgements the operator made in the tests above. The address is the
    // loopback one because the tests and the server run on the same machine.
    const logs = await admin.request<Json[]>('/audit/logs?limit=500');
    expect(logs.body.find((entry) => entry.action === 'alarm.acknowledge')).toMatchObject({
      actor_username: 'operador',
      resource_type: 'alarm',
      ip_address: '127.0.0.1',
    });
  });
});

async function raise(
  body: Json,
): Promise<{ started: boolean; alarm: Json | null; incident: Json | null }> {
  // Control routes need no sign-in, hence the null token. The answer is 200 even when nothing was
  // started; `started` is then false, so callers check that flag before using the alarm or the
  // incident.
  const answer = await admin.raw<{ started: boolean; alarm: Json | null; incident: Json | null }>(
    '/__sim/incident',
    { method: 'POST', body, token: null },
  );
  expect(answer.status).toBe(200);
  return answer.body;
}

describe('alarm and incident kept in step', () => {
  // Each test here forces its own outage, and this clears it even when an expectation fails
  // halfway.
  afterEach(() => suite.network.recoverOutages());

  it('acknowledging the incident acknowledges its alarm, by the same user', async () => {
    const alarm = await forceOutage();
    await operator.request(`/outage-observations/${String(alarm.incident_id)}/acknowledge`, {
      method: 'POST',
    });
    const seen = await viewer.request<Json>(`/alarms/${String(alarm.id)}`);
    // The opposite direction of the earlier test: there the alarm's acknowledgement reached the
    // incident, here the incident's reaches the alarm, with user and time.
    expect(seen.body).toMatchObject({ status: 'acknowledged', acknowledged_by: 'operador' });
    expect(seen.body.acknowledged_at).toEqual(expect.any(String));
  });

  it('resolving the alarm recovers its incident; both then refuse in Spanish', async () => {
    const alarm = await forceOutage();
    await admin.request(`/alarms/${String(alarm.id)}/resolve`, { method: 'POST' });
    const incident = await viewer.request<Json>(
      `/outage-observations/${String(alarm.incident_id)}`,
    );
    expect(incident.body).toMatchObject({ status: 'recovered', recovered_at: expect.any(String) });
    // The texts are compared word for word because the app shows a refusal's detail to the user as
    // its message.
    expect(
      await operator.request(`/alarms/${String(alarm.id)}/acknowledge`, { method: 'POST' }),
    ).toMatchObject({ status: 409, body: { detail: 'La alerta ya está resuelta' } });
    expect(
      await operator.request(`/outage-observations/${String(alarm.incident_id)}/acknowledge`, {
        method: 'POST',
      }),
    ).toMatchObject({ status: 409, body: { detail: 'El incidente ya se recuperó' } });
  });
});

describe('incident kinds and alarm severities', () => {
  afterEach(() => suite.network.recoverOutages());

  it('a PON port down takes every online ONU of the port, with an alarm of its own type', async () => {
    const raised = await raise({ kind: 'pon_port_down' });
    expect(raised.started).toBe(true);
    const alarm = raised.alarm!;
    expect(alarm).toMatchObject({ alarm_type: 'pon_port_down', severity: 'critical' });
    // The name is built from the port, so port 3 reads "PON 3", and alarm_id links the incident
    // back to its alarm.
    expect(raised.incident).toMatchObject({
      incident_type: 'pon_port_down',
      pon_port: alarm.pon_port,
      pon_name: `PON ${String(alarm.pon_port)}`,
      alarm_id: alarm.id,
    });
    const onus = await viewer.request<Json[]>(
      `/onus?olt_id=${encodeURIComponent(String(alarm.olt_id))}&pon_port=${String(alarm.pon_port)}`,
    );
    // An empty list, unlike in a mass outage, where the checks leave room for ONUs of the port
    // that stay online.
    expect(onus.body.filter((onu) => onu.status === 'online')).toEqual([]);
    // The alarms list carries it; the app shows mass outages only.
    expect((await viewer.request<Json[]>('/alarms')).body.map((a) => a.id)).toContain(alarm.id);
  });

  it('a mass outage may be raised as a warning', async () => {
    const raised = await raise({ kind: 'pon_mass_outage', severity: 'warning' });
    expect(raised.alarm).toMatchObject({ alarm_type: 'pon_mass_outage', severity: 'warning' });
    expect(raised.incident).toMatchObject({ incident_type: 'pon_mass_outage' });
  });

  it('the unreachable lab OLT is an OLT-wide incident from the start, listed by OLT only', async () => {
    const list = await viewer.request<Json[]>('/outage-observations?limit=500');
    // Nothing in this test raises the incident; it has to be in the list already. It covers the
    // whole OLT, so its port and alarm are null.
    const lab = list.body.find((incident) => incident.incident_type === 'olt_offline')!;
    expect(lab).toMatchObject({
      status: 'confirmed',
      olt_id: 'olt-lab-obera',
      olt_name: 'OLT Laboratorio Obera',
      pon_port: null,
      pon_name: null,
      alarm_id: null,
    });
    const onus = await viewer.request<Json[]>('/onus?olt_id=olt-lab-obera');
    expect(onus.status).toBe(200);
    // The total comes from the header, which counts the matches over all pages, where the length
    // of the body would count one page only. Baseline and affected are equal, since an unreachable
    // OLT takes all its ONUs with it.
    expect(lab.affected_count).toBe(Number(onus.headers.get('x-total-count')));
    expect(lab.baseline_online_count).toBe(lab.affected_count);
    // One open incident per OLT; an OLT that answers is never without connection.
    expect((await raise({ kind: 'olt_offline' })).started).toBe(false);
    expect((await raise({ kind: 'olt_offline', olt_id: 1 })).started).toBe(false);
  });

  it('refuses an unknown kind with a 422 in Spanish', async () => {
    // Calls the route directly, because `raise` expects a 200.
    const answer = await admin.raw<Json>('/__sim/incident', {
      method: 'POST',
      body: { kind: 'volcano' },
      token: null,
    });
    expect(answer.status).toBe(422);
    // "must" and "should" are typical of a validator's built-in English messages, so finding
    // either would mean the text was passed on untranslated.
    expect(String(answer.body.detail)).not.toMatch(/must|should/);
  });
});

describe('emptying the alarms (control API)', () => {
  it('leaves no active alarm and no history, and keeps the incidents', async () => {
    await forceOutage();
    // Counted after the outage is forced, so that its incident is included and the number can be
    // compared with the one after clearing.
    const incidents = (await viewer.request<Json[]>('/outage-observations?limit=500')).body.length;
    const cleared = await admin.raw<{ cleared: number }>('/__sim/alarms/clear', {
      method: 'POST',
      token: null,
    });
    expect(cleared.body.cleared).toBeGreaterThan(1);
    expect((await viewer.request<Json[]>('/alarms')).body).toEqual([]);
    expect((await viewer.request<Json[]>('/alarms/history')).body).toEqual([]);
    const after = (await viewer.request<Json[]>('/outage-observations?limit=500')).body;
    expect(after).toHaveLength(incidents);
    // The incidents outlive their alarms, so the link is set to null instead of pointing at an
    // alarm that is gone.
    expect(after.every((incident) => incident.alarm_id === null)).toBe(true);
    suite.network.recoverOutages();
  });
});
