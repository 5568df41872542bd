/*
 * Checks the disconnect log as a model fed with hand-made events, and then through its HTTP route
 * on a simulated network. The sort and search cases share one log of three entries and only read
 * it, while cases that add entries build their own log. The route cases share one suite and take
 * the total from the answer instead of fixing a number.
 */
import type { NetworkEvents } from '../context';
import { DisconnectLog, operatorTimeLabel } from '../model/disconnect_log';
import { routeSuite } from '../test/route_suite';

type Entry = Record<string, unknown>;

/**
 * The overrides are spread last, so they win over the defaults and a test names just the fields it
 * depends on.
 */
function event(overrides: Partial<NetworkEvents['onu-status'][0]>): NetworkEvents['onu-status'][0] {
  return {
    onuId: 1,
    serial: 'ZTEG00000001',
    oltId: 1,
    pon: 1,
    from: 'online',
    to: 'offline',
    at: new Date('2026-03-01T12:00:00Z'),
    reason: 'los',
    ...overrides,
  };
}

describe('DisconnectLog', () => {
  const log = new DisconnectLog();
  const rows: [string, string, number, number, string | null, string][] = [
    ['ALCL0000000A', 'OLT Norte', 2, 5, 'Gomez - Mitre 12', 'offline'],
    ['HWTC0000000B', 'OLT Centro', 1, 9, null, 'online'],
    ['ZTEG0000000C', 'OLT Sur', 3, 1, 'Perez & Hijos', 'offline'],
  ];
  // The index sets the minute, so the rows run from 12:00 to 12:02 UTC in the order written and
  // sorting by time has one right answer.
  rows.forEach(([serial, oltName, pon, onuNumber, description, to], i) =>
    log.add(
      event({
        onuId: i,
        serial,
        oltName,
        pon,
        onuNumber,
        description,
        to,
        at: new Date(Date.UTC(2026, 2, 1, 12, i)),
      }),
      undefined,
    ),
  );
  const serials = (items: { serial: string }[]) => items.map((item) => item.serial);
  // The limit of 50 holds all three entries, so only the order and the search decide the result.
  const page = (sort: string, ascending: boolean, query = '') =>
    serials(log.page({ offset: 0, limit: 50, sort: sort as 'time', ascending, query }).items);

  // Two rows pin edge cases. A null description sorts before any text when ascending, and entries
  // with the same event keep newest first: of the two offline ones, 12:02 comes before 12:00
  // although the sort is ascending.
  it.each([
    ['time', false, ['ZTEG0000000C', 'HWTC0000000B', 'ALCL0000000A']],
    ['time', true, ['ALCL0000000A', 'HWTC0000000B', 'ZTEG0000000C']],
    ['olt', true, ['HWTC0000000B', 'ALCL0000000A', 'ZTEG0000000C']],
    ['pon', false, ['ZTEG0000000C', 'ALCL0000000A', 'HWTC0000000B']],
    ['onu', true, ['ZTEG0000000C', 'ALCL0000000A', 'HWTC0000000B']],
    ['description', true, ['HWTC0000000B', 'ALCL0000000A', 'ZTEG0000000C']],
    ['event', true, ['HWTC0000000B', 'ZTEG0000000C', 'ALCL0000000A']],
  ])('sorts by %s (ascending %s)', (sort, ascending, expected) => {
    expect(page(sort, ascending)).toEqual(expected);
  });

  // The search ignores case, finds a port by the words "pon 2", and treats a query of blanks as no
  // filter.
  it.each([
    ['perez & hijos', ['ZTEG0000000C']],
    ['pon 2', ['ALCL0000000A']],
    ['conectada', ['HWTC0000000B']],
    ['  ', ['ZTEG0000000C', 'HWTC0000000B', 'ALCL0000000A']],
  ])('searches %j', (query, expected) => {
    expect(page('time', false, query)).toEqual(expected);
  });

  it('pages newest first from the end of the log', () => {
    const many = new DisconnectLog();
    for (let i = 0; i < 120; i++)
      many.add(event({ serial: `SER${i}`, at: new Date(1_000_000 + i * 1000) }), undefined);
    // Newest first, offset 100 skips SER119 down to SER20. That leaves SER19 to SER0, 20 rows on a
    // page that could hold 50.
    const last = many.page({ offset: 100, limit: 50, sort: 'time', ascending: false, query: '' });
    expect(last.total).toBe(120);
    expect(serials(last.items)).toEqual(Array.from({ length: 20 }, (_, i) => `SER${19 - i}`));
    // An offset past the end gives an empty page, not an error.
    expect(
      many.page({ offset: 150, limit: 50, sort: 'time', ascending: false, query: '' }).items,
    ).toEqual([]);
  });

  // Paging from the end of the log relies on this order, so a late event has to be placed by its
  // time and not simply appended.
  it('keeps the log in time order when an event arrives late', () => {
    const late = new DisconnectLog();
    late.add(event({ serial: 'B', at: new Date(2000) }), undefined);
    late.add(event({ serial: 'A', at: new Date(1000) }), undefined);
    expect(serials(late.entries)).toEqual(['A', 'B']);
  });

  it('labels the time in the operator’s zone (UTC−3)', () => {
    // Three hours before 02:05:09 falls on the previous day, so this one instant checks the day,
    // month and year as well as the hour.
    expect(operatorTimeLabel(Date.parse('2026-01-01T02:05:09Z'))).toBe('31/12/2025 23:05:09');
  });
});

describe('GET /onu-disconnect-logs', () => {
  const suite = routeSuite({ seed: 1 });
  const client = () => suite.client('viewer');

  it('answers pages of 50 with the total, in the shape the page reads', async () => {
    const first = await client().request<Entry[]>(
      '/onu-disconnect-logs?offset=0&sort=time&dir=desc',
    );
    const total = Number(first.headers.get('x-total-count'));
    // More than 50 entries are needed for the first page to be full.
    expect(total).toBeGreaterThan(50);
    expect(first.body).toHaveLength(50);
    expect(first.body[0]).toEqual(
      expect.objectContaining({
        disconnected_at_label: expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/),
        olt_name: expect.any(String),
        pon_port: expect.any(Number),
        onu_id: expect.any(Number),
        serial_number: expect.any(String),
        event: expect.stringMatching(/^(connected|disconnected)$/),
        event_label: expect.any(String),
      }),
    );
    // Subtracting 1 matters when the total is a multiple of 50. A total of 120 gives offset 100
    // and 20 rows; 100 gives offset 50, where plain division would give 100 and an empty page.
    const lastOffset = Math.floor((total - 1) / 50) * 50;
    const last = await client().request<Entry[]>(
      `/onu-disconnect-logs?offset=${lastOffset}&sort=time&dir=desc`,
    );
    expect(last.body).toHaveLength(total - lastOffset);
  });

  it('writes an entry for every status change of the network', async () => {
    const { view } = suite.network;
    const onu = view.onusOfPon(view.olts()[0].id, 1)[0];
    // The event goes straight onto the bus, so the case depends on the log listening there and not
    // on the ONU changing its own status.
    suite.sim.ctx.bus.emit('onu-status', {
      onuId: onu.id,
      serial: onu.serial_number,
      oltId: onu.olt_id,
      pon: onu.pon_port,
      from: 'online',
      to: 'offline',
      at: new Date(suite.sim.ctx.now()),
      reason: 'dying_gasp',
    });
    // Searching by serial keeps out entries of other ONUs, and the descending time puts the one
    // just emitted first.
    const newest = await client().request<Entry[]>(
      `/onu-disconnect-logs?offset=0&sort=time&dir=desc&q=${onu.serial_number}`,
    );
    expect(newest.body[0]).toMatchObject({
      serial_number: onu.serial_number,
      olt_name: onu.olt_name,
      description: onu.description,
      onu_id: onu.onu_id,
      event: 'disconnected',
    });
  });

  it.each([
    'offset=-1&sort=time&dir=desc',
    'offset=0&sort=speed&dir=desc',
    'offset=0&sort=time&dir=up',
  ])('answers 422 to %s', async (query) => {
    expect((await client().request(`/onu-disconnect-logs?${query}`)).status).toBe(422);
  });
});
