import { type SimContext, type SimOptions, SimBus } from '../context';
import { type Network, type Onu, type OnuQuery, createNetwork } from './index';

function context(
  overrides: Partial<SimOptions> = {},
  clock = { now: Date.parse('2026-03-05T12:00:00Z') },
) {
  const options: SimOptions = {
    host: '127.0.0.1',
    port: 0,
    seed: 42,
    onus: 300,
    speed: 1,
    opDelayMs: 5,
    faults: false,
    password: 'x',
    tokenTtlSeconds: 60,
    webRoot: null,
    live: false,
    requestTimeoutMs: 30_000,
    ...overrides,
  };
  const ctx: SimContext = { options, now: () => clock.now, bus: new SimBus(), audit: () => {} };
  return { ctx, clock };
}

const records = (network: Network) => network.allOnus().map((o) => network.onuRecord(o));

describe('building the network', () => {
  it('is the same network for the same seed and another for another seed', () => {
    const a = createNetwork(context().ctx);
    const b = createNetwork(context().ctx);
    const c = createNetwork(context({ seed: 43 }).ctx);
    expect(records(a)).toEqual(records(b));
    expect(a.pendingOnus().map((p) => a.pendingRecord(p))).toEqual(
      b.pendingOnus().map((p) => b.pendingRecord(p)),
    );
    expect(records(c)).not.toEqual(records(a));
  });

  it('has the six OLTs the app rules need', () => {
    const olts = createNetwork(context().ctx).olts;
    expect(olts).toHaveLength(6);
    expect(
      olts.some((o) => o.connectionType === 'VSOL_WRITE' && o.ponPortCount === 16 && !o.readOnly),
    ).toBe(true);
    expect(olts.some((o) => o.ponPortCount === 8)).toBe(true);
    expect(olts.some((o) => o.readOnly)).toBe(true);
    expect(olts.some((o) => o.id === 'olt-zq-km10-acaray')).toBe(true);
    expect(olts.some((o) => !o.isActive)).toBe(true);
    expect(olts.some((o) => o.host.startsWith('192.0.2.'))).toBe(true);
    expect(new Set(olts.map((o) => typeof o.id))).toEqual(new Set(['number', 'string']));
  });

  it('keeps realistic records: serials, powers, zone-less reading times, unique numbers per PON', () => {
    const network = createNetwork(context().ctx);
    const all = records(network);
    expect(all).toHaveLength(300);
    for (const r of all) expect(r.serial_number).toMatch(/^[A-Z]{4}[0-9A-F]{8}$/);
    const rx = all.map((r) => r.rx_power).filter((v): v is number => typeof v === 'number');
    expect(rx.every((v) => v <= -8 && v >= -34)).toBe(true);
    expect(rx.some((v) => v < -28)).toBe(true);
    expect(
      all.filter((r) => r.rx_critical === true).every((r) => (r.rx_power as number) <= -28),
    ).toBe(true);
    const tx = all.map((r) => r.tx_power).filter((v): v is number => typeof v === 'number');
    expect(tx.every((v) => v >= 0.5 && v <= 5)).toBe(true);
    for (const s of all.map((r) => r.signal_last_read_at).filter(Boolean))
      expect(s).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    const statuses = new Set(all.map((r) => r.status));
    for (const s of ['online', 'offline', 'disabled', 'deauthorized'])
      expect(statuses).toContain(s);
    expect(all.some((r) => !('description' in r))).toBe(true);
    expect(all.some((r) => r.description === '')).toBe(true);
    for (const olt of network.olts)
      for (const pon of olt.pons) {
        expect(pon.length).toBeLessThanOrEqual(128);
        expect(new Set(pon.map((o) => o.onuNumber)).size).toBe(pon.length);
      }
  });

  it('grows beyond the six OLTs for 50,000 ONUs, at most 128 per PON', () => {
    const network = createNetwork(context({ onus: 50_000 }).ctx);
    expect(network.allOnus()).toHaveLength(50_000);
    expect(network.olts.length).toBeGreaterThan(6);
    expect(
      Math.max(...network.olts.flatMap((o) => o.pons.map((p) => p.length))),
    ).toBeLessThanOrEqual(128);
  });
});

describe('ONU search', () => {
  const network = createNetwork(context({ onus: 2000 }).ctx);
  const brute = (q: OnuQuery): Onu[] =>
    network
      .allOnus()
      .filter(
        (o) =>
          (q.oltKey === undefined || o.olt.key === q.oltKey) &&
          (q.pon === undefined || o.pon === q.pon) &&
          (q.status === undefined || o.status === q.status) &&
          (q.rxCritical === undefined || network.isCritical(o) === q.rxCritical) &&
          (q.rxOp === undefined ||
            (o.rx !== undefined && (q.rxOp === 'lte' ? o.rx <= q.rxValue! : o.rx > q.rxValue!))) &&
          (q.search === undefined ||
            [o.serial, o.mac, o.description ?? '', o.model].some((f) =>
              f.toLowerCase().includes(q.search!.toLowerCase()),
            )),
      );

  it.each<[string, OnuQuery]>([
    ['everything', { offset: 0 }],
    ['text, any case', { search: 'GoMeZ', offset: 0 }],
    ['OLT and PON', { oltKey: '1', pon: 3, offset: 0 }],
    ['text id OLT', { oltKey: 'olt-zq-km10-acaray', offset: 0 }],
    ['PON across OLTs', { pon: 2, offset: 0 }],
    ['critical', { rxCritical: true, offset: 0 }],
    ['rx lte', { rxOp: 'lte', rxValue: -25.5, offset: 0 }],
    ['rx gt and status', { rxOp: 'gt', rxValue: -12, status: 'online', offset: 0 }],
  ])('finds what a full scan finds: %s', (_name, query) => {
    const expected = brute(query);
    const page = network.searchOnus({ ...query, limit: 100, offset: 7 });
    expect(page.total).toBe(expected.length);
    // Both follow the inventory order, so a page is a slice of the full scan.
    expect(page.items).toEqual(expected.slice(7, 107));
  });

  it('finds nothing for an unknown OLT or a PON beyond its ports', () => {
    expect(network.searchOnus({ oltKey: 'nope', offset: 0 }).total).toBe(0);
    expect(network.searchOnus({ oltKey: '2', pon: 12, offset: 0 }).total).toBe(0);
  });
});

describe('the living world', () => {
  it('emits every status change and a PON outage that recovers', () => {
    const { ctx } = context();
    const network = createNetwork(ctx);
    const changes: string[] = [];
    const outages: unknown[] = [];
    const recovered: unknown[] = [];
    ctx.bus.on('onu-status', (e) => changes.push(`${e.onuId}:${e.from}>${e.to}`));
    ctx.bus.on('pon-outage', (e) => outages.push(e));
    ctx.bus.on('pon-recovered', (e) => recovered.push(e));
    for (let i = 0; i < 40; i++) network.tick();
    expect(changes.length).toBeGreaterThan(0);

    changes.length = 0;
    expect(network.view.forceOutage({ oltId: 1 })).toBe(true);
    const outage = outages[0] as { oltId: unknown; pon: number; onuIds: number[]; total: number };
    expect(outage.oltId).toBe(1);
    const onlineLeft = network.onusOf(1, outage.pon).filter((o) => o.status === 'online').length;
    expect(outage.onuIds.length).toBeGreaterThan(onlineLeft);
    expect(changes).toHaveLength(outage.onuIds.length);
    expect(network.view.forceOutage({ oltId: 1, pon: outage.pon })).toBe(false);

    network.recoverOutages();
    expect(recovered).toEqual([expect.objectContaining({ oltId: 1, pon: outage.pon })]);
    expect(outage.onuIds.every((id) => network.findOnu(id)?.status === 'online')).toBe(true);
    expect(network.view.forceOutage({ oltId: 'nope' })).toBe(false);
  });

  it('lets a dashboard reading complete after a while with figures that match the inventory', async () => {
    const { ctx, clock } = context({ opDelayMs: 10 });
    const network = createNetwork(ctx);
    const { targets } = network.dashboardRefresh() as {
      targets: { olt_id: unknown; sequence: number }[];
    };
    const progress = () =>
      (
        network.dashboardDocument().collection as {
          olts: { olt_id: unknown; completed_sequence: number }[];
        }
      ).olts;
    const pending = () =>
      targets.filter((t) =>
        progress().some((p) => p.olt_id === t.olt_id && p.completed_sequence < t.sequence),
      );
    expect(pending()).toHaveLength(targets.length);
    clock.now += 1000;
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(pending()).toHaveLength(0);
    network.stop();

    const doc = network.dashboardDocument();
    const rows = doc.olts as Record<string, number | string>[];
    const summary = network.summary();
    expect(rows.reduce((s, r) => s + (r.registered_onus as number), 0)).toBe(summary.total);
    const fresh = rows.filter((r) => r.quality === 'complete');
    expect(fresh.reduce((s, r) => s + (r.online_confirmed as number), 0)).toBe(
      (summary.by_olt as Record<string, number | string>[])
        .filter((o) => fresh.some((r) => r.olt_id === o.olt_id))
        .reduce((s, o) => s + (o.online as number), 0),
    );
    // The unreachable OLT attempts but has no valid reading: its ONUs are historical.
    const lab = rows.find((r) => String(r.olt_id).startsWith('olt-lab'))!;
    expect(lab.quality).not.toBe('complete');
    expect(doc.historical_onus).toBe(lab.registered_onus);
  });
});
