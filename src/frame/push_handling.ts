// The frame's push call points. They act on the root state; the full
// registration and the pages a push opens are added on top of this.
import type { PushMessage } from '../platform/types';
import { displayedNotificationIds } from '../shell/displayed_notification_ids';
import type { TolavendaAppState } from './tolavenda_app_state';

export const OPENED_PUSH_LIMIT = 100;

/** Registers this phone for push for the signed-in user; never fails visibly. */
export async function registerPushDevice(app: TolavendaAppState): Promise<void> {
  if (!app.api.accessToken || !app.currentUser || app.pushRegistering) return;
}

/** Shows a message that arrived in the foreground as an in-app notice, once per id. */
export function showForegroundNotification(app: TolavendaAppState, message: PushMessage): void {
  if (!app.currentUser || !app.api.accessToken || !app.navigator) return;
  const id = message.data.notification_id ?? '';
  if (id !== '' && !displayedNotificationIds.add(id)) return;
  const title = message.notification?.title ?? 'Nueva alerta';
  const body = message.notification?.body ?? '';
  app.notices.show({ text: body === '' ? title : `${title}\n${body}` });
}

/** The notification id that marks a push as opened, or none when it names nothing. */
export function pushOpenKey(data: Record<string, string>): string | undefined {
  void data;
  return undefined;
}

/** Holds an opened push and opens it unless it was opened before. */
export function handlePushOpen(app: TolavendaAppState, message: PushMessage): void {
  const key = pushOpenKey(message.data);
  if (key === undefined || app.openedPushIds.has(key)) return;
  app.pendingPush = { ...message.data };
  openPendingPush(app);
}

/** Opens the held push once the restore has ended and a user is signed in. */
export function openPendingPush(app: TolavendaAppState): void {
  if (app.restoring || !app.currentUser || !app.pendingPush) return;
  // Nothing can be opened yet: a held push that names no page is dropped.
  if (pushOpenKey(app.pendingPush) === undefined) app.pendingPush = null;
}
