/*
 * Drives the log's state object without any screen: paging, sorting, the search delay, overlapping
 * requests and the 2 s poll. A scripted API records each path, so most expectations compare the
 * exact requests sent, and a fake visibility switches the tab on and off. Timers are faked;
 * advancing by 0 ms settles pending answers without reaching the next poll. Tests that call start
 * also call dispose, which ends the polling, while the others trigger single requests through load
 * or the paging and sorting calls.
 */
import type { RequestOptions } from '../core/api_client';
import { deferred, FakeVisibility, logEntries, PrefixScriptedApi } from '../test/events_fixtures';
import {
  lastLogPage,
  LOG_POLL_MS,
  LOG_SEARCH_DEBOUNCE_MS,
  logRangeText,
  OnuDisconnectLogState,
} from './onu_disconnect_log_state';

const LOG = '/onu-disconnect-logs?';

/** A log of `total` entries (or what `total` says now) served 50 a page. */
function server(total: number | (() => number), headers = true) {
  const api = new PrefixScriptedApi();
  api.answerPrefix(LOG, (path, options: RequestOptions) => {
    // A function is called anew for each request, which lets a test change the size of the log
    // between two polls.
    const size = typeof total === 'number' ? total : total();
    const offset = Number(/offset=(\d+)/.exec(path)?.[1]);
    // The total travels through the headers object supplied by the caller, so it has to be written
    // before the answer is returned. Without it the state falls back to the number of entries
    // received.
    if (headers && options.responseHeaders) options.responseHeaders['x-total-count'] = `${size}`;
    // Serves what a real page would hold: at offset 100 of 120, min(50, 20) gives 20 entries
    // numbered from 101. An offset past the end, such as 100 of 30, would be negative and is
    // raised to 0, giving an empty page.
    return logEntries(Math.max(0, Math.min(50, size - offset)), offset + 1);
  });
  return api;
}

function log(api: PrefixScriptedApi) {
  const visibility = new FakeVisibility();
  return { visibility, state: new OnuDisconnectLogState({ api, visibility }) };
}

const offsets = (api: PrefixScriptedApi) =>
  api.pathsUnder(LOG).map((path) => Number(/offset=(\d+)/.exec(path)?.[1]));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('paging', () => {
  it('120 entries: three pages, the last reads 101-120 de 120 with "next" disabled', async () => {
    const api = server(120);
    const { state } = log(api);
    await state.load();
    expect([state.canGoBack, state.canGoForward]).toEqual([false, true]);
    expect(logRangeText(state.page, state.entries.length, state.total)).toBe('1-50 de 120');
    state.nextPage();
    await jest.advanceTimersByTimeAsync(0);
    state.nextPage();
    await jest.advanceTimersByTimeAsync(0);
    expect(state.page).toBe(2);
    expect(logRangeText(state.page, state.entries.length, state.total)).toBe('101-120 de 120');
    expect([state.canGoBack, state.canGoForward]).toEqual([true, false]);
    // On the last page nextPage sends nothing, so the only request from these two calls is the one
    // for offset 50.
    state.nextPage();
    state.previousPage();
    await jest.advanceTimersByTimeAsync(0);
    expect(offsets(api)).toEqual([0, 50, 100, 50]);
  });

  it.each<[number, number]>([
    [0, 0],
    [1, 0],
    [50, 0],
    [51, 1],
    [120, 2],
  ])('a total of %p has %p as its last page', (total, last) => {
    // The last page counts from 0, and a full page does not open another one: 50 entries end on
    // page 0, 51 on page 1. An empty log still has page 0.
    expect(lastLogPage(total)).toBe(last);
  });

  it('no total header: the entries received, so one page at most', async () => {
    // The log holds 80 entries, but with no header the state knows only of the 50 it received, so
    // it takes those as the total and offers no next page.
    const { state } = log(server(80, false));
    await state.load();
    expect(state.total).toBe(50);
    expect(state.canGoForward).toBe(false);
    expect(logRangeText(0, 0, 0)).toBe('Sin desconexiones');
  });

  it('a total that shrinks under the page moves to the new last page and asks again at once', async () => {
    let total = 250;
    const api = server(() => total);
    const { state } = log(api);
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    state.nextPage();
    await jest.advanceTimersByTimeAsync(0);
    state.nextPage();
    await jest.advanceTimersByTimeAsync(0);
    // The state is on page 2 when the log drops to 30 entries. The poll asks for offset 100 and
    // gets an empty page with a total of 30, whose last page is 0, so offset 0 is requested at
    // once rather than one interval later. That is why 100 appears twice before the final 0.
    total = 30;
    await jest.advanceTimersByTimeAsync(LOG_POLL_MS);
    expect(offsets(api)).toEqual([0, 50, 100, 100, 0]);
    expect(state.page).toBe(0);
    expect(logRangeText(state.page, state.entries.length, state.total)).toBe('1-30 de 30');
    state.dispose();
  });

  it('a search resets the page; a search that shrinks the list asks for page 0', async () => {
    const api = server(250);
    const { state } = log(api);
    await state.load();
    for (let i = 0; i < 3; i++) {
      state.nextPage();
      await jest.advanceTimersByTimeAsync(0);
    }
    expect(state.page).toBe(3);
    // The second call replaces the first, so one request goes out, for the later text only. Four
    // requests exist by then: the first load and three page turns.
    state.scheduleSearch('Cli');
    state.scheduleSearch('Cliente 1');
    await jest.advanceTimersByTimeAsync(LOG_SEARCH_DEBOUNCE_MS - 1);
    expect(api.pathsUnder(LOG)).toHaveLength(4);
    await jest.advanceTimersByTimeAsync(1);
    expect(api.pathsUnder(LOG).slice(4)).toEqual([
      '/onu-disconnect-logs?offset=0&sort=time&dir=desc&q=Cliente%201',
    ]);
    expect(state.page).toBe(0);
  });
});

describe('sorting', () => {
  it('another key starts ascending (time descending); the same key reverses; both reset the page', async () => {
    const api = server(120);
    const { state } = log(api);
    await state.load();
    // No answer is awaited between these calls, yet each one sends its own request with the
    // settings of that moment. Choosing a key goes back to offset 0, even from the page turn just
    // before it.
    state.nextPage();
    state.chooseSort('event');
    state.chooseSort('event');
    state.chooseSort('time');
    state.toggleDirection();
    await jest.advanceTimersByTimeAsync(0);
    state.nextPage();
    // Unlike chooseSort, reversing the direction keeps the page: the last request below is still
    // for offset 50.
    state.toggleDirection();
    await jest.advanceTimersByTimeAsync(0);
    expect(api.pathsUnder(LOG).map((p) => p.slice(LOG.length))).toEqual([
      'offset=0&sort=time&dir=desc',
      'offset=50&sort=time&dir=desc',
      'offset=0&sort=event&dir=asc',
      'offset=0&sort=event&dir=desc',
      'offset=0&sort=time&dir=desc',
      'offset=0&sort=time&dir=asc',
      'offset=50&sort=time&dir=asc',
      'offset=50&sort=time&dir=desc',
    ]);
  });
});

describe('the request counter', () => {
  it('drops an overtaken answer, success or failure, and shows the latest only', async () => {
    // One deferred answer for each request, in the order they are sent: the first load, the change
    // of sort key and the second load. They can then be settled in another order.
    const answers = [deferred(), deferred(), deferred()];
    const api = new PrefixScriptedApi();
    let call = 0;
    api.answerPrefix(LOG, () => answers[call++]?.promise);
    const { state } = log(api);
    const first = state.load();
    state.chooseSort('serial');
    const third = state.load();
    // The newest request is answered first, with ids 300 and 301. The older success and the older
    // failure arrive afterwards and must alter neither the entries nor the error, and the progress
    // flags must not stay on because of them.
    answers[2]?.resolve(logEntries(2, 300));
    await third;
    answers[0]?.resolve(logEntries(5));
    answers[1]?.reject(new Error('Sin conexion'));
    await first;
    await jest.advanceTimersByTimeAsync(0);
    expect(state.entries.map((e) => e.id)).toEqual([300, 301]);
    expect(state.error).toBeUndefined();
    expect([state.loading, state.refreshing]).toEqual([false, false]);
  });

  it('a failure with nothing shown is the error; with entries shown it changes nothing', async () => {
    let fail = true;
    const api = new PrefixScriptedApi();
    api.answerPrefix(LOG, () => {
      if (fail) throw new Error('Sin conexion');
      return logEntries(3);
    });
    const { state } = log(api);
    await state.load();
    expect(state.error).toBe('Sin conexion');
    fail = false;
    await state.load();
    fail = true;
    await state.load();
    // The successful load in between cleared the first error, and the later failure leaves both
    // that and the three entries alone.
    expect(state.error).toBeUndefined();
    expect(state.entries).toHaveLength(3);
  });

  it('an answer that is no array of objects counts as a failure', async () => {
    const api = new PrefixScriptedApi();
    api.answerPrefix(LOG, () => ({ items: [] }));
    const { state } = log(api);
    await state.load();
    // An object where a list is expected is not read as an empty log; it takes the same path as a
    // failed request and leaves a message.
    expect(state.error).toEqual(expect.stringContaining('lista'));
  });
});

describe('the 2 s poll', () => {
  it('polls every 2 s, never while a request is out, and stops on dispose', async () => {
    let slow: ReturnType<typeof deferred> | undefined;
    const api = new PrefixScriptedApi();
    // While slow is undefined the answer is immediate; once it holds a deferred, the request stays
    // open until the test resolves it.
    api.answerPrefix(LOG, () => slow?.promise ?? logEntries(3));
    const { state } = log(api);
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    await jest.advanceTimersByTimeAsync(LOG_POLL_MS * 2);
    expect(api.pathsUnder(LOG)).toHaveLength(3);
    slow = deferred();
    await jest.advanceTimersByTimeAsync(LOG_POLL_MS * 4);
    // Four intervals pass but add only one request, because the one sent at the first of them is
    // still out.
    expect(api.pathsUnder(LOG)).toHaveLength(4);
    // The handle on the open request is kept here before slow is cleared, so that this request can
    // be finished while later polls are answered immediately again.
    const hanging = slow;
    slow = undefined;
    hanging.resolve(logEntries(3));
    await jest.advanceTimersByTimeAsync(LOG_POLL_MS);
    expect(api.pathsUnder(LOG)).toHaveLength(5);
    state.dispose();
    await jest.advanceTimersByTimeAsync(LOG_POLL_MS * 5);
    expect(api.pathsUnder(LOG)).toHaveLength(5);
  });

  it('a poll whose answer equals the shown page notifies nobody and flashes no progress', async () => {
    const api = server(120);
    const { state } = log(api);
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    const entries = state.entries;
    // The listener is added after the first load, so only notifications caused by the three polls
    // would count.
    const listener = jest.fn();
    state.subscribe(listener);
    await jest.advanceTimersByTimeAsync(LOG_POLL_MS * 3);
    expect(api.pathsUnder(LOG)).toHaveLength(4);
    expect(listener).not.toHaveBeenCalled();
    // The comparison is by identity: an equal answer must leave the very same array in place, not
    // an equal copy.
    expect(state.entries).toBe(entries);
    state.dispose();
  });

  it('a poll with one new event keeps the unchanged entries as they were', async () => {
    let newest = 100;
    const api = new PrefixScriptedApi();
    // Newest first, 50 entries: ids 100 down to 51 at the start, then 101 down to 52 once newest
    // is 101.
    api.answerPrefix(LOG, () => logEntries(50, newest - 49).reverse());
    const { state } = log(api);
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    const before = state.entries;
    newest = 101;
    await jest.advanceTimersByTimeAsync(LOG_POLL_MS);
    expect(state.entries[0]?.id).toBe(101);
    // Each surviving entry moves down one place but stays the same object: id 100 from index 0 to
    // 1, id 52 from 48 to 49. The memoised rows of the page rely on this to skip rendering.
    expect(state.entries[1]).toBe(before[0]);
    expect(state.entries[49]).toBe(before[48]);
    state.dispose();
  });

  it('waits while the tab is covered or the app is away, and polls at once when shown again', async () => {
    const api = server(10);
    const { visibility, state } = log(api);
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    visibility.set(false);
    await jest.advanceTimersByTimeAsync(LOG_POLL_MS * 10);
    expect(api.pathsUnder(LOG)).toHaveLength(1);
    visibility.set(true);
    await jest.advanceTimersByTimeAsync(0);
    // Becoming visible sends a request with no time advanced; the ten intervals spent hidden are
    // not made up for one by one.
    expect(api.pathsUnder(LOG)).toHaveLength(2);
    state.dispose();
  });

  it('a pending search is cancelled on dispose', async () => {
    const api = server(10);
    const { state } = log(api);
    state.scheduleSearch('x');
    // The search timer is still pending here and start was never called, so any request seen
    // afterwards could only come from a timer that dispose failed to cancel.
    state.dispose();
    await jest.advanceTimersByTimeAsync(LOG_SEARCH_DEBOUNCE_MS * 2);
    expect(api.pathsUnder(LOG)).toHaveLength(0);
  });
});
