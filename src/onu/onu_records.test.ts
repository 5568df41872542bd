/*
 * Checks the helpers that turn loosely typed ONU and OLT records into texts, selector values,
 * write permission and search queries. Tables of examples fix the exact results, with the odd
 * inputs (blank, missing, wrong type) next to the ordinary ones. Two property tests then feed
 * generated JSON: one requires that the helpers survive it, the other that sharing repeated values
 * between records changes nothing that can be observed.
 */
import fc from 'fast-check';

import { textOf, type JsonMap } from '../core/json';
import {
  canWrite,
  findOlt,
  formatRxValue,
  formatSignalReadAt,
  onuDescription,
  onuSearchQuery,
  parseCriticalThreshold,
  ponValues,
  powerText,
  rxCriticalLabel,
  searchTotal,
  sharedValues,
  shareRepeatedValues,
} from './onu_records';

describe('onuDescription', () => {
  it.each([
    [{ description: '   ' }, 'Sin descripcion'],
    [{}, 'Sin descripcion'],
    [{ description: null }, 'Sin descripcion'],
    [{ description: 123 }, '123'],
    [{ description: '  Casa 4B ' }, 'Casa 4B'],
  ])('%j is named %p', (onu, name) => expect(onuDescription(onu as JsonMap)).toBe(name));
});

describe('formatSignalReadAt (device at UTC-3)', () => {
  // The expected texts hold only when the tests run in a UTC-3 zone. A time without a zone is read
  // as UTC, so 11:07 shows as 08:07, and 01:30 on 1 January falls back to 22:30 on 31 December. 30
  // February must give "N/D", although a JavaScript Date may roll such a day over into March.
  it.each([
    ['2025-03-05T11:07:00', '05/03/2025 08:07'],
    ['2025-03-05T11:07:00Z', '05/03/2025 08:07'],
    ['2025-03-05T11:07:00+00:00', '05/03/2025 08:07'],
    ['2025-03-05 11:07:00.123456', '05/03/2025 08:07'],
    // A negative offset is a zone too, not a text to append "Z" to.
    ['2025-03-05T08:07:00-03:00', '05/03/2025 08:07'],
    ['2025-01-01T01:30:00Z', '31/12/2024 22:30'],
    [undefined, 'N/D'],
    [null, 'N/D'],
    ['ayer', 'N/D'],
    ['7', 'N/D'],
    ['2025-02-30T10:00:00', 'N/D'],
    [1741172820000, 'N/D'],
  ])('%p gives %p', (value, text) => expect(formatSignalReadAt(value)).toBe(text));
});

describe('OLT of an ONU and its PONs', () => {
  const olts: JsonMap[] = [
    { id: 1, name: 'Centro', pon_port_count: 8, connection_type: 'VSOL_WRITE' },
    { id: '2', name: 'Norte', pon_port_count: 16 },
    { id: 3, pon_port_count: 4 },
    { id: 4 },
  ];

  // The type of the id counts here: olt_id "1" does not find the OLT whose id is the number 1. The
  // fallback record has no connection_type, so canWrite refuses an ONU whose OLT is unknown.
  it('finds by value, without text conversion, and falls back to a record named OLT', () => {
    expect(findOlt(olts, { olt_id: 1 })).toBe(olts[0]);
    expect(findOlt(olts, { olt_id: '2' })).toBe(olts[1]);
    expect(findOlt(olts, { olt_id: '1' })).toEqual({ name: 'OLT' });
    expect(findOlt(olts, { olt_id: 9 })).toEqual({ name: 'OLT' });
  });

  // Here the id is a selector's text and does match a numeric id: "1" finds OLT 1 and its 8 PONs.
  // A count of 4, a missing count and an unknown OLT all end at 16, so the selector is not left
  // empty.
  it.each([
    ['1', 8],
    ['2', 16],
    ['3', 16],
    ['4', 16],
    ['99', 16],
  ])('OLT %p offers %p PONs', (id, count) => {
    const values = ponValues(olts, id);
    expect(values).toHaveLength(count);
    expect(values[0]).toBe('1');
    expect(values[count - 1]).toBe(String(count));
  });

  const writableOlt: JsonMap = { connection_type: 'VSOL_WRITE' };
  const placed: JsonMap = { pon_port_number: 2, onu_number: 5 };
  // Each refused case breaks one condition of the first row, so a failure points at the condition
  // concerned. A missing read_only counts the same as false.
  it.each<[string, boolean, JsonMap, JsonMap, boolean]>([
    ['all conditions hold', true, writableOlt, placed, true],
    ['role cannot manage', false, writableOlt, placed, false],
    ['OLT not VSOL_WRITE', true, { connection_type: 'SNMP' }, placed, false],
    ['read-only OLT', true, { ...writableOlt, read_only: true }, placed, false],
    ['read_only false', true, { ...writableOlt, read_only: false }, placed, true],
    ['no onu_number', true, writableOlt, { pon_port_number: 2 }, false],
    ['no pon_port_number', true, writableOlt, { onu_number: 5 }, false],
    ['unknown OLT', true, findOlt(olts, { olt_id: 77 }), placed, false],
  ])('canWrite: %s', (_, canManage, olt, onu, expected) =>
    expect(canWrite({ canManage, olt, onu })).toBe(expected),
  );
});

describe('signal texts', () => {
  // Decimals are cut towards zero, not rounded: -27.83 gives -27, where rounding would give -28.
  // The -0.4 case checks that the cut does not leave a "-0", and a reading that arrives as text is
  // not converted.
  it.each([
    [-27.83, '-27 dBm'],
    [-28.0, '-28 dBm'],
    [-0.4, '0 dBm'],
    [undefined, 'N/D'],
    ['-27', 'N/D'],
  ])('powerText(%p) is %p', (value, text) => expect(powerText(value)).toBe(text));

  it.each([
    [-28, 'Solo críticas (RX ≤ -28 dBm)'],
    [-27.5, 'Solo críticas (RX ≤ -27.5 dBm)'],
  ])('rxCriticalLabel(%p)', (threshold, label) => expect(rxCriticalLabel(threshold)).toBe(label));

  // Unlike the label above, the query value keeps at least one decimal, so -28 becomes "-28.0";
  // further decimals such as those of -27.25 are not cut.
  it.each([
    [-28, '-28.0'],
    [-27.5, '-27.5'],
    [-27.25, '-27.25'],
  ])('formatRxValue(%p) is %p', (value, text) => expect(formatRxValue(value)).toBe(text));
});

describe('onuSearchQuery', () => {
  // Whole strings are compared, so the order of the parameters is part of what is checked. Blank,
  // null or unsupported values leave their parameter out altogether, and a custom mode without a
  // number drops rx_op along with rx_value. The last row is there because encodeURIComponent
  // leaves the apostrophe, parentheses and asterisk as they are.
  it.each<[string, Parameters<typeof onuSearchQuery>[0], string]>([
    ['a bare first page', { offset: 0 }, 'limit=100&offset=0'],
    ['blank search text', { offset: 0, search: '   ' }, 'limit=100&offset=0'],
    [
      'every parameter, in order',
      {
        offset: 100,
        search: ' juan pérez & hijos ',
        signalMode: 'custom',
        rxOp: 'lte',
        rxValue: -28,
        oltId: '3',
        ponPort: '12',
        status: 'offline',
      },
      'limit=100&offset=100&search=juan+p%C3%A9rez+%26+hijos&rx_op=lte&rx_value=-28.0' +
        '&olt_id=3&pon_port=12&status=offline',
    ],
    [
      'critical mode ignores the RX entry',
      { offset: 0, signalMode: 'critical', rxOp: 'gt', rxValue: -20 },
      'limit=100&offset=0&rx_critical=true',
    ],
    [
      'custom mode without a parsable value',
      { offset: 0, signalMode: 'custom', rxOp: 'gt', rxValue: null },
      'limit=100&offset=0',
    ],
    [
      'status other than online/offline',
      { offset: 0, status: 'all', oltId: '', ponPort: null },
      'limit=100&offset=0',
    ],
    [
      'reserved marks escaped',
      { offset: 0, search: "o'neil (2)*" },
      'limit=100&offset=0&search=o%27neil+%282%29%2A',
    ],
  ])('%s', (_, query, text) => expect(onuSearchQuery(query)).toBe(text));
});

describe('search headers', () => {
  // The second number is how many rows are held and serves as the total when the header is missing
  // or no whole number. A valid header wins even when it is lower: 5 against 100 held gives 5.
  it.each<[Record<string, string> | undefined, number, number]>([
    [{ 'x-total-count': '1234' }, 100, 1234],
    [{ 'X-Total-Count': ' 5 ' }, 100, 5],
    [{}, 37, 37],
    [undefined, 37, 37],
    [{ 'x-total-count': '12.5' }, 137, 137],
    [{ 'x-total-count': 'muchas' }, 137, 137],
  ])('searchTotal(%j, %p) is %p', (headers, held, total) =>
    expect(searchTotal(headers, held)).toBe(total),
  );

  // The empty header needs its own case, because Number("") is 0 and would pass for a threshold of
  // 0 dBm. Unreadable values give back the second argument, here -28.
  it.each<[Record<string, string> | undefined, number]>([
    [{ 'x-rx-critical-dbm': '-27.5' }, -27.5],
    [{ 'x-rx-critical-dbm': '-30' }, -30],
    [{ 'x-rx-critical-dbm': 'bajo' }, -28],
    [{ 'x-rx-critical-dbm': 'NaN' }, -28],
    [{ 'x-rx-critical-dbm': '' }, -28],
    [{}, -28],
  ])('parseCriticalThreshold(%j) is %p', (headers, threshold) =>
    expect(parseCriticalThreshold(headers, -28)).toBe(threshold),
  );
});

it('never throws on any JSON', () => {
  const json = fc.jsonValue();
  // Purely random JSON would hardly ever contain the field names the helpers look at, so half of
  // the generators build records from those names with arbitrary values.
  const record = fc.oneof(
    json,
    fc.dictionary(
      fc.constantFrom(
        'id',
        'olt_id',
        'description',
        'pon_port_number',
        'onu_number',
        'pon_port_count',
        'connection_type',
        'read_only',
      ),
      json,
    ),
  );
  fc.assert(
    fc.property(json, record, record, (value, a, b) => {
      const olts = [a, b] as unknown as JsonMap[];
      onuDescription(a as JsonMap);
      expect(typeof formatSignalReadAt(value)).toBe('string');
      expect(typeof powerText(value)).toBe('string');
      findOlt(olts, b as JsonMap);
      // Even the list may be something other than an array, such as null or a number. Calls
      // without an expectation are there only to show that they return.
      findOlt(value as unknown as JsonMap[], a as JsonMap);
      expect(ponValues(olts, textOf(value)).length).toBeGreaterThanOrEqual(8);
      canWrite({ canManage: true, olt: a as JsonMap, onu: b as JsonMap });
      searchTotal(a as Record<string, string>, 0);
      parseCriticalThreshold(a as Record<string, string>, -28);
    }),
  );
});

it('sharing the repeated values of an inventory leaves every record as it was decoded', () => {
  // The fixed values make repeats likely, without which there would be little to share. Both 0 and
  // -0 are among them because a Map treats them as the same key. NaN and the infinities are
  // excluded since JSON cannot carry them.
  const value = fc.oneof(
    fc.jsonValue(),
    fc.constantFrom(-0, 0, -23.45, -23.45, 1.5, 'online', 'online', null),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
  );
  const record = fc.dictionary(
    fc.constantFrom(
      'id',
      'status',
      'olt_name',
      'model',
      'srv_profile',
      'line_profile',
      'onu_profile',
      'vlan_summary',
      'updated_at',
      'signal_last_read_at',
      'rx_power',
      'tx_power',
      'serial_number',
    ),
    value,
  );
  fc.assert(
    fc.property(fc.array(fc.array(record)), (pages) => {
      // Sharing works on the records in place, so it gets copies and the generated pages remain as
      // the reference. The copies are shallow: nested values are the same objects on both sides.
      const decoded = pages.map((page) => page.map((r) => ({ ...r }) as JsonMap));
      // One pool serves all the pages, so a value first met on one page may stand in for its equal
      // on a later one.
      const pool = sharedValues();
      for (const page of decoded) shareRepeatedValues(page, pool);
      decoded.forEach((page, p) =>
        page.forEach((r, i) => {
          const original = pages[p]![i]!;
          expect(Object.keys(r)).toEqual(Object.keys(original));
          // Object.is tells 0 from -0, which === does not, and for nested values it demands the
          // identical object, so an equal copy would fail as well.
          for (const key of Object.keys(r)) expect(Object.is(r[key], original[key])).toBe(true);
        }),
      );
    }),
  );
});
