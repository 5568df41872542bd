/*
 * Checks the requests that the events API builds and how it reads a total from response headers.
 * Path and query builders are compared as exact strings, and the functions that send are run
 * against a scripted API that records its calls. Much of the data holds characters with a meaning
 * in URLs, to prove that ids and search text stay within their own part.
 */
import { ScriptedApi } from '../test/scripted_api';
import {
  acknowledgeIncident,
  disconnectLogPath,
  fetchIncident,
  incidentOnuQuery,
  LOG_SORT_KEYS,
  logTotal,
  sendAlarmAction,
  type LogQuery,
} from './events_api';

const query = (extra: Partial<LogQuery> = {}): LogQuery => ({
  page: 0,
  sortKey: 'time',
  ascending: false,
  search: '',
  ...extra,
});

describe('disconnectLogPath', () => {
  // Crosses each sort key with both directions. Page 2 must give offset 100, so pages count from 0
  // and hold 50 rows.
  it.each(LOG_SORT_KEYS.flatMap((key) => [true, false].map((asc) => [key, asc] as const)))(
    'sort %s, ascending %p',
    (sortKey, ascending) => {
      expect(disconnectLogPath(query({ sortKey, ascending, page: 2 }))).toBe(
        `/onu-disconnect-logs?offset=100&sort=${sortKey}&dir=${ascending ? 'asc' : 'desc'}`,
      );
    },
  );

  // The search is trimmed before encoding, and a blank one adds no parameter at all. An unencoded
  // & would end the search text and start another parameter.
  it.each<[string, string]>([
    ['', ''],
    ['   ', ''],
    [' OLT Centro ', '&q=OLT%20Centro'],
    ['a&b=c', '&q=a%26b%3Dc'],
    ['descripción #1', '&q=descripci%C3%B3n%20%231'],
  ])('search %p adds %p', (search, suffix) => {
    expect(disconnectLogPath(query({ search }))).toBe(
      `/onu-disconnect-logs?offset=0&sort=time&dir=desc${suffix}`,
    );
  });
});

describe('logTotal', () => {
  // The header counts if it is a whole, non-negative number that a JavaScript number can hold
  // exactly, whatever the case of its name. In the other rows the 3 rows received serve as the
  // total.
  it.each<[Record<string, string>, number]>([
    [{ 'x-total-count': '120' }, 120],
    [{ 'x-total-count': ' 7 ' }, 7],
    [{ 'X-Total-Count': '9' }, 9],
    [{}, 3],
    [{ 'x-total-count': '' }, 3],
    [{ 'x-total-count': 'muchos' }, 3],
    [{ 'x-total-count': '-4' }, 3],
    [{ 'x-total-count': '12.5' }, 3],
    [{ 'x-total-count': '99999999999999999999' }, 3],
  ])('%p with 3 received gives %p', (headers, total) => {
    expect(logTotal(headers, 3)).toBe(total);
  });
});

describe('incident and alarm paths', () => {
  // Slashes and question marks in an id must be encoded, or the request would reach a different
  // path.
  it.each<[string, string]>([
    ['obs-00001', 'obs-00001'],
    ['a/b c', 'a%2Fb%20c'],
    ['../../admin?x=1', '..%2F..%2Fadmin%3Fx%3D1'],
  ])('incident id %p is one path segment', async (id, encoded) => {
    const api = new ScriptedApi();
    api.route(`/outage-observations/${encoded}`, () => ({ id }));
    api.route(`POST /outage-observations/${encoded}/acknowledge`, () => ({}));
    await fetchIncident(api, id);
    await acknowledgeIncident(api, id);
    expect(api.calls).toEqual([
      `GET /outage-observations/${encoded}`,
      `POST /outage-observations/${encoded}/acknowledge`,
    ]);
  });

  it('sends an alarm action to its id, encoded, with no body', async () => {
    const api = new ScriptedApi({ 'POST /alarms/7/resolve': () => ({}) });
    api.route('POST /alarms/x%2Fy/acknowledge', () => ({}));
    await sendAlarmAction(api, { id: 7 }, 'resolve');
    await sendAlarmAction(api, { id: 'x/y' }, 'acknowledge');
    expect(api.requests.map((r) => [r.path, r.body])).toEqual([
      ['/alarms/7/resolve', undefined],
      ['/alarms/x%2Fy/acknowledge', undefined],
    ]);
  });

  // A null field is left out but 0 is kept, so the builder must test for absence and not for
  // truthiness.
  it.each<[Record<string, unknown>, string]>([
    [{ olt_id: 2, pon_port: 3 }, 'olt_id=2&pon_port=3'],
    [{ olt_id: 2, pon_port: null }, 'olt_id=2'],
    [{ olt_id: 'olt a&b' }, 'olt_id=olt%20a%26b'],
    [{ olt_id: 2, pon_port: 0 }, 'olt_id=2&pon_port=0'],
  ])('ONU query of %p', (record, text) => {
    expect(incidentOnuQuery(record as never)).toBe(text);
  });
});
