// Push on the root: this phone's registration, notices for messages in front, and
// the pages a tapped message opens.
import React from 'react';

import { ApiClient, ApiException } from '../core/api_client';
import { BoundedIdSet } from '../core/bounded_id_set';
import { textOf, type JsonMap } from '../core/json';
import type { RootNavigator } from '../core/navigation';
import type { NoticeService } from '../core/notices';
import { OutagePushIntent } from '../core/push_intents';
import { canOperate } from '../core/roles';
import { forgetPendingDeletion } from '../platform/push_device_deletion';
import type { PlatformServices, PushMessage } from '../platform/types';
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
import { ApkReleasePage, OutageIncidentPage } from './deferred_pages';

export { pushDeviceOptedOut } from './push_devices_api';

export const OPENED_PUSH_LIMIT = 100;
export const PUSH_DEVICE_ID_KEY = 'push_device_id';
export const DEFAULT_PUSH_TITLE = 'Nueva alerta';

/** What push handling reads of the app; it changes nothing of the app but through these. */
export interface PushHandlingInputs {
  platform: Pick<PlatformServices, 'push' | 'storage'>;
  api: ApiClient;
  navigator: RootNavigator;
  notices: NoticeService;
  /** Builds the separate client of a push registration (tests script it). */
  sessionClient?: (token: string) => ApiClient;
  currentUser: () => JsonMap | null;
  /** True while the stored session is being restored: a tapped push waits for it. */
  restoring: () => boolean;
  mounted: () => boolean;
  /** Settles once the deletion of an old registration of this phone has run. */
  deviceDeletion: () => Promise<void>;
  /** A page opened from a push counts as a touch. */
  resetInactivityTimer: () => void;
}

/** A client of its own for one registration, holding the token of the session that started it. */
export function sessionClientFor(
  inputs: Pick<PushHandlingInputs, 'api' | 'sessionClient'>,
  token: string,
): ApiClient {
  return (
    inputs.sessionClient?.(token) ??
    new ApiClient({
      baseUrl: inputs.api.baseUrl,
      accessToken: token,
      idempotencyKey: inputs.api.idempotencyKey,
    })
  );
}

export class PushHandling {
  registering = false;
  /** A tapped push not opened yet (no user signed in, or the restore still running). */
  pendingPush: Record<string, string> | null = null;
  readonly openedPushIds = new BoundedIdSet(OPENED_PUSH_LIMIT);

  constructor(private readonly inputs: PushHandlingInputs) {}

  /** Registers this phone for push for the signed-in user; never fails visibly. */
  async register(): Promise<void> {
    const { api, currentUser, mounted } = this.inputs;
    const token = api.accessToken;
    const user = currentUser();
    if (!token || !user || this.registering) return;
    this.registering = true;
    const userId = textOf(user.id);
    const sameSession = () => {
      const now = currentUser();
      return mounted() && api.accessToken === token && now !== null && textOf(now.id) === userId;
    };
    try {
      // The deletion of an old registration of this phone goes first.
      await this.inputs.deviceDeletion();
      if (!sameSession()) return;
      await register(this.inputs.platform, sessionClientFor(this.inputs, token), sameSession);
    } catch {
      // Silent: the next sign-in, return to the foreground or token refresh tries again.
    } finally {
      this.registering = false;
      // A sign-in happened meanwhile: that session needs its own registration.
      if (mounted() && api.accessToken && currentUser() && api.accessToken !== token) {
        void this.register();
      }
    }
  }

  /** Shows a message that arrived in the foreground as an in-app notice, once per id. */
  showForegroundNotification(message: PushMessage): void {
    const { api, currentUser, mounted, notices } = this.inputs;
    const user = currentUser();
    if (!mounted() || !user || !api.accessToken || !this.inputs.navigator) return;
    const id = message.data.notification_id ?? '';
    if (id !== '' && !displayedNotificationIds.add(id)) return;
    const title = message.notification?.title ?? DEFAULT_PUSH_TITLE;
    const body = message.notification?.body ?? '';
    const text = body === '' ? title : `${title}\n${body}`;
    let label: string | undefined;
    const outage = OutagePushIntent.parse(message.data) !== null;
    if (ApkReleaseIntent.parse(message.data)) label = 'Actualizar';
    // An outage opens nothing for a role that cannot see incidents: offer nothing either.
    else if (outage && canOperate(user)) {
      label = 'Ver incidente';
    }
    if (label === undefined) {
      notices.show({ text, alert: outage });
      return;
    }
    notices.show({
      text,
      persistent: true,
      alert: outage,
      action: { label, onPress: () => this.handleOpen(message) },
    });
  }

  /** Holds an opened push and opens it unless it was opened before. */
  handleOpen(message: PushMessage): void {
    const key = pushOpenKey(message.data);
    if (key === undefined || this.openedPushIds.has(key)) return;
    this.pendingPush = { ...message.data };
    this.openPending();
  }

  /** Opens the held push once the restore has ended and a user is signed in. */
  openPending(): void {
    if (this.inputs.restoring() || !this.inputs.currentUser() || !this.pendingPush) return;
    afterFrame(() => this.openHeld());
  }

  /** A sign-out: the held push is not opened for the next user. */
  forgetPending(): void {
    this.pendingPush = null;
  }

  private openHeld(): void {
    const { api, navigator, mounted, resetInactivityTimer } = this.inputs;
    const user = this.inputs.currentUser();
    const data = this.pendingPush;
    // The held push stays for the next sign-in.
    if (!mounted() || !user || !data) return;
    const release = ApkReleaseIntent.parse(data);
    if (release) {
      if (!navigator) return;
      this.pendingPush = null;
      if (!this.openedPushIds.add(release.notificationId)) return;
      resetInactivityTimer();
      void navigator.push((close) =>
        React.createElement(ApkReleasePage, { intent: release, onClose: () => close() }),
      );
      return;
    }
    const outage = OutagePushIntent.parse(data);
    if (outage && canOperate(user)) {
      if (!navigator) return;
      this.pendingPush = null;
      if (!this.openedPushIds.add(outage.notificationId)) return;
      resetInactivityTimer();
      void navigator.push((close) =>
        React.createElement(OutageIncidentPage, {
          api,
          incidentId: outage.incidentId,
          onClose: () => close(),
        }),
      );
      return;
    }
    // No valid page, or an outage for a role that cannot see incidents.
    this.pendingPush = null;
  }
}

async function register(
  { push, storage }: PushHandlingInputs['platform'],
  client: ApiClient,
  sameSession: () => boolean,
): Promise<void> {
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

/** The notification id that marks a push as opened, or none when it names nothing. */
export function pushOpenKey(data: Record<string, string>): string | undefined {
  const outage = OutagePushIntent.parse(data);
  if (outage) return outage.notificationId;
  return ApkReleaseIntent.parse(data)?.notificationId;
}

function afterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}
