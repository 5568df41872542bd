// The app's endpoint modules against a running simulator: each call must decode what the
// server answers, and every answer must match the published interface document.
import { ApiClient } from '../../src/core/api_client';
import { maps, objectOf, type JsonMap } from '../../src/core/json';
import { dashboardRefreshCycle } from '../../src/dashboard/dashboard_loader';
import * as events from '../../src/events/events_api';
import * as devices from '../../src/frame/push_devices_api';
import { endServerSession } from '../../src/frame/session_api';
import * as onus from '../../src/onu/onu_api';
import { readPonTraffic } from '../../src/onu/pon_traffic_api';
import * as provisioning from '../../src/provisioning/provisioning_api';
import * as work from '../../src/work/work_api';
import { type Simulator, startSimulator } from '../server';
import { type AnswerRecorder, recordAnswers } from './recorder';
import { type OpenApiDocument, templateOf } from './schema_check';

/**
 * Drives the app's own API modules against one seeded simulator while a recorder wraps the global
 * fetch and checks each answer against the interface document. The assertions in the tests cover
 * what the modules decode; differences from the document surface in `afterEach`, so a test that
 * merely reads a path still checks something. The admin session in `api` and the simulator's world
 * are shared, and the tests change that world, so later ones see what earlier ones did. The final
 * test compares all the recorded requests with the document's operations, and therefore depends on
 * the whole file having run before it.
 */
let sim: Simulator;
let api: ApiClient;
let recorder: AnswerRecorder;
let document: OpenApiDocument;

beforeAll(async () => {
  // A fixed seed with live updates off gives the tests a repeatable starting world, and the 200
  // ONUs fit in a single page of 2000.
  sim = await startSimulator({ live: false, opDelayMs: 1, seed: 5, onus: 200, faults: true });
  document = sim.app.swagger() as unknown as OpenApiDocument;
  // Installed before the first sign-in so that this answer is recorded as well. The recorder
  // compares origins, so the simulator's URL is what separates its answers from other traffic.
  recorder = recordAnswers(document, sim.url);
  api = new ApiClient({ baseUrl: sim.url });
  await api.login('admin', sim.password);
});

afterAll(async () => {
  // The global fetch is put back before the server goes away; both calls tolerate a setup that
  // failed halfway.
  recorder?.restore();
  await sim?.close();
});

// splice(0) returns the differences and empties the same array the recorder pushes to, so none is
// reported twice. `seen` is left to grow, because the last test needs it whole.
afterEach(() => {
  // Each test's answers, so a difference names the test that met it.
  expect(recorder.differences.splice(0)).toEqual([]);
});

const olts = async () => maps(await api.request('/olts'));
/**
 * Actions that change an ONU need an OLT that is both of the writing type and not marked
 * read-only. The assertion mark means a world without one fails at the first use of the result.
 */
const writableOlt = async () =>
  (await olts()).find((olt) => olt.connection_type === 'VSOL_WRITE' && olt.read_only !== true)!;

describe('sign-in and the shell', () => {
  it('reads the user, the OLTs, the ONU pages, the summary, the counts and the revision', async () => {
    // A separate client, so the shared admin session keeps its token and role.
    const user = await new ApiClient({ baseUrl: sim.url }).login('operador', sim.password);
    expect(user.role).toBe('operator');
    const headers: Record<string, string> = {};
    // The request fills `headers` with those of the answer. As the limit exceeds the number of
    // ONUs, the page is the whole list and must be as long as the announced total.
    const page = maps(await api.request('/onus?limit=2000&offset=0', { responseHeaders: headers }));
    expect(Number(headers['x-total-count'])).toBe(page.length);
    expect(objectOf(await api.request('/onus/summary')).total).toBeGreaterThan(0);
    expect(objectOf(await api.request('/notifications/unread-count')).count).toEqual(
      expect.any(Number),
    );
    expect(maps(await api.request('/notifications?limit=20')).length).toBeGreaterThan(0);
    // String() turns a null into the text 'null', so this tells a real revision from an absent
    // one.
    expect(await provisioning.fetchAuthorizationRevision(api)).not.toBe('null');
    expect((await olts()).length).toBeGreaterThan(0);
  });

  it('ends a session at sign-out: its token opens nothing afterwards', async () => {
    const other = new ApiClient({ baseUrl: sim.url });
    await other.login('visor', sim.password);
    // Signing out the shared client instead would break the tests that follow.
    await endServerSession(other);
    await expect(other.request('/auth/me')).rejects.toMatchObject({ statusCode: 401 });
    // The app's own session is untouched.
    expect(objectOf(await api.request('/auth/me')).username).toBe('admin');
  });

  it('runs the dashboard cycle', async () => {
    // The first call builds the cycle and the second runs it, giving the summary and the network
    // as a pair.
    const [summary, network] = await dashboardRefreshCycle(api, () => false)();
    expect(summary).toEqual(expect.objectContaining({ total: expect.any(Number) }));
    expect(network).toEqual(expect.objectContaining({ olts: expect.any(Array) }));
  });
});

describe('ONU endpoints', () => {
  it('searches with the headers the list reads, and reads one ONU and its history', async () => {
    const olt = await writableOlt();
    const page = await onus.searchOnus(api, {
      offset: 0,
      signalMode: 'critical',
      oltId: String(olt.id),
    });
    // Holds only while the critical ONUs of this OLT fit in one page; the total counts matches,
    // not just the records returned.
    expect(page.total).toBe(page.records.length);
    expect(page.criticalThreshold).toBe(-28);
    const all = await onus.searchOnus(api, { offset: 0, search: '' });
    const first = all.records[0]!;
    expect((await onus.fetchOnu(api, first.id)).serial_number).toBe(first.serial_number);
    expect(Array.isArray(await onus.fetchOnuHistory(api, first.id))).toBe(true);
  });

  it('acts on an ONU of a writable OLT and synchronises a PON', async () => {
    const olt = await writableOlt();
    const { records } = await onus.searchOnus(api, {
      offset: 0,
      oltId: String(olt.id),
      status: 'online',
    });
    // The actions below take five different ONUs from this list, so the OLT needs at least five of
    // them online.
    const writable = records.filter((onu) => onu.onu_number !== undefined);
    // The sync writes its reading into the record it is given, as the next assertion shows. A copy
    // keeps the listed record as it was.
    const held: JsonMap = { ...writable[0]! };
    await onus.syncOnuSignal(api, held);
    expect(held.signal_last_read_at).toEqual(expect.any(String));
    // One ONU per action: a reboot or a state change keeps its ONU busy for a while.
    const [described, disabled, enabled, rebooted, deleted] = writable.map((onu) => onu.id);
    for (const [path, body] of [
      [onus.descriptionPath(described), onus.descriptionBody('Cliente de contrato')],
      [onus.adminStatePath(disabled), onus.adminStateBody(false)],
      [onus.adminStatePath(enabled), onus.adminStateBody(true)],
      [onus.rebootPath(rebooted), undefined],
      [onus.deletePath(deleted), undefined],
    ] as const) {
      // Awaited one by one, so a refused action stops the loop at its own path.
      await onus.postOnuAction(api, path, body);
    }
    const onu = writable[0];
    // The first ONU only had its description changed, so its PON number still holds; the deleted
    // one is the fifth.
    const synced = await onus.syncPonOnServer(api, String(olt.id), String(onu!.pon_port_number));
    expect(synced.inventoryOk).toBe(true);
    const traffic = await readPonTraffic(api, String(olt.id));
    expect(Array.isArray(traffic.counters)).toBe(true);
  });
});

describe('the inventory as changes', () => {
  it("answers the changes since a page's version: changed records, removed ids, the next version", async () => {
    const viewer = new ApiClient({ baseUrl: sim.url });
    await viewer.login('visor', sim.password);
    // The version is taken before the two changes below, so both must appear in the answer to it.
    // Taken later, it would leave them out.
    const first = await onus.fetchOnuInventoryPage(viewer, 2000, 0, undefined);
    expect(first.version).toEqual(expect.any(String));
    const version = first.version!;
    const olt = await writableOlt();
    const { records } = await onus.searchOnus(api, { offset: 0, oltId: String(olt.id) });
    const [described, deleted] = records.filter((onu) => onu.onu_number !== undefined);
    await onus.postOnuAction(api, onus.descriptionPath(described!.id), {
      description: 'Cambio de domicilio',
    });
    await onus.postOnuAction(api, onus.deletePath(deleted!.id));
    const changes = await onus.fetchOnuChanges(viewer, version);
    // The result is either an object of changes or a plain word such as 'gone'. The check narrows
    // the type and puts the word in the error.
    if (typeof changes !== 'object') throw new Error(`no changes: ${changes}`);
    // Other tests' ONUs may come back from a reboot meanwhile: only these two are sure.
    expect(changes.changed).toContainEqual(
      expect.objectContaining({ id: described!.id, description: 'Cambio de domicilio' }),
    );
    expect(changes.changed.map((onu) => onu.id)).not.toContain(deleted!.id);
    // Exact, unlike the check on changed records: ONUs deleted by earlier tests were gone before
    // this version was read and must not be listed again.
    expect(changes.removed).toEqual([deleted!.id]);
    expect(changes.version).not.toBe(version);
    // The version of the changes is the next one to ask from: neither change again.
    const after = await onus.fetchOnuChanges(viewer, changes.version);
    if (typeof after !== 'object') throw new Error(`no changes: ${after}`);
    expect(after.removed).toEqual([]);
    expect(after.changed.map((onu) => onu.id)).not.toContain(described!.id);
  });

  // Each case builds its version from a current one. The future version swaps the trailing digits,
  // so AAAAAAAA.1 would become AAAAAAAA.999999999. A version of another run answers 410, while one
  // that cannot be valid answers 422.
  it.each([
    ['another run of the server', () => 'AAAAAAAA.1', 410, 'vuelve a leer el listado completo'],
    ['a version from the future', (v: string) => v.replace(/\d+$/, '999999999'), 422, 'version'],
    ['no version at all', () => 'ayer', 422, 'version'],
  ])('refuses %s', async (_name, made, status, detail) => {
    const { version } = await onus.fetchOnuInventoryPage(api, 2000, 0, undefined);
    const path = `/onus?changed_since=${encodeURIComponent(made(version!))}`;
    // A direct fetch gives access to the status and the detail text, where the app's client would
    // throw. It still passes through the recorder, because the global fetch is the wrapped one.
    const response = await fetch(`${sim.url}/api${path}`, {
      headers: { authorization: `Bearer ${api.accessToken}` },
    });
    expect(response.status).toBe(status);
    expect(((await response.json()) as { detail: string }).detail).toContain(detail);
    // The app's module turns the 410 into the word 'gone' instead of an error, which tells its
    // caller to read the full list again.
    if (status === 410) expect(await onus.fetchOnuChanges(api, made(version!))).toBe('gone');
  });

  it('is for the whole inventory only: no filter or page goes with it', async () => {
    const { version } = await onus.fetchOnuInventoryPage(api, 2000, 0, undefined);
    // Each extra is tried alone beside a valid version, so every one of them must be refused by
    // itself.
    for (const extra of ['status=online', 'limit=100', 'olt_id=1', 'search=x']) {
      await expect(
        api.request(`/onus?changed_since=${encodeURIComponent(version!)}&${extra}`),
      ).rejects.toMatchObject({ statusCode: 422 });
    }
  });
});

describe('provisioning endpoints', () => {
  it('lists, scans, searches live and authorises a pending ONU', async () => {
    const { records, total } = await provisioning.fetchPending(api, { offset: 0 });
    expect(total).toBeGreaterThanOrEqual(records.length);
    // Keys are made strings because a pending record's olt_id and an OLT's id are compared as text
    // here and may differ in type.
    const byId = new Map((await olts()).map((olt) => [String(olt.id), olt]));
    // Takes the first pending ONU that can really be authorised: its OLT accepts writes and its
    // PON port is known.
    const pending = records.find((p) => {
      const olt = byId.get(String(p.olt_id));
      return olt?.connection_type === 'VSOL_WRITE' && olt.read_only !== true && p.pon_port_number;
    })!;
    const olt = byId.get(String(pending.olt_id))!;
    // The scan method follows the OLT's own discovery setting, with ssh for everything other than
    // web discovery.
    const method = olt.pending_discovery_method === 'WEB_AUTO_DISCOVERY' ? 'web' : 'ssh';
    await provisioning.scanPending(api, String(olt.id), method, null);
    const live = await provisioning.searchLive(api, String(pending.serial_number), null, null);
    expect(live.pending?.serial_number).toBe(pending.serial_number);

    const catalogue = await provisioning.loadVlanCatalogue(api, olt.id, pending.pon_port_number);
    await provisioning.refreshVlanCatalogue(api, olt.id, pending.pon_port_number);
    const service = (catalogue.services as JsonMap[]).find((s) => s.mode === 'direct')!;
    // Absent values become null because JSON drops undefined fields. The prepared request is kept,
    // since sending it and asking for its result both take the same one.
    const prepared = await provisioning.prepareAuthorization(api, pending.id, {
      selection_id: service.selection_id ?? null,
      target_olt_id: olt.id ?? null,
      pon_num: pending.pon_port_number ?? null,
      onu_num: null,
      onu_sn: pending.serial_number ?? null,
      onu_profile: olt.default_onu_profile ?? 'default',
      line_profile: olt.default_line_profile ?? 'line_1',
      srv_profile: olt.default_srv_profile ?? 'srv_1',
      vlan: service.vlan ?? null,
      description: 'Cliente de contrato',
      provisioning_mode: 'direct',
      selected_vlans: [service.vlan ?? null],
      service_profile_id: null,
    });
    const answer = await provisioning.sendAuthorization(api, pending.id, prepared);
    expect(answer.authorization_verified).toBe(true);
    // Asked again after the answer, the result of the same request must read as done.
    expect(await provisioning.fetchAuthorizationResult(api, pending.id, prepared)).toEqual(
      expect.objectContaining({ done: true }),
    );
  });

  it('detects the profiles of the OLT read over ssh', async () => {
    for (const olt of (await olts()).filter((olt) => olt.is_active === true)) {
      const detected = await provisioning.detectProfiles(api, olt.id);
      // An OLT may be unable to report its profiles, so either outcome is accepted and only the
      // shape is asserted.
      expect(typeof detected.success).toBe('boolean');
    }
  });
});

describe('event endpoints', () => {
  it('acknowledges and resolves an outage and reads its incident and ONUs', async () => {
    // Raises the outage through the control API, whose answers the recorder leaves out, so that
    // there is an active alarm to work on.
    await sim.client().control('outage', {});
    const [active, history] = await events.fetchAlarms(api);
    expect(history.length).toBeGreaterThan(0);
    const alarm = active[0]!;
    await events.sendAlarmAction(api, alarm, 'acknowledge');
    const incidentId = String(alarm.incident_id);
    const incident = await events.fetchIncident(api, incidentId);
    // Acknowledging the alarm must show on its incident, not on the alarm alone.
    expect(incident.status).toBe('acknowledged');
    // The incident is already acknowledged at this point, so this also covers a repeated
    // acknowledgement being accepted.
    await events.acknowledgeIncident(api, incidentId);
    expect((await events.fetchIncidentOnus(api, incident)).length).toBeGreaterThan(0);
    // Resolving comes last so that the reads above meet the incident while it is still open.
    await events.sendAlarmAction(api, alarm, 'resolve');
  });

  it('reads a whole-OLT incident and the disconnection log', async () => {
    const notifications = await work.fetchNotifications(api);
    const named = notifications.find((n) => typeof n.incident_id === 'string');
    // When no notification names an incident, a fixed incident id of the seeded world is read
    // instead.
    const incident = await events.fetchIncident(api, String(named?.incident_id ?? 'obs-00002'));
    await events.fetchIncidentOnus(api, incident);
    const log = await events.fetchDisconnectLog(api, {
      page: 0,
      sortKey: 'time',
      ascending: false,
      search: '',
    });
    // The total counts the whole log, of which the entries are one page.
    expect(log.total).toBeGreaterThanOrEqual(log.entries.length);
  });
});

describe('work endpoints', () => {
  it('reads and changes a ticket', async () => {
    const [ticket] = await work.fetchTickets(api);
    expect((await work.fetchTicket(api, ticket!.id)).id).toBe(ticket!.id);
    await work.fetchTicketComments(api, ticket!.id);
    // The new status is read from the answer to the update, so the server must return the changed
    // ticket.
    expect((await work.updateTicketStatus(api, ticket!.id, 'in_progress')).status).toBe(
      'in_progress',
    );
    await work.addTicketComment(api, ticket!.id, 'Revisado en el contrato');
  });

  it('reads the inbox, marks one read, reads its alarm and the audit log', async () => {
    const inbox = await work.fetchNotifications(api);
    await work.markNotificationRead(api, inbox[0]!.id);
    // Not every notification belongs to an alarm; comparing with null and undefined keeps an id
    // that is merely falsy.
    const withAlarm = inbox.find((n) => n.alarm_id !== null && n.alarm_id !== undefined)!;
    expect(await events.fetchAlarmRecord(api, withAlarm.alarm_id)).toEqual(
      expect.objectContaining({ id: withAlarm.alarm_id }),
    );
    // Needs the admin session: a viewer may not read the audit log.
    expect((await work.fetchAuditLog(api)).length).toBeGreaterThan(0);
  });
});

describe('push device endpoints', () => {
  it('registers, lists, changes and removes a device, and sends a test push to it', async () => {
    const device = await devices.registerDevice(api, 'contrato-token-1');
    const id = String(device.id);
    await devices.patchDevice(api, id, { critical_only: true });
    const list = await devices.listDevices(api);
    expect(devices.deviceRecordOf(list, id)?.critical_only).toBe(true);
    // Sent straight through the client, with dry_run false so that a real send to the registered
    // device is exercised. It comes before notifications are turned off for that device.
    await api.request('/outage-observations/test-push', {
      method: 'POST',
      body: { device_id: id, dry_run: false },
    });
    await devices.patchDevice(api, id, { notifications_enabled: false });
    // The list is read again, so the opt-out is checked as the server stored it and not as the app
    // sent it.
    expect(devices.pushDeviceOptedOut(await devices.listDevices(api), id)).toBe(true);
    await devices.deleteDevice(api, id);
  });
});

describe('every record the simulator holds', () => {
  it('matches the document, whichever variant the seeded world made', async () => {
    // The results are thrown away on purpose: the recorder compares each answer with the document,
    // and `afterEach` fails this test on a difference.
    const read = (path: string) => api.request(path);
    await read('/onus');
    await read('/onu-authorization/pending?limit=1000');
    await read('/alarms/history?limit=500');
    await read('/outage-observations?limit=500');
    await read('/onu-disconnect-logs?limit=200');
    await read('/audit/logs?limit=1000');
    for (const ticket of maps(await read('/tickets'))) await read(`/tickets/${ticket.id}/comments`);
    // Notifications are read as the other two users too, because the inbox depends on who asks.
    for (const user of ['operador', 'visor']) {
      const other = new ApiClient({ baseUrl: sim.url });
      await other.login(user, sim.password);
      await other.request('/notifications?limit=500');
    }
    // The lab OLT does not answer (its host is a documentation address).
    const answering = (await olts()).filter(
      (o) => o.is_active === true && !String(o.host).startsWith('192.0.2.'),
    );
    for (const olt of answering) {
      await read(`/olts/${encodeURIComponent(String(olt.id))}/snmp/pon-traffic`);
      // A count other than 8, a missing one included, is read as 16. PON numbers start at 1 and
      // the loop includes the last.
      const pons = olt.pon_port_count === 8 ? 8 : 16;
      for (let pon = 1; pon <= pons; pon++)
        await read(
          `/olts/${encodeURIComponent(String(olt.id))}/authorization-vlans?pon_num=${pon}`,
        );
    }
  });
});

// Last: what the tests above reached.
it('reaches every endpoint of the document that the app calls', () => {
  // A recorded line such as "GET /api/onus?limit=100&offset=0 200" is split at its spaces, and the
  // status is left aside. An endpoint therefore counts as reached even when it answered with an
  // error. templateOf then maps the concrete path to the document's own, so that many ids count as
  // one endpoint. Run on its own, this test would find almost nothing reached.
  const reached = new Set(
    recorder.seen.map((line) => {
      const [method, path] = line.split(' ') as [string, string];
      return `${method} ${templateOf(document, method, path)}`;
    }),
  );
  // Not called through the app's server connection: a list no screen shows, and the
  // release package the native side downloads.
  const notByTheApp = ['GET /api/outage-observations', 'GET /static/{file}'];
  // The document lists methods in lower case under each path; they are joined in the recorder's
  // "METHOD path" form so that both sides compare as equal text.
  const unreached = Object.entries(document.paths)
    .flatMap(([path, operations]) =>
      Object.keys(operations).map((method) => `${method.toUpperCase()} ${path}`),
    )
    .filter((operation) => !reached.has(operation) && !notByTheApp.includes(operation));
  // Comparing with an empty list, not a count, makes a failure name the endpoints that were
  // missed.
  expect(unreached).toEqual([]);
});
