/*
 * Runs the cycle that dashboardRefreshCycle returns against a scripted server, and checks which
 * requests go out, in what order, and the [summary, network document] pair that comes back. A case
 * builds its script, starts the cycle, and where a wait is expected moves a fake clock by hand,
 * since nothing else would end it. The recorded calls show what stopped the wait: a completed
 * reading, the deadline or a hidden shell. The last table holds answers that must reject the cycle
 * before the summary is asked for.
 */
import { ScriptedApi } from '../test/scripted_api';
import type { Json } from '../core/json';
import { dashboardRefreshCycle } from './dashboard_loader';

type Answer = (call: number) => Json;

const NETWORK = 'GET /onus/dashboard-network';

/**
 * A scripted server answering each "METHOD path" by its call number. `NETWORK` scripts a
 * server without the document's views: it answers every view with the whole document.
 */
function scriptedApi(script: Record<string, Answer>) {
  // A bare NETWORK key becomes two routes with the same answer, one per view. A key that already
  // carries ?view= passes unchanged, so a case can script a server that does offer the views.
  const routes = Object.entries(script).flatMap(([key, answer]) =>
    key === NETWORK
      ? [`${key}?view=progress`, `${key}?view=counts`].map((k) => [k, answer])
      : [[key, answer]],
  ) as [string, Answer][];
  const api = new ScriptedApi(
    Object.fromEntries(
      routes.map(([key, answer]) => [key, (_options: unknown, call: number) => answer(call)]),
    ),
  );
  return {
    api,
    calls: api.calls,
    networkCalls: () => api.calls.filter((c) => c.includes('dashboard-network')),
  };
}

const refreshWith = (targets: Json) => ({ 'POST /onus/dashboard-refresh': () => ({ targets }) });
/**
 * The top-level olts, even empty, makes the loader take a progress answer for the whole document
 * and skip the counts read; the progress rows sit in collection.olts.
 */
const network = (olts: Json) => () => ({ olts: [], collection: { olts }, stale_seconds: 120 });
const summary = { 'GET /onus/summary': () => ({ total: 3 }) };

// The fake timers replace Date too, so the loader's Date.now() deadline moves together with its
// setTimeout waits.
beforeEach(() => jest.useFakeTimers({ now: Date.parse('2025-03-05T12:00:00Z') }));
afterEach(() => jest.useRealTimers());

describe('dashboardRefreshCycle', () => {
  // No row here leaves anything pending: the first two give an empty target list, the third
  // matches no progress row, and the fourth has completed 5 of 5.
  it.each<[string, Json, Json]>([
    ['no targets key', {}, []],
    ['targets not a list', { targets: 'x' }, []],
    [
      'a target whose OLT has no progress row',
      { targets: [{ olt_id: 9, sequence: 5 }] },
      [{ olt_id: 1, completed_sequence: 1 }],
    ],
    [
      'a completed target',
      { targets: [{ olt_id: 1, sequence: 5 }] },
      [{ olt_id: 1, completed_sequence: 5 }],
    ],
  ])('%s: one network read, then the summary', async (_, refresh, progress) => {
    const { api, calls } = scriptedApi({
      'POST /onus/dashboard-refresh': () => refresh,
      'GET /onus/dashboard-network': network(progress),
      ...summary,
    });
    const result = await dashboardRefreshCycle(api, () => true)();
    expect(calls).toHaveLength(3);
    // Either view will do: with no target the loader goes straight to counts, otherwise its single
    // read is progress.
    expect(calls[1]).toMatch(/^GET \/onus\/dashboard-network\?view=/);
    expect(calls[2]).toBe('GET /onus/summary');
    expect(result).toEqual([
      { total: 3 },
      { olts: [], collection: { olts: progress }, stale_seconds: 120 },
    ]);
  });

  it('with a server that offers the views: polls the progress, then reads the counts once', async () => {
    const counts = { olts: [{ registered_onus: 4 }], stale_seconds: 120 };
    const { api, calls } = scriptedApi({
      ...refreshWith([{ olt_id: 1, sequence: 2 }]),
      // With no top-level olts this answer cannot serve as the document, so the counts are read
      // afterwards. Call numbers start at 0: call 0 gives 1, below the target's 2, and call 1
      // reaches it after one 2 s wait.
      [`${NETWORK}?view=progress`]: (n) => ({
        collection: { olts: [{ olt_id: 1, completed_sequence: n < 1 ? 1 : 2 }] },
      }),
      [`${NETWORK}?view=counts`]: () => counts,
      ...summary,
    });
    const cycle = dashboardRefreshCycle(api, () => true)();
    await jest.advanceTimersByTimeAsync(2000);
    expect(await cycle).toEqual([{ total: 3 }, counts]);
    expect(calls).toEqual([
      'POST /onus/dashboard-refresh',
      `${NETWORK}?view=progress`,
      `${NETWORK}?view=progress`,
      `${NETWORK}?view=counts`,
      'GET /onus/summary',
    ]);
  });

  it('polls every 2 s until the OLT completes the reading, and yields the last document', async () => {
    const { api, networkCalls } = scriptedApi({
      ...refreshWith([{ olt_id: '7', sequence: 3 }]),
      'GET /onus/dashboard-network': (n) => ({
        olts: [],
        collection: { olts: [{ olt_id: '7', completed_sequence: n < 3 ? 2 : 3 }] },
        read: n,
      }),
      ...summary,
    });
    const cycle = dashboardRefreshCycle(api, () => true)();
    // Reads fall at 0, 2, 4 and 6 s. The final 4 s bring calls 2 and 3, and call 3 is the first to
    // report sequence 3.
    await jest.advanceTimersByTimeAsync(1999);
    expect(networkCalls()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(networkCalls()).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(4000);
    const result = await cycle;
    expect(networkCalls()).toHaveLength(4);
    expect((result[1] as { read: number }).read).toBe(3);
  });

  it('gives up waiting after 180 s and still yields the summary and document', async () => {
    const { api, calls, networkCalls } = scriptedApi({
      ...refreshWith([{ olt_id: 1, sequence: 10 }]),
      'GET /onus/dashboard-network': network([{ olt_id: 1, completed_sequence: 4 }]),
      ...summary,
    });
    const started = Date.now();
    let settled = false;
    const cycle = dashboardRefreshCycle(api, () => true)().finally(() => (settled = true));
    // The deadline check is strict and follows the read: at 180 s the clock only equals the
    // deadline, so one more wait leads to the read at 182 s.
    await jest.advanceTimersByTimeAsync(178_000);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(10_000);
    await expect(cycle).resolves.toHaveLength(2);
    // Reads at 0, 2, ..., 182 s: the one after the deadline ends the wait.
    expect(networkCalls()).toHaveLength(92);
    expect(Date.now() - started).toBeLessThanOrEqual(188_000);
    expect(calls[calls.length - 1]).toBe('GET /onus/summary');
  });

  it('stops waiting once the shell is no longer shown', async () => {
    let shown = true;
    const { api, networkCalls } = scriptedApi({
      ...refreshWith([{ olt_id: 1, sequence: 10 }]),
      'GET /onus/dashboard-network': network([{ olt_id: 1, completed_sequence: 4 }]),
      ...summary,
    });
    const cycle = dashboardRefreshCycle(api, () => shown)();
    // Reads at 0, 2 and 4 s are done when the shell goes away. The loader checks isShellShown only
    // after a read, so the running wait ends normally and a fourth read at 6 s stops the loop.
    await jest.advanceTimersByTimeAsync(4000);
    shown = false;
    await jest.advanceTimersByTimeAsync(2000);
    await cycle;
    expect(networkCalls()).toHaveLength(4);
  });

  // A text '1' is refused, though JavaScript would compare it with 2. The missing sequence is
  // found because the loader checks every target before deciding to wait. Empty targets bring the
  // null document in through the counts read.
  it.each<[string, Record<string, Answer>]>([
    [
      'a text completed_sequence',
      {
        ...refreshWith([{ olt_id: 1, sequence: 2 }]),
        'GET /onus/dashboard-network': network([{ olt_id: 1, completed_sequence: '1' }]),
      },
    ],
    [
      'a missing sequence behind a pending target',
      {
        ...refreshWith([{ olt_id: 1, sequence: 2 }, { olt_id: 2 }]),
        'GET /onus/dashboard-network': network([
          { olt_id: 1, completed_sequence: 1 },
          { olt_id: 2, completed_sequence: 1 },
        ]),
      },
    ],
    ['a refresh answer that is a list', { 'POST /onus/dashboard-refresh': () => [] }],
    [
      'a network document that is no object',
      { ...refreshWith([]), 'GET /onus/dashboard-network': () => null },
    ],
  ])('fails on %s', async (_, script) => {
    const { api, calls } = scriptedApi({ ...script, ...summary });
    await expect(dashboardRefreshCycle(api, () => true)()).rejects.toThrow();
    expect(calls).not.toContain('GET /onus/summary');
  });
});
