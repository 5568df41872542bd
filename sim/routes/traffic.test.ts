/*
 * Reads PON traffic counters over HTTP while the control API holds or rewinds them, and checks how
 * port states are spelled. The tests share one simulated network, so the hold is placed on OLT 2
 * and the rewind on OLT 1, where neither disturbs the other. Counters and timestamps follow the
 * clock, hence the short pauses between readings.
 */
import { routeSuite } from '../test/route_suite';

/**
 * Octets may arrive as number or text; BigInt takes either, so large counters compare exactly.
 */
type Counter = {
  pon_port: number;
  downstream_octets: number | string;
  upstream_octets: number | string;
  oper_status: string;
};
type Sample = { sampled_at: string; counters: Counter[] };

const suite = routeSuite();

const sample = async (olt: string | number) =>
  (await suite.get<Sample>(`/olts/${olt}/snmp/pon-traffic`, 'viewer')).body;
const olt = (id: string | number) => suite.network.findOlt(id)!;
const pause = () => new Promise((resolve) => setTimeout(resolve, 20));
const quirk = (body: Record<string, unknown>) =>
  suite.client('viewer').raw('/__sim/traffic', { method: 'POST', body, token: null });

describe('traffic quirks the monitor has to cope with', () => {
  it('a held reading is answered again with the same "sampled_at" and counters', async () => {
    const first = await sample(2);
    // A hold of 2 covers the next two readings, which repeat the last one; the third is fresh. The
    // pause before them shows that the repeat is not just two readings within the same instant.
    expect((await quirk({ olt_id: 2, hold: 2 })).body).toEqual({
      olt_id: 2,
      hold: 2,
      rewind_pon: null,
    });
    await pause();
    expect(await sample(2)).toEqual(first);
    expect(await sample(2)).toEqual(first);
    await pause();
    const fresh = await sample(2);
    expect(Date.parse(fresh.sampled_at)).toBeGreaterThan(Date.parse(first.sampled_at));
  });

  it('a rewound PON reads lower than before, the others keep growing', async () => {
    const before = await sample(1);
    expect((await quirk({ olt_id: 1, rewind_pon: 2 })).status).toBe(200);
    await pause();
    const after = await sample(1);
    const value = (s: Sample, pon: number, key: 'downstream_octets' | 'upstream_octets') =>
      BigInt(s.counters.find((c) => c.pon_port === pon)![key]);
    expect(value(after, 2, 'downstream_octets')).toBeLessThan(
      value(before, 2, 'downstream_octets'),
    );
    expect(value(after, 2, 'upstream_octets')).toBeLessThan(value(before, 2, 'upstream_octets'));
    // Equality is allowed, as the short pause need not add traffic on this port.
    expect(value(after, 3, 'downstream_octets')).toBeGreaterThanOrEqual(
      value(before, 3, 'downstream_octets'),
    );
    // The same missing PON throws when the network is called directly and becomes a 422 through
    // the route.
    expect(() => suite.network.rewindTrafficCounters(olt(1), 17)).toThrow(
      'La OLT no tiene el PON 17',
    );
    expect((await quirk({ olt_id: 1, rewind_pon: 17 })).status).toBe(422);
    expect((await quirk({ olt_id: 'nope', hold: 1 })).status).toBe(404);
    expect((await quirk({ olt_id: 1, hold: -1 })).status).toBe(422);
  });

  it('writes the port state as each OLT spells it', async () => {
    const spellings = async (id: string | number) =>
      [...new Set((await sample(id)).counters.map((c) => c.oper_status))].sort();
    // At least one port must be online here; the checks with "every" alone would also pass on an
    // empty list.
    expect(await spellings(2)).toEqual(expect.arrayContaining(['online']));
    expect((await spellings(2)).every((s) => s === 'online' || s === 'offline')).toBe(true);
    expect((await spellings('olt-zq-km10-acaray')).every((s) => s === 'UP' || s === 'DOWN')).toBe(
      true,
    );
    expect((await spellings(1)).every((s) => s === 'up' || s === 'down')).toBe(true);
  });
});
