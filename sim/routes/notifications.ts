import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  pageOf,
  sendPage,
  bodyMap,
  isoTime,
  notFound,
  requireRole,
  type SimContext,
  type SimUser,
  unprocessable,
  userOf,
} from '../context';
import type { PushMessage } from '../push_relay';
import { type Device, type DeviceStore, originOf } from './devices';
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
    };
    this.items.push(notification);
    if (this.items.length > 5000) this.items.shift();
    return notification;
  }

  visibleTo(user: SimUser): SimNotification[] {
    return this.items.filter((item) => item.userId === null || item.userId === user.id);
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

export function registerNotificationRoutes(
  app: FastifyInstance,
  ctx: SimContext,
  store: NotificationStore,
  devices: DeviceStore,
  latestIncidentId: () => string | null,
): void {
  const origin = (request: FastifyRequest) => originOf(request, devices.ownOrigin);

  app.get('/notifications', async (request, reply) => {
    const page = pageOf(request, reply, 50, 500);
    if (!page) return reply;
    const user = userOf(request);
    const unreadOnly = (request.query as Record<string, string>).unread_only === 'true';
    const list = store.newestFirst(user).filter((item) => !unreadOnly || !item.readBy.has(user.id));
    return sendPage(reply, list, page).map((item) => store.record(item, user, origin(request)));
  });

  app.get('/notifications/unread-count', async (request) => {
    const user = userOf(request);
    return { count: store.visibleTo(user).filter((item) => !item.readBy.has(user.id)).length };
  });

  app.post('/notifications/:id/read', async (request, reply) => {
    const user = userOf(request);
    const notification = store.find(user, (request.params as { id: string }).id);
    if (!notification) return notFound(reply);
    if (!notification.readBy.has(user.id)) {
      notification.readBy.add(user.id);
      ctx.audit(request, {
        action: 'notification.read',
        entity_type: 'notification',
        entity_id: String(notification.id),
        details: { title: notification.title },
      });
    }
    return store.record(notification, user, origin(request));
  });

  app.post('/outage-observations/test-push', async (request, reply) => {
    if (!requireRole(request, reply, ['admin'])) return reply;
    const body = bodyMap(request);
    const deviceId = body?.device_id;
    if (!body || (typeof deviceId !== 'string' && typeof deviceId !== 'number')) {
      return unprocessable(reply, 'device_id is required');
    }
    if (body.dry_run !== undefined && typeof body.dry_run !== 'boolean') {
      return unprocessable(reply, 'dry_run must be true or false');
    }
    const user = userOf(request);
    const device = devices.find(user, String(deviceId));
    if (!device) return notFound(reply);
    if (!device.notificationsEnabled) {
      return reply.code(409).send({ detail: 'Notifications are switched off for this device' });
    }
    const incidentId = latestIncidentId();
    if (body.dry_run === true)
      return { sent: false, dry_run: true, device_id: device.id, incident_id: incidentId };
    const notification = store.add({
      userId: user.id,
      title: 'Prueba de alerta PON',
      body: 'Notificación de prueba enviada desde el perfil.',
      severity: 'info',
      eventType: 'test_push',
      source: 'outage',
      incidentId,
    });
    const delivered = devices.push(device, store.message(notification, device));
    ctx.audit(request, {
      action: 'notification.test_push',
      entity_type: 'notification_device',
      entity_id: String(device.id),
      details: { notification_id: notification.id, incident_id: incidentId, delivered },
    });
    return {
      sent: delivered,
      dry_run: false,
      device_id: device.id,
      notification_id: String(notification.id),
      incident_id: incidentId,
    };
  });
}
