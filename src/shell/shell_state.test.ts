/*
 * Tests the shell's state without any screen: what it loads and when, how the ONU list arrives in
 * pages, how the authorisation revision makes that list stale, and how the polls treat new,
 * unchanged and failed answers. `network` scripts the server, `shell` builds a state on it, and
 * `started` also starts it and lets the first answers arrive. Time is faked throughout, so a test
 * moves the clock by a period and then compares the state with the requests made. Deferred answers
 * hold a request open where the order of events matters.
 */
import { ApiException } from '../core/api_client';
import type { Json } from '../core/json';
import { NoticeService } from '../core/notices';
import { displayedNotificationIds } from './displayed_notification_ids';
import { READ_SLICE_MS } from './onu_page_reader';
import { deferred } from '../test/deferred';
import type { Route } from '../test/scripted_api';
import { onuRecords, ShellApi } from '../test/shell_fixtures';
import {
  ONU_PAGE_SIZE,
  POLL_PERIOD_MS,
  SYNC_PERIOD_MS,
  ShellState,
  onuLoadProgressText,
  userInitial,
} from './shell_state';

/**
 * One shared instance, so tests can check that a rejection carries this very object and that
 * `loadError` is its message.
 */
const offline = new ApiException(
  'Sin conexion con Tolavenda. Verifica tus datos moviles o Wi-Fi e intenta nuevamente.',
);

/**
 * The caller's routes come last and replace the defaults. The default revision is the number 5,
 * which the state keeps as the string "5".
 */
function network(routes: Record<string, Route> = {}): ShellApi {
  return new ShellApi({
    '/olts': () => [{ id: 1, name: 'OLT Centro', is_active: true }],
    '/onus/summary': () => ({ total: 2 }),
    '/onus': () => [
      { id: 10, olt_id: 1 },
      { id: 11, olt_id: 1 },
    ],
    '/notifications/unread-count': () => ({ count: 3 }),
    '/onu-authorization/state': () => ({ revision: 5 }),
    '/notifications?limit=20': () => [],
    ...routes,
  });
}

/**
 * Builds the state but does not start it, so a test can act before any request goes out. By
 * default the user is an admin and nothing lies above the shell.
 */
function shell(api: ShellApi, options: { role?: string; topMost?: () => boolean } = {}) {
  const notices = new NoticeService();
  const state = new ShellState({
    api,
    user: { id: 1, username: 'ana', role: options.role ?? 'admin' },
    isTopMost: options.topMost ?? (() => true),
    notices,
  });
  return { state, notices };
}

async function started(api: ShellApi, options?: Parameters<typeof shell>[1]) {
  const made = shell(api, options);
  made.state.start();
  // Advancing by 0 ms lets the pending answers settle without reaching the first tick of a
  // periodic timer.
  await jest.advanceTimersByTimeAsync(0);
  return made;
}

// Installed before each state is built, so that its timers belong to the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('load', () => {
  it('keeps only OLTs whose is_active is true, and only their ONUs', async () => {
    // Only OLT 1 has the value true; false, a missing field, the text "true" and the number 1 are
    // all refused. Of the ONUs, "b", "c" and "d" belong to refused OLTs, "e" has the text "1"
    // where the id is a number, and "f" names no OLT, which leaves "a".
    const api = network({
      '/olts': () => [
        { id: 1, is_active: true },
        { id: 2, is_active: false },
        { id: 3 },
        { id: 4, is_active: 'true' },
        { id: 5, is_active: 1 },
      ],
      '/onus': () => [
        { id: 'a', olt_id: 1 },
        { id: 'b', olt_id: 2 },
        { id: 'c', olt_id: 3 },
        { id: 'd', olt_id: 4 },
        { id: 'e', olt_id: '1' },
        { id: 'f' },
      ],
    });
    const { state } = await started(api);
    expect(state.olts.map((olt) => olt.id)).toEqual([1]);
    expect(state.summary).toEqual({ total: 2 });
    // Choosing the ONU tab is what asks for the list; the start alone does not.
    state.selectTab(1);
    await jest.advanceTimersByTimeAsync(0);
    expect(state.onus.map((onu) => onu.id)).toEqual(['a']);
  });

  it('does not load ONUs at start and fires no timer at once', async () => {
    const api = network();
    await started(api);
    // Sorted because the test is about which requests go out, not about their order.
    expect(api.requests.map((request) => request.path).sort()).toEqual([
      '/notifications/unread-count',
      '/olts',
      '/onus/summary',
    ]);
  });

  it('shows a first-load failure, keeps it while retrying offline, and clears it when online', async () => {
    let online = false;
    const api = network({
      '/olts': () => {
        if (!online) throw offline;
        return [{ id: 1, is_active: true }];
      },
    });
    const { state } = await started(api);
    expect(state.loadError).toBe(offline.message);

    const retrying = state.retry();
    // The error is cleared as soon as the retry begins, before any answer, and comes back only if
    // the retry fails too.
    expect(state.loadError).toBeUndefined();
    await retrying;
    expect(state.loadError).toBe(offline.message);

    online = true;
    await state.retry();
    expect(state.loadError).toBeUndefined();
    expect(state.olts).toHaveLength(1);
  });

  it('a failed ONU tab retries its ONUs with the load', async () => {
    let online = false;
    const api = network({
      '/onus': () => {
        if (!online) throw offline;
        return [{ id: 10, olt_id: 1 }];
      },
    });
    const { state } = await started(api);
    state.selectTab(1);
    await jest.advanceTimersByTimeAsync(0);
    expect(state.loadError).toBe(offline.message);
    online = true;
    // The OLTs had loaded and only the list failed, so a retry that repeated the first load alone
    // would leave this tab empty.
    await state.retry();
    expect(state.loadError).toBeUndefined();
    expect(state.onus).toHaveLength(1);
  });

  it('a later failure keeps the data on screen and reaches only the waiting reload', async () => {
    let online = true;
    const api = network({
      '/onus/summary': () => {
        if (!online) throw offline;
        return { total: 2 };
      },
    });
    const { state } = await started(api);
    online = false;
    // Both calls reject with the failure, but `loadError` stays unset because there is earlier
    // data to keep on screen.
    await expect(state.load()).rejects.toBe(offline);
    await expect(state.reload()).rejects.toBe(offline);
    expect(state.olts).toHaveLength(1);
    expect(state.loadError).toBeUndefined();
  });

  it('a reload whose load fails without earlier data fails and loads no ONUs', async () => {
    const api = network({
      '/olts': () => {
        throw offline;
      },
    });
    const { state } = await started(api);
    await expect(state.reload()).rejects.toBe(offline);
    expect(state.loadError).toBe(offline.message);
    // The ONUs are kept by their OLT, so a reload that could not get the OLTs stops before it asks
    // for the list.
    expect(api.count('/onus')).toBe(0);
  });
});

describe('reload and loadOnus', () => {
  it('shares one reload between concurrent callers', async () => {
    // The start gets its OLTs at once; later calls wait on this answer, which keeps the first
    // reload open while the second is made.
    const olts = deferred<Json>();
    let first = true;
    const api = network({
      '/olts': () => {
        if (!first) return olts.promise;
        first = false;
        return [{ id: 1, is_active: true }];
      },
    });
    const { state } = await started(api);
    const before = api.requests.length;

    const a = state.reload();
    const b = state.reload();
    // The second caller gets the same promise, not just an equal result.
    expect(b).toBe(a);
    olts.resolve([{ id: 1, is_active: true }]);
    await Promise.all([a, b]);

    const paths = api.requests.slice(before).map((request) => request.path);
    // Each path appears once for the two callers. The list is loaded here although the first tab
    // is selected: a reload does not depend on the tab.
    expect(paths.sort()).toEqual(['/olts', '/onu-authorization/state', '/onus', '/onus/summary']);
    expect(state.onus).toHaveLength(2);
    // Once settled, the next call starts a new reload.
    await state.reload();
    expect(api.count('/onus')).toBe(2);
  });

  it('keeps the old ONU list current when a reload of it fails', async () => {
    let online = true;
    const api = network({
      '/onus': () => {
        if (!online) throw offline;
        return [{ id: 10, olt_id: 1 }];
      },
    });
    const { state } = await started(api);
    state.selectTab(1);
    await jest.advanceTimersByTimeAsync(0);
    online = false;
    await expect(state.reload()).rejects.toBe(offline);
    // The failed reload takes back its stale mark, so opening the tab again would not ask for the
    // list once more.
    expect(state.onusLoaded).toBe(true);
    expect(state.onus).toHaveLength(1);
  });

  it('opens the ONU tab twice with one "/onus", and again after forgetPending', async () => {
    const api = network();
    const { state } = await started(api);
    state.selectTab(1);
    await jest.advanceTimersByTimeAsync(0);
    // Leaving the tab and coming back finds the list still current, hence the single request
    // below.
    state.selectTab(0);
    state.selectTab(1);
    await jest.advanceTimersByTimeAsync(0);
    expect(api.count('/onus')).toBe(1);

    const summaries = api.count('/onus/summary');
    // This reads the summary again at once, but only marks the list as stale; the list itself
    // waits until the tab is chosen.
    state.forgetPending('77');
    await jest.advanceTimersByTimeAsync(0);
    expect(api.count('/onus/summary')).toBe(summaries + 1);
    // The tab is already selected, and choosing it again is enough to load a stale list.
    state.selectTab(1);
    await jest.advanceTimersByTimeAsync(0);
    expect(api.count('/onus')).toBe(2);
  });

  it('choosing a tab clears the open module', async () => {
    const { state } = await started(network());
    let close!: () => void;
    // The promise stands for the module's screen: it stays pending until `close` is called, as a
    // pushed screen does until it is popped.
    const showing = state.showModule('traffic', () => new Promise<void>((r) => (close = r)));
    expect(state.openModule).toBe('traffic');
    state.selectTab(2);
    expect(state.openModule).toBeUndefined();
    close();
    // Closing the screen afterwards must leave the newly chosen tab as it is.
    await showing;
    expect(state.tabIndex).toBe(2);
  });
});

describe('the ONU list in pages', () => {
  it.each([
    ['with', true],
    ['without', false],
  ])(
    'loads 2¼ pages of ONUs in three pages %s "x-total-count", showing progress',
    async (_, total) => {
      // Holds back the second page, since calls are counted from 0, so the state can be examined
      // with one page in.
      const gate = deferred<void>();
      // Two full pages and a quarter of a third: with pages of 2,000 that is 4,500 records.
      const count = ONU_PAGE_SIZE * 2.25;
      const api = network({
        '/onus': async (_options, call) => {
          if (call === 1) await gate.promise;
          return onuRecords(count);
        },
      });
      api.sendsTotal = total;
      const { state } = await started(api);
      state.selectTab(1);
      await jest.advanceTimersByTimeAsync(0);
      // Without the header the total stays undefined, and the text then gives only the number
      // loaded.
      expect(state.onuLoadProgress).toEqual({
        loaded: ONU_PAGE_SIZE,
        total: total ? count : undefined,
      });
      expect(onuLoadProgressText({ loaded: 2000, total: total ? 4500 : undefined })).toBe(
        total ? 'Cargando ONUs… 2.000 de 4.500' : 'Cargando ONUs… 2.000',
      );
      // The first page shows at once; the list is not whole yet.
      expect(state.onus).toHaveLength(ONU_PAGE_SIZE);
      expect(state.onusComplete).toBe(false);
      // A screen that counts ONUs per PON never counts a part of the list.
      expect(state.countableOnus.onus).toEqual([]);
      gate.resolve();
      await jest.advanceTimersByTimeAsync(0);
      // Three requests at offsets of 0, 1 and 2 pages, and no fourth, whether or not the server
      // told the total.
      expect(api.pages).toEqual(
        [0, 1, 2].map((n) => `/onus?limit=${ONU_PAGE_SIZE}&offset=${n * ONU_PAGE_SIZE}`),
      );
      expect(state.onus).toHaveLength(count);
      expect(state.onuLoadProgress).toBeUndefined();
      expect(state.onusLoaded).toBe(true);
      expect(state.onusComplete).toBe(true);
      // Once the list is whole this is the same array, not a copy.
      expect(state.countableOnus.onus).toBe(state.onus);
    },
  );

  it('a read that has used its slice of the thread lets other work run before it goes on', async () => {
    // Every answer takes the read past its slice, as a page of 2,000 does on a phone.
    const api = network({
      '/onus': () => {
        // Moves the clock's reading without firing timers, so the read finds its slice used up
        // while no waiting turn has run yet.
        jest.setSystemTime(Date.now() + READ_SLICE_MS);
        return onuRecords(4500);
      },
    });
    const { state } = await started(api);
    state.selectTab(1);
    // Promise continuations alone: the first answer is in, but waits for a turn.
    for (let i = 0; i < 50; i++) await Promise.resolve();
    expect(api.pages).not.toEqual([]);
    expect(state.onus).toEqual([]);
    expect(state.onusLoading).toBe(true);
    // The limit of 20 turns makes a read that hangs fail at the checks below instead of looping
    // for ever.
    for (let i = 0; i < 20 && state.onusLoaded !== true; i++) {
      await jest.advanceTimersByTimeAsync(1);
    }
    expect(state.onus).toHaveLength(4500);
    expect(state.onusComplete).toBe(true);
    expect(state.onuLoadProgress).toBeUndefined();
  });

  it('shows the rows that came at most once a second, and all of them at the end', async () => {
    // One gate for each page after the first; call 1 waits on gate 0, and so on.
    const gates = [deferred<void>(), deferred<void>(), deferred<void>()];
    const api = network({
      '/onus': async (_options, call) => {
        if (call > 0) await gates[call - 1]!.promise;
        return onuRecords(ONU_PAGE_SIZE * 3.25);
      },
    });
    const { state } = await started(api);
    state.selectTab(1);
    await jest.advanceTimersByTimeAsync(0);
    const page = ONU_PAGE_SIZE;
    const shown = () => [state.onus.length, state.onuLoadProgress?.loaded];
    expect(shown()).toEqual([page, page]);
    await jest.advanceTimersByTimeAsync(200);
    gates[0]!.resolve();
    await jest.advanceTimersByTimeAsync(0);
    // The second page comes 200 ms after the first was shown, which is less than a second, so
    // neither the rows nor the count move.
    expect(shown()).toEqual([page, page]);
    await jest.advanceTimersByTimeAsync(900);
    gates[1]!.resolve();
    await jest.advanceTimersByTimeAsync(0);
    // The third page comes at 1,100 ms. The second has passed since the last showing, so the held
    // page and this one appear together and the count jumps from one page to three.
    expect(shown()).toEqual([3 * page, 3 * page]);
    gates[2]!.resolve();
    await jest.advanceTimersByTimeAsync(0);
    // The last page follows with no time in between, yet it shows at once: the limit does not hold
    // back a finished list.
    expect(shown()).toEqual([3.25 * page, undefined]);
    expect(state.onusComplete).toBe(true);
  });

  it('a first load that fails half way shows the failure, not the rows that came', async () => {
    const api = network({
      '/onus': (_options, call) => {
        if (call === 1) throw offline;
        return onuRecords(4500);
      },
    });
    const { state } = await started(api);
    state.selectTab(1);
    await jest.advanceTimersByTimeAsync(0);
    // The first page had arrived, but part of a list must not pass for the whole, so its rows are
    // dropped along with the progress.
    expect(state.onus).toEqual([]);
    expect(state.onusComplete).toBe(false);
    expect(state.loadError).toBe(offline.message);
    expect(state.onuLoadProgress).toBeUndefined();
  });

  it('a list of one page shows no progress and a record shifted between pages is kept once', async () => {
    const api = network({
      // The second page starts with the last record of the first: one was added before it.
      '/onus': (_options, call) =>
        call === 0 ? onuRecords(2001) : [{ id: 0, olt_id: 1 }, ...onuRecords(2001)],
    });
    const { state } = await started(api);
    // Records the progress at every notification, so a value that was set only for a moment is
    // caught as well.
    const seen: unknown[] = [];
    state.subscribe(() => seen.push(state.onuLoadProgress));
    state.selectTab(1);
    await jest.advanceTimersByTimeAsync(0);
    // With pages of 2,000, the first holds ids 1 to 2000. Adding id 0 in front shifts the rest by
    // one, so the second brings 2000 again and then 2001. The repeat is dropped, and id 0 is
    // absent because its place was read before it existed.
    expect(state.onus.map((onu) => onu.id)).toEqual(onuRecords(2001).map((_, i) => i + 1));
    expect(seen.filter((progress) => progress !== undefined)).toHaveLength(1);

    const small = network({ '/onus': () => onuRecords(3) });
    const { state: other } = await started(small);
    const progress: unknown[] = [];
    other.subscribe(() => progress.push(other.onuLoadProgress));
    other.selectTab(1);
    await jest.advanceTimersByTimeAsync(0);
    // The whole list is in the first page, so the progress line is never raised, not even for one
    // notification.
    expect(progress.every((p) => p === undefined)).toBe(true);
    expect(other.onus).toHaveLength(3);
  });

  it('an authorisation during the load is noticed by the next check', async () => {
    let revision = 5;
    const api = network({
      '/onu-authorization/state': () => ({ revision }),
      '/onus': () => {
        // Lands after the load read the revision, before the list was read.
        revision = 6;
        return onuRecords(2);
      },
    });
    const { state } = await started(api);
    state.selectTab(1);
    await jest.advanceTimersByTimeAsync(0);
    expect(api.count('/onus')).toBe(1);
    // The load read revision 5 before the list and tagged the list with it. The check now reads 6
    // and loads again. Had the revision been read after the list, both would be 6 and the new ONU
    // could be missed.
    await jest.advanceTimersByTimeAsync(SYNC_PERIOD_MS);
    expect(api.count('/onus')).toBe(2);
  });

  it('after a revision check the list is asked for at once, tagged with that revision', async () => {
    let revision = 5;
    const api = network({ '/onu-authorization/state': () => ({ revision }) });
    const { state } = await started(api);
    await jest.advanceTimersByTimeAsync(SYNC_PERIOD_MS);
    const before = api.requests.length;
    state.selectTab(1);
    await jest.advanceTimersByTimeAsync(0);
    // The check has just supplied the revision, so the load does not read it again first.
    expect(api.requests.slice(before).map((r) => r.path)).toEqual(['/onus']);
    // An authorisation the list may already hold only costs a check of its pages.
    revision = 6;
    await jest.advanceTimersByTimeAsync(SYNC_PERIOD_MS);
    expect(api.count('/onus')).toBe(2);
    // The second load took over revision 6, so two more checks find nothing to do.
    await jest.advanceTimersByTimeAsync(SYNC_PERIOD_MS * 2);
    expect(api.count('/onus')).toBe(2);
  });

  it('a check during a load at the same revision starts no second load', async () => {
    const gate = deferred<void>();
    const api = network({
      '/onus': async () => {
        await gate.promise;
        return onuRecords(2);
      },
    });
    const { state } = await started(api);
    state.selectTab(1);
    // A whole sync period passes while the list is still unanswered, so a check runs in the middle
    // of the load.
    await jest.advanceTimersByTimeAsync(SYNC_PERIOD_MS);
    expect(state.authorizationRevision).toBe('5');
    gate.resolve();
    await jest.advanceTimersByTimeAsync(SYNC_PERIOD_MS);
    // The check found the revision that the running load was tagged with, so it neither started a
    // second load nor marked the list stale.
    expect(api.count('/onus')).toBe(1);
    expect(state.onusLoaded).toBe(true);
  });

  it('a list that was loading when an ONU was authorised is shown but not taken as current', async () => {
    const gate = deferred<void>();
    const api = network({
      '/onus': async (_options, call) => {
        // Only the first read is held; the later one is answered at once.
        if (call === 0) await gate.promise;
        return onuRecords(2);
      },
    });
    const { state } = await started(api);
    state.selectTab(1);
    await jest.advanceTimersByTimeAsync(0);
    // Comes while the list is under way, so the rows about to arrive may lack the ONU just
    // authorised.
    state.forgetPending('9');
    gate.resolve();
    await jest.advanceTimersByTimeAsync(0);
    expect(state.onus).toHaveLength(2);
    // The stale mark outlives the load that was running; without that, the tab would keep the
    // older list.
    expect(state.onusLoaded).toBe(false);
    state.selectTab(1);
    await jest.advanceTimersByTimeAsync(0);
    expect(api.count('/onus')).toBe(2);
  });
});

describe('unchanged answers', () => {
  // An operator is used because the notification poll makes no request for a viewer, and that poll
  // belongs in this test.
  it('polls and reloads that bring nothing new notify nobody and keep the lists', async () => {
    const api = network();
    const { state } = await started(api, { role: 'operator' });
    state.selectTab(1);
    await jest.advanceTimersByTimeAsync(SYNC_PERIOD_MS);
    // Keeps the references themselves, so the checks below can tell the same object from an equal
    // new one.
    const { olts, onus, summary } = state;
    const version = state.getVersion();
    await jest.advanceTimersByTimeAsync(POLL_PERIOD_MS * 2);
    await state.reload();
    // The reload marks the list stale and current again; the data kept its identity.
    expect(state.getVersion()).toBe(version + 2);
    expect([state.olts, state.onus, state.summary]).toEqual([olts, onus, summary]);
    expect(state.olts).toBe(olts);
    expect(state.onus).toBe(onus);
    expect(state.summary).toBe(summary);
  });
});

describe('a reload of the ONU list with ETags', () => {
  async function loadedList(records: () => Json[]) {
    const api = network({ '/onus': () => records() });
    // Set before the start, so the first load already receives the tags that a reload sends back.
    api.sendsEtags = true;
    const made = await started(api);
    made.state.selectTab(1);
    await jest.advanceTimersByTimeAsync(0);
    return { api, ...made };
  }

  it('costs one 304 a page and no rebuild of the rows when nothing changed', async () => {
    const { api, state } = await loadedList(() => onuRecords(ONU_PAGE_SIZE * 2.25));
    const { onus } = state;
    const version = state.getVersion();
    const progress: unknown[] = [];
    state.subscribe(() => progress.push(state.onuLoadProgress));
    await state.reload();
    // 2¼ pages take three requests, and each is answered as not modified.
    expect(api.notModified).toBe(3);
    expect(state.onus).toBe(onus);
    // Marked stale, then current again: no progress line, no new list.
    expect(state.getVersion()).toBe(version + 2);
    // Even with three pages, a reload of a whole list shows no progress: both notifications carry
    // none.
    expect(progress).toEqual([undefined, undefined]);
  });

  it('keeps the rows of unchanged pages and takes the changed one', async () => {
    let status = 'online';
    const count = ONU_PAGE_SIZE * 2.25;
    // The changed record lies 100 places into the second page, so the pages before and after it
    // stay the same.
    const at = ONU_PAGE_SIZE + 100;
    const { api, state } = await loadedList(() =>
      onuRecords(count).map((onu, i) => (i === at ? { ...(onu as object), status } : onu)),
    );
    const before = state.onus;
    status = 'offline';
    await state.reload();
    // The first and third pages are unchanged; only the second is sent again.
    expect(api.notModified).toBe(2);
    // The array must be a new one, because a screen that compares references would otherwise miss
    // the change.
    expect(state.onus).not.toBe(before);
    expect(state.onus).toHaveLength(count);
    // The rows at both ends are the same objects as before, although the server built new records
    // for each answer.
    expect(state.onus[0]).toBe(before[0]);
    expect(state.onus[count - 1]).toBe(before[count - 1]);
    expect(state.onus[at]).toMatchObject({ id: at + 1, status: 'offline' });
  });
});

describe('syncAuthorizationState', () => {
  it('treats the first revision as a change and an unchanged one as nothing', async () => {
    const api = network();
    await started(api);
    const before = api.requests.length;
    await jest.advanceTimersByTimeAsync(SYNC_PERIOD_MS);
    // No revision is known yet, so the first one counts as a change and the summary is read again.
    // The ONU list is not, because its tab is not open.
    expect(api.requests.slice(before).map((r) => r.path)).toEqual([
      '/onu-authorization/state',
      '/onus/summary',
    ]);
    const after = api.requests.length;
    await jest.advanceTimersByTimeAsync(SYNC_PERIOD_MS * 2);
    expect(api.requests.slice(after).map((r) => r.path)).toEqual([
      '/onu-authorization/state',
      '/onu-authorization/state',
    ]);
  });

  it("calls the ONU list's registered refresh once when the revision changes on its tab", async () => {
    let revision = 5;
    const api = network({ '/onu-authorization/state': () => ({ revision }) });
    const { state } = await started(api);
    state.selectTab(1);
    const refresh = jest.fn(async () => {});
    // Once registered, this function takes the place of the state's own load of the list.
    state.registerOnuListRefresh(refresh);
    // The list was loaded at revision 5: the first check finds nothing to refresh.
    await jest.advanceTimersByTimeAsync(SYNC_PERIOD_MS * 2);
    expect(refresh).not.toHaveBeenCalled();
    expect(state.authorizationRevision).toBe('5');

    revision = 6;
    await jest.advanceTimersByTimeAsync(SYNC_PERIOD_MS * 2);
    // Two checks see revision 6, but the first one records it, so the second finds no change.
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(api.count('/onus')).toBe(1);
    expect(state.onusLoaded).toBe(false);
  });

  it('loads the ONUs itself on the ONU tab when no refresh is registered', async () => {
    let revision = 5;
    const api = network({ '/onu-authorization/state': () => ({ revision }) });
    const { state } = await started(api);
    state.selectTab(1);
    await jest.advanceTimersByTimeAsync(SYNC_PERIOD_MS);
    expect(api.count('/onus')).toBe(1);
    revision = 6;
    await jest.advanceTimersByTimeAsync(SYNC_PERIOD_MS);
    // With nobody registered, the state asks for the list itself and ends with it current.
    expect(api.count('/onus')).toBe(2);
    expect(state.onusLoaded).toBe(true);
  });

  it('skips its ticks while something is open above the shell', async () => {
    // Read anew at each tick through the function given to the state, so changing it takes effect
    // without a restart.
    let topMost = false;
    const api = network();
    await started(api, { topMost: () => topMost });
    await jest.advanceTimersByTimeAsync(SYNC_PERIOD_MS * 3);
    expect(api.count('/onu-authorization/state')).toBe(0);
    topMost = true;
    await jest.advanceTimersByTimeAsync(SYNC_PERIOD_MS);
    // The three skipped ticks are not made up for: one more period brings one check.
    expect(api.count('/onu-authorization/state')).toBe(1);
  });

  it('keeps the old revision after a failure, so the next tick tries again', async () => {
    let fail = true;
    const api = network({
      '/onu-authorization/state': () => {
        if (fail) throw offline;
        return { revision: 'r1' };
      },
    });
    const { state } = await started(api);
    await jest.advanceTimersByTimeAsync(SYNC_PERIOD_MS);
    expect(state.authorizationRevision).toBeUndefined();
    // The running flag must be cleared after a failure too, or the later ticks would be skipped as
    // overlapping.
    expect(state.syncRunning).toBe(false);
    fail = false;
    await jest.advanceTimersByTimeAsync(SYNC_PERIOD_MS);
    expect(state.authorizationRevision).toBe('r1');
  });

  it('never overlaps itself', async () => {
    const answer = deferred<Json>();
    const api = network({ '/onu-authorization/state': () => answer.promise });
    const { state } = await started(api);
    await jest.advanceTimersByTimeAsync(SYNC_PERIOD_MS * 3);
    // Three ticks pass, but the first check is still waiting for its answer, so the other two
    // start nothing.
    expect(api.count('/onu-authorization/state')).toBe(1);
    answer.resolve({ revision: 1 });
    await jest.advanceTimersByTimeAsync(0);
    expect(state.authorizationRevision).toBe('1');
  });
});

describe('pollPonNotifications', () => {
  it('makes no request for a viewer', async () => {
    const api = network();
    await started(api, { role: 'viewer' });
    await jest.advanceTimersByTimeAsync(POLL_PERIOD_MS * 2);
    expect(api.count('/notifications?limit=20')).toBe(0);
    // The summary still follows the 300-second tick: start, first sync, two ticks.
    expect(api.count('/onus/summary')).toBe(4);
  });

  it('primes first, then shows one notice for the first fresh notification not shown by a push', async () => {
    let answer: Json = [{ id: 1, title: 'Vieja', body: 'x' }];
    const api = network({ '/notifications?limit=20': () => answer });
    const { notices } = await started(api, { role: 'operator' });
    const show = jest.spyOn(notices, 'show');

    // The first poll only records what is already there, so old notifications raise no notice
    // after a start.
    await jest.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    expect(show).not.toHaveBeenCalled();

    // Stands for a push that has already shown notification 2. Ids are kept as text here, while
    // the server sends numbers.
    displayedNotificationIds.add('2');
    answer = [
      { id: 2, title: 'Ya mostrada', body: 'push' },
      { id: 3, title: 'Caída PON 1/3', body: '12 ONUs sin señal' },
      { id: 4, title: 'Otra' },
      { id: 1, title: 'Vieja', body: 'x' },
    ];
    await jest.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    expect(show).toHaveBeenCalledTimes(1);
    // Notification 2 is skipped as already shown and 3 is the first fresh one. Title and body are
    // joined by a line break.
    expect(show).toHaveBeenCalledWith({ text: 'Caída PON 1/3\n12 ONUs sin señal' });
    expect(displayedNotificationIds.has('3')).toBe(true);
    // Notification 4 was never shown, so it is not listed as displayed; it was only recorded as
    // seen, which is why the next poll stays quiet about it.
    expect(displayedNotificationIds.has('4')).toBe(false);

    // The others were recorded as seen: nothing more to show.
    await jest.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    expect(show).toHaveBeenCalledTimes(1);
  });
});

describe('refreshUnreadCount', () => {
  it.each<[Json, number]>([
    [{ count: 150 }, 150],
    [{ count: 7.9 }, 7],
    [{ count: null }, 0],
    [{}, 0],
  ])('reads %j as %d', async (answer, expected) => {
    // The start itself reads the count. 7.9 loses its fraction and becomes 7; null and a missing
    // field both give 0.
    const { state } = await started(network({ '/notifications/unread-count': () => answer }));
    expect(state.unreadCount).toBe(expected);
  });

  it('keeps the count when the request fails', async () => {
    let fail = false;
    const api = network({
      '/notifications/unread-count': () => {
        if (fail) throw offline;
        return { count: 4 };
      },
    });
    const { state } = await started(api);
    fail = true;
    // The call settles normally although the request fails, so a caller need not catch anything;
    // the last known count remains.
    await state.refreshUnreadCount();
    expect(state.unreadCount).toBe(4);
  });
});

it('stops its timers and ignores late answers once disposed', async () => {
  const summary = deferred<Json>();
  const api = network({ '/onus/summary': () => summary.promise });
  const { state } = shell(api);
  state.start();
  // Disposed while the summary is still unanswered, so that answer arrives at a state that is
  // gone.
  state.dispose();
  summary.resolve({ total: 1 });
  await jest.advanceTimersByTimeAsync(POLL_PERIOD_MS * 2);
  // These are the three requests of the start; two full poll periods added none, so the timers are
  // stopped.
  expect(api.requests).toHaveLength(3);
  expect(state.olts).toEqual([]);
  expect(state.loadError).toBeUndefined();
});

it.each([
  ['ana', 'A'],
  ['  ñandú ', 'Ñ'],
  ['   ', 'U'],
])('the initial of %j is %s', (username, initial) => {
  // Spaces around the name are dropped before the first letter is taken and put in upper case,
  // accents included; a name of spaces alone falls back to "U".
  expect(userInitial(username === undefined ? {} : { username })).toBe(initial);
});
