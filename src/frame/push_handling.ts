// Push on the root state: this phone's registration, notices for messages in
// front, and the pages a tapped message opens.
import React from 'react';

import { ApiClient, ApiException } from '../core/api_client';
import { textOf, type JsonMap } from '../core/json';
import { OutagePushIntent } from '../core/push_intents';
import { canOperate } from '../core/roles';
import { forgetPendingDeletion } from '../platform/push_device_deletion';
import type { PushMessage } from '../platform/types';
import { displayedNotificationIds } from '../shell/displayed_notification_ids';
import { ApkReleaseIntent } from '../update/apk_release';
import {
  deleteDevice,
  deviceRecordOf,
  deviceWithToken,
  listDevices,
  patchDevice,
  pushDeviceOptedOut,
  registerDevice,
} from './push_devices_api';
import type { TolavendaAppState } from './tolavenda_app_state';
import { ApkReleasePage, OutageIncidentPage } from './deferred_pages';

export { pushDeviceOptedOut } from './push_devices_api';

export const OPENED_PUSH_LIMIT = 100;
export const PUSH_DEVICE_ID_KEY = 'push_device_id';
export const DEFAULT_PUSH_TITLE = 'Nueva alerta';

/** A client of its own for one registration, holding the token of the session that started it. */
export function sessionClientFor(app: TolavendaAppState, token: string): ApiClient {
  return (
    app.sessionClient?.(token) ?? new ApiClient({ baseUrl: app.api.baseUrl, accessToken: token })
  );
}

/** Registers this phone for push for the signed-in user; never fails visibly. */
export async function registerPushDevice(app: TolavendaAppState): Promise<void> {
  const token = app.api.accessToken;
  if (!token || !app.currentUser || app.pushRegistering) return;
  app.pushRegistering = true;
  const userId = textOf(app.currentUser.id);
  const sameSession = () =>
    app.mounted &&
    app.api.accessToken === token &&
    app.currentUser !== null &&
    textOf(app.currentUser.id) === userId;
  try {
    // The deletion of an old registration of this phone goes first.
    await app.deviceDeletion;
    if (!sameSession()) return;
    await register(app, sessionClientFor(app, token), sameSession);
  } catch {
    // Silent: the next sign-in, return to the foreground or token refresh tries again.
  } finally {
    app.pushRegistering = false;
    // A sign-in happened meanwhile: that session needs its own registration.
    if (app.mounted && app.api.accessToken && app.currentUser && app.api.accessToken !== token) {
      void registerPushDevice(app);
    }
  }
}

async function register(
  app: TolavendaAppState,
  client: ApiClient,
  sameSession: () => boolean,
): Promise<void> {
  const { push, storage } = app.platform;
  const { denied } = await push.requestPermission();
  if (denied) {
    const stored = await storage.read(PUSH_DEVICE_ID_KEY);
    if (stored !== null) await patchDevice(client, stored, { notifications_enabled: false });
    return;
  }

  const previousId = await storage.read(PUSH_DEVICE_ID_KEY);
  let previous: ReturnType<typeof deviceRecordOf>;
  if (previousId !== null) {
    const devices = await listDevices(client);
    // The user switched push off for this phone: respect it.
    if (pushDeviceOptedOut(devices, previousId)) return;
    previous = deviceRecordOf(devices, previousId);
  }

  const pushToken = await push.getToken();
  if (!pushToken || !sameSession()) return;

  const record = await registerOrAdopt(client, pushToken);
  const newId = textOf(record.id);
  if (!sameSession()) {
    await deleteDevice(client, newId);
    return;
  }

  if (previousId !== null && previousId !== newId) {
    const criticalOnly = previous?.critical_only;
    if (typeof criticalOnly === 'boolean') {
      await patchDevice(client, newId, { critical_only: criticalOnly });
    }
    try {
      await deleteDevice(client, previousId);
    } catch {
      // The old registration may be gone already.
    }
  }
  if (!sameSession()) {
    await deleteDevice(client, newId);
    return;
  }

  // The server gave this session the very record a sign-out could not delete:
  // it is this user's now, and deleting it would switch their pushes off.
  await forgetPendingDeletion(storage, newId);
  await storage.write(PUSH_DEVICE_ID_KEY, newId);
  if (!sameSession()) {
    await deleteDevice(client, newId);
    await storage.delete(PUSH_DEVICE_ID_KEY);
  }
}

function hasId(record: JsonMap | undefined): record is JsonMap {
  return record !== undefined && record.id !== undefined && record.id !== null;
}

/**
 * Registers the push token. When the answer is lost (no connection, time-out,
 * a cut body) or carries no id, the server may still have made the record:
 * the user's devices are read and the one with this push token is adopted, so
 * no registration is left that this phone could never delete.
 */
async function registerOrAdopt(client: ApiClient, pushToken: string): Promise<JsonMap> {
  let record: JsonMap | undefined;
  try {
    record = await registerDevice(client, pushToken);
  } catch (error) {
    // The server answered with a status: it made nothing.
    if (error instanceof ApiException && error.statusCode !== undefined) throw error;
  }
  if (hasId(record)) return record;
  const adopted = deviceWithToken(await listDevices(client), pushToken);
  // Without an id there is nothing to keep or to delete later.
  if (!hasId(adopted)) throw new Error('Registro sin id');
  return adopted;
}

/** Shows a message that arrived in the foreground as an in-app notice, once per id. */
export function showForegroundNotification(app: TolavendaAppState, message: PushMessage): void {
  if (!app.mounted || !app.currentUser || !app.api.accessToken || !app.navigator) return;
  const id = message.data.notification_id ?? '';
  if (id !== '' && !displayedNotificationIds.add(id)) return;
  const title = message.notification?.title ?? DEFAULT_PUSH_TITLE;
  const body = message.notification?.body ?? '';
  const text = body === '' ? title : `${title}\n${body}`;
  let label: string | undefined;
  if (ApkReleaseIntent.parse(message.data)) label = 'Actualizar';
  // An outage opens nothing for a role that cannot see incidents: offer nothing either.
  else if (OutagePushIntent.parse(message.data) && canOperate(app.currentUser)) {
    label = 'Ver incidente';
  }
  if (label === undefined) {
    app.notices.show({ text });
    return;
  }
  app.notices.show({
    text,
    persistent: true,
    action: { label, onPress: () => handlePushOpen(app, message) },
  });
}

/** The notification id that marks a push as opened, or none when it names nothing. */
export function pushOpenKey(data: Record<string, string>): string | undefined {
  const outage = OutagePushIntent.parse(data);
  if (outage) return outage.notificationId;
  return ApkReleaseIntent.parse(data)?.notificationId;
}

/** Holds an opened push and opens it unless it was opened before. */
export function handlePushOpen(app: TolavendaAppState, message: PushMessage): void {
  const key = pushOpenKey(message.data);
  if (key === undefined || app.openedPushIds.has(key)) return;
  app.pendingPush = { ...message.data };
  openPendingPush(app);
}

function afterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/** Opens the held push once the restore has ended and a user is signed in. */
export function openPendingPush(app: TolavendaAppState): void {
  if (app.restoring || !app.currentUser || !app.pendingPush) return;
  afterFrame(() => openHeldPush(app));
}

function openHeldPush(app: TolavendaAppState): void {
  const user = app.currentUser;
  const data = app.pendingPush;
  // The held push stays for the next sign-in.
  if (!app.mounted || !user || !data) return;
  const release = ApkReleaseIntent.parse(data);
  if (release) {
    if (!app.navigator) return;
    app.pendingPush = null;
    if (!app.openedPushIds.add(release.notificationId)) return;
    app.resetInactivityTimer();
    void app.navigator.push((close) =>
      React.createElement(ApkReleasePage, { intent: release, onClose: () => close() }),
    );
    return;
  }
  const outage = OutagePushIntent.parse(data);
  if (outage && canOperate(user)) {
    if (!app.navigator) return;
    app.pendingPush = null;
    if (!app.openedPushIds.add(outage.notificationId)) return;
    app.resetInactivityTimer();
    void app.navigator.push((close) =>
      React.createElement(OutageIncidentPage, {
        api: app.api,
        incidentId: outage.incidentId,
        onClose: () => close(),
      }),
    );
    return;
  }
  // No valid page, or an outage for a role that cannot see incidents.
  app.pendingPush = null;
}
