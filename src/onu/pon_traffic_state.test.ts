/*
 * Checks the traffic monitor in two layers. The first suites feed samples and ONU records straight
 * to the pure functions for rates, counts, verdicts and chart history. The last one drives
 * PonTrafficState with scripted answers and fake timers, so that ticks, failures, stops and
 * restarts happen at exact instants. Counter values are mostly chosen so that the expected rates
 * come out as round numbers.
 */
import type { Json, JsonMap } from '../core/json';
import { ScriptedApi } from '../test/scripted_api';
import { onuRecords, ponOnus, trafficSample } from '../test/onu_detail_fixtures';
import {
  countOnusByPon,
  extendRateHistory,
  rateText,
  trafficRows,
  trafficVerdict,
  type TrafficRow,
} from './pon_traffic_rows';
import { PonTrafficState } from './pon_traffic_state';

/**
 * The request as the scripted API names it, both for finding the answer and in `calls`. It holds
 * OLT 1, the one `monitor` selects.
 */
const PATH = 'GET /olts/1/snmp/pon-traffic';
/**
 * No ONU counts, so rows built with it have a total of 0 and the offline rule cannot decide their
 * verdict.
 */
const noCounts = new Map();

/** The PON 1 row of a sample at `seconds` after one at 0, with the given counters. */
function rowAfter(
  seconds: number,
  before: { down: Json; up: Json },
  now: { down: Json; up: Json },
): TrafficRow {
  const previous = trafficSample(0, [{ pon: 1, ...before }]);
  const rows = trafficRows(trafficSample(seconds, [{ pon: 1, ...now }]), previous, noCounts);
  return rows[0]!;
}

describe('traffic rates', () => {
  const big = '9007199254740993'; // 2^53 + 1: a decimal cannot hold it
  // Columns are the label, seconds between samples, counter before, counter now, expected Mbps and
  // its text. In the first case 12,500,000 octets * 8 / 10 s / 1,000,000 is 10. In the first case
  // past 2^53 the texts differ by 12,500, which gives 0.01; the next differs by a single octet,
  // which a conversion to plain numbers would lose.
  it.each([
    ['12 500 000 octets in 10 s', 10, 0, 12_500_000, 10.0, '10.0 Mbps'],
    ['125 000 octets in 10 s', 10, 0, 125_000, 0.1, '0.10 Mbps'],
    ['1 000 octets in 10 s', 10, 0, 1000, 0.0008, '0 Mbps'],
    ['texts past 2^53, 12 500 apart', 10, big, '9007199254753493', 0.01, '0.01 Mbps'],
    ['a number before and a text past 2^53 after', 10, 2 ** 53, big, 8e-7, '0 Mbps'],
    ['integer texts with spaces', 10, ' 1000 ', ' 1251000 ', 1.0, '1.00 Mbps'],
    ['a counter that went back (a reset)', 10, big, 5000, 0, '0 Mbps'],
    ['counters that are no integers', 10, '12.5', 'mucho', 0, '0 Mbps'],
    ['an identical sample time', 0, 0, 12_500_000, 0, '0 Mbps'],
  ] as const)('%s', (_, seconds, before, now, mbps, text) => {
    const row = rowAfter(seconds, { down: before, up: 0 }, { down: now, up: 0 });
    // Ten decimals are needed to tell a rate of 8e-7 from 0.
    expect(row.down_mbps).toBeCloseTo(mbps, 10);
    expect(rateText(row.down_mbps)).toBe(text);
  });

  it('keeps the directions apart and copies the entry keys into the row', () => {
    // Down is 50,000,000 * 8 / 20 s = 20 Mbps and up is 5,000,000 * 8 / 20 s = 2 Mbps, so swapped
    // directions would show.
    const row = rowAfter(20, { down: 0, up: 1_000_000 }, { down: 50_000_000, up: 6_000_000 });
    expect(row).toMatchObject({
      pon_port: 1,
      if_name: 'gpon0/1',
      down_mbps: 20,
      up_mbps: 2,
      measured: true,
    });
  });

  it('a first sample, a new PON and an identical time measure nothing', () => {
    const first = trafficRows(trafficSample(0, [{ pon: 1, down: 9, up: 9 }]), null, noCounts);
    expect(first[0]).toMatchObject({ down_mbps: 0, up_mbps: 0, measured: false });
    const previous = trafficSample(0, [{ pon: 1, down: 0, up: 0 }]);
    // PON 2 comes first in the sample, so the expected order also proves the sort. It has no
    // earlier reading, so it stays unmeasured although ten seconds passed.
    const later = trafficRows(
      trafficSample(10, [
        { pon: 2, down: 100, up: 100 },
        { pon: 1, down: 100, up: 100 },
      ]),
      previous,
      noCounts,
    );
    expect(later.map((r) => [r.pon_port, r.measured])).toEqual([
      [1, true],
      [2, false],
    ]);
    // The server handed out the same reading again: no interval, so no "Sin trafico".
    const same = rowAfter(0, { down: 0, up: 0 }, { down: 0, up: 0 });
    expect(same.measured).toBe(false);
    expect(trafficVerdict(same).text).toBe('Operativo');
  });

  it('refuses a sample without a readable time', () => {
    expect(() => trafficRows({ sampled_at: 'ayer', counters: [] }, null, noCounts)).toThrow(
      'La muestra de tráfico no trae una hora válida',
    );
  });
});

describe('ONU counts and verdicts', () => {
  it('counts per PON the ONUs of the OLT that are not disabled, in one pass', () => {
    // PON 1 gets three online ONUs and one that is not. The disabled one is left out, and the text
    // olt_id '1' still matches. A deauthorized ONU adds to the total but not to online, a PON
    // number given as text is skipped, and the last five belong to OLT 2.
    const onus: JsonMap[] = [
      ...ponOnus(1, 3, 1),
      { id: 'd', olt_id: 1, pon_port_number: 1, status: 'disabled' },
      { id: 'x', olt_id: '1', pon_port_number: 2, status: 'deauthorized' },
      { id: 't', olt_id: 1, pon_port_number: '2', status: 'online' },
      ...ponOnus(1, 5, 0, 2),
    ];
    const counts = countOnusByPon(onus, '1');
    expect(Object.fromEntries(counts)).toEqual({
      1: { online: 3, total: 4 },
      2: { online: 0, total: 1 },
    });
  });

  // A numeric id matches only its own exact text: '07' and '7.0' both convert to 7, but String(7)
  // is '7'. The empty id matters because Number('') is 0, which must not match an olt_id of 0.
  it.each([
    ['a number against its text', 7, '7', true],
    ['a decimal against its text', 1.5, '1.5', true],
    ['a number against another spelling', 7, '07', false],
    ['a number against a text with a decimal point', 7, '7.0', false],
    ['a text against the same text', 'olt-a', 'olt-a', true],
    ['a numeric text against the same text', '7', '7', true],
    ['a boolean against its text', true, 'true', true],
    ['no id against "null"', null, 'null', true],
    ['a number against an empty id', 0, '', false],
  ] as const)('matches an OLT by the text form of its id: %s', (_, oltId, text, counted) => {
    const counts = countOnusByPon([{ olt_id: oltId, pon_port_number: 1, status: 'online' }], text);
    expect(counts.has(1)).toBe(counted);
  });

  // A base row that no alarm rule catches, so each case below sets only the fields that its rule
  // looks at.
  const row = (extra: Partial<TrafficRow>): TrafficRow => ({
    pon_port: 1,
    down_mbps: 0,
    up_mbps: 0,
    online: 0,
    offline: 0,
    total: 0,
    measured: false,
    ...extra,
  });
  // The cases sit on the limits of the rules. Two of four offline is exactly 0.5 and counts as a
  // probable outage, while two of two does not, because the rule needs at least 3 ONUs. A rate of
  // 0.0009 is under the 0.001 limit, and 0.002 in one direction is enough to be traffic.
  it.each([
    [
      '"DOWN" whatever its counts',
      { oper_status: 'DOWN', down_mbps: 50, total: 4 },
      'PON inactivo',
    ],
    ['"Offline" port', { oper_status: 'Offline', measured: true }, 'PON inactivo'],
    ['4 ONUs, 2 offline', { total: 4, online: 2, offline: 2, down_mbps: 5 }, 'Caida probable'],
    ['2 ONUs, both offline', { total: 2, offline: 2, down_mbps: 5 }, 'Operativo'],
    ['measured with no traffic', { measured: true, down_mbps: 0.0009, up_mbps: 0 }, 'Sin trafico'],
    ['measured traffic in one direction', { measured: true, up_mbps: 0.002 }, 'Operativo'],
    ['a first sample with zero rates', { oper_status: 'up' }, 'Operativo'],
  ] as const)('%s', (_, extra, verdict) => {
    expect(trafficVerdict(row(extra)).text).toBe(verdict);
  });
});

describe('rate history of the charts', () => {
  it('keeps five minutes of measured points per PON', () => {
    // The down rate equals the PON number, so points filed under the wrong PON would be noticed.
    const row = (pon: number, measured: boolean): TrafficRow => ({
      pon_port: pon,
      down_mbps: pon,
      up_mbps: 1,
      online: 0,
      offline: 0,
      total: 0,
      measured,
    });
    let history = extendRateHistory(new Map(), [row(1, false)], 0);
    expect(history.size).toBe(0);
    // Forty samples, ten seconds apart. PON 2 is measured only in the last one, at 400,000.
    for (let t = 10_000; t <= 400_000; t += 10_000) {
      history = extendRateHistory(history, [row(1, true), row(2, t > 390_000)], t);
    }
    const points = history.get(1)!;
    // The window starts at 400,000 - 300,000 = 100,000, and a point exactly on that limit is kept.
    expect(points[0]!.at).toBe(100_000);
    expect(points[points.length - 1]).toEqual({ at: 400_000, down: 1, up: 1 });
    expect(history.get(2)).toEqual([{ at: 400_000, down: 2, up: 1 }]);
  });
});

describe('PonTrafficState', () => {
  // The fake clock must be in place before a monitor starts its timer, and the real one comes back
  // after each test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Builds a state with OLT 1 already selected. Each request takes the next answer and the last
  // one repeats, so a test may tick more often than it has answers. By default PON 1 has two ONUs
  // online and two offline.
  function monitor(answers: ((call: number) => unknown)[], records = onuRecords(ponOnus(1, 2, 2))) {
    const api = new ScriptedApi({
      [PATH]: (_, call) => answers[Math.min(call, answers.length - 1)]!(call),
    });
    const state = new PonTrafficState({ api, records });
    state.selectOlt('1');
    return { api, state, records };
  }
  const sampleAt = (seconds: number, down: number) => () =>
    trafficSample(seconds, [{ pon: 1, down, up: 0 }]);

  it('samples at once, then every 10 s with rates, and stops on disposal', async () => {
    const { api, state } = monitor([
      sampleAt(0, 0),
      sampleAt(10, 12_500_000),
      sampleAt(20, 25_000_000),
    ]);
    await state.toggleMonitoring();
    // Nothing is measured yet, but 2 of 4 ONUs offline already reaches the 0.5 limit, so the
    // verdict does not wait for a second sample.
    expect(state.rows[0]).toMatchObject({ down_mbps: 0, measured: false, total: 4, online: 2 });
    expect(trafficVerdict(state.rows[0]!).text).toBe('Caida probable');
    // One millisecond short of the period: still only the first request.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(api.calls).toEqual([PATH]);
    await jest.advanceTimersByTimeAsync(1);
    expect(state.rows[0]).toMatchObject({ down_mbps: 10, measured: true });
    // Two samples give one chart point, since the first has no interval to measure.
    expect(state.rateHistory.get(1)).toHaveLength(1);
    state.dispose();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(api.calls).toHaveLength(2);
  });

  it('counts a new list from the shell again, and an unchanged one as before', async () => {
    // A copy, so the test can put another list in `onus` while the state holds the same records
    // object.
    const shell = { ...onuRecords(ponOnus(1, 2, 2)) };
    const { state } = monitor([sampleAt(0, 0), sampleAt(10, 0), sampleAt(20, 0)], shell);
    await state.toggleMonitoring();
    expect(state.rows[0]).toMatchObject({ total: 4, online: 2 });
    shell.onus = ponOnus(1, 5, 1);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(state.rows[0]).toMatchObject({ total: 6, online: 5 });
    await jest.advanceTimersByTimeAsync(10_000);
    expect(state.rows[0]).toMatchObject({ total: 6, online: 5 });
  });

  it('skips a tick while a sample runs and stops sampling when stopped', async () => {
    // Filled in when the second request starts, so the test decides when that answer arrives.
    let release: (value: JsonMap) => void = () => {};
    const { api, state } = monitor([
      sampleAt(0, 0),
      () => new Promise<JsonMap>((resolve) => (release = resolve)),
      sampleAt(30, 3),
    ]);
    await state.toggleMonitoring();
    // The tick at 10 s opens a request that stays pending, and the tick at 20 s finds it running,
    // so no third call is made.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(api.calls).toHaveLength(2);
    expect(state.loading).toBe(true);
    // The late answer is measured by its own sample time: 25,000,000 * 8 / 20 s is 10 Mbps.
    release(trafficSample(20, [{ pon: 1, down: 25_000_000, up: 0 }]));
    // Advancing by 0 ms moves no clock but lets the resolved promise run its continuations.
    await jest.advanceTimersByTimeAsync(0);
    expect(state.rows[0]?.down_mbps).toBe(10);
    await state.toggleMonitoring();
    expect(state.monitoring).toBe(false);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(api.calls).toHaveLength(2);
    expect(state.rows).toHaveLength(1);
  });

  it('a failed sample keeps the rows and the next measures against the last good one', async () => {
    // The failed tick must not replace the base sample. The third answer is then measured against
    // second 0, and 25,000,000 octets over 20 s give 10 Mbps; dividing by one 10 s period would
    // give 20.
    const { state } = monitor([
      sampleAt(0, 0),
      () => {
        throw new Error('La OLT no responde');
      },
      sampleAt(20, 25_000_000),
    ]);
    await state.toggleMonitoring();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(state).toMatchObject({
      sampleError: 'La OLT no responde',
      loading: false,
      monitoring: true,
    });
    expect(state.rows[0]?.measured).toBe(false);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(state.sampleError).toBeNull();
    expect(state.rows[0]).toMatchObject({ down_mbps: 10, measured: true });
  });

  // Stopping keeps the base sample, so after the restart 75,000,000 * 8 / 60 s gives 10 Mbps at
  // once instead of an unmeasured first row.
  it('stopping and starting again after a minute measures over that minute', async () => {
    const { state } = monitor([sampleAt(0, 0), sampleAt(60, 75_000_000)]);
    await state.toggleMonitoring();
    await state.toggleMonitoring();
    await jest.advanceTimersByTimeAsync(60_000);
    await state.toggleMonitoring();
    expect(state.rows[0]?.down_mbps).toBe(10);
  });

  it('choosing another OLT drops the rows and the base sample', async () => {
    const { state } = monitor([sampleAt(0, 0)]);
    await state.toggleMonitoring();
    state.selectOlt('2');
    expect(state.rows).toHaveLength(1); // the selector is off while monitoring
    await state.toggleMonitoring();
    state.selectOlt('2');
    // The base sample has to go with the rows: counters of OLT 2 minus those of OLT 1 would give
    // meaningless rates.
    expect(state).toMatchObject({ selectedOltId: '2', rows: [], previousSample: null });
  });

  it('has the shell load its ONUs before counting when they are not loaded yet', async () => {
    const records = onuRecords([], { loaded: false, load: () => ponOnus(1, 3, 0) });
    const { state } = monitor([sampleAt(0, 0)], records);
    await state.toggleMonitoring();
    expect(records.loads).toBe(1);
    expect(state.rows[0]).toMatchObject({ total: 3, online: 3 });
    await jest.advanceTimersByTimeAsync(10_000);
    // The second tick finds the records loaded and does not ask for them again.
    expect(records.loads).toBe(1);
  });

  it('reports a failed ONU load instead of showing PONs without ONUs', async () => {
    const records = onuRecords([], {
      loaded: false,
      load: () => {
        throw new Error('sin red');
      },
    });
    const { state } = monitor([sampleAt(0, 0)], records);
    await state.toggleMonitoring();
    // The traffic answer itself is fine here. The rows stay empty because totals of 0 would look
    // like real counts, and the message is the monitor's own, not the 'sin red' of the cause.
    expect(state.rows).toEqual([]);
    expect(state.sampleError).toBe('No se pudieron cargar las ONUs para contarlas por PON');
  });

  it('an OLT id goes into the path as one segment', async () => {
    // The slashes become %2F and the dots stay, so the id cannot climb to another path. Left
    // unencoded, the request would not be the one scripted here.
    const api = new ScriptedApi({
      'GET /olts/a%2F..%2Fb/snmp/pon-traffic': () => trafficSample(0, []),
    });
    const state = new PonTrafficState({ api, records: onuRecords([]) });
    state.selectOlt('a/../b');
    // Takes a single sample without starting the monitor, so no timer is left to clean up.
    await state.sample();
    expect(state.sampleError).toBeNull();
  });
});
