import { SimClient } from '../client';
import { startSimulator } from '../server';
import { type Row, routeSuite } from './route_suite';

const suite = routeSuite();
const { get, post } = suite;

/** An ONU of a writable OLT with the given status. */
function writableOnu(status: string, skip = 0): { id: number; serial: string } {
  const onu = suite.network
    .allOnus()
    .filter(
      (o) => o.olt.connectionType === 'VSOL_WRITE' && !o.olt.readOnly && o.olt.isActive && !o.busy,
    )
    .filter((o) => o.status === status)[skip];
  return { id: onu.id, serial: onu.serial };
}

describe('OLTs and the ONU inventory', () => {
  it('lists the OLTs with the keys the app reads', async () => {
    const { status, body } = await get<Row[]>('/olts');
    expect(status).toBe(200);
    expect(body).toHaveLength(6);
    for (const olt of body)
      expect(Object.keys(olt)).toEqual(
        expect.arrayContaining([
          'id',
          'name',
          'is_active',
          'pon_port_count',
          'connection_type',
          'read_only',
          'host',
        ]),
      );
    expect(body.map((o) => o.id)).toContain('olt-zq-km10-acaray');
  });

  it('answers the full list with no query, and search pages with their headers', async () => {
    const all = await get<Row[]>('/onus');
    expect(all.body).toHaveLength(300);
    expect(all.headers.get('x-rx-critical-dbm')).toBe('-28.0');

    const first = await get<Row[]>('/onus?limit=100&offset=0&olt_id=1');
    const total = Number(first.headers.get('x-total-count'));
    expect(total).toBe(all.body.filter((o) => o.olt_id === 1).length);
    expect(first.body).toHaveLength(Math.min(100, total));
    const last = await get<Row[]>(`/onus?limit=100&offset=${total - 2}&olt_id=1`);
    expect(last.body).toHaveLength(2);

    const critical = await get<Row[]>('/onus?limit=100&offset=0&rx_critical=true');
    expect(critical.body.length).toBeGreaterThan(0);
    expect(critical.body.every((o) => o.rx_critical === true)).toBe(true);
    const custom = await get<Row[]>(
      '/onus?limit=100&offset=0&rx_op=lte&rx_value=-27.5&status=online',
    );
    expect(custom.body.every((o) => (o.rx_power as number) <= -27.5 && o.status === 'online')).toBe(
      true,
    );

    const serial = all.body[5].serial_number as string;
    const bySerial = await get<Row[]>(
      `/onus?limit=100&offset=0&search=${serial.slice(2).toLowerCase()}`,
    );
    expect(bySerial.body.map((o) => o.id)).toContain(all.body[5].id);
    const textOlt = await get<Row[]>(
      '/onus?limit=100&offset=0&olt_id=olt-zq-km10-acaray&pon_port=1',
    );
    expect(
      textOlt.body.every((o) => o.olt_id === 'olt-zq-km10-acaray' && o.pon_port_number === 1),
    ).toBe(true);
  });

  it('keeps one ONU without "onu_number", in the list and on its own', async () => {
    const { body } = await get<Row[]>('/onus');
    const unnumbered = body.filter((o) => !('onu_number' in o));
    expect(unnumbered).toHaveLength(1);
    const onu = unnumbered[0];
    expect(onu).toMatchObject({ status: 'online', pon_port_number: 2 });
    expect('onu_number' in (await get(`/onus/${String(onu.id)}`)).body).toBe(false);
  });

  it('moves the critical threshold as a setting: the header and the flags follow it', async () => {
    try {
      suite.network.setCriticalDbm(-20);
      const { body, headers } = await get<Row[]>('/onus?limit=5000&offset=0');
      expect(headers.get('x-rx-critical-dbm')).toBe('-20.0');
      const read = body.filter((o) => typeof o.rx_power === 'number');
      expect(read.every((o) => o.rx_critical === (o.rx_power as number) <= -20)).toBe(true);
      expect((await get<Row[]>('/onus')).body.filter((o) => o.rx_critical === true).length).toBe(
        read.filter((o) => (o.rx_power as number) <= -20).length,
      );
      suite.network.setCriticalDbm(-27.5);
      const next = await get('/onus?limit=1&offset=0');
      expect(next.headers.get('x-rx-critical-dbm')).toBe('-27.5');
      expect(() => suite.network.setCriticalDbm(Number.NaN)).toThrow();
    } finally {
      suite.network.setCriticalDbm(-28);
    }
  });

  it.each([
    ['limit=0'],
    ['limit=abc'],
    ['offset=-1'],
    ['rx_op=lte'],
    ['rx_op=near&rx_value=-20'],
    ['rx_op=lte&rx_value=abc'],
    ['rx_critical=maybe'],
    ['pon_port=x'],
    ['limit=10&limit=20'],
  ])('refuses the search query %s with 422 and a detail', async (query) => {
    const { status, body } = await get(`/onus?${query}`);
    expect(status).toBe(422);
    expect(typeof body.detail).toBe('string');
  });

  it('summarises the inventory of the active OLTs consistently with the list', async () => {
    const [{ body: summary }, { body: onus }, { body: olts }] = await Promise.all([
      get('/onus/summary'),
      get<Row[]>('/onus'),
      get<Row[]>('/olts'),
    ]);
    const active = new Set(olts.filter((o) => o.is_active === true).map((o) => o.id));
    const shown = onus.filter((o) => active.has(o.olt_id));
    expect(summary.total).toBe(shown.length);
    expect(summary.online).toBe(shown.filter((o) => o.status === 'online').length);
    expect(summary.rx_critical).toBe(shown.filter((o) => o.rx_critical === true).length);
  });

  it('reads one ONU and its history; unknown ids are 404 "Not found"', async () => {
    const { body } = await get('/onus/1');
    expect(body.id).toBe(1);
    const history = await get<Row[]>('/onus/1/history');
    expect(history.body.length).toBeGreaterThan(0);
    expect(history.body[0]).toEqual(
      expect.objectContaining({ event_type: expect.any(String), created_at: expect.any(String) }),
    );
    for (const path of [
      '/onus/999999',
      '/onus/999999/history',
      '/olts/nope/snmp/pon-traffic',
      '/olts/nope/authorization-vlans',
    ]) {
      const answer = await get(path);
      expect([answer.status, answer.body]).toEqual([404, { detail: 'Not found' }]);
    }
    expect((await post('/onus/999999/reboot')).status).toBe(404);
  });

  it('is the same network for the same seed', async () => {
    const other = await startSimulator({ live: false, seed: 3, password: 'clave' });
    try {
      const client = new SimClient(other.url);
      await client.login('visor', 'clave');
      // Times follow the clock of each start; everything else is the seed's.
      const stable = (rows: Row[]) =>
        rows.map((o) => [
          o.id,
          o.serial_number,
          o.olt_id,
          o.pon_port_number,
          o.onu_number,
          o.rx_power,
          o.model,
        ]);
      expect(stable((await client.request<Row[]>('/onus')).body)).toEqual(
        stable((await get<Row[]>('/onus')).body),
      );
    } finally {
      await other.close();
    }
  });
});

describe('ONU actions', () => {
  it.each<[string, unknown]>([
    ['/reboot', undefined],
    ['/admin-state', { enabled: false }],
    ['/delete', undefined],
    ['/update-description-olt', { description: 'x' }],
  ])('refuses %s to a viewer with 403 "Insufficient permissions"', async (action, body) => {
    const { id } = writableOnu('online');
    const answer = await post(`/onus/${id}${action}`, body, 'viewer');
    expect([answer.status, answer.body]).toEqual([403, { detail: 'Insufficient permissions' }]);
    expect(suite.network.findOnu(id)?.status).toBe('online');
  });

  it('lets only an admin edit the description on the OLT, trimmed', async () => {
    const { id } = writableOnu('online');
    expect(
      (await post(`/onus/${id}/update-description-olt`, { description: 'x' }, 'operator')).status,
    ).toBe(403);
    for (const bad of [{}, { description: '   ' }, { description: 7 }, { description: 'a\nb' }]) {
      expect((await post(`/onus/${id}/update-description-olt`, bad)).status).toBe(422);
    }
    const { status, body } = await post(`/onus/${id}/update-description-olt`, {
      description: '  Casa Duarte  ',
    });
    expect([status, body.description]).toEqual([200, 'Casa Duarte']);
    expect((await get(`/onus/${id}`)).body.description).toBe('Casa Duarte');
  });

  it('disables and enables an ONU, validating the body', async () => {
    const { id } = writableOnu('online', 1);
    expect((await post(`/onus/${id}/admin-state`, { enabled: 'no' })).status).toBe(422);
    expect((await post(`/onus/${id}/admin-state`)).status).toBe(422);
    expect(
      (await post(`/onus/${id}/admin-state`, { enabled: false }, 'operator')).body.status,
    ).toBe('disabled');
    expect((await post(`/onus/${id}/admin-state`, { enabled: true }, 'operator')).body.status).toBe(
      'online',
    );
  });

  it('reboots: the ONU goes offline, refuses a second operation meanwhile, and comes back', async () => {
    const { id } = writableOnu('online', 2);
    const { status, body } = await post(`/onus/${id}/reboot`, undefined, 'operator');
    expect(status).toBe(200);
    expect((body.onu as Row).status).toBe('offline');
    expect((await post(`/onus/${id}/admin-state`, { enabled: false })).status).toBe(409);
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect((await get(`/onus/${id}`)).body.status).toBe('online');
    const history = (await get<Row[]>(`/onus/${id}/history`)).body;
    expect(history.map((e) => e.event_type)).toEqual(
      expect.arrayContaining(['reboot', 'status_change']),
    );
  });

  it('refuses changes on a read-only or non-writable OLT but still re-reads the signal', async () => {
    const readOnly = suite.network.allOnus().find((o) => o.olt.readOnly && o.status === 'online')!;
    const lab = suite.network
      .allOnus()
      .find((o) => o.olt.host.startsWith('192.0.2.') && o.status === 'online')!;
    for (const onu of [readOnly, lab]) {
      const answer = await post(`/onus/${onu.id}/delete`);
      expect(answer.status).toBe(409);
      expect(answer.body.detail).toContain(onu.olt.name);
    }
    const viewerRead = await post(`/onus/${readOnly.id}/sync-signal`, undefined, 'viewer');
    expect(viewerRead.status).toBe(200);
    expect(viewerRead.body.signal_last_read_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    expect((await post(`/onus/${lab.id}/sync-signal`)).status).toBe(504);
  });

  it('deletes an ONU; a connected one comes back among the pending ONUs', async () => {
    const { id, serial } = writableOnu('online', 3);
    const revision = (await get('/onu-authorization/state')).body.revision;
    const { status, body } = await post(`/onus/${id}/delete`, undefined, 'operator');
    expect([status, body.pending_again]).toEqual([200, true]);
    expect((await get(`/onus/${id}`)).status).toBe(404);
    const pending = await get<Row[]>(
      `/onu-authorization/pending?limit=200&offset=0&serial=${serial}`,
    );
    expect(pending.body.map((p) => p.serial_number)).toEqual([serial]);
    expect((await get('/onu-authorization/state')).body.revision).not.toBe(revision);
    expect(suite.sim.auditLog.records.at(-1)).toEqual(
      expect.objectContaining({
        action: 'onu.delete',
        actor_username: 'operador',
        details: expect.stringContaining(serial),
      }),
    );
  });
});

describe('answers lost in transit', () => {
  afterEach(() => suite.client('admin').clearFaults());

  const lose = async (path: string, body?: unknown) => {
    await suite.client('admin').armFault({ method: 'POST', path, action: 'apply-then-reset' });
    await expect(post(path, body, 'operator')).rejects.toThrow();
    expect(await suite.client('admin').countOf('POST', path)).toBe(1);
  };

  beforeEach(() => suite.client('admin').resetCounts());

  it('lets a re-read of the ONU tell whether a lost change landed', async () => {
    const { id } = writableOnu('online', 4);
    await lose(`/onus/${id}/admin-state`, { enabled: false });
    expect((await get(`/onus/${id}`, 'operator')).body.status).toBe('disabled');

    const gone = writableOnu('online', 5);
    await lose(`/onus/${gone.id}/delete`);
    expect(await get(`/onus/${gone.id}`, 'operator')).toMatchObject({
      status: 404,
      body: { detail: 'Not found' },
    });
  });

  it('answers "done" for an authorisation whose answer was lost', async () => {
    const pending = suite.network
      .pendingOnus()
      .find((p) => p.olt.key === '2' && p.ponKnown && !p.inInventory)!;
    const path = `/onu-authorization/pending/${pending.id}`;
    const prepared = await post(
      `${path}/prepare`,
      {
        selection_id: null,
        target_olt_id: 2,
        pon_num: pending.pon,
        onu_num: null,
        onu_sn: pending.serial,
        onu_profile: 'default',
        line_profile: 'line_1',
        srv_profile: 'srv_1',
        vlan: 100,
        description: 'Perdida',
        provisioning_mode: 'direct',
        selected_vlans: [100],
        service_profile_id: null,
      },
      'operator',
    );
    expect(prepared.status).toBe(200);
    await lose(`${path}/authorize`, prepared.body);
    expect((await post(`${path}/result`, prepared.body, 'operator')).body.done).toBe(true);
  });
});

describe('PONs and traffic', () => {
  it('synchronises a PON with the outcome keys; warns for an OLT that does not answer', async () => {
    const ok = await post('/olts/1/pons/2/sync', undefined, 'operator');
    expect(ok.status).toBe(200);
    expect(ok.body).toEqual(
      expect.objectContaining({
        inventory_ok: true,
        signals_ok: true,
        message: expect.any(String),
      }),
    );
    expect(suite.network.findOlt(1)?.lastSignalSyncAt).toBeGreaterThan(Date.now() - 5000);
    const lab = await post('/olts/olt-lab-obera/pons/1/sync');
    expect([lab.body.inventory_ok, lab.body.signals_ok]).toEqual([false, false]);
    expect((await post('/olts/2/pons/12/sync')).status).toBe(404);
    expect((await post('/olts/1/pons/x/sync')).status).toBe(422);
    expect((await post('/olts/1/pons/2/sync', undefined, 'viewer')).status).toBe(403);
  });

  it('samples growing counters, as integer texts beyond 2^53 where they are that large', async () => {
    const first = await get<{ sampled_at: string; counters: Row[] }>(
      '/olts/1/snmp/pon-traffic',
      'viewer',
    );
    expect(first.body.counters.map((c) => c.pon_port)).toEqual(
      Array.from({ length: 16 }, (_, i) => i + 1),
    );
    const huge = first.body.counters[0].downstream_octets;
    expect(typeof huge).toBe('string');
    expect(BigInt(huge as string) > 2n ** 53n).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 30));
    const second = await get<{ sampled_at: string; counters: Row[] }>('/olts/1/snmp/pon-traffic');
    expect(Date.parse(second.body.sampled_at)).toBeGreaterThan(Date.parse(first.body.sampled_at));
    second.body.counters.forEach((c, i) => {
      expect(
        BigInt(c.downstream_octets as string) >=
          BigInt(first.body.counters[i].downstream_octets as string),
      ).toBe(true);
    });
    expect((await get('/olts/olt-lab-obera/snmp/pon-traffic')).status).toBe(504);
    expect((await get('/olts/5/snmp/pon-traffic')).status).toBe(409);
  });
});

describe('pending ONUs and authorisation', () => {
  it('pages the pending list with x-total-count and filters by OLT, PON and serial', async () => {
    const all = await get<Row[]>('/onu-authorization/pending?limit=200&offset=0');
    const total = Number(all.headers.get('x-total-count'));
    expect(all.body).toHaveLength(total);
    const page = await get<Row[]>('/onu-authorization/pending?limit=2&offset=1');
    expect(page.body).toEqual(all.body.slice(1, 3));
    const one = all.body.find((p) => p.pon_port_number !== null)!;
    const filtered = await get<Row[]>(
      `/onu-authorization/pending?limit=200&offset=0&olt_id=${one.olt_id}&pon_num=${one.pon_port_number}&serial=${String(one.serial_number).slice(0, 6)}`,
    );
    expect(filtered.body.map((p) => p.id)).toContain(one.id);
    expect(filtered.body.every((p) => p.olt_id === one.olt_id)).toBe(true);
  });

  it('scans an OLT by its own method and finds a serial live', async () => {
    expect((await post('/olts/1/ssh/pending-onus')).status).toBe(409);
    expect((await post('/olts/1/ftp/pending-onus')).status).toBe(404);
    const scan = await post('/olts/1/web/pending-onus?pon_port=2', undefined, 'viewer');
    expect(scan.status).toBe(200);
    expect(typeof scan.body.found).toBe('number');
    const pending = suite.network.pendingOnus().find((p) => p.olt.isActive && p.olt.reachable)!;
    const live = await post(
      `/onu-authorization/search/live?serial=${pending.serial.toLowerCase()}`,
    );
    expect((live.body.pending as Row).id).toBe(pending.id);
    const none = await post('/onu-authorization/search/live?serial=ZZZZ00000000');
    expect([none.body.pending, typeof none.body.message]).toEqual([null, 'string']);
    expect((await post('/onu-authorization/search/live')).status).toBe(422);
  });

  it('serves catalogues: fresh with groups, stale then refreshed, and entries for the special OLT', async () => {
    const one = (await get('/olts/1/authorization-vlans?pon_num=3')).body;
    expect(one.stale).toBe(false);
    expect((one.services as Row[]).map((s) => s.mode ?? 'profile')).toEqual(
      expect.arrayContaining(['direct', 'profile']),
    );
    expect(one.adapter).not.toBeNull();
    expect((one.capabilities as Row).provisioning).toBe(true);
    const stale = (await get('/olts/2/authorization-vlans')).body;
    expect([stale.stale, 'services' in stale]).toEqual([true, false]);
    expect((await post('/olts/2/authorization-vlans/refresh')).body.stale).toBe(false);
    expect((await get('/olts/2/authorization-vlans')).body.stale).toBe(false);
    const km10 = (await get('/olts/olt-zq-km10-acaray/authorization-vlans?pon_num=1')).body;
    expect(km10.entries as Row[]).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ state: 'unavailable', reason: expect.stringMatching(/.+/) }),
      ]),
    );
    const profiles = (await post('/olts/olt-zq-km10-acaray/ssh/detect-profiles')).body;
    expect(profiles.success).toBe(true);
    expect(profiles.service_profiles as Row[]).toEqual(
      expect.arrayContaining([expect.objectContaining({ valid: false })]),
    );
    expect((await post('/olts/1/ssh/detect-profiles')).body.success).toBe(false);
  });

  it('prepares, authorises with verification, answers the result, and refuses a repeat', async () => {
    const pending = suite.network.pendingOnus().find((p) => p.olt.key === '1' && p.ponKnown)!;
    const request = {
      selection_id: 'sel-1-100',
      target_olt_id: 1,
      pon_num: pending.pon,
      onu_num: null,
      onu_sn: pending.serial,
      onu_profile: 'default',
      line_profile: 'line_internet',
      srv_profile: 'srv_internet',
      vlan: 100,
      description: '  Cliente nuevo  ',
      provisioning_mode: 'direct',
      selected_vlans: [100],
      service_profile_id: null,
    };
    const path = `/onu-authorization/pending/${pending.id}`;
    expect((await post(`${path}/prepare`, request, 'viewer')).status).toBe(403);
    for (const bad of [
      { vlan: 4095 },
      { vlan: 0 },
      { description: ' ' },
      { onu_num: 129 },
      { onu_sn: 'OTHER0000000' },
    ]) {
      expect((await post(`${path}/prepare`, { ...request, ...bad })).status).toBe(422);
    }
    const revision = (await get('/onu-authorization/state')).body.revision;
    const prepared = (await post(`${path}/prepare`, request, 'operator')).body;
    expect(prepared).toEqual(
      expect.objectContaining({ onu_sn: pending.serial, description: 'Cliente nuevo' }),
    );
    expect(typeof prepared.onu_num).toBe('number');
    expect((await post(`${path}/result`, prepared)).body.done).toBe(false);

    const answer = (await post(`${path}/authorize`, prepared, 'operator')).body;
    expect(answer).toEqual(
      expect.objectContaining({
        authorization_verified: true,
        olt_id: 1,
        serial_number: pending.serial,
      }),
    );
    expect((await get(`/onus/${answer.id}`)).body.status).toBe('online');
    expect((await get('/onu-authorization/state')).body.revision).not.toBe(revision);
    expect((await post(`${path}/result`, prepared)).body.done).toBe(true);
    const again = await post(`${path}/authorize`, prepared);
    expect(again.status).toBe(409);
    expect(again.body.detail).toMatch(/^ONU registrada,/);
  });

  it('re-authorises a deauthorised unit that its OLT detects again, replacing the old record', async () => {
    const pending = suite.network.pendingOnus().find((p) => p.inInventory)!;
    const oldId = pending.authorizedOnuId!;
    expect(suite.network.findOnu(oldId)?.status).toBe('deauthorized');
    const path = `/onu-authorization/pending/${pending.id}`;
    const prepared = await post(`${path}/prepare`, {
      target_olt_id: pending.olt.id,
      pon_num: pending.pon,
      onu_num: null,
      onu_sn: pending.serial,
      vlan: 100,
      description: 'Reconectado',
      provisioning_mode: 'direct',
      selected_vlans: [100],
    });
    expect(prepared.status).toBe(200);
    const answer = (await post(`${path}/authorize`, prepared.body)).body;
    expect(answer.authorization_verified).toBe(true);
    expect((await get(`/onus/${oldId}`)).status).toBe(404);
    const same = (await get<Row[]>('/onus')).body.filter((o) => o.serial_number === pending.serial);
    expect(same.map((o) => [o.id, o.status])).toEqual([[answer.id, 'online']]);
  });

  it('refuses to authorise on the read-only OLT and without a preparation', async () => {
    const readOnly = suite.network.pendingOnus().find((p) => p.olt.readOnly)!;
    const answer = await post(`/onu-authorization/pending/${readOnly.id}/prepare`, {
      target_olt_id: 3,
    });
    expect(answer.status).toBe(409);
    const other = suite.network.pendingOnus().find((p) => p.olt.key === '1')!;
    expect((await post(`/onu-authorization/pending/${other.id}/authorize`, {})).status).toBe(422);
    expect((await post('/onu-authorization/pending/nope/prepare', {})).status).toBe(404);
  });
});

describe('dashboard', () => {
  it('starts presence readings whose sequences complete after a while, for every role', async () => {
    const refresh = await post<{ targets: { olt_id: unknown; sequence: number }[] }>(
      '/onus/dashboard-refresh',
      undefined,
      'viewer',
    );
    expect(refresh.body.targets.length).toBe(5);
    const pendingTargets = async () => {
      const doc = (await get('/onus/dashboard-network', 'viewer')).body;
      const progress = (doc.collection as { olts: Row[] }).olts;
      return refresh.body.targets.filter((t) =>
        progress.some(
          (p) => p.olt_id === t.olt_id && (p.completed_sequence as number) < t.sequence,
        ),
      );
    };
    expect((await pendingTargets()).length).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(await pendingTargets()).toEqual([]);
    const doc = (await get('/onus/dashboard-network')).body;
    expect(doc).toEqual(
      expect.objectContaining({
        stale_seconds: 120,
        onu_evidence_source: 'individual_observations',
        last_presence_read_at: expect.any(String),
        historical_onus: expect.any(Number),
      }),
    );
    const rows = doc.olts as Row[];
    const summary = (await get('/onus/summary')).body;
    expect(rows.reduce((s, r) => s + (r.registered_onus as number), 0)).toBe(summary.total);
    for (const row of rows.filter((r) => r.quality === 'complete')) {
      const groups = row.observation_groups as Row[];
      expect(groups.reduce((s, g) => s + (g.online as number), 0)).toBe(row.online_confirmed);
      expect(
        (row.online_confirmed as number) + (row.offline_confirmed as number),
      ).toBeLessThanOrEqual(row.registered_onus as number);
    }
  });
});
