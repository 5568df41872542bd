/*
 * Pins down the filter and label functions of the activity log with hand-made entries and a fixed
 * clock. The period, user, action and text cases go through run(), which lays a case's filters
 * over NO_FILTERS and returns the ids that survive. NO_FILTERS carries a 7-day period, so the
 * cases about other filters set period 0 to keep dates out of the result. The tables at the end
 * feed raw values straight to actionLabel and detailsLabel.
 */
import type { JsonMap } from '../core/json';
import { auditEntry } from '../test/work_fixtures';
import {
  actionLabel,
  actionsOf,
  detailsLabel,
  entryUser,
  filterEntries,
  NO_FILTERS,
  usersOf,
  type ActivityFilters,
} from './activity_filters';

const NOW = Date.parse('2024-05-10T12:00:00Z');
const DAY = 24 * 60 * 60 * 1000;
const at = (ms: number) => new Date(ms).toISOString();

function ids(entries: JsonMap[]): unknown[] {
  return entries.map((entry) => entry.id);
}

function run(entries: JsonMap[], filters: Partial<ActivityFilters>): unknown[] {
  return ids(filterEntries(entries, { ...NO_FILTERS, ...filters }, NOW));
}

describe('period', () => {
  // The edge entries sit exactly on a limit and the inside ones just after it. For period 1 the
  // limit is NOW - DAY: day-edge equals it and drops out, day-inside is 1 ms later and stays. The
  // entries without a readable date fail every period except 0, which skips the date test.
  const entries = [
    auditEntry({ id: 'now', created_at: at(NOW) }),
    auditEntry({ id: 'day-edge', created_at: at(NOW - DAY) }),
    auditEntry({ id: 'day-inside', created_at: at(NOW - DAY + 1) }),
    auditEntry({ id: 'week-edge', created_at: at(NOW - 7 * DAY) }),
    auditEntry({ id: 'week-inside', created_at: at(NOW - 7 * DAY + 1) }),
    auditEntry({ id: 'eight-days', created_at: at(NOW - 8 * DAY) }),
    auditEntry({ id: 'month-inside', created_at: at(NOW - 30 * DAY + 1000) }),
    auditEntry({ id: 'old', created_at: at(NOW - 45 * DAY) }),
    auditEntry({ id: 'no-date', created_at: null }),
    auditEntry({ id: 'bad-date', created_at: 'ayer' }),
  ];

  it.each([
    [1, ['now', 'day-inside']],
    [7, ['now', 'day-edge', 'day-inside', 'week-inside']],
    [
      30,
      ['now', 'day-edge', 'day-inside', 'week-edge', 'week-inside', 'eight-days', 'month-inside'],
    ],
    [0, entries.map((entry) => entry.id)],
  ])(
    '%p days keeps %p (strictly after the limit; no date only without a period)',
    (period, kept) => {
      // toEqual compares position by position, so this also proves that filtering keeps the input
      // order.
      expect(run(entries, { period })).toEqual(kept);
    },
  );
});

describe('user, action and text', () => {
  const entries = [
    auditEntry({ id: 1, actor_username: 'admin', action: 'ticket.update', details: '{}' }),
    auditEntry({ id: 2, actor_username: null, action: 'onu.reboot', details: 'ONU reiniciada' }),
    auditEntry({ id: 3, action: 'onu.reboot', resource_type: 'olt', details: null }),
    auditEntry({ id: 4, action: 7, resource_id: 'ZTEG1234' }),
  ];
  // Removes the key altogether, where entry 2 has it set to null, so both forms of a missing actor
  // are covered and must read Sistema.
  delete entries[3]!.actor_username;

  // Entry 4 holds the number 7 as its action, so the filter '7' matches because values are
  // compared as text. The null details of entry 3 become the word null in the searched text, which
  // is why that search finds it.
  it.each<[string, Partial<ActivityFilters>, unknown[]]>([
    ['no filter, no period', { period: 0 }, [1, 2, 3, 4]],
    ['user', { period: 0, user: 'operador' }, [3]],
    ['the system as a user', { period: 0, user: 'Sistema' }, [2, 4]],
    ['action', { period: 0, action: 'onu.reboot' }, [2, 3]],
    ['action by its text form', { period: 0, action: '7' }, [4]],
    ['user and action together', { period: 0, user: 'Sistema', action: 'onu.reboot' }, [2]],
    ['search for the system', { period: 0, search: 'sistema' }, [2, 4]],
    ['search in details, any case', { period: 0, search: '  onu REINICIADA ' }, [2]],
    ['search in the resource id', { period: 0, search: 'zteg' }, [4]],
    ['search in the resource type', { period: 0, search: 'olt' }, [3]],
    ['an absent value searches as null', { period: 0, search: 'null' }, [3]],
    ['blank search is no filter', { period: 0, search: '   ' }, [1, 2, 3, 4]],
    ['nothing matches', { period: 0, user: 'admin', action: 'onu.reboot' }, []],
  ])('%s', (_case, filters, kept) => {
    expect(run(entries, filters)).toEqual(kept);
  });

  it('lists users and actions of all entries, distinct, in code-unit order', () => {
    const more = [...entries, auditEntry({ id: 5, actor_username: 'Zoe', action: 'a.b' })];
    // Code units put capitals before small letters, so Zoe comes ahead of admin. Sistema is listed
    // once although entries 2 and 4 both lack an actor.
    expect(usersOf(more)).toEqual(['Sistema', 'Zoe', 'admin', 'operador']);
    expect(actionsOf(more)).toEqual(['7', 'a.b', 'onu.reboot', 'ticket.update']);
    expect(entryUser({})).toBe('Sistema');
  });
});

// Every dot and underscore is replaced, not just the first, as the third row shows.
it.each([
  ['onu.sync_signal', 'onu / sync signal'],
  ['ticket.comment', 'ticket / comment'],
  ['a_b.c.d_e_f', 'a b / c / d e f'],
  [undefined, 'null'],
])('action %p reads %p', (action, label) => {
  expect(actionLabel(action)).toBe(label);
});

// Just a JSON object is split into lines. Arrays and numbers parse too but keep their original
// text, and broken JSON is shown as it stands. An object without members gives an empty result,
// not the fallback sentence, which is for absent or empty details.
it.each([
  ['{"serial": "X1", "vlan": 100}', 'serial: X1\nvlan: 100'],
  [
    '{"changes": {"status": "open"}, "ok": true, "none": null}',
    'changes: {"status":"open"}\nok: true\nnone: null',
  ],
  ['{}', ''],
  ['ONU reiniciada por mantenimiento', 'ONU reiniciada por mantenimiento'],
  ['[1, 2]', '[1, 2]'],
  ['42', '42'],
  ['{"roto": ', '{"roto": '],
  ['', 'Sin detalle adicional'],
  [null, 'Sin detalle adicional'],
  [undefined, 'Sin detalle adicional'],
])('details %p read %p', (details, label) => {
  expect(detailsLabel(details)).toBe(label);
});
