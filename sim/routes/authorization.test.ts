/*
 * Exercises the authorisation routes through the suite's client, while reading the simulated
 * network directly to pick ONUs and check what changed. The first group watches the revision move
 * with the pending list, the second reads the VLAN catalogues, and the last two cover faked
 * answers and refusals in the prepare and authorise steps. Which ONUs fit each pick depends on the
 * seeded network, so changing the seed or the size can leave a pick with nothing.
 */
import type { PendingOnu } from '../network/types';
import { type Row, routeSuite } from '../test/route_suite';

const suite = routeSuite({ seed: 11, onus: 600 });
const { get, post } = suite;
/**
 * Asks the route each time and not the model, so the tests compare what a client would see.
 */
const revision = async () => (await get('/onu-authorization/state')).body.revision;

/** What the app sends to prepare a direct authorisation of a pending ONU. */
function directRequest(pending: PendingOnu, vlan = 100): Row {
  // The OLT, PON and serial come from the pending ONU, so the request matches it. A test can then
  // spread one wrong field over this and be refused for that field alone.
  return {
    selection_id: null,
    target_olt_id: pending.olt.id,
    pon_num: pending.pon,
    onu_num: null,
    onu_sn: pending.serial,
    onu_profile: 'default',
    line_profile: 'line_internet',
    srv_profile: 'srv_internet',
    vlan,
    description: 'Cliente de prueba',
    provisioning_mode: 'direct',
    selected_vlans: [vlan],
    service_profile_id: null,
  };
}

/**
 * Takes the ONU at index skip, so 0 is the first match and 2 the third. The PON must be known
 * because directRequest sends it as pon_num. With too few matches the result is undefined despite
 * the assertion.
 */
const pendingOn = (oltKey: string, skip = 0) =>
  suite.network.pendingOnus().filter((p) => p.olt.key === oltKey && p.ponKnown)[skip]!;

describe('the authorisation revision follows the pending list', () => {
  it('changes with a scan that finds ONUs and with a live search that discovers one', async () => {
    const before = await revision();
    // Narrowed to OLTs that are active and reachable, since the scan and the live search below
    // both need an answer from them.
    const reachable = suite.network
      .undiscoveredOnus()
      .filter((p) => p.olt.isActive && p.olt.reachable);
    const waiting = reachable[0];
    // Another OLT or PON, so the scan does not find it first.
    const hidden = reachable.find((p) => p.olt !== waiting?.olt || p.pon !== waiting?.pon);
    expect(hidden).toBeDefined();
    // The scan has to use the OLT's own discovery method; the other route is refused with 409, as
    // the last test here shows.
    const method = waiting!.olt.pendingDiscoveryMethod === 'WEB_AUTO_DISCOVERY' ? 'web' : 'ssh';
    await post(`/olts/${waiting!.olt.key}/${method}/pending-onus?pon_port=${waiting!.pon}`);
    expect(suite.network.findPending(waiting!.id)).toBeDefined();
    const afterScan = await revision();
    expect(afterScan).not.toBe(before);

    const live = await post(`/onu-authorization/search/live?serial=${hidden!.serial}`);
    expect((live.body.pending as Row).serial_number).toBe(hidden!.serial);
    // Compared with the revision after the scan and not with the first one, so the live search has
    // to move it by itself.
    expect(await revision()).not.toBe(afterScan);
  });

  it('changes when a new unit arrives in the world', async () => {
    const { network } = suite;
    const count = network.pendingOnus().length;
    const before = await revision();
    // Ticks until the pending count rises. The bound of 2000 makes a world without arrivals fail
    // at the next expect instead of looping forever.
    for (let i = 0; i < 2000 && network.pendingOnus().length === count; i++) network.tick();
    expect(network.pendingOnus().length).toBeGreaterThan(count);
    expect(await revision()).not.toBe(before);
  });

  it('a deleted ONU back among the pending is found by its MAC, with a port name of its PON', async () => {
    // Picks a unit that is online, connected and not busy, the state from which this test expects
    // a delete to bring it back among the pending.
    const onu = suite.network
      .allOnus()
      .find(
        (o) =>
          o.olt.key === '1' && o.status === 'online' && o.connected && !o.busy && o.onuNumber > 0,
      )!;
    const before = await revision();
    const deleted = await post(`/onus/${onu.id}/delete`);
    expect(deleted.body.pending_again).toBe(true);
    expect(await revision()).not.toBe(before);
    // Colons are percent-encoded for the query string, so AA:BB becomes AA%3ABB. The MAC travels
    // in the serial parameter, which has to match it as well.
    const mac = onu.mac.replace(/:/g, '%3A');
    const found = await get<Row[]>(`/onu-authorization/pending?limit=10&serial=${mac}`);
    expect(found.body.map((p) => p.serial_number)).toEqual([onu.serial]);
    const record = found.body[0]!;
    expect(record.pon_port_number).toBe(onu.pon);
    expect(record.mac_address).toBe(onu.mac);
    // The slash and the end anchor pin the whole number: for PON 3 an id ending in /3 passes and
    // one ending in /13 does not.
    expect(String(record.pon_port_id)).toMatch(new RegExp(`/${onu.pon}$`));
  });
});

describe('catalogues for every branch of the form', () => {
  it('OLT 2 lists two groups under "groups" on its lower PONs and one group among services above', async () => {
    // The GET route serves the stored catalogue, so it is refreshed first; the check below that it
    // is not stale relies on this.
    await post('/olts/2/authorization-vlans/refresh?pon_num=2');
    const lower = (await get('/olts/2/authorization-vlans?pon_num=2')).body;
    // The key itself must be absent; an empty services list would fail.
    expect('services' in lower).toBe(false);
    expect((lower.groups as Row[]).map((g) => g.id)).toHaveLength(2);
    expect([lower.stale, lower.adapter, (lower.capabilities as Row).provisioning]).toEqual([
      false,
      'vsol-ssh-v1',
      true,
    ]);
    const upper = (await get('/olts/2/authorization-vlans?pon_num=6')).body;
    const services = upper.services as Row[];
    expect(services.filter((s) => s.mode === 'profile')).toHaveLength(1);
    expect(services.filter((s) => s.mode === 'direct').map((s) => s.vlan)).toEqual([200]);
    // Asked without a PON it stays the older adapter's bare list.
    const bare = (await get('/olts/2/authorization-vlans')).body;
    expect([bare.adapter, 'services' in bare, 'groups' in bare]).toEqual([null, false, false]);
  });

  it('the special OLT lists services besides its entries on PONs 9 to 16 only', async () => {
    const low = (await get('/olts/olt-zq-km10-acaray/authorization-vlans?pon_num=3')).body;
    const high = (await get('/olts/olt-zq-km10-acaray/authorization-vlans?pon_num=12')).body;
    expect('services' in low).toBe(false);
    // toEqual compares order and length too, so an extra service or a swapped pair fails.
    expect((high.services as Row[]).map((s) => [s.mode, s.vlan])).toEqual([
      ['direct', 100],
      ['direct', 1012],
    ]);
    expect((high.entries as Row[]).length).toBeGreaterThan(0);
  });

  it('every entry a mode cannot use says why', async () => {
    const km10 = (await get('/olts/olt-zq-km10-acaray/authorization-vlans?pon_num=5')).body;
    const entries = km10.entries as {
      vlan: number;
      state: string;
      modes: string[];
      reason: string;
    }[];
    // An entry counts as limited when its state is not available or when it offers fewer than two
    // modes.
    const limited = entries.filter((e) => e.state !== 'available' || e.modes.length < 2);
    // Pinning the exact VLANs also keeps the loop below from passing over an empty list.
    expect(limited.map((e) => e.vlan)).toEqual([300, 400, 500, 1005]);
    // Needs one character that is not white space, so a blank reason fails.
    for (const entry of limited) expect(entry.reason).toMatch(/\S/);
  });
});

describe('authorise answers on demand', () => {
  // Each answer falls short in one way: the verified flag, the serial, the OLT or the id.
  it.each([
    ['not verified', { authorization_verified: false, id: 9001 }],
    [
      'verified for another serial',
      { authorization_verified: true, id: 9002, serial_number: 'OTRA0001', olt_id: 1 },
    ],
    ['verified on another OLT', { authorization_verified: true, id: 9003, olt_id: 2 }],
    ['verified without an id', { authorization_verified: true, olt_id: 1 }],
  ])('a "respond" fault answers %s, and the ONU stays pending', async (_, answer) => {
    const pending = pendingOn('1');
    const path = `/onu-authorization/pending/${pending.id}`;
    const prepared = await post(`${path}/prepare`, directRequest(pending), 'operator');
    expect(prepared.status).toBe(200);
    // The pending serial is known only once the test runs, so it is added here. Cases that bring
    // their own serial keep it, which leaves each answer with just the flaw its title names.
    const body = 'serial_number' in answer ? answer : { ...answer, serial_number: pending.serial };
    // Armed after prepare and for the authorize path alone, so the preparation is a real one and
    // only the next step gets the faked body.
    await suite.client('admin').armFault({
      method: 'POST',
      path: `${path}/authorize`,
      action: 'respond',
      body,
    });
    // What prepare returned is sent back unchanged as the body of authorize.
    const authorised = await post(`${path}/authorize`, prepared.body, 'operator');
    expect([authorised.status, authorised.body]).toEqual([200, body]);
    // The faked 200 reached the client, yet the ONU is still pending and the result route reports
    // it as not done.
    expect(suite.network.findPending(pending.id)).toBeDefined();
    expect((await post(`${path}/result`, prepared.body)).body.done).toBe(false);
  });
});

describe('refusals in Spanish', () => {
  it.each([
    ['a bad VLAN', { vlan: 5000 }, 422, 'vlan debe ser un entero entre 1 y 4094'],
    ['a blank description', { description: '  ' }, 422, 'La descripcion es obligatoria'],
    [
      'another serial',
      { onu_sn: 'NADA' },
      422,
      'onu_sn no corresponde a la serie de la ONU pendiente',
    ],
  ])('prepare refuses %s with its detail', async (_, change, status, detail) => {
    const pending = pendingOn('1', 1);
    // The change is spread last so that it replaces the valid field. With vlan 5000,
    // selected_vlans still holds 100, so the detail has to come from vlan itself.
    const answer = await post(
      `/onu-authorization/pending/${pending.id}/prepare`,
      { ...directRequest(pending), ...change },
      'operator',
    );
    expect([answer.status, answer.body.detail]).toEqual([status, detail]);
  });

  it('a scan by the wrong method, an unknown preparation and a bad query read Spanish details', async () => {
    const scan = await post('/olts/1/ssh/pending-onus');
    expect(scan.status).toBe(409);
    expect(scan.body.detail).toBe('La OLT OLT Central Posadas se consulta por web, no por ssh');
    const pending = pendingOn('1', 2);
    // No prepare call precedes this one and the body is empty, so the refusal concerns the missing
    // preparation.
    const unprepared = await post(
      `/onu-authorization/pending/${pending.id}/authorize`,
      {},
      'operator',
    );
    expect(unprepared.status).toBe(422);
    expect(unprepared.body.detail).toMatch(/^La autorizacion no fue preparada/);
    const query = await get('/onu-authorization/pending?limit=abc');
    expect(query.status).toBe(422);
    // Looks for words typical of English validation messages, since limit=abc fails in the query
    // schema before the handler runs.
    expect(String(query.body.detail)).not.toMatch(/must|should|expected|invalid/i);
  });
});
