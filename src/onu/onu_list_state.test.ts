/*
 * Drives the ONU list state without a screen: the tests put it over a fake API and fake shell
 * inputs, call what a user or the shell would call, and read the getters a view reads. A fake
 * clock decides when the 350 ms search pause ends; a replaced api.search or a deferred promise
 * decides when and how a request answers. New shell data goes in through receive, which only
 * stores it, then through applyInputs, which acts on it. The recorded api.searches() let a test
 * check what was sent and in what order, next to the rows, count and failure that came of it.
 */
import { ApiException } from '../core/api_client';
import type { JsonMap } from '../core/json';
import { deferred, listInputs, onuRecord, onuRecords, withHeaders } from '../test/onu_fixtures';
import type { OnuListInputs } from './onu_list_state';
import { OnuListState, parseRx, resultCountText } from './onu_list_state';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Runs the promise callbacks that are already due without moving the clock, so an answer can
 * arrive while a search still waiting for its 350 ms pause stays unsent.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

/**
 * The first applyInputs has no earlier inputs to compare with, so it registers the refresh and
 * sends no search. A test may replace api.search afterwards, because the state asks its inputs for
 * the API through a closure instead of keeping a function of it.
 */
function listWith(overrides: Partial<OnuListInputs> = {}) {
  const inputs = listInputs(overrides);
  const state = new OnuListState(inputs);
  state.applyInputs();
  return { state, inputs, api: inputs.api };
}

describe('search debounce and generation', () => {
  test('two keystrokes within 350 ms send one search with the full text from offset 0', async () => {
    const { state, api } = listWith();
    state.scheduleSearch('VS');
    await jest.advanceTimersByTimeAsync(200);
    state.scheduleSearch('VSOL 1');
    await jest.advanceTimersByTimeAsync(349);
    // The second keystroke came at 200 ms and restarted the pause, so the search is due at 200 +
    // 350 = 550 ms. At 549 ms nothing may have gone out, not even the "VS" whose own pause would
    // have ended at 350 ms.
    expect(api.searches()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(api.searches()).toEqual([{ limit: '100', offset: '0', search: 'VSOL 1' }]);
  });

  test('erasing the text shows the local list at once and drops the late answer', async () => {
    const late = deferred<unknown>();
    const onus = onuRecords(4);
    const { state, api } = listWith({ onus });
    api.search = () => late.promise;
    state.scheduleSearch('abc');
    await jest.advanceTimersByTimeAsync(350);
    expect(state.searching).toBe(true);
    // Blank text with no signal filter leaves server mode, so the search is cleared in this same
    // call and not after the pause. The expectations that follow need no clock step for that
    // reason.
    state.scheduleSearch('');
    expect(state.usesServerList).toBe(false);
    expect(state.searching).toBe(false);
    expect(state.visibleOnus()).toEqual(onus);
    late.resolve([onuRecord({ id: 99 })]);
    await flush();
    // The visible rows alone would not prove the drop, since outside server mode they come from
    // the shell whatever the search holds. The stored results must be empty too, or the late
    // record would surface with the next search.
    expect(state.serverResults).toBeUndefined();
    expect(state.visibleOnus()).toEqual(onus);
  });

  test('a newer search overtakes an older one, whichever answers first', async () => {
    const answers = [deferred<unknown>(), deferred<unknown>()];
    const { state, api } = listWith();
    let n = 0;
    api.search = () => answers[n++]?.promise;
    // Choosing the critical mode searches at once and takes the first deferred answer; the text
    // "b" takes the second after its pause. Resolving the second before the first makes the older
    // answer arrive last, where it would overwrite record 2 with record 1 if arrival order
    // counted.
    state.setSignalMode('critical');
    state.scheduleSearch('b');
    await jest.advanceTimersByTimeAsync(350);
    answers[1]?.resolve([onuRecord({ id: 2 })]);
    await flush();
    answers[0]?.resolve([onuRecord({ id: 1 })]);
    await flush();
    expect(state.visibleOnus().map((o) => o.id)).toEqual([2]);
  });

  test('erasing the text in critical mode runs the critical search again without "search"', async () => {
    const { state, api } = listWith();
    state.setSignalMode('critical');
    state.scheduleSearch('x');
    await jest.advanceTimersByTimeAsync(350);
    // Critical mode keeps the list on the server even with blank text, so erasing is debounced
    // like any other keystroke. Only the third request, 350 ms later, brings back the rows without
    // the text condition.
    state.scheduleSearch('');
    await jest.advanceTimersByTimeAsync(349);
    expect(api.searches()).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(api.searches()).toEqual([
      { limit: '100', offset: '0', rx_critical: 'true' },
      { limit: '100', offset: '0', search: 'x', rx_critical: 'true' },
      { limit: '100', offset: '0', rx_critical: 'true' },
    ]);
  });

  test('signal filters: critical at once, custom only with a number, decimal comma, a lone "-" clears', async () => {
    const { state, api } = listWith();
    state.setSignalMode('critical');
    expect(api.searches()).toEqual([{ limit: '100', offset: '0', rx_critical: 'true' }]);
    await flush();
    // Custom mode without a readable number is no server filter: the critical rows are cleared and
    // no request goes out. The next search therefore has index 1 in the recorded list.
    state.setSignalMode('custom');
    expect(state.usesServerList).toBe(false);
    expect(state.serverResults).toBeUndefined();
    state.scheduleRxFilter('-27,5');
    await jest.advanceTimersByTimeAsync(350);
    expect(api.searches()[1]).toEqual({
      limit: '100',
      offset: '0',
      rx_op: 'lte',
      rx_value: '-27.5',
    });
    await flush();
    expect(state.serverResults).toEqual([]);
    // A changed operator is a single choice and not typing, so it searches without a pause, using
    // the number already entered.
    state.setRxOperator('gt');
    expect(api.searches()[2]).toMatchObject({ rx_op: 'gt', rx_value: '-27.5' });
    await flush();
    // A lone "-" reads as no number, and the search text is blank too. When the pause ends the
    // state clears the server results instead of searching, which leaves the request count at 3.
    state.scheduleRxFilter('-');
    await jest.advanceTimersByTimeAsync(350);
    expect(api.searches()).toHaveLength(3);
    expect(state.serverResults).toBeUndefined();
  });

  // Half-typed entries such as "-" or "-." must read as undefined, not NaN or 0, because the state
  // takes undefined as "no filter". A comma serves as the decimal mark, so "-27,5" reads -27.5,
  // while "1,2,3" has two and is refused.
  test.each([
    ['', undefined],
    ['-', undefined],
    ['.', undefined],
    ['-.', undefined],
    ['abc', undefined],
    [' -28 ', -28],
    ['-27,5', -27.5],
    ['-.5', -0.5],
    ['1,2,3', undefined],
  ])('RX entry %j reads %p', (text, value) => {
    expect(parseRx(text)).toBe(value);
  });
});

describe('local filters', () => {
  // Record 2 carries its olt_id as text and the others as a number; both must match the selected
  // "3". Record 5 matches the OLT and the PON, yet its status "disabled" keeps it out even with no
  // status filter set.
  test('OLT, PON and status filter the shell records without a request; other statuses never show', async () => {
    const onus: JsonMap[] = [
      onuRecord({ id: 1, olt_id: 3, pon_port_number: 5, status: 'online' }),
      onuRecord({ id: 2, olt_id: '3', pon_port_number: 5, status: 'offline' }),
      onuRecord({ id: 3, olt_id: 3, pon_port_number: 4, status: 'online' }),
      onuRecord({ id: 4, olt_id: 2, pon_port_number: 5, status: 'online' }),
      onuRecord({ id: 5, olt_id: 3, pon_port_number: 5, status: 'disabled' }),
    ];
    const { state, api, inputs } = listWith({ onus, olts: [{ id: 3, name: 'OLT 3' }] });
    expect(state.visibleOnus().map((o) => o.id)).toEqual([1, 2, 3, 4]);
    // The OLT has to be chosen before the PON, since selectOlt resets the selected PON. Records 1
    // to 4 then shrink to 1 and 2: record 3 is on PON 4 and record 4 on OLT 2.
    state.selectOlt('3');
    state.selectPon('5');
    expect(state.visibleOnus().map((o) => o.id)).toEqual([1, 2]);
    state.receive({ ...inputs, statusFilter: 'offline' });
    state.applyInputs();
    expect(state.visibleOnus().map((o) => o.id)).toEqual([2]);
    expect(resultCountText(state.resultCount)).toBe('1 resultado');
    expect(api.calls).toEqual([]);
  });

  test('renders that changed no filter do not filter again', () => {
    const { state, inputs } = listWith({ onus: onuRecords(50) });
    const first = state.visibleOnus();
    // None of these three steps touches an input of the local filter: the RX text counts only in
    // custom mode, the notice belongs to the PON synchronisation, and the copied inputs still hold
    // the same record array and status. The very same result array must come back, hence toBe.
    state.scheduleRxFilter('-2');
    state.ponSync.presentSyncNotice('success', 'ok');
    state.receive({ ...inputs });
    expect(state.visibleOnus()).toBe(first);
    expect(state.localFilterRuns).toBe(1);
    state.selectPon('2');
    // The filter runs when the rows are read, not when a selection changes, so this call with its
    // unused result is what takes the count from 1 to 2.
    state.visibleOnus();
    expect(state.localFilterRuns).toBe(2);
  });
});

describe('paging and the count', () => {
  test('250 matches: 100 cards, "250 resultados", "Cargar mas" until all are held', async () => {
    const all = onuRecords(250);
    const { state, api } = listWith();
    // Answers as a paging server would, cutting the rows at the requested offset and naming the
    // full total in a header. The pages hold 100, 100 and 50 rows; once 250 of 250 are held,
    // hasMore turns false.
    api.search = (query, options) => {
      withHeaders(options, { 'x-total-count': '250' });
      const offset = Number(query.offset);
      return all.slice(offset, offset + 100);
    };
    state.scheduleSearch('VSOL');
    await jest.advanceTimersByTimeAsync(350);
    expect(state.visibleOnus()).toHaveLength(100);
    expect(resultCountText(state.resultCount)).toBe('250 resultados');
    expect(state.hasMore).toBe(true);
    await state.loadSearch(false);
    await state.loadSearch(false);
    expect(api.searches().map((q) => q.offset)).toEqual(['0', '100', '200']);
    expect(state.visibleOnus()).toHaveLength(250);
    expect(state.hasMore).toBe(false);
  });

  test('without "x-total-count" the total is what is held', async () => {
    const { state, api } = listWith();
    api.search = () => [onuRecord()];
    state.scheduleSearch('x');
    await jest.advanceTimersByTimeAsync(350);
    expect(resultCountText(state.resultCount)).toBe('1 resultado');
    expect(state.hasMore).toBe(false);
  });

  test('a new search while a page loads discards the page', async () => {
    const page = deferred<unknown>();
    const { state, api } = listWith();
    api.search = (query, options) => {
      withHeaders(options, { 'x-total-count': '300' });
      return query.offset === '100' ? page.promise : onuRecords(100);
    };
    state.scheduleSearch('x');
    await jest.advanceTimersByTimeAsync(350);
    // This page stays unanswered while the text changes. The new search loads its own first 100
    // rows, and only then does the page resolve, with ids from 1000 up so that a single leaked row
    // would be noticed. Its promise must still settle, or awaiting it would hang.
    const more = state.loadSearch(false);
    state.scheduleSearch('xy');
    await jest.advanceTimersByTimeAsync(350);
    page.resolve(onuRecords(100, (i) => ({ id: 1000 + i })));
    await more;
    expect(state.visibleOnus()).toHaveLength(100);
    expect(state.visibleOnus().some((o) => Number(o.id) >= 1000)).toBe(false);
  });

  test('the critical threshold header relabels the filter; a header that is no number leaves it', async () => {
    const { state, api } = listWith();
    // The fake search reads this variable at each call, so changing it later alters the next
    // answer. The threshold goes from its initial -28 to -27.5, and "abc" must leave it at -27.5
    // and not return it to -28.
    let header = '-27.5';
    api.search = (_q, options) => {
      withHeaders(options, { 'x-rx-critical-dbm': header });
      return [];
    };
    expect(state.criticalThreshold).toBe(-28);
    state.setSignalMode('critical');
    await flush();
    expect(state.criticalThreshold).toBe(-27.5);
    header = 'abc';
    state.scheduleSearch('x');
    await jest.advanceTimersByTimeAsync(350);
    expect(state.criticalThreshold).toBe(-27.5);
  });

  test('a changed status filter starts a new first page in server mode, includes "status"', async () => {
    const { state, api, inputs } = listWith();
    state.scheduleSearch('x');
    await jest.advanceTimersByTimeAsync(350);
    // receive may run during a render and so sends nothing; applyInputs compares the old and new
    // status and starts the search, from offset 0 because the held pages belong to the old filter.
    state.receive({ ...inputs, statusFilter: 'online' });
    state.applyInputs();
    await flush();
    expect(api.searches()[1]).toEqual({ limit: '100', offset: '0', search: 'x', status: 'online' });
  });

  test('a failed search keeps what was shown and stops the progress', async () => {
    const { state, api } = listWith();
    api.search = () => [onuRecord()];
    state.scheduleSearch('x');
    await jest.advanceTimersByTimeAsync(350);
    api.search = () => Promise.reject(new ApiException('Fallo'));
    // Without the second argument a failure is kept in the state and the promise resolves, so
    // callers that ignore it cause no unhandled rejection. With throwOnError, as refreshStored
    // asks for, the same kind of failure reaches the caller; the earlier row stays in both cases.
    await state.loadSearch(true);
    expect(state.searching).toBe(false);
    expect(state.visibleOnus()).toHaveLength(1);
    api.search = () => ({ not: 'a list' });
    await expect(state.loadSearch(true, true)).rejects.toThrow();
    expect(state.visibleOnus()).toHaveLength(1);
  });
});

describe('what a list without an answer says', () => {
  // A function, so that each request gets its own rejection when it is sent; a promise rejected
  // beforehand could be reported as unhandled.
  const offline = () =>
    Promise.reject(
      new ApiException(
        'Sin conexion con Tolavenda. Verifica tus datos moviles o Wi-Fi e intenta nuevamente.',
      ),
    );
  // Reads the state as a view would: emptyRow has a meaning only when there are no rows, so it is
  // replaced by "rows" otherwise.
  const view = (state: OnuListState) => ({
    empty: state.visibleOnus().length === 0 ? state.emptyRow : 'rows',
    count: state.countText,
    failure: state.searchFailure?.text,
  });

  test('a first search that fails says so, neither "0 resultados" nor the empty text; its retry does', async () => {
    const { state, api } = listWith({ onus: onuRecords(3) });
    api.search = offline;
    state.scheduleSearch('Sosa');
    // Waiting for the pause: the rows are on their way.
    expect(view(state)).toEqual({ empty: 'pending', count: '', failure: undefined });
    await jest.advanceTimersByTimeAsync(350);
    expect(view(state)).toEqual({
      empty: 'nothing',
      count: '',
      failure:
        'Sin conexion con Tolavenda. Verifica tus datos moviles o Wi-Fi e intenta nuevamente.',
    });
    api.search = () => [];
    // The retry skips the pause and marks the search as running at once, so the list is already
    // pending before any answer. Only the empty answer that follows permits "none" and a count of
    // 0.
    state.retrySearch();
    expect(view(state).empty).toBe('pending');
    await flush();
    expect(view(state)).toEqual({ empty: 'none', count: '0 resultados', failure: undefined });
    expect(api.searches().map((q) => q.search)).toEqual(['Sosa', 'Sosa']);
  });

  test('a failed search keeps the earlier rows and total under its failure, until the text is erased', async () => {
    const { state, api } = listWith({ onus: onuRecords(3) });
    api.search = (_query, options) => {
      withHeaders(options, { 'x-total-count': '30' });
      return onuRecords(30);
    };
    state.scheduleSearch('Silva');
    await jest.advanceTimersByTimeAsync(350);
    api.search = () => Promise.reject(new ApiException('Servidor caído'));
    // The failed search for "Romero" leaves the 30 rows of "Silva" and their total in place, with
    // the failure telling that they are not its answer. Erasing the text drops both, and the count
    // falls back to the 3 shell records.
    state.scheduleSearch('Romero');
    await jest.advanceTimersByTimeAsync(350);
    expect(view(state)).toEqual({
      empty: 'rows',
      count: '30 resultados',
      failure: 'Servidor caído',
    });
    state.scheduleSearch('');
    expect(view(state)).toEqual({ empty: 'rows', count: '3 resultados', failure: undefined });
  });

  test('a failed next page is retried as the next page', async () => {
    const { state, api } = listWith();
    api.search = (query, options) => {
      withHeaders(options, { 'x-total-count': '250' });
      return onuRecords(100, (i) => ({ id: Number(query.offset) + i }));
    };
    state.scheduleSearch('x');
    await jest.advanceTimersByTimeAsync(350);
    // Keeps the working answer so that it can be put back after one failed page. The retry must
    // ask for offset 100 again: starting over at 0 would end with 100 rows instead of 200.
    const pages = api.search;
    api.search = offline;
    await state.loadSearch(false);
    expect(view(state)).toMatchObject({ empty: 'rows', count: '250 resultados' });
    api.search = pages;
    state.retrySearch();
    await flush();
    expect(api.searches().map((q) => q.offset)).toEqual(['0', '100', '100']);
    expect(state.visibleOnus()).toHaveLength(200);
    expect(state.searchFailure).toBeUndefined();
  });

  test('an overtaken failure shows nothing', async () => {
    const late = deferred<unknown>();
    const { state, api } = listWith();
    api.search = () => late.promise;
    state.scheduleSearch('a');
    await jest.advanceTimersByTimeAsync(350);
    api.search = () => [onuRecord()];
    state.scheduleSearch('ab');
    await jest.advanceTimersByTimeAsync(350);
    // The first request still holds the deferred promise, since replacing api.search affects only
    // later calls. Its rejection comes after "ab" has answered and must not put a failure above
    // valid rows.
    late.reject(new ApiException('tarde'));
    await flush();
    expect(view(state)).toEqual({ empty: 'rows', count: '1 resultado', failure: undefined });
  });

  test("while the shell's ONU load runs, an empty local list shows it is loading, then its count", () => {
    const { state, inputs } = listWith({ onus: [], onusLoading: true });
    expect(view(state)).toEqual({ empty: 'pending', count: '', failure: undefined });
    // Rows that are already there are counted even while the load still runs; the loading flag
    // matters only for an empty list. Once it is false, the same empty list may say "0
    // resultados".
    state.receive({ ...inputs, onus: onuRecords(2), onusLoading: true });
    state.applyInputs();
    expect(view(state)).toEqual({ empty: 'rows', count: '2 resultados', failure: undefined });
    state.receive({ ...inputs, onus: [], onusLoading: false });
    state.applyInputs();
    expect(view(state)).toEqual({ empty: 'none', count: '0 resultados', failure: undefined });
  });
});

describe('refresh and clearing', () => {
  test('registers its refresh and unregisters on disposal', () => {
    const { state, inputs } = listWith();
    expect(inputs.registerOnuListRefresh).toHaveBeenLastCalledWith(state.refreshStored);
    // A new registration function means that the old one must be told undefined before the new one
    // gets the refresh, otherwise the former holder could still call this list. Disposal then
    // unregisters only with the one applied last.
    const other = jest.fn();
    state.receive({ ...inputs, registerOnuListRefresh: other });
    state.applyInputs();
    expect(inputs.registerOnuListRefresh).toHaveBeenLastCalledWith(undefined);
    expect(other).toHaveBeenLastCalledWith(state.refreshStored);
    state.dispose();
    expect(other).toHaveBeenLastCalledWith(undefined);
  });

  test('pull-to-refresh: a failed search shows its text and keeps the rows; a failed reload runs no search', async () => {
    const { state, api, inputs } = listWith();
    api.search = () => [onuRecord()];
    state.scheduleSearch('x');
    await jest.advanceTimersByTimeAsync(350);
    api.search = () => Promise.reject(new ApiException('Servidor caído'));
    expect(await state.pullToRefresh()).toBe('Servidor caído');
    expect(state.visibleOnus()).toHaveLength(1);
    // The reload comes first in the refresh, so its failure skips the search and the request count
    // stays as it was. The blank message is trimmed to nothing, which brings up the fallback text.
    inputs.reload.mockRejectedValueOnce(new ApiException('  '));
    const before = api.searches().length;
    expect(await state.pullToRefresh()).toBe('No se pudo recargar el listado.');
    expect(api.searches()).toHaveLength(before);
  });

  test('"Limpiar filtros": enabled only by a filter, resets everything but the threshold', async () => {
    const { state, api, inputs } = listWith();
    expect(state.canClearFilters).toBe(false);
    api.search = (_q, options) => {
      withHeaders(options, { 'x-rx-critical-dbm': '-30' });
      return [onuRecord()];
    };
    state.setSignalMode('critical');
    await flush();
    // Leaving critical mode clears the rows but keeps the threshold the server sent, which does
    // not count as a filter to clear.
    state.setSignalMode('');
    expect(state.criticalThreshold).toBe(-30);
    expect(state.canClearFilters).toBe(false);
    const late = deferred<unknown>();
    api.search = () => late.promise;
    state.selectOlt('1');
    state.scheduleSearch(' ');
    expect(state.canClearFilters).toBe(true);
    state.scheduleSearch('abc');
    // With "abc" in the field the operator change searches immediately, so clearFilters meets a
    // request in flight on top of the typing just before it. Neither may bring rows back.
    state.setRxOperator('gt');
    state.clearFilters();
    late.resolve([onuRecord({ id: 5 })]);
    // 1000 ms is well past the 350 ms pause, so a debounced search that survived the clearing
    // would have run by now and shown up in the state below.
    await jest.advanceTimersByTimeAsync(1000);
    expect(inputs.onStatusFilterChange).toHaveBeenCalledWith('');
    expect(inputs.reload).toHaveBeenCalledTimes(1);
    expect(state).toMatchObject({
      searchText: '',
      rxText: '',
      signalMode: '',
      rxOperator: 'lte',
      selectedOltId: undefined,
      selectedPon: undefined,
      searching: false,
      serverResults: undefined,
      criticalThreshold: -30,
    });
    expect(state.canClearFilters).toBe(false);
  });
});
