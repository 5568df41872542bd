/*
 * Drives AlarmPageState against a scripted API, a mocked notice service and a visibility that the
 * test switches by hand. Requests are held open with deferred promises where a test must look at
 * the state halfway, and fake timers stand for the 20 seconds between reloads. The groups follow
 * the state's three jobs: loading both lists, changing one alarm and reloading periodically.
 * Expectations count requests as well as fields, since a superfluous or absent request is often
 * the behaviour at stake.
 */
import { ApiException, CUT_ANSWER_MESSAGE, NO_CONNECTION_MESSAGE } from '../core/api_client';
import { alarm, deferred, FakeVisibility } from '../test/events_fixtures';
import { ScriptedApi } from '../test/scripted_api';
import { ALARM_UNCONFIRMED_TEXT } from './alarm_action';
import { ALARM_RELOAD_MS, AlarmPageState } from './alarm_page_state';

/**
 * Each call builds its own API, so request counts start at zero. The defaults answer with one
 * active alarm and no history; a test can replace a route later through the returned api.
 */
function page(routes: { active?: () => unknown; history?: () => unknown } = {}) {
  const api = new ScriptedApi({
    '/alarms': routes.active ?? (() => [alarm()]),
    '/alarms/history': routes.history ?? (() => []),
  });
  const notices = { show: jest.fn() };
  const visibility = new FakeVisibility();
  const state = new AlarmPageState({ api, notices, visibility });
  return { api, notices, visibility, state };
}

/**
 * Notice texts in the order shown, so comparing with a one-element array also proves that no
 * second notice appeared.
 */
const texts = (notices: { show: jest.Mock }) =>
  notices.show.mock.calls.map(([notice]: [{ text: string }]) => notice.text);

// Installed before any state is built, so the periodic reload is registered on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('load', () => {
  // The two lists are filtered by different fields. Among active alarms the type decides, so 2 and
  // 4 go while 3 stays despite its lower severity; in the history the status decides, so the
  // acknowledged 6 goes.
  it('keeps mass-outage alarms of the active list and resolved ones of the history, in order', async () => {
    const { state } = page({
      active: () => [
        alarm({ id: 1 }),
        alarm({ id: 2, alarm_type: 'olt_offline' }),
        alarm({ id: 3, severity: 'warning' }),
        alarm({ id: 4, alarm_type: null }),
      ],
      history: () => [
        alarm({ id: 5, status: 'resolved' }),
        alarm({ id: 6, status: 'acknowledged' }),
        alarm({ id: 8, status: 'resolved' }),
      ],
    });
    await state.load();
    expect(state.active.map((a) => a.id)).toEqual([1, 3]);
    expect(state.history.map((a) => a.id)).toEqual([5, 8]);
    expect(state.loading).toBe(false);
    expect(state.error).toBeUndefined();
  });

  // Each row first loads well and then fails. In the second row the active answer is a valid empty
  // array and just the history is bad: one alarm still being held proves that neither list is
  // stored unless both are good.
  it.each<[string, () => unknown, () => unknown]>([
    ['an answer that is no array', () => ({ alarms: [] }), () => []],
    ['a history element that is no object', () => [], () => [alarm(), 'x']],
    [
      'a failed request',
      () => {
        throw new Error('Sin conexion');
      },
      () => [],
    ],
  ])('%s fails the load and keeps the lists behind the error', async (_case, active, history) => {
    const { api, state } = page();
    await state.load();
    api.route('/alarms', active);
    api.route('/alarms/history', history);
    await state.load();
    expect(state.error).toEqual(expect.any(String));
    expect(state.active).toHaveLength(1);
  });

  // The first read is held open, so the history request could not appear in the calls if it waited
  // for the first answer.
  it('sends both reads at once', async () => {
    const first = deferred();
    const { api, state } = page({ active: () => first.promise });
    const done = state.load();
    await Promise.resolve();
    expect(api.calls).toEqual(['GET /alarms', 'GET /alarms/history']);
    first.resolve([]);
    await done;
  });

  // The first load ends in an error, and the second is held open to observe the moment after its
  // start. The error goes at once, before it is known whether the new load will succeed.
  it('a silent load shows no progress but clears a shown error at its start', async () => {
    const answer = deferred();
    const { api, state } = page({
      active: () => {
        throw new Error('Caido');
      },
    });
    await state.load();
    expect(state.error).toBe('Caido');
    api.route('/alarms', () => answer.promise);
    const done = state.load({ silent: true });
    expect(state.loading).toBe(false);
    expect(state.error).toBeUndefined();
    answer.resolve([alarm()]);
    await done;
    expect(state.active).toHaveLength(1);
  });

  // Identity is checked with toBe because equal but new arrays would make the cards render again.
  // The listener stays silent for the whole load, so setting fields to the values they already
  // have must not notify.
  it('an answer equal to what is shown keeps the lists and notifies nobody', async () => {
    const { state } = page({ history: () => [alarm({ id: 9, status: 'resolved' })] });
    await state.load();
    const [active, history] = [state.active, state.history];
    const listener = jest.fn();
    state.subscribe(listener);
    await state.load({ silent: true });
    expect(state.active).toBe(active);
    expect(state.history).toBe(history);
    expect(listener).not.toHaveBeenCalled();
  });

  // Loading remains true because the final reset is dropped along with the answer: a disposed
  // state takes no more changes.
  it('after dispose an answer changes nothing', async () => {
    const answer = deferred();
    const { state } = page({ active: () => answer.promise });
    const done = state.load();
    state.dispose();
    answer.resolve([alarm()]);
    await done;
    expect(state.active).toEqual([]);
    expect(state.loading).toBe(true);
  });
});

describe('updateAlarm', () => {
  it.each<['acknowledge' | 'resolve', string]>([
    ['acknowledge', 'Alerta reconocida'],
    ['resolve', 'Alerta resuelta'],
  ])('%s: posts, reloads in full and says %p', async (action, text) => {
    const { api, notices, state } = page();
    api.route(`POST /alarms/7/${action}`, () => ({}));
    await state.load();
    const done = state.updateAlarm(alarm(), action);
    // Read before any await, which proves that the flag rises in the same turn as the call and
    // that a quick second tap finds it.
    expect(state.updating).toBe(true);
    await done;
    // The first two calls belong to the initial load and are cut off; the request at index 2 is
    // therefore the POST.
    expect(api.calls.slice(2)).toEqual([
      `POST /alarms/7/${action}`,
      'GET /alarms',
      'GET /alarms/history',
    ]);
    expect(api.requests[2]?.body).toBeUndefined();
    expect(texts(notices)).toEqual([text]);
    expect(state.updating).toBe(false);
  });

  // The second call resolves while the first is still held open, so it was turned away and not
  // queued. The missing resolve request confirms it.
  it('admits one change at a time', async () => {
    const answer = deferred();
    const { api, state } = page();
    api.route('POST /alarms/7/acknowledge', () => answer.promise);
    const first = state.updateAlarm(alarm(), 'acknowledge');
    await state.updateAlarm(alarm(), 'resolve');
    answer.resolve({});
    await first;
    expect(api.calls.filter((c) => c.startsWith('POST'))).toEqual(['POST /alarms/7/acknowledge']);
  });

  // No load ran before the change, so a count of zero shows that the refusal caused no reload.
  it('a refused change says why and does not reload', async () => {
    const { api, notices, state } = page();
    api.route('POST /alarms/7/acknowledge', () => {
      throw new Error('La alerta ya está resuelta');
    });
    await state.updateAlarm(alarm(), 'acknowledge');
    expect(texts(notices)).toEqual(['No se pudo actualizar la alerta: La alerta ya está resuelta']);
    expect(api.count('/alarms')).toBe(0);
    expect(state.updating).toBe(false);
  });

  // With no connection the client cannot tell whether the server carried out the change, so the
  // alarm itself must be read to find out.
  const lost = new ApiException(NO_CONNECTION_MESSAGE);
  // Columns: name, action, the error of the POST, the answer to the read that follows, and the
  // notice expected. A read that shows the change counts as success, and one that does not as
  // failure. If the read fails, or the 409 says the first request is still running, the outcome
  // stays open and the notice says so.
  it.each<[string, 'acknowledge' | 'resolve', Error, () => unknown, string]>([
    [
      'a lost acknowledge the alarm shows',
      'acknowledge',
      lost,
      () => alarm({ status: 'acknowledged' }),
      'Alerta reconocida',
    ],
    [
      'a cut resolve the alarm shows',
      'resolve',
      new ApiException(CUT_ANSWER_MESSAGE),
      () => alarm({ status: 'resolved' }),
      'Alerta resuelta',
    ],
    [
      'a lost acknowledge the alarm does not show',
      'acknowledge',
      lost,
      () => alarm(),
      `No se pudo actualizar la alerta: ${NO_CONNECTION_MESSAGE}`,
    ],
    [
      'a lost resolve whose read fails',
      'resolve',
      lost,
      () => Promise.reject(lost),
      ALARM_UNCONFIRMED_TEXT,
    ],
    [
      'a copy refused while the first runs, not yet shown',
      'acknowledge',
      new ApiException('La solicitud original con esta Idempotency-Key sigue en curso', 409),
      () => alarm(),
      ALARM_UNCONFIRMED_TEXT,
    ],
  ])('%s: one read of the alarm, then "%s"', async (_case, action, error, reread, text) => {
    const { api, notices, state } = page();
    api.route(`POST /alarms/7/${action}`, () => Promise.reject(error));
    api.route('GET /alarms/7', reread);
    await state.updateAlarm(alarm(), action);
    expect(texts(notices)).toEqual([text]);
    // A single POST shows that the change is not sent again while its outcome is unknown.
    expect(api.sent('POST', `/alarms/7/${action}`)).toBe(1);
    expect(api.sent('GET', '/alarms/7')).toBe(1);
    // Only a change that landed reloads the lists.
    expect(api.count('/alarms')).toBe(text.startsWith('Alerta') ? 1 : 0);
    expect(state.updating).toBe(false);
  });

  // The change and the reload are reported apart: the notice confirms the change that landed,
  // while the failed reload appears as the state's error.
  it('a failed reload after the change still reports the change, with the error view', async () => {
    const { api, notices, state } = page();
    api.route('POST /alarms/7/resolve', () => ({}));
    api.route('/alarms', () => {
      throw new Error('Sin conexion');
    });
    await state.updateAlarm(alarm(), 'resolve');
    expect(texts(notices)).toEqual(['Alerta resuelta']);
    expect(state.error).toBe('Sin conexion');
  });
});

describe('the 20 s reload', () => {
  // Advancing by 0 lets the first load settle without moving the clock. The next two steps add up
  // to exactly 20,000 ms, so the reload is seen at the limit and not 1 ms before it.
  it('reloads silently every 20 s while shown, and stops on dispose', async () => {
    const { api, state } = page();
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(api.count('/alarms')).toBe(1);
    await jest.advanceTimersByTimeAsync(ALARM_RELOAD_MS - 1);
    expect(api.count('/alarms')).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(api.count('/alarms')).toBe(2);
    expect(state.loading).toBe(false);
    state.dispose();
    await jest.advanceTimersByTimeAsync(ALARM_RELOAD_MS * 3);
    expect(api.count('/alarms')).toBe(2);
  });

  // The route reads the flag at call time, so one route can fail and then recover. No user action
  // is involved in the recovery: the timer goes on after a failure.
  it('a failed silent reload replaces the list by the error; the next tick brings it back', async () => {
    let fail = false;
    const { state } = page({
      active: () => {
        if (fail) throw new Error('Caido');
        return [alarm()];
      },
    });
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    fail = true;
    await jest.advanceTimersByTimeAsync(ALARM_RELOAD_MS);
    expect(state.error).toBe('Caido');
    fail = false;
    await jest.advanceTimersByTimeAsync(ALARM_RELOAD_MS);
    expect(state.error).toBeUndefined();
    expect(state.active).toHaveLength(1);
  });

  // The ticks at 20 and 40 s fall into the change and are dropped; its own reload makes the count
  // 2. The tick at 60 s starts a load that hangs, so those at 80 and 100 s add nothing, and the
  // count is 3. Once it is answered, the tick at 120 s makes it 4.
  it('skips ticks while a change runs or a reload is still out', async () => {
    const slow = deferred();
    const { api, state } = page();
    api.route('POST /alarms/7/acknowledge', () => slow.promise);
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    void state.updateAlarm(alarm(), 'acknowledge');
    await jest.advanceTimersByTimeAsync(ALARM_RELOAD_MS * 2);
    expect(api.count('/alarms')).toBe(1);
    slow.resolve({});
    await jest.advanceTimersByTimeAsync(0);
    expect(api.count('/alarms')).toBe(2);

    const hanging = deferred();
    api.route('/alarms', () => hanging.promise);
    await jest.advanceTimersByTimeAsync(ALARM_RELOAD_MS);
    await jest.advanceTimersByTimeAsync(ALARM_RELOAD_MS * 2);
    expect(api.count('/alarms')).toBe(3);
    hanging.resolve([]);
    await jest.advanceTimersByTimeAsync(ALARM_RELOAD_MS);
    expect(api.count('/alarms')).toBe(4);
  });

  // Three ticks pass while hidden, yet showing the page again loads once, because a missed tick is
  // remembered as a flag and not counted. The second set(true) finds nothing missed and sends no
  // request.
  it('waits while covered or in the background and catches up once when shown again', async () => {
    const { api, visibility, state } = page();
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    visibility.set(false);
    await jest.advanceTimersByTimeAsync(ALARM_RELOAD_MS * 3);
    expect(api.count('/alarms')).toBe(1);
    visibility.set(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(api.count('/alarms')).toBe(2);
    visibility.set(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(api.count('/alarms')).toBe(2);
  });
});
