// Contract of the PON, pending ONU and dashboard routes.
import { type Row, routeSuite } from '../test/route_suite';

/**
 * The cases share one network and change it: authorising adds ONUs, and refreshing a catalogue
 * ends its staleness. Units are therefore picked from the current pending list and not by fixed
 * ids.
 */
const suite = routeSuite();
const { get, post } = suite;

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
    // The sync has to stamp the OLT itself. The five seconds leave room for a slow run.
    expect(suite.network.findOlt(1)?.lastSignalSyncAt).toBeGreaterThan(Date.now() - 5000);
    const lab = await post('/olts/olt-lab-obera/pons/1/sync');
    // For an OLT that does not answer, the outcome is read from the two flags in the body, both of
    // them false.
    expect([lab.body.inventory_ok, lab.body.signals_ok]).toEqual([false, false]);
    // Three different refusals: 404 for a port that OLT 2 does not have, 422 for a port that is
    // not a number, and 403 for a role that may not synchronise.
    expect((await post('/olts/2/pons/12/sync')).status).toBe(404);
    expect((await post('/olts/1/pons/x/sync')).status).toBe(422);
    expect((await post('/olts/1/pons/2/sync', undefined, 'viewer')).status).toBe(403);
  });

  it('samples growing counters, as integer texts beyond 2^53 where they are that large', async () => {
    const first = await get<{ sampled_at: string; counters: Row[] }>(
      '/olts/1/snmp/pon-traffic',
      'viewer',
    );
    // The counters must come in port order, 1 to 16. The comparison of the two samples below pairs
    // them by position and relies on this.
    expect(first.body.counters.map((c) => c.pon_port)).toEqual(
      Array.from({ length: 16 }, (_, i) => i + 1),
    );
    // A JavaScript number cannot hold every integer above 2^53; 2^53 + 1, for one, rounds back to
    // 2^53. Such counters travel as text and are compared as BigInt.
    const huge = first.body.counters[0].downstream_octets;
    expect(typeof huge).toBe('string');
    expect(BigInt(huge as string) > 2n ** 53n).toBe(true);
    // Without the pause both samples could fall within the same millisecond, and the strict
    // comparison of their times would fail.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const second = await get<{ sampled_at: string; counters: Row[] }>('/olts/1/snmp/pon-traffic');
    expect(Date.parse(second.body.sampled_at)).toBeGreaterThan(Date.parse(first.body.sampled_at));
    // Equal values are accepted, so a port without new traffic passes; only a counter that goes
    // backwards fails.
    second.body.counters.forEach((c, i) => {
      expect(
        BigInt(c.downstream_octets as string) >=
          BigInt(first.body.counters[i].downstream_octets as string),
      ).toBe(true);
    });
    // The two failures have their own statuses: 504 for the OLT that does not answer, and 409 for
    // OLT 5.
    expect((await get('/olts/olt-lab-obera/snmp/pon-traffic')).status).toBe(504);
    expect((await get('/olts/5/snmp/pon-traffic')).status).toBe(409);
  });
});

describe('pending ONUs and authorisation', () => {
  it('pages the pending list with x-total-count and filters by OLT, PON and serial', async () => {
    // The limit has to cover the whole pending list, or the body would be shorter than the total
    // and the slice below would have no full list to refer to.
    const all = await get<Row[]>('/onu-authorization/pending?limit=200&offset=0');
    const total = Number(all.headers.get('x-total-count'));
    expect(all.body).toHaveLength(total);
    const page = await get<Row[]>('/onu-authorization/pending?limit=2&offset=1');
    // Offset 1 with limit 2 means the entries at index 1 and 2, which is slice(1, 3).
    expect(page.body).toEqual(all.body.slice(1, 3));
    // A pending unit may have no known port. Such a unit could not be used for the pon_num filter,
    // so one with a port is chosen.
    const one = all.body.find((p) => p.pon_port_number !== null)!;
    // Only the first six characters of the serial are sent, so other units may match too. The
    // check asks that this unit is among the results, not that it is the only one.
    const filtered = await get<Row[]>(
      `/onu-authorization/pending?limit=200&offset=0&olt_id=${one.olt_id}&pon_num=${one.pon_port_number}&serial=${String(one.serial_number).slice(0, 6)}`,
    );
    expect(filtered.body.map((p) => p.id)).toContain(one.id);
    expect(filtered.body.every((p) => p.olt_id === one.olt_id)).toBe(true);
  });

  it('scans an OLT by its own method and finds a serial live', async () => {
    // The scan method is part of the path. A known method that is not the one for OLT 1 gives 409,
    // while an unknown method gives 404.
    expect((await post('/olts/1/ssh/pending-onus')).status).toBe(409);
    expect((await post('/olts/1/ftp/pending-onus')).status).toBe(404);
    const scan = await post('/olts/1/web/pending-onus?pon_port=2', undefined, 'viewer');
    expect(scan.status).toBe(200);
    expect(typeof scan.body.found).toBe('number');
    // The live search asks the OLTs themselves, so the unit is taken from one that is active and
    // reachable. Its serial is sent in lower case to show that case does not matter.
    const pending = suite.network.pendingOnus().find((p) => p.olt.isActive && p.olt.reachable)!;
    const live = await post(
      `/onu-authorization/search/live?serial=${pending.serial.toLowerCase()}`,
    );
    expect((live.body.pending as Row).id).toBe(pending.id);
    // Finding nothing is a normal answer, with a null pending and a message. Leaving the serial
    // out is an error, 422.
    const none = await post('/onu-authorization/search/live?serial=ZZZZ00000000');
    expect([none.body.pending, typeof none.body.message]).toEqual([null, 'string']);
    expect((await post('/onu-authorization/search/live')).status).toBe(422);
  });

  it('serves catalogues: fresh with groups, stale then refreshed, and entries for the special OLT', async () => {
    const one = (await get('/olts/1/authorization-vlans?pon_num=3')).body;
    expect(one.stale).toBe(false);
    // A service without a mode counts as a profile service here, so the check passes only if the
    // catalogue holds both kinds.
    expect((one.services as Row[]).map((s) => s.mode ?? 'profile')).toEqual(
      expect.arrayContaining(['direct', 'profile']),
    );
    expect(one.adapter).not.toBeNull();
    expect((one.capabilities as Row).provisioning).toBe(true);
    const stale = (await get('/olts/2/authorization-vlans')).body;
    // A stale catalogue has no services key at all, which differs from an empty list of services.
    expect([stale.stale, 'services' in stale]).toEqual([true, false]);
    expect((await post('/olts/2/authorization-vlans/refresh')).body.stale).toBe(false);
    // Reading again shows that the refresh was stored and not merely reported in its own answer.
    expect((await get('/olts/2/authorization-vlans')).body.stale).toBe(false);
    const km10 = (await get('/olts/olt-zq-km10-acaray/authorization-vlans?pon_num=1')).body;
    expect(km10.entries as Row[]).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ state: 'unavailable', reason: expect.stringMatching(/.+/) }),
      ]),
    );
    // Detection can succeed as a whole and still list profiles marked as not valid, so a reader
    // has to look at each profile's own flag.
    const profiles = (await post('/olts/olt-zq-km10-acaray/ssh/detect-profiles')).body;
    expect(profiles.success).toBe(true);
    expect(profiles.service_profiles as Row[]).toEqual(
      expect.arrayContaining([expect.objectContaining({ valid: false })]),
    );
    expect((await post('/olts/1/ssh/detect-profiles')).body.success).toBe(false);
  });

  it('prepares, authorises with verification, answers the result, and refuses a repeat', async () => {
    // The unit's port goes into the request as pon_num, so a unit with an unknown port would not
    // do.
    const pending = suite.network.pendingOnus().find((p) => p.olt.key === '1' && p.ponKnown)!;
    // The null onu_num leaves the number for the preparation to choose, and the blanks around the
    // description are there to be trimmed. Both results are checked on the prepared answer.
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
    // Each change is laid over the valid request, so exactly one field is wrong each time. VLANs 0
    // and 4095 lie just outside the usable range of 1 to 4094, and the last serial differs from
    // that of the pending unit.
    for (const bad of [
      { vlan: 4095 },
      { vlan: 0 },
      { description: ' ' },
      { onu_num: 129 },
      { onu_sn: 'OTHER0000000' },
    ]) {
      expect((await post(`${path}/prepare`, { ...request, ...bad })).status).toBe(422);
    }
    // The revision is read before anything is authorised, so that the later comparison can show it
    // has changed.
    const revision = (await get('/onu-authorization/state')).body.revision;
    const prepared = (await post(`${path}/prepare`, request, 'operator')).body;
    expect(prepared).toEqual(
      expect.objectContaining({ onu_sn: pending.serial, description: 'Cliente nuevo' }),
    );
    expect(typeof prepared.onu_num).toBe('number');
    // Asking for the result before authorising is allowed and answers done: false. The same
    // request after authorising gives true.
    expect((await post(`${path}/result`, prepared)).body.done).toBe(false);

    // The prepared answer is sent back unchanged as the body, so the prepare step has to return
    // all that authorising needs.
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
    // Sending the same body again must not register the unit twice. Besides the status, the start
    // of the detail text is part of the contract.
    const again = await post(`${path}/authorize`, prepared);
    expect(again.status).toBe(409);
    expect(again.body.detail).toMatch(/^ONU registrada,/);
  });

  it('re-authorises a deauthorised unit that its OLT detects again, replacing the old record', async () => {
    // This unit is pending and in the inventory at once, so it carries the id of its earlier,
    // deauthorised record.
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
    // Looking by serial shows the replacement is complete: exactly one record remains, online and
    // under the new id, while the old id is gone.
    const same = (await get<Row[]>('/onus')).body.filter((o) => o.serial_number === pending.serial);
    expect(same.map((o) => [o.id, o.status])).toEqual([[answer.id, 'online']]);
  });

  it('refuses to authorise on the read-only OLT and without a preparation', async () => {
    const readOnly = suite.network.pendingOnus().find((p) => p.olt.readOnly)!;
    // The body names only the target OLT. The answer is still 409 and not 422, so being read-only
    // is decided before the missing fields are.
    const answer = await post(`/onu-authorization/pending/${readOnly.id}/prepare`, {
      target_olt_id: 3,
    });
    expect(answer.status).toBe(409);
    const other = suite.network.pendingOnus().find((p) => p.olt.key === '1')!;
    // With a known unit the empty body is the fault, 422. With an unknown id the same empty body
    // gives 404, so the unit is looked up first.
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
    // A target is pending while its OLT's completed sequence is below the one handed out: for
    // sequence 4, completed 3 is pending, and 4 or above is done. A later reading therefore also
    // settles an earlier request.
    const pendingTargets = async () => {
      const doc = (await get('/onus/dashboard-network', 'viewer')).body;
      const progress = (doc.collection as { olts: Row[] }).olts;
      return refresh.body.targets.filter((t) =>
        progress.some(
          (p) => p.olt_id === t.olt_id && (p.completed_sequence as number) < t.sequence,
        ),
      );
    };
    // This has to be asked right after the refresh, while readings are still running. The wait
    // that follows gives them time to finish.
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
    // The dashboard and the summary count the same ONUs by different routes, so the registered
    // counts of all rows must add up to the summary's total.
    expect(rows.reduce((s, r) => s + (r.registered_onus as number), 0)).toBe(summary.total);
    // Only complete rows must add up: groups of 10 and 5 online need 15 confirmed. Online and
    // offline together may stay below the registered count, since an ONU can be without confirmed
    // evidence either way.
    for (const row of rows.filter((r) => r.quality === 'complete')) {
      const groups = row.observation_groups as Row[];
      expect(groups.reduce((s, g) => s + (g.online as number), 0)).toBe(row.online_confirmed);
      expect(
        (row.online_confirmed as number) + (row.offline_confirmed as number),
      ).toBeLessThanOrEqual(row.registered_onus as number);
    }
  });
});
