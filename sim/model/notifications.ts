// The notification inbox and the push data of each notification.
import { isoTime, type SimUser } from '../context';
import type { PushMessage } from '../push_relay';
import type { Device } from './devices';
import { releaseFileName } from './releases';

export interface SimNotification {
  id: number;
  /** null: every user sees it. */
  userId: number | null;
  title: string;
  body: string;
  severity: 'critical' | 'warning' | 'info';
  eventType: string;
  source: string;
  alarmId: number | null;
  incidentId: string | null;
  /** A release announcement: the payload's "download_url" is built for the reader's origin. */
  releaseVersion: string | null;
  payload: Record<string, string> | null;
  createdAt: number;
  readBy: Set<number>;
  /** Users who emptied their inbox since; a shared notification stays for the others. */
  hiddenFrom: Set<number>;
}

export type NewNotification = Pick<
  SimNotification,
  'title' | 'body' | 'severity' | 'eventType' | 'source'
> &
  Partial<
    Pick<
      SimNotification,
      'userId' | 'alarmId' | 'incidentId' | 'releaseVersion' | 'payload' | 'createdAt'
    >
  >;

export function releasePayload(
  notification: SimNotification,
  origin: string,
): Record<string, string> {
  const version = notification.releaseVersion!;
  return {
    source: 'app_release',
    event_type: 'app_release',
    id: String(notification.id),
    notification_id: String(notification.id),
    version,
    download_url: `${origin}/static/${releaseFileName(version)}`,
  };
}

export function outagePayload(notification: SimNotification): Record<string, string> {
  const data: Record<string, string> = {
    source: 'outage',
    event_type: notification.eventType,
    notification_id: String(notification.id),
  };
  if (notification.incidentId !== null) data.incident_id = notification.incidentId;
  return data;
}

/** The notification inbox, shared by all users with a read mark per user. */
export class NotificationStore {
  readonly items: SimNotification[] = [];
  private nextId = 1;

  constructor(private readonly now: () => number) {}

  add(input: NewNotification): SimNotification {
    const notification: SimNotification = {
      userId: null,
      alarmId: null,
      incidentId: null,
      releaseVersion: null,
      payload: null,
      createdAt: this.now(),
      ...input,
      id: this.nextId++,
      readBy: new Set(),
      hiddenFrom: new Set(),
    };
    this.items.push(notification);
    if (this.items.length > 5000) this.items.shift();
    return notification;
  }

  visibleTo(user: SimUser): SimNotification[] {
    return this.items.filter(
      (item) => (item.userId === null || item.userId === user.id) && !item.hiddenFrom.has(user.id),
    );
  }

  /** Empties one user's inbox: their own notifications go, shared ones are hidden from them. */
  clearInbox(user: SimUser): number {
    const visible = this.visibleTo(user);
    for (const item of visible) {
      if (item.userId === user.id) this.items.splice(this.items.indexOf(item), 1);
      else item.hiddenFrom.add(user.id);
    }
    return visible.length;
  }

  /** Newest first. */
  newestFirst(user: SimUser): SimNotification[] {
    return this.visibleTo(user).sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
  }

  find(user: SimUser, id: string): SimNotification | undefined {
    if (!/^\d+$/.test(id)) return undefined;
    return this.visibleTo(user).find((item) => item.id === Number(id));
  }

  /** The push data of a notification, for one device or reader origin. */
  pushData(notification: SimNotification, origin: string): Record<string, string> {
    if (notification.releaseVersion !== null) return releasePayload(notification, origin);
    if (notification.source === 'outage') return outagePayload(notification);
    return {
      source: notification.source,
      event_type: notification.eventType,
      notification_id: String(notification.id),
      ...notification.payload,
    };
  }

  message(notification: SimNotification, device: Device): PushMessage {
    return {
      data: this.pushData(notification, device.origin),
      notification: { title: notification.title, body: notification.body },
    };
  }

  record(notification: SimNotification, user: SimUser, origin: string): Record<string, unknown> {
    const read = notification.readBy.has(user.id);
    return {
      // A text: the inbox opens a release by copying this id into the payload as
      // "notification_id", which must be a text of the push id form.
      id: String(notification.id),
      title: notification.title,
      body: notification.body,
      severity: notification.severity,
      event_type: notification.eventType,
      source: notification.source,
      created_at: isoTime(notification.createdAt),
      read,
      alarm_id: notification.alarmId,
      incident_id: notification.incidentId,
      payload:
        notification.releaseVersion !== null ||
        notification.source === 'outage' ||
        notification.payload
          ? this.pushData(notification, origin)
          : null,
    };
  }
}
