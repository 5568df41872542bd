import type { JsonMap } from '../core/json';
import { onuRecord } from '../test/onu_fixtures';
import { filterLocalOnus, LocalOnuFilter } from './onu_list_filters';

type Filters = [oltId: string | undefined, pon: string | undefined, status: string];

const NONE: Filters = [undefined, undefined, ''];

// A mix that every filter splits: two OLTs, two PONs, and statuses the list never shows.
const records = (from: number, count: number): JsonMap[] =>
  Array.from({ length: count }, (_, i) => {
    const id = from + i;
    const status = ['online', 'offline', 'disabled'][id % 3] as string;
    return onuRecord({ id, olt_id: 1 + (id % 2), pon_port_number: 1 + ((id >> 1) % 2), status });
  });

describe('LocalOnuFilter', () => {
  // Each step hands the filter a list and filters; the answer must be the full filter's.
  type Step = { list: (previous: JsonMap[]) => JsonMap[]; filters?: Filters; fullRuns: number };
  const grow = (n: number) => (previous: JsonMap[]) => [
    ...previous,
    ...records(previous.length, n),
  ];
  const cases: { name: string; steps: Step[] }[] = [
    {
      name: 'pages appended with no filter change are filtered only in their new part',
      steps: [
        { list: grow(10), fullRuns: 1 },
        { list: grow(10), fullRuns: 1 },
        { list: grow(0), fullRuns: 1 },
        { list: grow(25), fullRuns: 1 },
      ],
    },
    {
      name: 'a filter change while pages arrive filters the whole list again',
      steps: [
        { list: grow(12), fullRuns: 1 },
        { list: grow(12), filters: ['2', undefined, ''], fullRuns: 2 },
        { list: grow(12), filters: ['2', undefined, ''], fullRuns: 2 },
        { list: grow(12), filters: ['2', '1', 'offline'], fullRuns: 3 },
        { list: grow(12), filters: ['2', '1', 'offline'], fullRuns: 3 },
      ],
    },
    {
      name: 'a replaced list (a reload, other OLTs) is not taken for an append',
      steps: [
        { list: grow(20), fullRuns: 1 },
        // Same length and order but new maps: a reload's answer.
        { list: (previous) => records(0, previous.length), fullRuns: 2 },
        // The first records dropped: a shorter list that is no prefix.
        { list: (previous) => previous.slice(3), fullRuns: 3 },
        // A record changed in the middle, the rest appended.
        {
          list: (previous) => [
            ...previous.slice(0, 5),
            onuRecord({ id: 999, olt_id: 1, status: 'online' }),
            ...previous.slice(6),
            ...records(500, 4),
          ],
          fullRuns: 4,
        },
        { list: () => [], fullRuns: 5 },
        { list: grow(7), fullRuns: 5 },
      ],
    },
  ];

  test.each(cases)('$name', ({ steps }) => {
    const filter = new LocalOnuFilter();
    let list: JsonMap[] = [];
    for (const step of steps) {
      list = step.list(list);
      const [oltId, pon, status] = step.filters ?? NONE;
      const result = filter.filter(list, oltId, pon, status);
      expect(result).toEqual(filterLocalOnus(list, oltId, pon, status));
      expect(filter.runs).toBe(step.fullRuns);
    }
  });

  test('a list that grew in place is followed; an append that adds no row keeps the same answer', () => {
    const filter = new LocalOnuFilter();
    const list = records(0, 6);
    const first = filter.filter(list, undefined, undefined, '');
    expect(filter.filter(list, undefined, undefined, '')).toBe(first);
    list.push(...records(6, 3));
    const grown = filter.filter(list, undefined, undefined, '');
    expect(grown).toEqual(filterLocalOnus(list, undefined, undefined, ''));
    expect(grown).not.toBe(first);
    // Only "disabled" records: nothing new to list, so views see the same rows.
    const more = [...list, onuRecord({ id: 50, status: 'disabled' })];
    expect(filter.filter(more, undefined, undefined, '')).toBe(grown);
    expect(first).toHaveLength(4);
  });
});
