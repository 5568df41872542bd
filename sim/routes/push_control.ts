// The control API's push action: any data and notification to a user's devices, as a
// message in front, an opened one or the one a link launches the preview with.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { loopbackOnly } from '../faults';
import { notFound, originOf } from '../http';
import type { DeviceStore } from '../model/devices';
import type { PushMessage, PushRelay } from '../push_relay';
import { typed } from '../schemas';
import type { UserStore } from '../users';

// Any texts: the point is to drive the app's payload rules with what a real server could send.
const ControlPush = Type.Object(
  {
    username: Type.String({ minLength: 1, maxLength: 100 }),
    data: Type.Record(Type.String({ maxLength: 100 }), Type.String({ maxLength: 4096 }), {
      maxProperties: 30,
    }),
    notification: Type.Optional(
      Type.Object(
        {
          title: Type.Optional(Type.String({ maxLength: 1000 })),
          body: Type.Optional(Type.String({ maxLength: 4000 })),
        },
        { additionalProperties: false },
      ),
    ),
    mode: Type.Optional(Type.Enum(['foreground', 'opened', 'initial'])),
    device_id: Type.Optional(Type.Integer()),
  },
  { additionalProperties: false },
);

export interface PushControlStores {
  users: UserStore;
  devices: DeviceStore;
  relay: PushRelay;
}

export function registerPushControl(app: FastifyInstance, stores: PushControlStores): void {
  void app.register(async (scope) => {
    const api = typed(scope);
    api.addHook('onRequest', loopbackOnly);
    api.post('/__sim/push', { schema: { body: ControlPush } }, async (request, reply) => {
      const body = request.body;
      const user = stores.users.byName(body.username);
      if (!user) return notFound(reply);
      const message: PushMessage = { data: { ...body.data } };
      if (body.notification) message.notification = { ...body.notification };
      const mode = body.mode ?? 'foreground';
      if (mode === 'initial') {
        const key = stores.relay.holdLaunch(message);
        const origin = originOf(request, stores.devices.ownOrigin);
        return { mode, link: `${origin}/?push=${encodeURIComponent(key)}` };
      }
      // A device the user switched off gets nothing, as from the real server.
      const targets = stores.devices
        .ofUser(user)
        .filter((device) => device.notificationsEnabled)
        .filter((device) => body.device_id === undefined || device.id === body.device_id);
      const deviceIds = targets
        .filter((device) => stores.devices.push(device, message, mode))
        .map((device) => device.id);
      return { mode, delivered: deviceIds.length, device_ids: deviceIds };
    });
  });
}
