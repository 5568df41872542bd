// Contract of the OLT and ONU inventory routes.
import { startSimulator } from '../server';
import { type Row, routeSuite } from '../test/route_suite';

/**
 * The tests share this suite's network, so one that moves the critical threshold has to put it
 * back.
 */
const suite = routeSuite();
const { get, post } = suite;

describe('OLTs and the ONU inventory', () => {
  it('lists the OLTs with the keys the app reads', async () => {
    const { status, body } = await get<Row[]>('/olts');
    expect(status).toBe(200);
    expect(body).toHaveLength(6);
    // Further keys are accepted; only a missing one fails.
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
    // OLT ids are not all numbers: this one is a text, while the next test filters by the number
    // 1.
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
    // Starting two before the end leaves two rows, although the limit allows 100. It needs a total
    // of at least 2, since a negative offset is refused.
    const last = await get<Row[]>(`/onus?limit=100&offset=${total - 2}&olt_id=1`);
    expect(last.body).toHaveLength(2);

    const critical = await get<Row[]>('/onus?limit=100&offset=0&rx_critical=true');
    // Checked first because every() is true for an empty list, which would let the next line pass
    // with nothing found.
    expect(critical.body.length).toBeGreaterThan(0);
    expect(critical.body.every((o) => o.rx_critical === true)).toBe(true);
    const custom = await get<Row[]>(
      '/onus?limit=100&offset=0&rx_op=lte&rx_value=-27.5&status=online',
    );
    // A row without a reading fails here: null compares as 0 and undefined as NaN, and neither is
    // <= -27.5.
    expect(custom.body.every((o) => (o.rx_power as number) <= -27.5 && o.status === 'online')).toBe(
      true,
    );

    const serial = all.body[5].serial_number as string;
    // Without its first two characters and in lower case, the serial is found only if the search
    // looks inside the text and ignores case.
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
    // Tests for the key itself, so an ONU with "onu_number" set to null would not count as
    // unnumbered.
    const unnumbered = body.filter((o) => !('onu_number' in o));
    expect(unnumbered).toHaveLength(1);
    const onu = unnumbered[0];
    expect(onu).toMatchObject({ status: 'online', pon_port_number: 2 });
    expect('onu_number' in (await get(`/onus/${String(onu.id)}`)).body).toBe(false);
  });

  it('moves the critical threshold as a setting: the header and the flags follow it', async () => {
    try {
      suite.network.setCriticalDbm(-20);
      // 5000 is the largest page allowed, so all 300 ONUs come in one answer.
      const { body, headers } = await get<Row[]>('/onus?limit=5000&offset=0');
      expect(headers.get('x-rx-critical-dbm')).toBe('-20.0');
      const read = body.filter((o) => typeof o.rx_power === 'number');
      // The comparison with -20 is worked out before the ===, so each flag must equal its result.
      // The limit is inclusive: a reading of exactly -20 is critical.
      expect(read.every((o) => o.rx_critical === (o.rx_power as number) <= -20)).toBe(true);
      // The list without a query is built by another path than the page above, so its flags are
      // counted separately against the same readings.
      expect((await get<Row[]>('/onus')).body.filter((o) => o.rx_critical === true).length).toBe(
        read.filter((o) => (o.rx_power as number) <= -20).length,
      );
      suite.network.setCriticalDbm(-27.5);
      const next = await get('/onus?limit=1&offset=0');
      expect(next.headers.get('x-rx-critical-dbm')).toBe('-27.5');
      // NaN has to be refused because any comparison with it is false, which would leave no ONU
      // critical.
      expect(() => suite.network.setCriticalDbm(Number.NaN)).toThrow();
    } finally {
      suite.network.setCriticalDbm(-28);
    }
  });

  // "rx_op=lte" alone fits the schema, where both fields are optional; the handler refuses it
  // because operator and value must come together. The others already break a type, a range or a
  // choice in the schema.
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
    // The full list also carries the ONUs of inactive OLTs, which the summary leaves out, so they
    // are dropped before counting.
    const active = new Set(olts.filter((o) => o.is_active === true).map((o) => o.id));
    const shown = onus.filter((o) => active.has(o.olt_id));
    expect(summary.total).toBe(shown.length);
    expect(summary.online).toBe(shown.filter((o) => o.status === 'online').length);
    expect(summary.rx_critical).toBe(shown.filter((o) => o.rx_critical === true).length);
  });

  it('answers the same summary, tag and all, until a count changes', async () => {
    const admin = suite.client('admin');
    const first = await get('/onus/summary');
    const tag = first.headers.get('etag')!;
    const again = await admin.request('/onus/summary', { headers: { 'if-none-match': tag } });
    expect(again.status).toBe(304);
    const compressed = await admin.request('/onus/summary', {
      headers: { 'accept-encoding': 'gzip' },
    });
    // The body includes generated_at, so equality shows the kept answer was sent again, not a new
    // one with the same counts.
    expect(compressed.body).toEqual(first.body);
    const dbm = suite.network.criticalDbm;
    // Raising the threshold from -28 to -10 makes a reading of -20 critical too, so the count
    // grows and the old tag no longer matches.
    suite.network.setCriticalDbm(-10);
    try {
      const moved = await admin.request<Row>('/onus/summary', {
        headers: { 'if-none-match': tag },
      });
      expect(moved.status).toBe(200);
      expect(moved.body.rx_critical_dbm).toBe(-10);
      expect(moved.body.rx_critical).toBeGreaterThan(first.body.rx_critical as number);
      // Equal times are accepted, as both answers may be generated within the same instant.
      expect(Date.parse(moved.body.generated_at as string)).toBeGreaterThanOrEqual(
        Date.parse(first.body.generated_at as string),
      );
    } finally {
      suite.network.setCriticalDbm(dbm);
    }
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
    // The ONU is looked up before the action runs, so an unknown id gets 404 with no reboot and no
    // audit entry.
    expect((await post('/onus/999999/reboot')).status).toBe(404);
  });

  it('is the same network for the same seed', async () => {
    const other = await startSimulator({ live: false, seed: 3, password: 'clave' });
    try {
      const client = other.client();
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
      // Rows are compared by position, so the same seed must also give the same order.
      expect(stable((await client.request<Row[]>('/onus')).body)).toEqual(
        stable((await get<Row[]>('/onus')).body),
      );
    } finally {
      // Runs even when the comparison fails, so the second server does not outlive the test.
      await other.close();
    }
  });
});
