/*
 * Checks how pending records are read and how PendingState loads, filters, polls, searches live
 * and authorises, without rendering anything. The PendingState tests build a fresh state through
 * pendingScreen, where a scripted api answers the requests and openSheet merely records its
 * arguments. Requests that have to overlap are held by gate, so the test decides which answer
 * arrives first. The state is not started unless a test calls start, so elsewhere no poll runs and
 * the test triggers the loads itself.
 */
import { setImmediate as flushIo } from 'node:timers/promises';

import { ApiException } from '../core/api_client';
import type { JsonMap } from '../core/json';
import { oltRecord, pendingOnu } from '../test/provisioning_fixtures';
import { ScriptedApi } from '../test/scripted_api';
import { formatRx, PendingState, pendingPon, ponChoices } from './pending_state';

/**
 * The unfiltered first page. Filters are appended in the order olt_id, pon_num, serial, and the
 * route keys below rely on that order.
 */
const firstPage = '/onu-authorization/pending?limit=200&offset=0';

/**
 * By default there is one OLT from the fixture, the tab is top-most and no route is scripted, so a
 * test names just what it depends on.
 */
function pendingScreen({
  routes = {},
  olts = [oltRecord()],
  topMost = () => true,
}: {
  routes?: ConstructorParameters<typeof ScriptedApi>[0];
  olts?: JsonMap[];
  topMost?: () => boolean;
} = {}) {
  const api = new ScriptedApi(routes);
  const forgetPending = jest.fn();
  const opened: { pending: JsonMap; olt: JsonMap; done: (id: string) => void }[] = [];
  const state = new PendingState({
    api,
    olts: () => olts,
    forgetPending,
    isTopMost: topMost,
    // Stands in for the sheet: a test calls the recorded done function to play a confirmed
    // authorisation.
    openSheet: (pending, olt, done) => opened.push({ pending, olt, done }),
  });
  return { state, api, forgetPending, opened };
}

/** A route whose answers the test releases one by one. */
function gate() {
  // Each request adds one entry in the order sent, so waiting[0] settles the first one. The entry
  // exists as soon as the route is called, because a promise runs its executor synchronously.
  const waiting: { resolve: (value: unknown) => void; reject: (error: unknown) => void }[] = [];
  const route = () => new Promise((resolve, reject) => waiting.push({ resolve, reject }));
  return { route, waiting };
}

/**
 * Answers with the records and, when a total is given, reports it through the response header from
 * which the total is taken.
 */
const withTotal =
  (records: JsonMap[], total?: number) =>
  (options: { responseHeaders?: Record<string, string> }) => {
    if (total !== undefined && options.responseHeaders) {
      // The header goes into the object the caller passed in, which is how it gets back to the
      // code that made the request.
      options.responseHeaders['x-total-count'] = String(total);
    }
    return records;
  };

describe('pendingPon', () => {
  // The rows follow the order of the fallbacks. A port number of 0 counts as missing, so the id
  // decides: interface 12 becomes PON 12 - 8 = 4, interface 8 stays 8 and interface 9 becomes 1.
  // After that come ids ending in a PON number, looser text such as "PON 3", and an id that is
  // just digits.
  it.each([
    [{ pon_port_number: 5 }, '5'],
    [{ pon_port_number: '6' }, '6'],
    [{ pon_port_number: 0, pon_port_id: 'olt1-if-12' }, '4'],
    [{ pon_port_id: 'olt1-if-8' }, '8'],
    [{ pon_port_id: 'olt1-if-9' }, '1'],
    [{ pon_port_id: 'SNMP-PON-7' }, '7'],
    [{ pon_port_id: 'gpon-pon-02' }, '2'],
    [{ pon_port_id: 'PON 3' }, '3'],
    [{ pon_port_id: '11' }, '11'],
    [{ pon_port_id: 'pon-x' }, ''],
    [{ pon_port_id: 'sin numero' }, ''],
    [{ pon_port_id: 'PON 0' }, ''],
    [{ pon_port_number: null, pon_port_id: null }, ''],
    [{}, ''],
  ])('%j gives %j', (record, expected) => {
    expect(pendingPon(record as JsonMap)).toBe(expected);
  });
});

describe('formatRx', () => {
  // A reading of 0 is a real value and gets two decimals; missing values and text that is not a
  // number become "N/D". The text "-19.237" rounds to -19.24.
  it.each([
    [-21.5, '-21.50 dBm'],
    ['-19.237', '-19.24 dBm'],
    [0, '0.00 dBm'],
    [null, 'N/D'],
    [undefined, 'N/D'],
    ['sin lectura', 'N/D'],
    [{}, 'N/D'],
  ])('%j reads %j', (value, text) => {
    expect(formatRx(value)).toBe(text);
  });
});

describe('PON choices', () => {
  // PON 10 comes before PON 2 so that sorted order and order of appearance differ, and the third
  // record has no readable PON.
  const results = [
    pendingOnu({ pon_port_number: 10, olt_id: 'olt-a' }),
    pendingOnu({ pon_port_number: 2, olt_id: 'olt-b' }),
    pendingOnu({ pon_port_number: null, pon_port_id: 'x' }),
    pendingOnu({ pon_port_number: 2, olt_id: 'olt-a' }),
  ];
  // Without an OLT filter the PONs seen are sorted as numbers; sorted as text, "10" would come
  // before "2". With a filter the records no longer matter: a count of 8, as number or text, gives
  // 8 choices, and anything else, even an unknown OLT, gives 16.
  it.each([
    ['no OLT filter: the PONs seen, by number', null, [oltRecord()], ['2', '10']],
    [
      'an OLT reporting "8"',
      'olt-a',
      [oltRecord({ pon_port_count: '8' })],
      ['1', '2', '3', '4', '5', '6', '7', '8'],
    ],
    [
      'an OLT reporting 8',
      'olt-a',
      [oltRecord({ pon_port_count: 8 })],
      ['1', '2', '3', '4', '5', '6', '7', '8'],
    ],
    [
      'an OLT reporting 16',
      'olt-a',
      [oltRecord({ pon_port_count: 16 })],
      Array.from({ length: 16 }, (_, i) => String(i + 1)),
    ],
    [
      'an OLT without count',
      'olt-a',
      [oltRecord({ pon_port_count: null })],
      Array.from({ length: 16 }, (_, i) => String(i + 1)),
    ],
    ['an OLT not in the list', 'olt-z', [], Array.from({ length: 16 }, (_, i) => String(i + 1))],
  ])('%s', (_, filter, olts, expected) => {
    expect(ponChoices(results, filter, olts)).toEqual(expected);
  });

  it('counts per PON within the OLT filter, skipping unknown PONs', async () => {
    const { state, api } = pendingScreen({
      routes: { '/onu-authorization/pending': () => results },
    });
    api.route(firstPage, () => results);
    // Needed because selectOlt below starts a load of its own with the OLT in the query.
    api.route(`${firstPage}&olt_id=olt-a`, () => results);
    await state.lookup();
    // Spreading the map checks its order too: the counts keep the order of first appearance,
    // unlike the sorted choices.
    expect([...state.ponCounts]).toEqual([
      ['10', 1],
      ['2', 2],
    ]);
    // The filter changes at once while the load is still under way, so the next count runs over
    // the rows already held. The PON 2 record of the other OLT drops out, leaving 1.
    state.selectOlt('olt-a');
    expect([...state.ponCounts]).toEqual([
      ['10', 1],
      ['2', 1],
    ]);
  });
});

describe('PendingState filters', () => {
  it('keys the search without spaces in upper case and matches the joined record text', async () => {
    // Records a and c hold the searched characters with a hyphen or colons between them, b holds
    // them unbroken, and d differs in its PON and OLT.
    const records = [
      pendingOnu({ id: 'a', serial_number: 'abcd-1234' }),
      pendingOnu({ id: 'b', serial_number: 'ABCD1234EF' }),
      pendingOnu({ id: 'c', serial_number: 'X', mac_address: 'ab:cd:12:34' }),
      pendingOnu({ id: 'd', serial_number: 'Y', pon_port_number: 7, olt_id: 'olt-b' }),
    ];
    const { state } = pendingScreen({ routes: { [firstPage]: () => records } });
    await state.lookup();
    state.setSearch('  abcd 1234 ');
    expect(state.serialKey).toBe('ABCD1234');
    // Only white space is removed before comparing, so "ABCD-1234" and "AB:CD:12:34" do not
    // contain "ABCD1234".
    expect(state.filteredResults.map((r) => r.id)).toEqual(['b']);
    // The PON label and the OLT name (here the id, as the OLT is unknown) are searched too.
    state.setSearch('pon 7 olt-b');
    // The key becomes "PON7OLT-B". It matches because the PON label and the OLT name stand next to
    // each other in the joined text, which loses its spaces as well.
    expect(state.filteredResults.map((r) => r.id)).toEqual(['d']);
    expect(state.hasFilters).toBe(true);
    state.setSearch('');
    state.selectPon('3');
    expect(state.filteredResults.map((r) => r.id)).toEqual(['a', 'b', 'c']);
  });

  it('offers only active OLTs with a real host, yet names the ONUs of the others', () => {
    // Just the first OLT qualifies. The others fail on an excluded host prefix, on is_active being
    // text instead of the boolean true, and on a missing host.
    const olts = [
      oltRecord({ id: 'a', name: 'A' }),
      oltRecord({ id: 'b', name: 'B', host: '192.0.2.10' }),
      oltRecord({ id: 'c', name: 'C', is_active: 'true' }),
      oltRecord({ id: 'd', name: 'D', host: null }),
    ];
    const { state } = pendingScreen({ olts });
    expect(state.activeOlts.map((o) => o.id)).toEqual(['a']);
    // Names are looked up in the full OLT list, not the active ones. An OLT that is not in it
    // shows its id, and a record without an OLT shows "OLT N/D".
    expect(state.oltName(pendingOnu({ olt_id: 'b' }))).toBe('B');
    expect(state.oltName(pendingOnu({ olt_id: 'zz' }))).toBe('zz');
    expect(state.oltName(pendingOnu({ olt_id: null }))).toBe('OLT N/D');
  });
});

describe('PendingState.lookup', () => {
  it('sends the filters encoded, in order, and clears a PON filter the results no longer offer', async () => {
    const { state, api } = pendingScreen({
      routes: {
        [firstPage]: () => [pendingOnu({ pon_port_number: 4 })],
        // The typed "a&b=1" is put in capitals and encoded, so its & and = cannot split the query.
        [`${firstPage}&pon_num=4&serial=A%26B%3D1`]: () => [pendingOnu({ pon_port_number: 5 })],
      },
    });
    await state.lookup();
    state.selectPon('4');
    state.setSearch('a&b=1');
    await state.lookup();
    // Index 1 is the second load: choosing a PON and typing send no request by themselves.
    expect(api.calls[1]).toBe(`GET ${firstPage}&pon_num=4&serial=A%26B%3D1`);
    // With no OLT filter the choices are the PONs in the new results, here just 5, so the filter
    // on 4 is dropped rather than hiding every row.
    expect(state.ponFilter).toBeNull();
  });

  it('takes the total from the header, pages by the loaded count and appends', async () => {
    // Ids run on across the pages, p0 to p199 and then p200 to p349, so a lost or repeated row
    // would show at the end of the list.
    const page = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => pendingOnu({ id: `p${from + i}` }));
    const { state, api } = pendingScreen({
      routes: {
        [firstPage]: withTotal(page(0, 200), 350),
        '/onu-authorization/pending?limit=200&offset=200': withTotal(page(200, 150), 350),
      },
    });
    await state.lookup();
    expect({ total: state.total, loaded: state.results.length }).toEqual({
      total: 350,
      loaded: 200,
    });
    await state.lookup({ append: true });
    // The offset is the number of rows held, 200 here, not a page number.
    expect(api.calls[1]).toContain('offset=200');
    expect(state.results).toHaveLength(350);
    expect(state.results[349]?.id).toBe('p349');
  });

  it('without the header the total is what arrived', async () => {
    const { state } = pendingScreen({
      routes: { [firstPage]: () => [pendingOnu(), pendingOnu()] },
    });
    await state.lookup();
    expect(state.total).toBe(2);
  });

  // The live search needs at least four characters once spaces are removed: "ABC" has three, while
  // " AB CD " becomes "ABCD" with four and sends the same request as the second row.
  it.each([
    ['ABC', false],
    ['ABCD', true],
    [' AB CD ', true],
  ])('an empty result for %j offers the live search: %s', async (search, offered) => {
    const { state } = pendingScreen({
      routes: {
        '/onu-authorization/pending?limit=200&offset=0&serial=ABC': () => [],
        '/onu-authorization/pending?limit=200&offset=0&serial=ABCD': () => [],
      },
    });
    state.setSearch(search);
    await state.lookup();
    expect(state.offerLiveSearch).toBe(offered);
    expect(state.statusMessage).toBe('No hay ONUs pendientes para ese filtro.');
  });

  it('keeps the results and shows the failure text when a load fails', async () => {
    let fail = false;
    const { state } = pendingScreen({
      routes: {
        [firstPage]: () => {
          if (fail) throw new ApiException('Ocurrió un error al procesar la solicitud.', 500);
          return [pendingOnu()];
        },
      },
    });
    await state.lookup();
    fail = true;
    await state.lookup();
    // A failure leaves the earlier rows alone and changes just the flags and the message.
    expect(state.results).toHaveLength(1);
    expect(state.statusMessage).toBe('Ocurrió un error al procesar la solicitud.');
    expect(state.loading).toBe(false);
  });

  it('a newer first-page load drops the answer of an older next-page load, also its error', async () => {
    const more = gate();
    // The first page holds one record out of 300, so the next-page request asks for offset 1.
    const { state } = pendingScreen({
      routes: {
        [firstPage]: withTotal([pendingOnu({ id: 'fresh' })], 300),
        '/onu-authorization/pending?limit=200&offset=1': more.route,
      },
    });
    await state.lookup();
    // Not awaited, so that the next-page request is still open when the newer load starts and
    // finishes.
    const older = state.lookup({ append: true });
    expect(state.loadingMore).toBe(true);
    await state.lookup();
    // The late error belongs to an older sequence number, so its text must not replace the state
    // left by the newer load.
    more.waiting[0]?.reject(new Error('tarde'));
    await older;
    expect(state.results.map((r) => r.id)).toEqual(['fresh']);
    expect(state.statusMessage).toBeNull();
    expect(state.loadingMore).toBe(false);
  });
});

describe('PendingState.syncPendingState', () => {
  // Fake timers must be in place before start, or the poll would run on the real clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('polls every 15 s while top-most, reloads only when the revision moved', async () => {
    let revision = 'r1';
    let topMost = true;
    const { state, api } = pendingScreen({
      topMost: () => topMost,
      routes: {
        [firstPage]: () => [pendingOnu()],
        '/onu-authorization/state': () => ({ revision }),
      },
    });
    state.start();
    // Waits one real turn of the event loop, which lets the first load settle without moving the
    // fake clock.
    await flushIo();
    const loads = () => api.count(firstPage);
    expect(loads()).toBe(1);
    // No revision has been seen yet, so "r1" counts as a change.
    await jest.advanceTimersByTimeAsync(15_000);
    // The first poll always reloads.
    expect(loads()).toBe(2);
    await jest.advanceTimersByTimeAsync(15_000);
    expect(loads()).toBe(2);
    revision = 'r2';
    topMost = false; // the authorisation sheet lies above the tab
    await jest.advanceTimersByTimeAsync(30_000);
    // Two periods pass while the tab is covered and not even the revision is asked for, so the
    // count stays at the two earlier polls.
    expect(api.count('/onu-authorization/state')).toBe(2);
    topMost = true;
    await jest.advanceTimersByTimeAsync(15_000);
    // The change to "r2" made while the tab was covered is noticed at the first poll after it is
    // top-most again.
    expect(loads()).toBe(3);
    state.dispose();
    // Four more periods after dispose must bring no request.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(api.count('/onu-authorization/state')).toBe(3);
  });

  it('a failed reload leaves the revision unseen, so the next poll loads again', async () => {
    let fail = true;
    const { state, api } = pendingScreen({
      routes: {
        [firstPage]: () => {
          if (fail)
            throw new ApiException(
              'Sin conexion con Tolavenda. Verifica tus datos moviles o Wi-Fi e intenta nuevamente.',
            );
          return [];
        },
        '/onu-authorization/state': () => ({ revision: 7 }),
      },
    });
    await state.syncPendingState();
    // The revision is stored after a load that was applied. Storing it before would make the next
    // poll see no change and leave the list stale.
    expect(state.lastRevision).toBeNull();
    fail = false;
    await state.syncPendingState();
    // The server sends the number 7; it is kept and compared as text.
    expect(state.lastRevision).toBe('7');
    await state.syncPendingState();
    // One failed load and one that succeeded: the third check finds the same revision and does not
    // load.
    expect(api.count(firstPage)).toBe(2);
  });

  it('is skipped while a load runs, but a next-page load does not hold it back', async () => {
    const more = gate();
    const { state, api } = pendingScreen({
      routes: {
        [firstPage]: withTotal([pendingOnu()], 300),
        '/onu-authorization/pending?limit=200&offset=1': more.route,
        '/onu-authorization/state': () => ({ revision: 'r9' }),
      },
    });
    await state.lookup();
    // Not awaited: the loading flag is set before the first wait, so the poll on the next line
    // finds the state busy and returns.
    const loading = state.lookup();
    await state.syncPendingState();
    await loading;
    expect(api.count('/onu-authorization/state')).toBe(0);
    // A next-page load sets loadingMore, which is not part of busy. Its answer is never released
    // here, and the poll's own load overtakes it.
    void state.lookup({ append: true });
    await state.syncPendingState();
    // The two explicit first-page loads plus the one the poll started.
    expect(api.count(firstPage)).toBe(3);
    expect(state.lastRevision).toBe('r9');
  });
});

describe('PendingState.searchSerialLive', () => {
  // The live search sends the text as typed, trimmed at the ends but with its inner space, unlike
  // the list request, which removes all spaces.
  const live = '/onu-authorization/search/live?serial=ZTEG%200001&olt_id=olt-a';

  it('replaces the list with the ONU found and opens its sheet', async () => {
    const found = pendingOnu({ id: 'live-1' });
    const { state, api, opened } = pendingScreen({
      routes: {
        [`${firstPage}&olt_id=olt-a`]: () => [],
        [`POST ${live}`]: (options) => {
          // The request must allow five minutes, 300,000 ms.
          expect(options.timeout).toBe(300_000);
          return { pending: found, message: 'ONU encontrada' };
        },
      },
    });
    // Starts a list load that is not awaited. The live search takes a newer sequence number, so
    // that load's empty answer cannot wipe out the ONU found.
    state.selectOlt('olt-a');
    state.setSearch(' ZTEG 0001 ');
    await state.searchSerialLive();
    expect(api.calls).toContain(`POST ${live}`);
    expect(state.results.map((r) => r.id)).toEqual(['live-1']);
    expect(state).toMatchObject({
      total: 1,
      statusMessage: 'ONU encontrada',
      offerLiveSearch: false,
    });
    // The sheet opens without a tap, and this works because the found record's OLT is in the list
    // held by the shell.
    expect(opened[0]?.pending.id).toBe('live-1');
  });

  it('without a find, empties the list and offers the search again', async () => {
    const { state, opened } = pendingScreen({
      routes: { '/onu-authorization/search/live?serial=ABCD': () => ({ pending: null }) },
    });
    state.setSearch('ABCD');
    await state.searchSerialLive();
    // The offer comes back so the technician can repeat the search, and the old rows go because
    // they do not answer it.
    expect(state).toMatchObject({
      results: [],
      total: 0,
      offerLiveSearch: true,
      statusMessage: 'No hay ONUs pendientes con esa serie.',
    });
    expect(opened).toHaveLength(0);
  });
});

describe('PendingState overtaken operations', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The late answer and the late error take different paths in the state, and both have to clear
  // the flag.
  it.each([
    ['answers', (w: { resolve: (v: unknown) => void }) => w.resolve({ pending: null })],
    ['fails', (w: { reject: (e: unknown) => void }) => w.reject(new Error('tarde'))],
  ])(
    'a live search overtaken by a plain search clears its flag when it %s; the poll goes on',
    async (_, settle) => {
      const live = gate();
      const { state, api } = pendingScreen({
        routes: {
          [firstPage]: () => [pendingOnu({ id: 'p1' })],
          '/onu-authorization/search/live?serial=ZTEG0001': live.route,
          '/onu-authorization/state': () => ({ revision: 'r1' }),
        },
      });
      state.start();
      await flushIo();
      state.setSearch('ZTEG0001');
      const searching = state.searchSerialLive();
      expect(state.busy).toBe(true);
      state.setSearch('');
      // This load finishes first and makes the live search outdated, but it does not touch the
      // liveSearching flag.
      await state.lookup();
      const waiting = live.waiting[0];
      if (!waiting) throw new Error('the live search was not sent');
      settle(waiting);
      await searching;
      // The overtaken search clears its own flag. If it stayed set, busy would remain true,
      // blocking the buttons and each later poll.
      expect(state).toMatchObject({ liveSearching: false, loading: false, busy: false });
      // The overtaken answer changes nothing else.
      expect(state.results.map((r) => r.id)).toEqual(['p1']);
      expect(state.statusMessage).toBeNull();
      await jest.advanceTimersByTimeAsync(15_000);
      // Shows that the state is free again: the poll that falls due after 15 seconds does ask for
      // the revision.
      expect(api.count('/onu-authorization/state')).toBe(1);
      state.dispose();
    },
  );

  // The reverse case. Loads and live searches share one sequence but record the owner of their
  // flags separately, so the older load may still clear loading without ending the newer search.
  it('a load overtaken by a live search clears its flag, the live search keeps its own', async () => {
    const page = gate();
    const live = gate();
    const { state } = pendingScreen({
      routes: {
        [firstPage + '&serial=ZTEG0001']: page.route,
        '/onu-authorization/search/live?serial=ZTEG0001': live.route,
      },
    });
    state.setSearch('ZTEG0001');
    const loading = state.lookup();
    const searching = state.searchSerialLive();
    page.waiting[0]?.resolve([]);
    await loading;
    // The state stays busy here because of the live search alone.
    expect(state).toMatchObject({ loading: false, liveSearching: true, busy: true });
    live.waiting[0]?.resolve({ pending: null });
    await searching;
    expect(state.busy).toBe(false);
  });
});

describe('PendingState.refreshPending', () => {
  // Just the exact value WEB_AUTO_DISCOVERY selects the web scan; any other, null included, falls
  // back to ssh.
  it.each([
    ['WEB_AUTO_DISCOVERY', 'web'],
    ['SSH', 'ssh'],
    [null, 'ssh'],
  ])(
    'an OLT discovering by %s is scanned by %s, with the PON, then reloaded',
    async (discovery, method) => {
      // The slash in the id checks that it is encoded both in the path of the scan and in the
      // query of the reload.
      const olt = oltRecord({ id: 'olt/1', pending_discovery_method: discovery });
      const { state, api } = pendingScreen({
        olts: [olt],
        routes: {
          [`POST /olts/olt%2F1/${method}/pending-onus?pon_port=2`]: () => ({}),
          '/onu-authorization/pending': () => [],
        },
      });
      api.route(`${firstPage}&olt_id=olt%2F1`, () => [
        pendingOnu({ olt_id: 'olt/1', pon_port_number: 2 }),
      ]);
      api.route(`${firstPage}&olt_id=olt%2F1&pon_num=2`, () => [
        pendingOnu({ olt_id: 'olt/1', pon_port_number: 2 }),
      ]);
      state.selectOlt('olt/1');
      // Has to follow selectOlt, which resets the PON filter.
      state.selectPon('2');
      // Lets the load started by selectOlt finish, since refreshPending returns without doing
      // anything while a load runs.
      await flushIo();
      await state.refreshPending();
      // The order matters: the reload can show newly found ONUs only once the scan has ended.
      expect(api.calls.slice(-2)).toEqual([
        `POST /olts/olt%2F1/${method}/pending-onus?pon_port=2`,
        `GET ${firstPage}&olt_id=olt%2F1&pon_num=2`,
      ]);
      expect(state.refreshing).toBe(false);
    },
  );

  it('fails before any request when the OLT filter names no OLT of the shell', async () => {
    const { state, api } = pendingScreen({
      olts: [],
      routes: { [`${firstPage}&olt_id=gone`]: () => [] },
    });
    state.selectOlt('gone');
    await flushIo();
    // Taken after the load started by selectOlt, so any further call would come from the refresh.
    const before = api.calls.length;
    await state.refreshPending();
    expect(api.calls.length).toBe(before);
    // The error skips the reload as well, which would otherwise replace this message with its own.
    expect(state.statusMessage).toBe('La OLT seleccionada no esta disponible.');
  });
});

describe('PendingState.openAuthorization', () => {
  it('refuses a record whose OLT the shell does not hold', () => {
    const { state, opened } = pendingScreen();
    state.openAuthorization(pendingOnu({ olt_id: 'other' }));
    expect(opened).toHaveLength(0);
    expect(state.statusMessage).toBe('La OLT de esta ONU no esta disponible.');
  });

  it('after a confirmed authorisation drops the record at once, tells the shell and reloads', async () => {
    // Record p-1 matches by its id and p-2 by its pending_id, so both leave the list; p-3 matches
    // by neither.
    const records = [
      pendingOnu({ id: 'p-1', pending_id: 'x' }),
      pendingOnu({ id: 'p-2', pending_id: 'p-1' }),
      pendingOnu({ id: 'p-3', pending_id: 'y' }),
    ];
    const reload = gate();
    let call = 0;
    const { state, opened, forgetPending } = pendingScreen({
      routes: {
        // The first call answers with the three records; the reload is held back, which keeps the
        // state before the server's answer visible to the checks below.
        [firstPage]: (options) => (call++ === 0 ? withTotal(records, 3)(options) : reload.route()),
      },
    });
    await state.lookup();
    state.openAuthorization(records[0]!);
    expect(opened[0]?.olt.id).toBe('olt-a');
    opened[0]?.done('p-1');
    expect(forgetPending).toHaveBeenCalledWith('p-1');
    expect(state.results.map((r) => r.id)).toEqual(['p-3']);
    // The total goes down by one for the authorisation, from 3 to 2, however many rows were
    // removed.
    expect(state.total).toBe(2);
    // The reload is already running when done returns, so the rows checked above were removed
    // locally, not by the server's answer.
    expect(state.loading).toBe(true);
    reload.waiting[0]?.resolve([records[2]]);
  });
});
