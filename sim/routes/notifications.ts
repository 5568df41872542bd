/*
 * Serves a user's inbox, unread count and read marks, and sends test pushes to one of the user's
 * own devices. Notifications live in one store and devices in another; the handlers join them by
 * first storing a notification and then pushing the message built from it. Whether something is
 * read depends on the user, as each notification keeps the ids of those who read it. Marking as
 * read and real test pushes leave an audit entry, while listing, counting and dry runs do not.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { ADMIN, type SimContext, userOf } from '../context';
import { notFound, originOf, sendPage } from '../http';
import type { DeviceStore } from '../model/devices';
import type { NotificationStore } from '../model/notifications';
import { IdParams, pageFields, typed } from '../schemas';
import { arrayOf, change, read, ref } from '../responses';

const InboxQuery = Type.Object({
  ...pageFields(500),
  unread_only: Type.Optional(Type.Boolean()),
});

const TestPush = Type.Object({
  device_id: Type.Union([Type.String(), Type.Integer()]),
  dry_run: Type.Optional(Type.Boolean()),
});

const INBOX_SCHEMA = {
  querystring: InboxQuery,
  response: read(arrayOf('Notification'), 'newest first'),
};
const UNREAD_SCHEMA = { response: read(ref('UnreadCount'), 'unread notifications') };
const MARK_READ_SCHEMA = {
  params: IdParams,
  response: change(ref('Notification'), 'the notification'),
};
const TEST_PUSH_SCHEMA = {
  body: TestPush,
  response: change(ref('TestPushAnswer'), 'sent, or not'),
};

/**
 * The latest incident is passed as a function, so each test push asks for the current one. It may
 * be null when there is none.
 */
export function registerNotificationRoutes(
  app: FastifyInstance,
  ctx: SimContext,
  store: NotificationStore,
  devices: DeviceStore,
  latestIncidentId: () => string | null,
): void {
  const api = typed(app);
  const origin = (request: FastifyRequest) => originOf(request, devices.ownOrigin);

  api.get('/notifications', { schema: INBOX_SCHEMA }, async (request, reply) => {
    const { limit = 50, offset = 0, unread_only: unreadOnly = false } = request.query;
    const user = userOf(request);
    // Filtered before paging, so offsets count within the filtered list. With unread_only, marking
    // items read between two requests moves later ones forward: after reading 10 from the first
    // page, offset 50 skips 10 that are still unread.
    const list = store.newestFirst(user).filter((item) => !unreadOnly || !item.readBy.has(user.id));
    return sendPage(reply, list, { limit, offset }).map((item) =>
      store.record(item, user, origin(request)),
    );
  });

  api.get('/notifications/unread-count', { schema: UNREAD_SCHEMA }, async (request) => {
    const user = userOf(request);
    return { count: store.visibleTo(user).filter((item) => !item.readBy.has(user.id)).length };
  });

  api.post('/notifications/:id/read', { schema: MARK_READ_SCHEMA }, async (request, reply) => {
    const user = userOf(request);
    const notification = store.find(user, request.params.id);
    if (!notification) return notFound(reply);
    // Marking twice is harmless: the second request changes nothing, adds no audit entry and
    // returns the same kind of record.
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

  api.post(
    '/outage-observations/test-push',
    { schema: TEST_PUSH_SCHEMA, config: { roles: ADMIN } },
    async (request, reply) => {
      const { device_id: deviceId, dry_run: dryRun } = request.body;
      const user = userOf(request);
      // The id is compared as text, so 7 and "7" in the body lead to the same device.
      const device = devices.find(user, String(deviceId));
      if (!device) return notFound(reply);
      // Comes before the dry-run branch, so a dry run also reports a switched-off device with 409.
      if (!device.notificationsEnabled) {
        return reply
          .code(409)
          .send({ detail: 'Las notificaciones de este dispositivo estan desactivadas' });
      }
      const incidentId = latestIncidentId();
      // Returns before anything is stored, pushed or audited. Only an explicit true counts, so
      // leaving out dry_run sends a real push.
      if (dryRun === true)
        return { sent: false, dry_run: true, device_id: device.id, incident_id: incidentId };
      // Stored before the push because the message is built from the stored notification. It stays
      // in the inbox even if the delivery fails, in which case the answer is still 200 with sent
      // false.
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
    },
  );
}
