/*
 * Serves a user's own notification devices: list, register, change and remove. Every handler takes
 * the user from the request and passes it to the shared DeviceStore, so a device id is looked up
 * together with its owner. The writing routes change the store first and then write an audit
 * entry, and a device in an answer goes out through deviceRecord rather than as the stored object.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { type SimContext, userOf } from '../context';
import { notFound, originOf, unprocessable } from '../http';
import { deviceRecord, type DeviceStore, PLATFORMS } from '../model/devices';
import { IdParams, NullableText, typed, userText } from '../schemas';
import { arrayOf, change, noContent, read, ref } from '../responses';

const NewDevice = Type.Object({
  token: userText(4096, 1),
  platform: Type.Optional(Type.Enum(PLATFORMS)),
  device_name: Type.Optional(NullableText(200)),
  app_version: Type.Optional(NullableText(50)),
});

/**
 * An empty change fails validation, since at least one field is required. device_name accepts null
 * besides text, which lets a client clear the name.
 */
const DeviceChange = Type.Object(
  {
    notifications_enabled: Type.Optional(Type.Boolean()),
    critical_only: Type.Optional(Type.Boolean()),
    device_name: Type.Optional(Type.Union([userText(200), Type.Null()])),
  },
  { additionalProperties: false, minProperties: 1 },
);

const LIST_SCHEMA = { response: read(arrayOf('Device'), "the signed-in user's devices") };
const REGISTER_SCHEMA = {
  body: NewDevice,
  response: change(ref('Device'), 'the token was known: its device', {
    201: { body: ref('Device'), description: 'registered' },
  }),
};
const CHANGE_SCHEMA = {
  params: IdParams,
  body: DeviceChange,
  response: change(ref('Device'), 'the changed device'),
};
const REMOVE_SCHEMA = { params: IdParams, response: noContent('removed') };

export function registerDeviceRoutes(
  app: FastifyInstance,
  ctx: SimContext,
  store: DeviceStore,
): void {
  const api = typed(app);

  api.get('/notifications/devices', { schema: LIST_SCHEMA }, async (request) =>
    store.ofUser(userOf(request)).map(deviceRecord),
  );

  api.post('/notifications/devices', { schema: REGISTER_SCHEMA }, async (request, reply) => {
    const body = request.body;
    const token = body.token.trim();
    // A token made of blanks alone is empty after the trim and is refused here, before the store
    // is touched.
    if (token === '') return unprocessable(reply, 'El token no puede estar vacio');
    const platform = body.platform ?? 'android';
    const deviceName = body.device_name ?? null;
    const appVersion = body.app_version ?? null;
    // created tells a new device from a known token. It picks both the audit action and the
    // status: register with 201, refresh with 200.
    const { device, created } = store.register(userOf(request), {
      token,
      platform,
      deviceName,
      appVersion,
      origin: originOf(request, store.ownOrigin),
    });
    ctx.audit(request, {
      action: created ? 'notification_device.register' : 'notification_device.refresh',
      entity_type: 'notification_device',
      entity_id: String(device.id),
      details: { platform, device_name: deviceName, app_version: appVersion },
    });
    return reply.code(created ? 201 : 200).send(deviceRecord(device));
  });

  api.patch('/notifications/devices/:id', { schema: CHANGE_SCHEMA }, async (request, reply) => {
    const device = store.find(userOf(request), request.params.id);
    if (!device) return notFound(reply);
    const body = request.body;
    // Absent and null mean different things: undefined leaves a field as it is, while a null
    // device_name is stored. A plain truthiness test would ignore notifications_enabled: false.
    if (body.notifications_enabled !== undefined)
      device.notificationsEnabled = body.notifications_enabled;
    if (body.critical_only !== undefined) device.criticalOnly = body.critical_only;
    if (body.device_name !== undefined) device.deviceName = body.device_name;
    device.updatedAt = ctx.now();
    ctx.audit(request, {
      action: 'notification_device.update',
      entity_type: 'notification_device',
      entity_id: String(device.id),
      details: body,
    });
    return deviceRecord(device);
  });

  api.delete('/notifications/devices/:id', { schema: REMOVE_SCHEMA }, async (request, reply) => {
    // The lookup needs the user as well as the id, and a miss ends in 404 before anything is
    // removed or audited.
    const device = store.find(userOf(request), request.params.id);
    if (!device) return notFound(reply);
    store.remove(device);
    ctx.audit(request, {
      action: 'notification_device.delete',
      entity_type: 'notification_device',
      entity_id: String(device.id),
      details: {},
    });
    return reply.code(204).send();
  });
}
