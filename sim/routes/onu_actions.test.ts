// Contract of the ONU action routes, answers lost in transit included.
import { type Row, routeSuite } from '../test/route_suite';

const suite = routeSuite();
const { get, post } = suite;

/** An ONU of a writable OLT with the given status. */
function writableOnu(status: string, skip = 0): { id: number; serial: string } {
  // Searches the live inventory on each call, so skip counts among the ONUs that match at that
  // moment. Busy ones are left out because they refuse operations with 409. When fewer than skip +
  // 1 match, reading the id below throws and the test fails at once.
  const onu = suite.network
    .allOnus()
    .filter(
      (o) => o.olt.connectionType === 'VSOL_WRITE' && !o.olt.readOnly && o.olt.isActive && !o.busy,
    )
    .filter((o) => o.status === status)[skip];
  // Copies the two values, so a test can still use them after deleting the ONU.
  return { id: onu.id, serial: onu.serial };
}

describe('ONU actions', () => {
  // The bodies are valid for their routes, so the refusal can only come from the role.
  it.each<[string, unknown]>([
    ['/reboot', undefined],
    ['/admin-state', { enabled: false }],
    ['/delete', undefined],
    ['/update-description-olt', { description: 'x' }],
  ])('refuses %s to a viewer with 403 "Insufficient permissions"', async (action, body) => {
    const { id } = writableOnu('online');
    const answer = await post(`/onus/${id}${action}`, body, 'viewer');
    expect([answer.status, answer.body]).toEqual([403, { detail: 'Insufficient permissions' }]);
    // Looks directly into the network, to show that the refused action did not take effect anyway.
    expect(suite.network.findOnu(id)?.status).toBe('online');
  });

  it('lets only an admin edit the description on the OLT, trimmed', async () => {
    const { id } = writableOnu('online');
    expect(
      (await post(`/onus/${id}/update-description-olt`, { description: 'x' }, 'operator')).status,
    ).toBe(403);
    // In order: no description, nothing left after trimming, not a text, and a line break inside.
    // Without a role the request goes out as admin, so these get past the role check that stopped
    // the operator.
    for (const bad of [{}, { description: '   ' }, { description: 7 }, { description: 'a\nb' }]) {
      expect((await post(`/onus/${id}/update-description-olt`, bad)).status).toBe(422);
    }
    const { status, body } = await post(`/onus/${id}/update-description-olt`, {
      description: '  Casa Duarte  ',
    });
    expect([status, body.description]).toEqual([200, 'Casa Duarte']);
    // Reads the ONU again, because the answer alone would not prove that the trimmed text was
    // stored.
    expect((await get(`/onus/${id}`)).body.description).toBe('Casa Duarte');
  });

  it('disables and enables an ONU, validating the body', async () => {
    const { id } = writableOnu('online', 1);
    expect((await post(`/onus/${id}/admin-state`, { enabled: 'no' })).status).toBe(422);
    expect((await post(`/onus/${id}/admin-state`)).status).toBe(422);
    expect(
      (await post(`/onus/${id}/admin-state`, { enabled: false }, 'operator')).body.status,
    ).toBe('disabled');
    // Confirms the way back and leaves the ONU online again for the tests that follow.
    expect((await post(`/onus/${id}/admin-state`, { enabled: true }, 'operator')).body.status).toBe(
      'online',
    );
  });

  it('reboots: the ONU goes offline, refuses a second operation meanwhile, and comes back', async () => {
    const { id } = writableOnu('online', 2);
    const { status, body } = await post(`/onus/${id}/reboot`, undefined, 'operator');
    expect(status).toBe(200);
    // The answer arrives while the reboot is still going on, so it shows the ONU offline.
    expect((body.onu as Row).status).toBe('offline');
    // Must be sent before the reboot ends. The body and the role are fine, so the 409 is due to
    // the operation in progress.
    expect((await post(`/onus/${id}/admin-state`, { enabled: false })).status).toBe(409);
    // Has to outlast the simulated reboot; with a shorter wait the ONU would still be offline.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect((await get(`/onus/${id}`)).body.status).toBe('online');
    const history = (await get<Row[]>(`/onus/${id}/history`)).body;
    // Checks that both events are present, whatever their order and whatever else the history
    // holds.
    expect(history.map((e) => e.event_type)).toEqual(
      expect.arrayContaining(['reboot', 'status_change']),
    );
  });

  it('refuses changes on a read-only or non-writable OLT but still re-reads the signal', async () => {
    const readOnly = suite.network.allOnus().find((o) => o.olt.readOnly && o.status === 'online')!;
    // Stands for an OLT that cannot be reached: its ONUs refuse changes with 409 like the
    // read-only ones, but a signal read fails too, with 504.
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
    // Local form to the second, without fraction or zone.
    expect(viewerRead.body.signal_last_read_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    expect((await post(`/onus/${lab.id}/sync-signal`)).status).toBe(504);
  });

  it('deletes an ONU; a connected one comes back among the pending ONUs', async () => {
    const { id, serial } = writableOnu('online', 3);
    // Kept from before the delete, so the last comparison can show that the pending list's
    // revision moved.
    const revision = (await get('/onu-authorization/state')).body.revision;
    const { status, body } = await post(`/onus/${id}/delete`, undefined, 'operator');
    expect([status, body.pending_again]).toEqual([200, true]);
    expect((await get(`/onus/${id}`)).status).toBe(404);
    const pending = await get<Row[]>(
      `/onu-authorization/pending?limit=200&offset=0&serial=${serial}`,
    );
    // The search by serial must find exactly one entry, so the ONU is neither missing nor listed
    // twice.
    expect(pending.body.map((p) => p.serial_number)).toEqual([serial]);
    expect((await get('/onu-authorization/state')).body.revision).not.toBe(revision);
    // Takes the last audit record, which works because the reads after the delete add none. The
    // details are stored as text, hence the search for the serial within them.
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
  // Removes what a failed test may have left armed, so it cannot hit a request of the next one.
  afterEach(() => suite.client('admin').clearFaults());

  // Lets the server carry out the request and then drop the connection, so the caller sees an
  // error although the change was made. The count of 1 proves that the request arrived and was not
  // silently repeated.
  const lose = async (path: string, body?: unknown) => {
    await suite.client('admin').armFault({ method: 'POST', path, action: 'apply-then-reset' });
    await expect(post(path, body, 'operator')).rejects.toThrow();
    expect(await suite.client('admin').countOf('POST', path)).toBe(1);
  };

  // The helper expects a count of exactly 1, so requests from earlier tests must not be included.
  beforeEach(() => suite.client('admin').resetCounts());

  it('lets a re-read of the ONU tell whether a lost change landed', async () => {
    const { id } = writableOnu('online', 4);
    await lose(`/onus/${id}/admin-state`, { enabled: false });
    // The caller got an error, yet the new status shows that the change landed, so there is no
    // need to send it again.
    expect((await get(`/onus/${id}`, 'operator')).body.status).toBe('disabled');

    const gone = writableOnu('online', 5);
    await lose(`/onus/${gone.id}/delete`);
    // For a lost delete the 404 is the confirmation.
    expect(await get(`/onus/${gone.id}`, 'operator')).toMatchObject({
      status: 404,
      body: { detail: 'Not found' },
    });
  });

  it('answers "done" for an authorisation whose answer was lost', async () => {
    // The OLT has to be the one named as target_olt_id below, and the PON must be known because it
    // is sent as pon_num. An ONU already in the inventory would not be a new authorisation.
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
    // The prepared answer is sent on unchanged, and the same body then asks for the result, which
    // ties the question to this very authorisation.
    await lose(`${path}/authorize`, prepared.body);
    expect((await post(`${path}/result`, prepared.body, 'operator')).body.done).toBe(true);
  });
});
