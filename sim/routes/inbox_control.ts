// The control API's inbox actions: a notification of any kind for one user or
// everyone (one naming an alarm without an incident, say), and emptying a user's
// inbox so the app's empty state can be shown.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { loopbackOnly } from '../faults';
import { notFound } from '../http';
import type { NotificationStore } from '../model/notifications';
import { typed } from '../schemas';
import type { UserStore } from '../users';

/**
 * Only title is required. The handler fills the rest: an absent severity becomes warning, an
 * absent body becomes empty text, and absent alarm or incident ids become null.
 */
const ControlNotification = Type.Object(
  {
    /** Absent: every user sees it. */
    username: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
    title: Type.String({ minLength: 1, maxLength: 200 }),
    body: Type.Optional(Type.String({ maxLength: 2000 })),
    severity: Type.Optional(Type.Enum(['critical', 'warning', 'info'])),
    alarm_id: Type.Optional(Type.Integer({ minimum: 1 })),
    incident_id: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
  },
  { additionalProperties: false },
);

const Username = Type.Object({ username: Type.String({ minLength: 1, maxLength: 100 }) });

/**
 * These have to be the same stores that the app's own routes read, or a notification added here
 * would not show up in an inbox.
 */
export interface InboxControlStores {
  users: UserStore;
  notifications: NotificationStore;
}

export function registerInboxControl(app: FastifyInstance, stores: InboxControlStores): void {
  // Registering a plugin opens a child scope, so the loopback hook applies to these two routes and
  // not to the rest of the app.
  void app.register(async (scope) => {
    const api = typed(scope);
    api.addHook('onRequest', loopbackOnly);

    api.post(
      '/__sim/notifications',
      { schema: { body: ControlNotification } },
      async (request, reply) => {
        const body = request.body;
        // Three outcomes meet here: null means everyone, undefined means the name is unknown, and
        // otherwise it is a user. The next line must therefore compare with undefined, since a
        // test for falsy values would also refuse a notification for everyone.
        const user = body.username === undefined ? null : stores.users.byName(body.username);
        if (user === undefined) return notFound(reply);
        const notification = stores.notifications.add({
          userId: user?.id ?? null,
          title: body.title,
          body: body.body ?? '',
          severity: body.severity ?? 'warning',
          eventType: 'control',
          source: 'system',
          alarmId: body.alarm_id ?? null,
          incidentId: body.incident_id ?? null,
        });
        return reply.code(201).send({ notification_id: String(notification.id) });
      },
    );

    api.delete(
      '/__sim/inbox/:username',
      { schema: { params: Username } },
      async (request, reply) => {
        const user = stores.users.byName(request.params.username);
        if (!user) return notFound(reply);
        // The answer gives the number of notifications removed, so a caller can tell a cleared
        // inbox from one that was already empty.
        return { removed: stores.notifications.clearInbox(user) };
      },
    );
  });
}
