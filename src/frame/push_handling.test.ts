/*
 * Exercises push handling through the app's root state, with fakes for the platform, the API, the
 * notices and the navigator. One half follows a device registration: the order of its requests,
 * the id it leaves in storage, and how it undoes itself when the session ends in the middle. The
 * other half follows a message: shown once as a notice in the foreground, or opened as a page, at
 * once or after being held until someone is signed in. Gates stop a scripted step at a known point
 * so that a sign-out or a token change can happen exactly there.
 */
import type { ReactElement } from 'react';

import type { Json, JsonMap } from '../core/json';
import { ApkReleasePage, OutageIncidentPage } from './deferred_pages';
import type { PushMessage } from '../platform/types';
import { displayedNotificationIds } from '../shell/displayed_notification_ids';
import { disposePushApps, flush, gate, heldRoute, pushApp } from '../test/push_fakes';
import { APP_VERSION } from './push_devices_api';
import { pushDeviceOptedOut } from './push_handling';

const operator = { id: 7, username: 'operador', role: 'operator' };
const other = { id: 8, username: 'admin', role: 'admin' };
const viewer = { id: 9, username: 'visor', role: 'viewer' };
/**
 * The release messages below build their download address on this server, because an address on
 * another host opens no page.
 */
const BASE = 'http://127.0.0.1:18080';

const savedServer = process.env.EXPO_PUBLIC_TOLAVENDA_SERVER_URL;
// Set before the tests run and put back at the end, so the setting does not leak out of this
// suite.
beforeAll(() => (process.env.EXPO_PUBLIC_TOLAVENDA_SERVER_URL = BASE));
afterEach(disposePushApps);
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (savedServer === undefined) delete process.env.EXPO_PUBLIC_TOLAVENDA_SERVER_URL;
  else process.env.EXPO_PUBLIC_TOLAVENDA_SERVER_URL = savedServer;
});

/** A root state with a signed-in session held by token "t". */
function signedIn(routes: Parameters<typeof pushApp>[0] = {}, user: JsonMap = operator) {
  const context = pushApp(routes);
  // The session is set up field by field instead of through start() or loggedIn(), both of which
  // start a registration of their own and would add requests to those the tests count.
  context.app.restoring = false;
  context.app.currentUser = user;
  context.api.accessToken = 't';
  return context;
}

// Only a real `false` on a record with the same id counts as switched off; a missing flag or the
// text "false" leaves push on.
describe('pushDeviceOptedOut', () => {
  it.each<[string, Json[], boolean]>([
    ['the device switched off', [{ id: 5, notifications_enabled: false }], true],
    ['the id compared by its text', [{ id: '5', notifications_enabled: false }], true],
    ['another device switched off', [{ id: 6, notifications_enabled: false }], false],
    ['the device switched on', [{ id: 5, notifications_enabled: true }], false],
    ['no flag', [{ id: 5 }], false],
    ['a text "false" is not false', [{ id: 5, notifications_enabled: 'false' }], false],
    ['any of two copies switched off', [{ id: 5 }, { id: 5, notifications_enabled: false }], true],
    [
      'elements that are no objects',
      [5, null, 'x', [{ id: 5, notifications_enabled: false }]],
      false,
    ],
    ['an empty list', [], false],
  ])('%s → %s', (_name, devices, expected) => {
    // The id is passed as text, as storage keeps it, while most records carry the number 5, so the
    // match depends on comparing both as text.
    expect(pushDeviceOptedOut(devices, '5')).toBe(expected);
  });
});

describe('registerPushDevice', () => {
  // The body expected for a registration; the token is the one part that varies.
  const body = (token: string) => ({
    token,
    platform: 'android',
    device_name: 'Android',
    app_version: APP_VERSION,
  });

  // With no id in storage there is no earlier record to look up, so the POST is the whole
  // exchange. The server's number 9 is stored as the text "9".
  it('registers a first device with the session token and stores its id', async () => {
    const { platform, api, app } = signedIn({ 'POST /notifications/devices': () => ({ id: 9 }) });
    await app.registerPushDevice();
    expect(api.requests).toEqual([
      { method: 'POST', path: '/notifications/devices', body: body('fake-push-token'), token: 't' },
    ]);
    expect(platform.storage.values.get('push_device_id')).toBe('9');
    expect(app.pushRegistering).toBe(false);
  });

  // The slash in "dev/5" must arrive encoded as "%2F", otherwise the id would spread over two path
  // segments and miss the scripted route.
  it.each([
    ['a stored id: one PATCH switches it off', 'dev/5', ['PATCH /notifications/devices/dev%2F5']],
    ['nothing stored: no request', null, []],
  ])('with the permission denied and %s, no device is created', async (_n, stored, calls) => {
    const { platform, api, app } = signedIn({ 'PATCH /notifications/devices/dev%2F5': () => ({}) });
    platform.push.denied = true;
    if (stored) platform.storage.values.set('push_device_id', stored);
    await app.registerPushDevice();
    expect(api.calls).toEqual(calls);
    if (stored) expect(api.requests[0]?.body).toEqual({ notifications_enabled: false });
    // A missing key reads as undefined and the case says null, hence the `??`. The id stays in
    // storage even though the device was switched off.
    expect(platform.storage.values.get('push_device_id') ?? null).toBe(stored);
  });

  it('stops before asking for a push token when the user switched the stored device off', async () => {
    const { platform, api, app } = signedIn({
      'GET /notifications/devices': () => [{ id: 5, notifications_enabled: false }],
    });
    platform.storage.values.set('push_device_id', '5');
    // Spied on to prove the order: the list is checked first, and an opted-out device ends the
    // registration before a token is requested.
    const getToken = jest.spyOn(platform.push, 'getToken');
    await app.registerPushDevice();
    expect(getToken).not.toHaveBeenCalled();
    expect(api.calls).toEqual(['GET /notifications/devices']);
    // The id has to survive, since it is what finds the opted-out record again at the next
    // attempt.
    expect(platform.storage.values.get('push_device_id')).toBe('5');
  });

  // When the server gives a new id, the user's setting moves to the new record before the old one
  // is deleted. In the first case two records carry id 5, with `critical_only` false and then
  // true; the last one wins, so true is copied.
  it.each<[string, Json[], boolean, string[]]>([
    [
      'copies "critical_only" of the last matching record, deletes the old one',
      [{ id: 5, critical_only: false }, { id: 5, critical_only: true }, { id: 6 }],
      false,
      ['PATCH /notifications/devices/9', 'DELETE /notifications/devices/5'],
    ],
    [
      'keeps the new id when the old one cannot be deleted',
      [{ id: 5, critical_only: true }],
      true,
      ['PATCH /notifications/devices/9', 'DELETE /notifications/devices/5'],
    ],
    [
      'sends no PATCH without a previous record',
      [{ id: 6 }],
      false,
      ['DELETE /notifications/devices/5'],
    ],
  ])('a new id %s', async (_name, devices, deleteFails, tail) => {
    const { platform, api, app } = signedIn({
      'GET /notifications/devices': () => devices,
      'POST /notifications/devices': () => ({ id: 9, critical_only: false }),
      'PATCH /notifications/devices/9': () => ({}),
      'DELETE /notifications/devices/5': async () => {
        // A failed deletion of the old record must not undo the new registration: "9" is expected
        // in storage in this case too.
        if (deleteFails) throw new Error('404');
      },
    });
    platform.storage.values.set('push_device_id', '5');
    await app.registerPushDevice();
    // The complete list is compared, so an extra request or a different order fails the test as
    // well.
    expect(api.calls).toEqual([
      'GET /notifications/devices',
      'POST /notifications/devices',
      ...tail,
    ]);
    const patch = api.requests.find((r) => r.method === 'PATCH');
    // Just the one setting is sent, not the whole old record. The case without a PATCH skips this
    // check, as its request list already rules one out.
    if (patch) expect(patch.body).toEqual({ critical_only: true });
    expect(api.requests.every((r) => r.token === 't')).toBe(true);
    expect(platform.storage.values.get('push_device_id')).toBe('9');
  });

  // Here the stored id and the answered id are both 5. Deleting the "old" device would remove the
  // one just registered.
  it('re-registering the same id deletes nothing', async () => {
    const { platform, api, app } = signedIn({
      'GET /notifications/devices': () => [{ id: 5, critical_only: true }],
      'POST /notifications/devices': () => ({ id: 5 }),
    });
    platform.storage.values.set('push_device_id', '5');
    await app.registerPushDevice();
    expect(api.calls).toEqual(['GET /notifications/devices', 'POST /notifications/devices']);
    expect(platform.storage.values.get('push_device_id')).toBe('5');
  });

  // The failures happen at different points: at the list, at the token, and at the POST or its
  // answer. In each case the old id must remain, because nothing has replaced it.
  it.each([
    ['no push token', { token: null }, {}],
    ['a list that is not a list', {}, { 'GET /notifications/devices': () => ({ items: [] }) }],
    ['an answer without an id', {}, { 'POST /notifications/devices': () => ({}) }],
    [
      'a server error',
      {},
      {
        'POST /notifications/devices': async () => {
          throw new Error('500');
        },
      },
    ],
  ])('ends silently on %s, keeping the stored id', async (_n, push, routes) => {
    // The case's routes are spread after the default list, so a case can replace it with a broken
    // answer.
    const { platform, app } = signedIn({ 'GET /notifications/devices': () => [], ...routes });
    Object.assign(platform.push, push);
    platform.storage.values.set('push_device_id', '5');
    await expect(app.registerPushDevice()).resolves.toBeUndefined();
    expect(platform.storage.values.get('push_device_id')).toBe('5');
    // The flag has to be cleared after a failure too, or the app would go on reporting a
    // registration that is no longer running.
    expect(app.pushRegistering).toBe(false);
  });

  it('runs one registration at a time', async () => {
    const held = gate();
    const { api, app } = signedIn({
      'POST /notifications/devices': heldRoute(held, () => ({ id: 9 })),
    });
    const first = app.registerPushDevice();
    await held.reached;
    // This call must return while the first is still held. If it waited for the first instead, the
    // test would hang, since the gate opens on the next line.
    await app.registerPushDevice();
    held.open();
    await first;
    expect(api.sent('POST', '/notifications/devices')).toBe(1);
  });

  describe('a session that ends meanwhile', () => {
    // The points at which the session can end: while the server creates the device, while the
    // setting is copied, while the old record is deleted, or just after the new id is written.
    type Step = 'POST' | 'PATCH critical_only' | 'DELETE old' | 'storage write';

    /** Holds the registration at a step, runs `meanwhile`, then lets it finish. */
    async function endedAt(
      step: Step,
      meanwhile: (context: ReturnType<typeof signedIn>) => Promise<void>,
    ) {
      const held = gate();
      // One step at most waits on the gate through its route; the others answer at once. The
      // stored id 5 with its setting makes the registration go through all of them.
      const context = signedIn({
        'GET /notifications/devices': () => [{ id: 5, critical_only: true }],
        'POST /notifications/devices':
          step === 'POST' ? heldRoute(held, () => ({ id: 9 })) : () => ({ id: 9 }),
        'PATCH /notifications/devices/9':
          step === 'PATCH critical_only' ? heldRoute(held) : () => undefined,
        'DELETE /notifications/devices/5':
          step === 'DELETE old' ? heldRoute(held) : () => undefined,
        'DELETE /notifications/devices/9': () => undefined,
      });
      const { platform, app } = context;
      platform.storage.values.set('push_device_id', '5');
      if (step === 'storage write') {
        // Bound to the storage first, because the method is about to be replaced on that same
        // object and the replacement still needs the real write.
        const write = platform.storage.write.bind(platform.storage);
        platform.storage.write = async (key, value) => {
          // The write completes before the hold, so the new id is already in storage when the
          // session ends and has to be removed again. Other keys pass without waiting.
          await write(key, value);
          if (key === 'push_device_id') await held.hold();
        };
      }
      const registration = app.registerPushDevice();
      // Waits until the registration has really arrived at the step; without this, `meanwhile`
      // could run too early and test a different moment.
      await held.reached;
      await meanwhile(context);
      held.open();
      await registration;
      // Gives work that the registration's own promise does not cover time to finish before the
      // requests are examined.
      await flush();
      return context;
    }

    it.each<Step>(['POST', 'PATCH critical_only', 'DELETE old', 'storage write'])(
      'a sign-out during %s deletes the new device with the old token and stores nothing',
      async (step) => {
        const { platform, api } = await endedAt(step, async ({ app }) => {
          await app.logout();
        });
        // The path also matches the PATCH of the new device, so the last request is the one that
        // must be the DELETE. It needs the token "t" of the ended session, under which the device
        // was created.
        const deletes = api.requests.filter((r) => r.path === '/notifications/devices/9');
        expect(deletes.at(-1)).toMatchObject({ method: 'DELETE', token: 't' });
        expect(platform.storage.values.has('push_device_id')).toBe(false);
        expect(api.requests.every((r) => r.token === 't')).toBe(true);
      },
    );

    it('a switch to another user lands nothing of the first session on the second account', async () => {
      const { platform, api, app } = await endedAt('POST', async ({ app: root, api: server }) => {
        await root.logout();
        // The new token is in place before loggedIn(), as the registration that follows sends
        // whatever token the API then holds.
        server.accessToken = 't2';
        // The ids depend on the call number, which tells the second session's device, 10, apart
        // from the first session's 9.
        server.route('POST /notifications/devices', (_o, call) => ({ id: 9 + call }));
        await root.loggedIn(other);
      });
      await flush(10);
      expect(app.currentUser).toEqual(other);
      const first = api.requests.filter((r) => r.token === 't');
      // Splitting by token shows who sent what. The second session has no stored id after the
      // sign-out, so its exact list is one POST, without a list request or a deletion.
      const second = api.requests.filter((r) => r.token === 't2');
      expect(first.map((r) => `${r.method} ${r.path}`)).toContain(
        'DELETE /notifications/devices/9',
      );
      // The second session only registered its own device.
      expect(second.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /notifications/devices']);
      expect(platform.storage.values.get('push_device_id')).toBe('10');
    });

    // The user stays the same and only the token changes while the old device is being deleted.
    // The first run then removes its device 9 with "t", and a second run registers with "t2".
    // Storage still holds 5 at that time, so the second run looks up, registers, copies the
    // setting and deletes 5 once more, ending with "10" stored.
    it('a new token of the same user at the end runs one more registration', async () => {
      const { platform, api } = await endedAt('DELETE old', async ({ api: server }) => {
        server.accessToken = 't2';
        server.route('POST /notifications/devices', (_o, call) => ({ id: 9 + call }));
        server.route('PATCH /notifications/devices/10', () => undefined);
      });
      await flush(10);
      expect(
        api.requests.filter((r) => r.token === 't2').map((r) => `${r.method} ${r.path}`),
      ).toEqual([
        'GET /notifications/devices',
        'POST /notifications/devices',
        'PATCH /notifications/devices/10',
        'DELETE /notifications/devices/5',
      ]);
      expect(
        api.requests.find((r) => r.method === 'DELETE' && r.path === '/notifications/devices/9'),
      ).toMatchObject({ token: 't' });
      expect(platform.storage.values.get('push_device_id')).toBe('10');
    });
  });

  // The events that must start a registration without anyone calling it directly. The first, third
  // and fourth begin from an access token in storage, which start() turns into a session through
  // GET /auth/me.
  it.each([
    [
      'a restored session',
      async (c: ReturnType<typeof pushApp>) => {
        c.platform.storage.values.set('access_token', 't');
        await c.app.start();
      },
    ],
    [
      'a sign-in',
      async (c: ReturnType<typeof pushApp>) => {
        await c.app.start();
        // There is no token in storage in this case, so start() ends signed out and the
        // registration can only come from the sign-in.
        c.api.accessToken = 't';
        await c.app.loggedIn(operator);
      },
    ],
    [
      'a return to the foreground',
      async (c: ReturnType<typeof pushApp>) => {
        c.platform.storage.values.set('access_token', 't');
        await c.app.start();
        await flush();
        // Drops the requests of the registration that start() already made, so that the count at
        // the end belongs to the return to the foreground alone.
        c.api.requests.length = 0;
        c.platform.lifecycle.set('background');
        c.platform.lifecycle.set('active');
      },
    ],
    [
      'a push token refresh',
      async (c: ReturnType<typeof pushApp>) => {
        c.platform.storage.values.set('access_token', 't');
        await c.app.start();
        await flush();
        c.api.requests.length = 0;
        c.platform.push.emitTokenRefresh('fresh-token');
      },
    ],
  ])('registers after %s', async (_name, trigger) => {
    const context = pushApp({
      'GET /auth/me': () => operator,
      'POST /notifications/devices': () => ({ id: 9 }),
    });
    await trigger(context);
    await flush();
    // The filter goes by path and not by method, so a list request for a stored device counts just
    // as a first POST does.
    expect(context.api.requests.filter((r) => r.path === '/notifications/devices')).toHaveLength(1);
  });
});

describe('showForegroundNotification', () => {
  // Ids differ from message to message in these tests, because a notification that was shown once
  // is not shown again.
  const release = (id: string) => ({
    source: 'app_release',
    event_type: 'app_release',
    version: '1.4.38',
    notification_id: id,
    download_url: `${BASE}/static/Tolavenda-Dovided-1.4.38-release.apk`,
  });

  // Title and body are joined by a line break: a missing title becomes "Nueva alerta", and a
  // missing body leaves the title alone. The incident id "obs/1" is not accepted, so that message
  // keeps its text but gets no button.
  it.each<[string, PushMessage, string, string | undefined]>([
    [
      'a release with "Actualizar"',
      { data: release('fg-1'), notification: { title: 'Nueva versión', body: '1.4.38' } },
      'Nueva versión\n1.4.38',
      'Actualizar',
    ],
    [
      'an outage with "Ver incidente"',
      {
        data: { source: 'outage', incident_id: 'obs-1', notification_id: 'fg-2' },
        notification: { title: 'Caída' },
      },
      'Caída',
      'Ver incidente',
    ],
    [
      'a broken payload without an action',
      {
        data: { source: 'outage', incident_id: 'obs/1', notification_id: 'fg-3' },
        notification: { body: 'PON 3' },
      },
      'Nueva alerta\nPON 3',
      undefined,
    ],
    ['no notification and no id', { data: {} }, 'Nueva alerta', undefined],
  ])('shows %s', (_name, message, text, action) => {
    const { notices, app } = signedIn();
    app.showForegroundNotification(message);
    expect(notices.current?.text).toBe(text);
    expect(notices.current?.action?.label).toBe(action);
    // A notice is persistent exactly when it has an action, so the button does not disappear
    // before the user can press it.
    expect(notices.current?.persistent ?? false).toBe(action !== undefined);
  });

  // The role removes the button and not the message: a viewer still reads about the outage.
  it('offers "Ver incidente" only to a role that may open the incident', () => {
    const { notices, app } = signedIn({}, { id: 3, username: 'visor', role: 'viewer' });
    app.showForegroundNotification({
      data: { source: 'outage', incident_id: 'obs-1', notification_id: 'fg-4' },
      notification: { title: 'Caída' },
    });
    expect(notices.current?.text).toBe('Caída');
    expect(notices.current?.action).toBeUndefined();
    expect(notices.current?.persistent ?? false).toBe(false);
  });

  it('shows each notification once, also against the poll', () => {
    const { notices, app } = signedIn();
    app.showForegroundNotification({ data: { notification_id: 'fg-10' } });
    // Dismissed first, so that a notice found afterwards could only come from the second message.
    notices.dismiss();
    app.showForegroundNotification({ data: { notification_id: 'fg-10' } });
    expect(notices.current).toBeNull();
    displayedNotificationIds.add('fg-11'); // the shell's poll showed it first
    app.showForegroundNotification({ data: { notification_id: 'fg-11' } });
    expect(notices.current).toBeNull();
  });

  it('shows nothing while signed out', () => {
    const { notices, app, api } = signedIn();
    // The user is still set here, so it is the missing token alone that keeps the notice from
    // showing.
    api.accessToken = undefined;
    app.showForegroundNotification({ data: { notification_id: 'fg-20' } });
    expect(notices.current).toBeNull();
  });
});

describe('opening a push', () => {
  const outage = (id: string): PushMessage => ({
    data: { source: 'outage', incident_id: 'obs-7', notification_id: id },
    notification: { title: 'Caída masiva' },
  });
  // Carries its identifier under `id` and has no `notification_id`, to cover the fallback key.
  const release = (id: string): PushMessage => ({
    data: {
      source: 'app_release',
      event_type: 'app_release',
      version: '1.4.38',
      id,
      download_url: `${BASE}/static/Tolavenda-Dovided-1.4.38-release.apk`,
    },
  });

  // Calls each entry's render function with a do-nothing callback. The resulting React element is
  // never mounted; its type and props are enough to tell which page would open and with what.
  function opened(navigator: ReturnType<typeof pushApp>['navigator']) {
    return navigator.entries.map(
      (entry) => entry.render(() => {}) as ReactElement<Record<string, unknown>>,
    );
  }

  it('opens an outage once, even when opened from the tray and from the notice', async () => {
    const { notices, navigator, app, api } = signedIn();
    app.showForegroundNotification(outage('op-1'));
    app.handlePushOpen(outage('op-1'));
    await flush();
    // The second of three ways to open the same message: the tray, the notice's button, and the
    // tray again. They share the id "op-1", so one page is expected.
    notices.current?.action?.onPress();
    app.handlePushOpen(outage('op-1'));
    await flush();
    const pages = opened(navigator);
    expect(pages).toHaveLength(1);
    expect(pages[0]?.type).toBe(OutageIncidentPage);
    expect(pages[0]?.props).toMatchObject({ api, incidentId: 'obs-7' });
    expect(app.pendingPush).toBeNull();
  });

  it('opens a release page for any role, keyed by "id" when there is no "notification_id"', async () => {
    // A viewer may not open an outage, which makes this role the one that shows releases are not
    // restricted in that way.
    const { navigator, app } = signedIn({}, viewer);
    app.handlePushOpen(release('rel-1'));
    app.handlePushOpen(release('rel-1'));
    await flush();
    const pages = opened(navigator);
    expect(pages.map((page) => page.type)).toEqual([ApkReleasePage]);
    expect(pages[0]?.props.intent).toMatchObject({ version: '1.4.38', notificationId: 'rel-1' });
  });

  // Each case breaks a single condition of an otherwise valid message: the role, the host of the
  // download, or the form of the incident id.
  it.each([
    ['an outage for a viewer', viewer, outage('op-2')],
    [
      'a foreign download host',
      operator,
      {
        data: {
          ...release('rel-2').data,
          download_url: 'https://evil.example.com/static/Tolavenda-Dovided-1.4.38-release.apk',
        },
      },
    ],
    ['an incident id with "/"', operator, { data: { ...outage('op-3').data, incident_id: 'a/b' } }],
  ])('opens nothing for %s', async (_name, user, message) => {
    const { navigator, app } = signedIn({}, user);
    app.handlePushOpen(message);
    await flush();
    expect(navigator.entries).toEqual([]);
    // A refused message must not stay pending either, or it would be tried again later.
    expect(app.pendingPush).toBeNull();
  });

  it('holds a push opened during the restore and opens it once the shell shows', async () => {
    const held = gate();
    const { platform, navigator, app } = pushApp({
      'GET /auth/me': heldRoute(held, () => operator),
    });
    platform.storage.values.set('access_token', 't');
    platform.push.initialMessage = outage('op-4');
    // Not awaited yet: start() cannot finish while GET /auth/me is held, and the test has to look
    // at the state in between.
    const started = app.start();
    await held.reached;
    await flush();
    // What is kept is the message's data alone, without its title and body.
    expect(app.pendingPush).toEqual(outage('op-4').data);
    expect(navigator.entries).toEqual([]);
    held.open();
    await started;
    await flush();
    expect(opened(navigator).map((page) => page.type)).toEqual([OutageIncidentPage]);
  });

  it.each([
    ['an operator', operator, [OutageIncidentPage]],
    ['a viewer', viewer, []],
  ])('opens a push that came before the sign-in after it, for %s', async (_n, user, pages) => {
    const { platform, navigator, app, api } = pushApp({
      'POST /notifications/devices': () => ({ id: 1 }),
    });
    // The role is part of the id, so the two cases do not count as the same notification.
    platform.push.initialMessage = outage(`op-5-${user.role}`);
    await app.start();
    await flush();
    expect(app.pendingPush).not.toBeNull();
    api.accessToken = 't';
    await app.loggedIn(user);
    await flush();
    expect(opened(navigator).map((page) => page.type)).toEqual(pages);
    // For the viewer nothing opens, yet the held push is used up: the role is checked once after
    // the sign-in and the message is then dropped.
    expect(app.pendingPush).toBeNull();
  });

  it('forgets a held push at sign-out', async () => {
    const { platform, app } = pushApp();
    platform.push.initialMessage = outage('op-6');
    await app.start();
    await flush();
    expect(app.pendingPush).not.toBeNull();
    // The held push belongs to the session that ends; if it were kept, the next user to sign in
    // would be taken to it.
    await app.logout();
    expect(app.pendingPush).toBeNull();
  });
});
