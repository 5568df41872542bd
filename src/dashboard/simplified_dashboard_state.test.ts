/*
 * Exercises the state without rendering: first single refreshes, then the timer and the life
 * cycle. Loaders are scripted or held open so that a test can act while a refresh is still
 * running. Time is faked for both suites, and calls to the loader are the main measure of whether
 * a trigger got through.
 */
import { FakeLifecycle } from '../test/platform_fakes';
import { SimplifiedNetworkDashboardState } from './simplified_dashboard_state';

/**
 * The number marks which answer is held; only the second element is stored as the document.
 */
const good = (n: number) => [{ total: n }, { historical_onus: n }];

/** A loader whose calls settle only when the test says so. */
function gatedLoader() {
  // One entry per loader call, in call order, so index 0 settles the first refresh.
  const pending: { resolve: (v: unknown) => void; reject: (e: Error) => void }[] = [];
  const loader = jest.fn(
    () => new Promise<unknown>((resolve, reject) => pending.push({ resolve, reject })),
  );
  return { loader, pending };
}

/**
 * The top-most check is passed as a function, so a test can change its answer while the state is
 * running.
 */
function dashboard(loader: () => Promise<unknown>, topMost = () => true) {
  const lifecycle = new FakeLifecycle();
  const state = new SimplifiedNetworkDashboardState({ loader, isTopMost: topMost, lifecycle });
  return { state, lifecycle };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SimplifiedNetworkDashboardState.refresh', () => {
  it('stores the document, keeps it after a failure and clears the failure on success', async () => {
    const answers: (() => Promise<unknown>)[] = [
      async () => good(1),
      async () => {
        throw new Error('sin conexión');
      },
      async () => good(2),
    ];
    // Answers are used up in order; a call beyond the third rejects, so an extra refresh would
    // show as a failure.
    const { state } = dashboard(() => answers.shift()?.() ?? Promise.reject(new Error('sin más')));
    await state.refresh();
    expect(state).toMatchObject({ data: { historical_onus: 1 }, failed: false, refreshing: false });
    await state.refresh();
    // The document of the first answer stays while the failure flag goes up.
    expect(state).toMatchObject({ data: { historical_onus: 1 }, failed: true, refreshing: false });
    await state.refresh();
    expect(state).toMatchObject({ data: { historical_onus: 2 }, failed: false });
  });

  // The cases break the expected shape in turn: wrong length, a second element that is not an
  // object, and no array at all.
  it.each([
    ['one element', [{}]],
    ['three elements', [{}, {}, {}]],
    ['a list as document', [{}, []]],
    ['no list', { 1: {} }],
    ['nothing', undefined],
  ])('a result with %s is an invalid reading', async (_, result) => {
    const { state } = dashboard(async () => result);
    await state.refresh();
    // The document is null only because no good reading came before; a later bad one would keep
    // the old document.
    expect(state).toMatchObject({ data: null, failed: true, refreshing: false });
  });

  it('drops a trigger while a refresh runs and discards a result after closing', async () => {
    const { loader, pending } = gatedLoader();
    const { state } = dashboard(loader);
    // Not awaited, since its loader is still open; the refreshing flag is already set when the
    // call returns.
    const first = state.refresh();
    expect(state.refreshing).toBe(true);
    // Returns at once because a refresh is running; if it were queued behind the first, this await
    // would hang.
    await state.refresh();
    expect(loader).toHaveBeenCalledTimes(1);
    // Closed before the answer arrives, so the late result must not be stored.
    state.dispose();
    pending[0]?.resolve(good(1));
    await first;
    expect(state.data).toBeNull();
  });
});

describe('SimplifiedNetworkDashboardState timer and life cycle', () => {
  it('refreshes on start and every 60 s only while top-most and in the foreground', async () => {
    let topMost = true;
    const loader = jest.fn(async () => good(1));
    const { state, lifecycle } = dashboard(loader, () => topMost);
    state.start();
    await jest.advanceTimersByTimeAsync(60_000);
    // One call from the start and one from the tick at 60 s.
    expect(loader).toHaveBeenCalledTimes(2);

    topMost = false;
    // Two ticks fall in this span; both are skipped, yet the timer keeps running for later.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(loader).toHaveBeenCalledTimes(2);

    topMost = true;
    // Top-most again, so from here only the background state holds the ticks back.
    lifecycle.set('background');
    expect(state.foreground).toBe(false);
    await jest.advanceTimersByTimeAsync(120_000);
    expect(loader).toHaveBeenCalledTimes(2);

    lifecycle.set('active');
    expect(state.foreground).toBe(true);
    // No time passes: the third call comes from the return to the foreground, not from a tick.
    await jest.advanceTimersByTimeAsync(0);
    expect(loader).toHaveBeenCalledTimes(3);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(loader).toHaveBeenCalledTimes(4);

    // Closing must end both triggers, so the test sends one more life cycle event and lets five
    // periods pass.
    state.dispose();
    lifecycle.set('active');
    await jest.advanceTimersByTimeAsync(300_000);
    expect(loader).toHaveBeenCalledTimes(4);
  });

  it('a tick during a long refresh starts no second one but still rebuilds', async () => {
    const { loader } = gatedLoader();
    const { state } = dashboard(loader);
    state.start();
    // Read after the start, because starting a refresh changes the version too; the later rise can
    // then only come from the tick.
    const version = state.getVersion();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(state.getVersion()).toBeGreaterThan(version);
    state.dispose();
  });
});
