/*
 * Checks ActivityState without a screen: filtering, the period limit and reloading. activity()
 * builds a fresh state over a scripted API with a clock that the test moves by hand, and ids()
 * reads what the filters leave. Every test awaits load() first, because the lists derive from the
 * loaded entries.
 */
import { ScriptedApi } from '../test/scripted_api';
import { auditEntry } from '../test/work_fixtures';
import { ActivityState } from './activity_state';

const NOW = Date.parse('2024-05-10T12:00:00Z');
const DAY = 24 * 60 * 60 * 1000;

function activity() {
  const api = new ScriptedApi({
    'GET /audit/logs?limit=500': () => [
      auditEntry({
        id: 1,
        actor_username: 'admin',
        created_at: new Date(NOW - DAY / 2).toISOString(),
      }),
      auditEntry({
        id: 2,
        actor_username: null,
        created_at: new Date(NOW - 8 * DAY).toISOString(),
      }),
      auditEntry({
        id: 3,
        action: 'ticket.update',
        created_at: new Date(NOW - 2 * DAY).toISOString(),
      }),
    ],
  });
  // The state reads this variable through a closure, so advance() moves its clock without timers.
  let now = NOW;
  const state = new ActivityState({ api, now: () => now });
  return { api, state, advance: (ms: number) => (now += ms) };
}

const ids = (state: ActivityState) => state.filtered.map((entry) => entry.id);

it('filters the loaded entries without another request, and clears back to 7 days', async () => {
  const { api, state } = activity();
  await state.load();
  expect(ids(state)).toEqual([1, 3]);
  // Entry 2 is 8 days old and filtered out, yet its actor Sistema is listed: the selectors cover
  // all loaded entries.
  expect(state.users).toEqual(['Sistema', 'admin', 'operador']);
  expect(state.actions).toEqual(['onu.sync_signal', 'ticket.update']);

  state.setPeriod(0);
  expect(ids(state)).toEqual([1, 2, 3]);
  state.setUser('Sistema');
  expect(ids(state)).toEqual([2]);
  // Filters add up: entry 2 passes the user filter but has another action, so nothing is left.
  state.setAction('ticket.update');
  expect(ids(state)).toEqual([]);
  state.clearFilters();
  state.setSearch('TICKET');
  expect(ids(state)).toEqual([3]);
  state.setPeriod(1);
  expect(ids(state)).toEqual([]);

  state.clearFilters();
  expect(state.filters).toEqual({ search: '', user: null, action: null, period: 7 });
  expect(ids(state)).toEqual([1, 3]);
  expect(api.requests).toHaveLength(1);
});

it('moves the period boundary with the clock', async () => {
  const { state, advance } = activity();
  await state.load();
  state.setPeriod(1);
  expect(ids(state)).toEqual([1]);
  // Entry 1 was half a day old and now lies exactly on the one-day limit, which excludes it. The
  // step is also far longer than the 1000 ms during which the derived list is reused.
  advance(DAY / 2);
  expect(ids(state)).toEqual([]);
});

it('keeps the filters across a reload', async () => {
  const { api, state } = activity();
  await state.load();
  state.setUser('admin');
  state.setPeriod(30);
  await state.load();
  expect(state.filters).toMatchObject({ user: 'admin', period: 30 });
  expect(ids(state)).toEqual([1]);
  // Two requests prove that the second load really read again, while setting just the entries.
  expect(api.requests).toHaveLength(2);
});
