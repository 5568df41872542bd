/*
 * Checks the alarm labels as pure functions, mostly with tables that pair an input with its exact
 * text. The inputs go beyond well-formed records to null, absent, mistyped and extreme values,
 * because the labels must give a text for whatever JSON arrives.
 */
import fc from 'fast-check';

import type { JsonMap } from '../core/json';
import { alarm } from '../test/events_fixtures';
import {
  affectedOnuLabel,
  alarmCountsLine,
  alarmStateLabel,
  alarmTitle,
  formatAlarmDuration,
  isCriticalAlarm,
  notificationStatusLabel,
} from './alarm_records';

describe('formatAlarmDuration', () => {
  // Minutes are rounded, then held between 1 and 1,000,000. So 89 s is 1.48 and gives 1, while 90
  // s is 1.5 and gives 2. 3599 s rounds to 60 minutes before the split and so reads as 1 h 0 min.
  // The largest row is 61,000,000 minutes, capped to 16666 h 40 min. A numeric string counts as no
  // duration.
  it.each<[unknown, string]>([
    [29, '1 min'],
    [0, '1 min'],
    [-500, '1 min'],
    [89, '1 min'],
    [90, '2 min'],
    [3599, '1 h 0 min'],
    [3540, '59 min'],
    [3600, '1 h 0 min'],
    [5430, '1 h 31 min'],
    [3_660_000_000, '16666 h 40 min'],
    [undefined, 'En curso'],
    [null, 'En curso'],
    ['3600', 'En curso'],
  ])('%p seconds give %p', (value, text) => {
    expect(formatAlarmDuration(value)).toBe(text);
  });

  // Generated values look for what the table misses; the pattern rules out a minus sign, a
  // fraction or NaN in the text.
  it('gives a text for any JSON', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(formatAlarmDuration(value)).toMatch(/^(En curso|\d+ min|\d+ h \d+ min)$/);
      }),
    );
  });
});

describe('affectedOnuLabel', () => {
  const named = (n: number) => Array.from({ length: n }, (_, i) => ({ client_name: `C${i + 1}` }));
  // In the last row the first 8 lose C3 and C6 for want of a name. The remainder is still 10 - 8 =
  // 2, as it counts entries beyond the eighth and not the nameless ones.
  it.each<[string, unknown, string]>([
    ['no array', { client_name: 'A' }, 'Sin ONUs identificadas'],
    ['an empty array', [], 'Sin ONUs identificadas'],
    [
      'the first present key of each',
      [
        { client_name: 'Ana', description: 'Casa', serial_number: 'S1' },
        { client_name: null, description: 'Casa 2', serial_number: 'S2' },
        { serial_number: 'S3' },
      ],
      'Afectadas: Ana, Casa 2, S3',
    ],
    [
      'an empty client name stays empty and is dropped',
      [{ client_name: '', description: 'Casa' }, { client_name: 'Bea' }],
      'Afectadas: Bea',
    ],
    ['elements without a name', [{}, 5, null], 'Afectadas: '],
    ['a number as a name', [{ serial_number: 42 }], 'Afectadas: 42'],
    ['exactly 8', named(8), 'Afectadas: C1, C2, C3, C4, C5, C6, C7, C8'],
    [
      '10, of which two of the first 8 have no name',
      [...named(8).map((onu, i) => (i === 2 || i === 5 ? {} : onu)), ...named(2)],
      'Afectadas: C1, C2, C4, C5, C7, C8 y 2 mas',
    ],
  ])('%s', (_case, value, text) => {
    expect(affectedOnuLabel(value)).toBe(text);
  });
});

describe('notificationStatusLabel', () => {
  // The lookup is exact, so upper case falls to the default like an unknown value.
  it.each<[unknown, string]>([
    ['sent', 'Enviado'],
    ['pending', 'Pendiente'],
    ['failed', 'Fallido'],
    ['SENT', 'Sin aviso'],
    [null, 'Sin aviso'],
    [undefined, 'Sin aviso'],
    [3, 'Sin aviso'],
  ])('%p gives %p', (value, label) => {
    expect(notificationStatusLabel(value)).toBe(label);
  });
});

describe('alarm state, icon, title and counts', () => {
  it.each<[JsonMap, string, boolean]>([
    [{ status: 'resolved', severity: 'critical' }, 'Resuelta', true],
    [{ status: 'acknowledged', severity: 'warning' }, 'Reconocida', false],
    [{ status: 'active', severity: 'major' }, 'Activa', false],
    [{ status: 'open' }, 'Activa', false],
    [{}, 'Activa', false],
  ])('%p: %p, critical %p', (extra, label, critical) => {
    // Status and severity are cleared first so that the fixture's own values cannot decide a row
    // that leaves them out.
    const record = { ...alarm(), status: null, severity: null, ...extra };
    expect(alarmStateLabel(record)).toBe(label);
    expect(isCriticalAlarm(record)).toBe(critical);
  });

  it('title and counts, with their placeholders', () => {
    expect(alarmTitle(alarm())).toBe('OLT Centro · PON 3');
    expect(alarmCountsLine(alarm())).toBe('12 de 40 ONUs');
    // One count is null and the other has its key removed, which covers both ways a count can be
    // absent.
    const { total_onus: _absent, ...bare } = alarm({ olt_name: null, offline_onus: null });
    expect(alarmTitle(bare)).toBe('OLT · PON 3');
    expect(alarmCountsLine(bare)).toBe('- de - ONUs');
  });
});
