/*
 * Drives TolavendaAppState without drawing anything, against a scripted API, a fake platform whose
 * stored values can be read and seeded, and a real navigator. Tests that need a stored session
 * seed the keys before start(), which reads them during the restore, then cause an event such as a
 * 401, a touch or a return to the front. They compare the state with the storage, the request log
 * and the navigator, since a session lives in several of these at once. The timing tests run on
 * Jest's fake clock, and some move only the wall clock so that no timer fires. dispose() closes
 * tests that would otherwise leave timers pending.
 */
import { ApiException } from '../core/api_client';
import { RootNavigator } from '../core/navigation';
import { NoticeService } from '../core/notices';
import { fakePlatform } from '../test/platform_fakes';
import { sessionClientsOf } from '../test/push_fakes';
import { ScriptedApi } from '../test/scripted_api';
import {
  SESSION_EXPIRED_TEXT,
  SESSION_KEPT_OFFLINE_TEXT,
  SESSION_KEPT_SERVER_TEXT,
  TolavendaAppState,
} from './tolavenda_app_state';

/**
 * The id is a number here but is expected as the text '7' in the remembered deletion, because the
 * state passes it through textOf.
 */
const user = { id: 7, username: 'tec', role: 'operator' };
/**
 * The tests build ApiException from this text without a status code. It is the missing code, not
 * the wording, that makes the state treat the failure as offline.
 */
const NO_CONNECTION =
  'Sin conexion con Tolavenda. Verifica tus datos moviles o Wi-Fi e intenta nuevamente.';

/**
 * Returns the app unstarted, so a test can still seed storage or add routes. Routes are keyed by
 * method and path, as in 'GET /auth/me'.
 */
function setup(routes: ConstructorParameters<typeof ScriptedApi>[0] = {}) {
  const platform = fakePlatform();
  const api = new ScriptedApi(routes);
  const navigator = new RootNavigator();
  const app = new TolavendaAppState({
    platform,
    api,
    navigator,
    notices: new NoticeService(),
    sessionClient: sessionClientsOf(api),
  });
  return { platform, api, navigator, app };
}

/** Lets pending promise continuations run under fake timers. */
async function settle(): Promise<void> {
  // Each turn lets one more layer of awaits continue; a wait built on setTimeout would hang under
  // fake timers. Ten turns is a fixed allowance, so a longer promise chain in the code would need
  // more.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

// Several tests install fake timers, which would otherwise carry over into the test that follows.
afterEach(() => jest.useRealTimers());

describe('restoreSession', () => {
  // With no stored token the restore skips checkToken altogether, hence the empty request log.
  it('starts dark and signed out on a new phone without asking the server', async () => {
    const { api, app } = setup();
    expect(app.restoring).toBe(true);
    await app.start();
    expect(app).toMatchObject({ restoring: false, darkMode: true, currentUser: null });
    expect(api.requests).toEqual([]);
  });

  it('restores a stored token and the stored light appearance', async () => {
    const { platform, api, app } = setup({ 'GET /auth/me': () => user });
    platform.storage.values.set('access_token', 'tok');
    platform.storage.values.set('theme_mode', 'light');
    await app.start();
    expect(app.currentUser).toEqual(user);
    expect(app.darkMode).toBe(false);
    // The token must be on the client before the request goes out; this sees it on the request
    // itself.
    expect(api.requests[0]).toMatchObject({ path: '/auth/me', token: 'tok' });
    app.dispose();
  });

  // The last column says whether the token survives. Only 401 and 403 count as a refusal. The null
  // row makes the route answer with a list, which is no user record: that yields neither a user
  // nor a refusal, so the token stays.
  it.each([
    ['401 forgets the token', new ApiException('vencida', 401), false],
    ['403 forgets the token', new ApiException('denegado', 403), false],
    ['no connection keeps it', new ApiException(NO_CONNECTION), true],
    ['a server error keeps it', new ApiException('error', 500), true],
    ['a non-object answer keeps it', null, true],
  ])('%s', async (_name, failure, kept) => {
    const { platform, api, app } = setup({
      'GET /auth/me': async () => {
        if (failure) throw failure;
        return [];
      },
    });
    platform.storage.values.set('access_token', 'tok');
    await app.start();
    expect(app.currentUser).toBeNull();
    expect(app.restoring).toBe(false);
    expect(platform.storage.values.has('access_token')).toBe(kept);
    // Storage and client must agree: a kept token stays on the client because the later try sends
    // it from there and gives up if it finds a different one.
    expect(api.accessToken).toBe(kept ? 'tok' : undefined);
    // A kept token is tried again later: the timer goes with the app.
    app.dispose();
  });
});

describe('loggedIn and logout', () => {
  it('stores the token, asks for an update and shows the shell', async () => {
    const { platform, api, app } = setup();
    await app.start();
    // Set by hand because loggedIn() takes only the user and reads the token to store from the
    // client.
    api.accessToken = 'new-token';
    await app.loggedIn(user);
    expect(platform.storage.values.get('access_token')).toBe('new-token');
    expect(platform.updateChannel.calls).toEqual([{ call: 'checkUpdate', argument: undefined }]);
    expect(app.currentUser).toEqual(user);
    app.dispose();
  });

  // The update check is started without being awaited and its rejection is swallowed, so a broken
  // channel can neither delay nor block a sign-in.
  it('ignores a failing update check', async () => {
    const { platform, api, app } = setup();
    platform.updateChannel.failure = new Error('sin canal');
    await app.start();
    api.accessToken = 't';
    await app.loggedIn(user);
    expect(app.currentUser).toEqual(user);
    app.dispose();
  });

  // Each row gives the outcome of the DELETE and whether a deletion record must remain afterwards.
  // The local sign-out is the same in both.
  it.each([
    ['succeeds', async () => undefined, false],
    ['fails', async () => Promise.reject(new ApiException(NO_CONNECTION)), true],
  ])(
    'deletes the push registration (when the DELETE %s) and both keys',
    async (_n, route, kept) => {
      const { platform, api, navigator, app } = setup({
        'GET /auth/me': () => user,
        'DELETE /notifications/devices/dev%2F1': route,
      });
      platform.storage.values.set('access_token', 'tok');
      // The slash in the id is deliberate: it has to travel as %2F, or it would split the path
      // into one more segment.
      platform.storage.values.set('push_device_id', 'dev/1');
      await app.start();
      // Puts a page above the home screen, so the later canPop() check proves that the sign-out
      // emptied the stack.
      void navigator.push(() => null);
      await app.logout();
      // The server deletion may still be running when logout() resolves, so it is awaited
      // separately before the requests are counted.
      await app.deviceDeletion;
      expect(api.sent('DELETE', '/notifications/devices/dev%2F1')).toBe(1);
      // The deletion has to carry the old session's token even though the client's own token is
      // gone by the end.
      expect(api.requests.at(-1)?.token).toBe('tok');
      expect(platform.storage.values.has('push_device_id')).toBe(false);
      expect(platform.storage.values.has('access_token')).toBe(false);
      // A failed deletion stays remembered, with the token that can still do it.
      expect(platform.storage.values.get('push_device_deletion') ?? null).toBe(
        kept ? JSON.stringify([{ device_id: 'dev/1', token: 'tok', user_id: '7' }]) : null,
      );
      expect(api.accessToken).toBeUndefined();
      expect(navigator.canPop()).toBe(false);
      expect(app.currentUser).toBeNull();
    },
  );

  // toggleTheme() changes the state at once but does not wait for its write, so each storage check
  // needs settle() first. The default is dark, so the first toggle stores 'light'.
  it('persists the appearance under "theme_mode" on every toggle', async () => {
    const { platform, app } = setup();
    await app.start();
    app.toggleTheme();
    await settle();
    expect([app.darkMode, platform.storage.values.get('theme_mode')]).toEqual([false, 'light']);
    app.toggleTheme();
    await settle();
    expect([app.darkMode, platform.storage.values.get('theme_mode')]).toEqual([true, 'dark']);
  });
});

describe('a 401 while signed in', () => {
  it('ends the session as a sign-out does, once, and tells the login screen why', async () => {
    const { platform, api, navigator, app } = setup({
      'GET /auth/me': () => user,
      'DELETE /notifications/devices/d1': () => {
        // The expired token is refused here too; that must not start a second sign-out.
        api.onUnauthorized?.();
        throw new ApiException('vencida', 401);
      },
    });
    platform.storage.values.set('access_token', 'tok');
    platform.storage.values.set('push_device_id', 'd1');
    await app.start();
    void navigator.push(() => null);
    // The first call sets the notice and enters logout(), which raises `signingOut` before its
    // first await. The second call finds that flag and returns, which is why a single DELETE is
    // expected below.
    api.onUnauthorized?.();
    api.onUnauthorized?.();
    await settle();
    await app.deviceDeletion;
    expect(app.currentUser).toBeNull();
    expect(app.loginNotice).toBe('Tu sesión ha vencido. Inicia sesión nuevamente.');
    expect(api.sent('DELETE', '/notifications/devices/d1')).toBe(1);
    expect(platform.storage.values.has('access_token')).toBe(false);
    expect(api.accessToken).toBeUndefined();
    expect(navigator.canPop()).toBe(false);

    api.accessToken = 'new';
    // A new sign-in clears the old notice; otherwise it would be there again after a later
    // sign-out by hand.
    await app.loggedIn(user);
    expect(app.loginNotice).toBeUndefined();
    app.dispose();
    // dispose() detaches the handler only while it is still this app's own, so a client shared
    // with a newer app would keep the newer one.
    expect(api.onUnauthorized).toBeUndefined();
  });

  it('is ignored while signed out (a wrong password, a refused stored token)', async () => {
    const { platform, api, app } = setup({
      'GET /auth/me': () => {
        // Fires while the restore is still checking the token, when there is no user yet, so
        // sessionExpired() returns early. The refusal is dealt with by the restore itself, without
        // a notice.
        api.onUnauthorized?.();
        throw new ApiException('vencida', 401);
      },
    });
    platform.storage.values.set('access_token', 'tok');
    await app.start();
    api.onUnauthorized?.();
    await settle();
    expect(app.loginNotice).toBeUndefined();
    expect(app.restoring).toBe(false);
  });

  // Only sessionExpired() sets the notice; logout() alone never does.
  it('a sign-out by hand leaves no notice', async () => {
    const { platform, app } = setup({ 'GET /auth/me': () => user });
    platform.storage.values.set('access_token', 'tok');
    await app.start();
    await app.logout();
    expect(app.loginNotice).toBeUndefined();
  });
});

describe('inactivity', () => {
  async function signedIn() {
    // The fake clock must be in place before start(), which arms the inactivity timers at the end
    // of the restore. No fake time passes until a test moves it, so idle time counts from zero.
    jest.useFakeTimers({ now: new Date('2026-03-02T12:00:00Z') });
    const context = setup({ 'GET /auth/me': () => user });
    context.platform.storage.values.set('access_token', 'tok');
    await context.app.start();
    return context;
  }

  it('warns at 840 s and signs out at 900 s, removing the token', async () => {
    const { platform, navigator, app } = await signedIn();
    // One millisecond short of the warning: 839,999 + 1 = 840,000 ms. The 60,000 ms added later
    // reach 900,000, the sign-out.
    jest.advanceTimersByTime(839_999);
    expect(app.warningVisible).toBe(false);
    jest.advanceTimersByTime(1);
    expect(app.warningVisible).toBe(true);
    expect(navigator.entries.map((entry) => entry.kind)).toEqual(['dialog']);
    jest.advanceTimersByTime(60_000);
    // The timer only starts the sign-out; its storage steps finish in promise continuations.
    await settle();
    expect(app.currentUser).toBeNull();
    expect(app.warningVisible).toBe(false);
    expect(navigator.entries).toEqual([]);
    expect(platform.storage.values.has('access_token')).toBe(false);
  });

  it('a touch restarts both timers', async () => {
    const { app } = await signedIn();
    // The touch at 800 s moves the warning to 800 + 840 = 1,640 s, so nothing shows at 1,639 s and
    // the dialog comes one second later.
    jest.advanceTimersByTime(800_000);
    app.resetInactivityTimer();
    jest.advanceTimersByTime(839_000);
    expect(app.warningVisible).toBe(false);
    jest.advanceTimersByTime(1_000);
    expect(app.warningVisible).toBe(true);
    // A touch while the warning shows keeps the session past the old sign-out time.
    app.resetInactivityTimer();
    // Sign-out was due at 800 + 900 = 1,700 s. The second touch came at 1,640 s, and this step
    // ends at 1,760 s with the user still there.
    jest.advanceTimersByTime(120_000);
    await settle();
    expect(app.currentUser).toEqual(user);
    app.dispose();
  });

  it('"Continuar sesion" closes the warning and restarts the timers', async () => {
    const { navigator, app } = await signedIn();
    jest.advanceTimersByTime(840_000);
    const [warning] = navigator.entries;
    if (warning === undefined) throw new Error('no warning');
    // Calls the entry's render function directly with a close that pops the dialog, then reads the
    // props of the returned element, so the button's handler can run without a renderer.
    const rendered = warning.render(() => navigator.pop()) as {
      props: { onContinue: () => void };
    };
    rendered.props.onContinue();
    await settle();
    expect(app.warningVisible).toBe(false);
    expect(navigator.entries).toEqual([]);
    jest.advanceTimersByTime(839_000);
    expect(app.warningVisible).toBe(false);
    app.dispose();
  });

  it('back or Escape on the warning continues the session like its button', async () => {
    const { navigator, app } = await signedIn();
    jest.advanceTimersByTime(840_000);
    // Back closes the dialog without the 'signed-out' value that the sign-out passes, and that
    // difference is what restarts the timers.
    expect(navigator.handleBack()).toBe(true);
    // The restart happens in the continuation after the dialog closes, so it must run before the
    // clock moves on.
    await settle();
    expect(app.warningVisible).toBe(false);
    // Past the old sign-out time the session holds; the warning comes 840 s after the back.
    jest.advanceTimersByTime(839_000);
    expect([app.currentUser, app.warningVisible]).toEqual([user, false]);
    jest.advanceTimersByTime(1_000);
    expect(app.warningVisible).toBe(true);
    app.dispose();
  });

  // Columns are the time away, the expected user and whether the warning shows. After 850 s the
  // warning is shown at once with 50 s left before sign-out; after 600 s the timers are armed
  // again with 240 s and 300 s to go.
  it.each([
    ['signs out after 900 s or more', 900_000, null, false],
    ['warns after 840 s or more', 850_000, user, true],
    ['does nothing before', 600_000, user, false],
  ])('on resume %s', async (_name, away, expectedUser, warned) => {
    const { platform, app } = await signedIn();
    platform.lifecycle.set('background');
    // Background JavaScript timers do not run: only the wall clock moves.
    jest.setSystemTime(Date.now() + away);
    platform.lifecycle.set('active');
    await settle();
    expect(app.currentUser).toEqual(expectedUser);
    expect(app.warningVisible).toBe(warned);
    app.dispose();
  });

  it('a touch during the sign-out leaves no timer behind', async () => {
    const { platform, api, app } = await signedIn();
    api.route('DELETE /notifications/devices/d1', () => undefined);
    platform.storage.values.set('push_device_id', 'd1');
    // Deliberately not awaited: the user is still set while the sign-out waits for storage, so the
    // touch passes its guard and arms the timers again. The second cancel at the end of the
    // sign-out removes them.
    const signingOut = app.logout();
    // A touch while the sign-out awaits its storage.
    app.resetInactivityTimer();
    await signingOut;
    await app.deviceDeletion;
    expect(app.currentUser).toBeNull();
    // Counts every pending fake timer, so a leftover session retry would fail this as well.
    expect(jest.getTimerCount()).toBe(0);
  });

  // Without a user the touch returns early, and without a stored token no session retry is
  // scheduled either.
  it('no timers run while signed out', async () => {
    jest.useFakeTimers();
    const { app } = setup();
    await app.start();
    app.resetInactivityTimer();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('a stored session the start could not confirm', () => {
  /** Started with a stored token while "/auth/me" fails by `answer` (a failure raises). */
  async function keptSession(answer: { current: () => unknown }) {
    jest.useFakeTimers();
    // The route reads `answer.current` on each request, so a test can change the server's answer
    // between tries. The request made by start() already counts as the first try.
    const env = setup({ 'GET /auth/me': async () => answer.current() });
    env.platform.storage.values.set('access_token', 'tok');
    await env.app.start();
    const tries = () => env.api.sent('GET', '/auth/me');
    return { ...env, tries };
  }
  const offline = () => {
    throw new ApiException(NO_CONNECTION);
  };

  it('says so, tries again every 30 s and opens the session once the server answers', async () => {
    const answer: { current: () => unknown } = { current: offline };
    const { platform, api, app, tries } = await keptSession(answer);
    expect(app.currentUser).toBeNull();
    expect(app.sessionNote).toEqual({ text: SESSION_KEPT_OFFLINE_TEXT, kind: 'kept' });
    // The async form lets promises run between timers, which the retry needs to finish its request
    // and schedule the next one. The second try falls at exactly 30,000 ms.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(tries()).toBe(1);
    answer.current = () => {
      // A status code means the server was reached, so the note changes from the offline text to
      // the server text while the session stays kept.
      throw new ApiException('error', 503);
    };
    await jest.advanceTimersByTimeAsync(1);
    expect(tries()).toBe(2);
    expect(app.sessionNote?.text).toBe(SESSION_KEPT_SERVER_TEXT);
    answer.current = () => user;
    await jest.advanceTimersByTimeAsync(30_000);
    expect(app.currentUser).toEqual(user);
    expect(app.sessionNote).toBeUndefined();
    expect([platform.storage.values.get('access_token'), api.accessToken]).toEqual(['tok', 'tok']);
    // Signed in: no more tries, and the idle sign-out is armed as after a start.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(tries()).toBe(3);
    // The session opened at 60 s, so with the 120 s already passed this goes beyond the 900 s idle
    // limit counted from there.
    await jest.advanceTimersByTimeAsync(900_000);
    expect(app.currentUser).toBeNull();
    app.dispose();
  });

  it('a refusal on a later try forgets the token, says the session ended and stops', async () => {
    const answer: { current: () => unknown } = { current: offline };
    const { platform, api, app, tries } = await keptSession(answer);
    answer.current = () => {
      throw new ApiException('vencida', 401);
    };
    await jest.advanceTimersByTimeAsync(30_000);
    // The kind is 'ended' because the refusal cleared the client's token and no other sign-in had
    // put a new one in its place.
    expect(app.sessionNote).toEqual({ text: SESSION_EXPIRED_TEXT, kind: 'ended' });
    expect(platform.storage.values.has('access_token')).toBe(false);
    expect(api.accessToken).toBeUndefined();
    await jest.advanceTimersByTimeAsync(120_000);
    // One try at the start and one at 30 s; the following 120 s would have held four more had the
    // retry gone on.
    expect(tries()).toBe(2);
    app.dispose();
  });

  it('coming to the front tries at once, but never sooner than 30 s after the last try', async () => {
    const answer: { current: () => unknown } = { current: offline };
    const { platform, app, tries } = await keptSession(answer);
    platform.lifecycle.set('background');
    // Only 10 s after the last try, so returning to the front must not send a request.
    jest.setSystemTime(Date.now() + 10_000);
    platform.lifecycle.set('active');
    await jest.advanceTimersByTimeAsync(0);
    expect(tries()).toBe(1);
    // Timers held back in the background: only the wall clock moved.
    platform.lifecycle.set('background');
    // Now 10 + 25 = 35 s since the last try, past the 30 s pause. setSystemTime fires no timers,
    // so the second request can only come from the return to the front.
    jest.setSystemTime(Date.now() + 25_000);
    answer.current = () => user;
    platform.lifecycle.set('active');
    await jest.advanceTimersByTimeAsync(0);
    expect(tries()).toBe(2);
    expect(app.currentUser).toEqual(user);
    app.dispose();
  });

  // In the first case loggedIn() drops the kept session and its timer. In the second the timer
  // still fires at 30 s, but it finds another token on the client and gives up without a request.
  it.each([
    ['a sign-in by hand', 'signed-in'],
    ['a sign-in whose token replaced the kept one, not yet through', 'replaced'],
  ])('stops after %s', async (_name, how) => {
    const { api, app, tries } = await keptSession({ current: offline });
    api.accessToken = 'new-token';
    if (how === 'signed-in') await app.loggedIn({ ...user, id: 8 });
    // Long enough for three more tries, so a count still at one shows that the retry stopped.
    await jest.advanceTimersByTimeAsync(90_000);
    expect(tries()).toBe(1);
    expect(app.sessionNote).toBeUndefined();
    // The abandoned retry must not clear or overwrite the token of the newer sign-in.
    expect(api.accessToken).toBe('new-token');
    app.dispose();
  });
});
