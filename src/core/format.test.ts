/*
 * Checks that server dates become local date texts, that anything else becomes "N/D", and that
 * status codes get their labels. The expected hours hold only in the time zone named below.
 */
import fc from 'fast-check';

import { formatAppDate, networkStatusLabel } from './format';

// Tests run at UTC−3 (America/Argentina/Buenos_Aires, no daylight saving).
describe('formatAppDate', () => {
  // Texts with an offset are converted, those without are taken as local time. For
  // `14:05:09-0530`, 14:05 plus 5:30 is 19:35 UTC, and three hours less gives 16:35.
  it.each([
    ['2025-03-07T14:05:09Z', '07/03/2025 11:05'],
    ['2025-03-07T14:05:09.987654Z', '07/03/2025 11:05'],
    ['2025-03-07T14:05:09+02:00', '07/03/2025 09:05'],
    ['2025-03-07T14:05:09-0530', '07/03/2025 16:35'],
    ['2025-01-01T01:30:00Z', '31/12/2024 22:30'],
    ['2025-12-31 23:59', '31/12/2025 23:59'],
    ['2025-12-31T23:59:59.999', '31/12/2025 23:59'],
    ['2025-03-07', '07/03/2025 00:00'],
    ['2025-03-07T08', '07/03/2025 08:00'],
    ['20250307T140509Z', 'N/D'],
    ['20250307', 'N/D'],
    ['2024-02-29T10:00:00', '29/02/2024 10:00'],
    ['0050-06-01T10:00:00', '01/06/0050 10:00'],
  ])('%s gives %s', (text, expected) => {
    expect(formatAppDate(text)).toBe(expected);
  });

  // Well-formed but impossible values fail as well: month 13, 29 February in a non-leap year, hour
  // 24, minute 60.
  it.each([
    undefined,
    null,
    '',
    'ayer',
    '2025',
    7,
    true,
    { at: '2025-03-07' },
    '2025-13-01',
    '2025-02-29',
    '2025-04-31T10:00',
    '2025-03-07T24:00',
    '2025-03-07T10:60',
    '2025-03-07T10:00:00+',
    '2025-03-07T10:00:00 Z',
    ' 2025-03-07',
  ])('%p gives N/D', (value) => {
    expect(formatAppDate(value)).toBe('N/D');
  });

  // Invalid dates are kept out of the generator because `toISOString` throws on them.
  it('yields a text for any JSON value', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue(),
          fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
        ),
        (value) => {
          expect(typeof formatAppDate(value)).toBe('string');
        },
      ),
    );
  });
});

describe('networkStatusLabel', () => {
  // Lookup is case-sensitive, and `constructor` must not pick up a property inherited by plain
  // objects.
  it.each([
    ['online', 'Online'],
    ['offline', 'Offline'],
    ['disabled', 'Desactivada'],
    ['deauthorized', 'Pendiente'],
    ['configured', 'Autorizada'],
    ['not_found', 'No detectada en OLT'],
    ['retired', 'Baja'],
    ['pending', 'Pendiente'],
    ['ONLINE', 'ONLINE'],
    ['los', 'los'],
    ['constructor', 'constructor'],
    ['', ''],
  ])('%p gives %p', (code, label) => {
    expect(networkStatusLabel(code)).toBe(label);
  });
});
