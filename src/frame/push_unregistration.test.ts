/*
 * Checks how a phone's push registration is deleted at sign-out, retried later, and recovered when
 * the answer to registering is lost. The app cases run over a scripted server: they put tokens and
 * pending deletions straight into the fake storage, drive start, sign-in or sign-out, then compare
 * the requests sent and the values left. The text stored under KEY carries a failed deletion from
 * one session to the next. A last table calls deviceWithToken directly, without an app.
 */
import { ApiException } from '../core/api_client';
import type { Json } from '../core/json';
import { disposePushApps, flush, pushApp } from '../test/push_fakes';
import type { Route } from '../test/scripted_api';
import { deviceWithToken } from './push_devices_api';

const ana = { id: 7, username: 'ana', role: 'operator' };
const beto = { id: 8, username: 'beto', role: 'operator' };
const DEVICE = '/notifications/devices';
const KEY = 'push_device_deletion';
const NO_CONNECTION =
  'Sin conexion con Tolavenda. Verifica tus datos moviles o Wi-Fi e intenta nuevamente.';

afterEach(disposePushApps);

/**
 * Without a status this is a request that got no answer; with one, the server did answer. The code
 * under test decides by the status, not by the message.
 */
const fail = (status?: number): Route => {
  return async () => {
    throw new ApiException(status ? `HTTP ${status}` : NO_CONNECTION, status);
  };
};

/**
 * Key order matters: the stored JSON is compared as text, so the fields must come in the order in
 * which the app writes them.
 */
const entry = (token: string, deviceId = '5', userId = '7') => ({
  device_id: deviceId,
  token,
  user_id: userId,
});
const pending = (token: string, deviceId = '5', userId = '7') =>
  JSON.stringify([entry(token, deviceId, userId)]);

/** A phone whose last sign-out could not delete registration 5 of ana (token "old"). */
function phoneWithPendingDeletion(routes: Record<string, Route>, token = 'old') {
  // The given routes are spread last, so a test can replace the default answer, id 9.
  const context = pushApp({ 'POST /notifications/devices': () => ({ id: 9 }), ...routes });
  context.platform.storage.values.set(KEY, pending(token));
  return context;
}

/** Signs in `user` with token `token` and lets the deletion and the registration run. */
async function signIn(context: ReturnType<typeof pushApp>, user = ana, token = 'new') {
  await context.app.start();
  context.api.accessToken = token;
  await context.app.loggedIn(user);
  await flush(10);
}

describe('a sign-out whose deletion failed', () => {
  const LOGOUT = { method: 'POST', path: '/auth/logout', token: 'old' };

  // Each row gives the DELETE answer, the stored text expected afterwards (null when the key is
  // gone) and whether the old session is ended. Only a confirmed deletion, 404 included, removes
  // the entry and sends the logout. A 500 or no answer keeps the token for later. A 401 keeps the
  // entry but empties its token, and with nobody signed in there is no second token to try.
  it.each<[string, Route, string | null, boolean]>([
    ['deleted: the old session is ended', () => undefined, null, true],
    ['already gone (404): the old session is ended', fail(404), null, true],
    ['a server fault (500)', fail(500), pending('old'), false],
    ['no connection', fail(), pending('old'), false],
    ['a refused token (401): the token is dropped', fail(401), pending(''), false],
  ])('is retried with the old token at the next start: %s', async (_n, route, left, ended) => {
    const { platform, api, app } = phoneWithPendingDeletion({
      [`DELETE ${DEVICE}/5`]: route,
      'POST /auth/logout': () => undefined,
    });
    await app.start();
    await app.deviceDeletion;
    expect(api.requests).toEqual([
      { method: 'DELETE', path: `${DEVICE}/5`, token: 'old' },
      ...(ended ? [LOGOUT] : []),
    ]);
    expect(platform.storage.values.get(KEY) ?? null).toBe(left);
  });

  it('ends the session at sign-out when the phone has no registration, and never waits for it', async () => {
    const context = pushApp({
      'GET /auth/me': () => ana,
      // A server without the endpoint, or one that never answers: nothing else changes.
      'POST /auth/logout': () => new Promise(() => {}),
    });
    const { platform, app } = context;
    platform.storage.values.set('access_token', 'old');
    await app.start();
    // This would hang if logout awaited the server, since the scripted answer never settles.
    await app.logout();
    expect(app.currentUser).toBeNull();
    expect(platform.storage.values.has('access_token')).toBe(false);
    expect(context.api.requests.filter((r) => r.method === 'POST')).toEqual([LOGOUT]);
  });

  it.each([
    ['a server without the endpoint (404)', fail(404)],
    ['no connection', fail()],
  ])('asks once to end the session, whatever it meets: %s', async (_n, route) => {
    const context = pushApp({ 'GET /auth/me': () => ana, 'POST /auth/logout': route });
    context.platform.storage.values.set('access_token', 'old');
    await context.app.start();
    await context.app.logout();
    await flush(10);
    expect(context.api.sent('POST', '/auth/logout')).toBe(1);
    expect(context.app.currentUser).toBeNull();
  });

  // The second value is a well-formed list, but its device_id is a number where the app stores
  // text.
  it.each(['not json', '[{"device_id": 5, "token": "old", "user_id": "7"}]', '{}', 'null'])(
    'ignores a stored value this app did not write: %s',
    async (value) => {
      const { platform, api, app } = pushApp();
      platform.storage.values.set(KEY, value);
      await app.start();
      await app.deviceDeletion;
      expect(api.requests).toEqual([]);
    },
  );

  it('is retried at sign-in before this session registers the phone', async () => {
    const context = phoneWithPendingDeletion({ [`DELETE ${DEVICE}/5`]: () => undefined });
    // Ana's entry is carried out although beto signs in, because the old token is enough to delete
    // it. Registration waits for the deletion, so the DELETE comes before the POST that yields id
    // 9.
    await signIn(context, beto);
    expect(context.api.requests.map((r) => `${r.method} ${r.path} ${r.token}`)).toEqual([
      `DELETE ${DEVICE}/5 old`,
      'POST /auth/logout old',
      `POST ${DEVICE} new`,
    ]);
    expect(context.platform.storage.values.has(KEY)).toBe(false);
    expect(context.platform.storage.values.get('push_device_id')).toBe('9');
  });

  // The entry belongs to user 7. Ana has that id, so the deletion is tried again with her new
  // token. Beto is user 8: his token is not tried, and the entry stays with its token emptied.
  it.each([
    ['the same user deletes it with the new token', ana, 1, false],
    ['another user cannot, and it stays remembered', beto, 0, true],
  ])('after the old token is refused, %s', async (_n, user, newTokenDeletes, kept) => {
    const context = phoneWithPendingDeletion({
      [`DELETE ${DEVICE}/5`]: (_o, call) => (call === 0 ? fail(401)(_o, call) : undefined),
    });
    await signIn(context, user);
    const deletes = context.api.requests.filter((r) => r.path === `${DEVICE}/5`);
    expect(deletes.map((r) => r.token)).toEqual(['old', ...Array(newTokenDeletes).fill('new')]);
    expect(context.platform.storage.values.get(KEY) ?? null).toBe(kept ? pending('') : null);
  });

  // The deletion gets no answer, so the entry for 5 is still stored when the registration returns
  // id 5. Registering must drop it, or a later retry could delete the record beto now uses.
  it('is forgotten when the server gives this session that very registration', async () => {
    const context = phoneWithPendingDeletion({
      [`DELETE ${DEVICE}/5`]: fail(),
      'POST /notifications/devices': () => ({ id: 5 }),
    });
    await signIn(context, beto);
    expect(context.platform.storage.values.has(KEY)).toBe(false);
    expect(context.platform.storage.values.get('push_device_id')).toBe('5');
  });

  it('signs out at once while the deletion hangs, and remembers it until it lands', async () => {
    let answer: () => void = () => {};
    const context = pushApp({
      'GET /auth/me': () => ana,
      [`DELETE ${DEVICE}/5`]: () => new Promise<void>((resolve) => (answer = resolve)),
    });
    const { platform, app } = context;
    platform.storage.values.set('access_token', 'old');
    platform.storage.values.set('push_device_id', '5');
    await app.start();
    await app.logout();
    expect(app.currentUser).toBeNull();
    // The entry has to be stored before the server answers, or an app closed at this point would
    // lose the deletion.
    expect(platform.storage.values.get(KEY)).toBe(pending('old'));
    await flush();
    // Until the DELETE has been sent, answer is still the empty function and calling it would
    // release nothing.
    expect(context.api.sent('DELETE', `${DEVICE}/5`)).toBe(1);
    answer();
    await app.deviceDeletion;
    expect(platform.storage.values.has(KEY)).toBe(false);
  });

  it('keeps an earlier pending deletion when another sign-out fails too', async () => {
    const context = phoneWithPendingDeletion({
      'GET /auth/me': () => beto,
      [`DELETE ${DEVICE}/5`]: fail(),
      [`DELETE ${DEVICE}/6`]: fail(),
    });
    const { platform, app } = context;
    platform.storage.values.set('access_token', 'beto-token');
    platform.storage.values.set('push_device_id', '6');
    await app.start();
    await app.logout();
    await app.deviceDeletion;
    expect(platform.storage.values.get(KEY)).toBe(
      JSON.stringify([entry('old'), entry('beto-token', '6', '8')]),
    );
    // The next start tries each once, with the token of its own session.
    context.api.requests.length = 0;
    // No answer is not a refusal, so neither deletion is tried with another token.
    await app.settleDeviceDeletion();
    expect(context.api.requests.map((r) => `${r.path} ${r.token}`)).toEqual([
      `${DEVICE}/5 old`,
      `${DEVICE}/6 beto-token`,
    ]);
  });
});

describe('a registration whose answer was lost', () => {
  const hinted = (id: number, hint: string) => ({ id, token_hint: hint, platform: 'android' });

  // The hint -token fits fake-push-token with exactly the six characters required; other1 does not
  // fit. When two records share the hint none is adopted, the registration gives up and no id is
  // stored. A plain Error counts as a lost answer, like an ApiException without a status.
  it.each<[string, Route, Json[], string | null]>([
    ['no connection', fail(), [hinted(3, '…other1'), hinted(9, '…-token')], '9'],
    ['a cut body', () => Promise.reject(new Error('corte')), [hinted(9, '…-token')], '9'],
    ['an answer without an id', () => ({}), [{ id: 9, token: 'fake-push-token' }], '9'],
    ['a hint that fits two records', fail(), [hinted(8, '…-token'), hinted(9, '…-token')], null],
    ['no record of this token', fail(), [hinted(3, '…other1')], null],
  ])('adopts the record with this push token: %s', async (_n, post, devices, stored) => {
    const context = pushApp({
      'POST /notifications/devices': post,
      [`GET ${DEVICE}`]: () => devices,
    });
    await signIn(context);
    expect(context.platform.storage.values.get('push_device_id') ?? null).toBe(stored);
  });

  it('reads nothing more when the server refused the registration', async () => {
    const context = pushApp({ 'POST /notifications/devices': fail(500) });
    await signIn(context);
    // A status means that no record was made, so the device list is not read.
    expect(context.api.calls).toEqual(['POST /notifications/devices']);
    expect(context.platform.storage.values.has('push_device_id')).toBe(false);
  });
});

// For abcdef123456 the end 123456 is just long enough, while 3456 fits but has only four
// characters. Two exact matches are not ambiguous as two hints would be: the later one wins, hence
// 2.
it.each<[string, Json[], number | undefined]>([
  [
    'the token itself, the last copy',
    [
      { id: 1, token: 'abcdef123456' },
      { id: 2, token: 'abcdef123456' },
    ],
    2,
  ],
  ['a hint with three dots', [{ id: 3, token_hint: '...123456' }], 3],
  ['a hint too short to tell', [{ id: 4, token_hint: '…3456' }], undefined],
  ['a hint of another token', [{ id: 5, token_hint: '…999999' }], undefined],
])('deviceWithToken finds %s', (_n, devices, id) => {
  expect(deviceWithToken(devices, 'abcdef123456')?.id).toBe(id);
});
