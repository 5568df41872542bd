import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  bodyMap,
  isoTime,
  notFound,
  type SimContext,
  type SimUser,
  unprocessable,
  userOf,
} from '../context';
import type { PushMessage, PushRelay } from '../push_relay';

export interface Device {
  id: number;
  userId: number;
  username: string;
  token: string;
  platform: string;
  deviceName: string | null;
  appVersion: string | null;
  notificationsEnabled: boolean;
  criticalOnly: boolean;
  createdAt: number;
  updatedAt: number;
  /** Origin the device registered through; release addresses in its pushes use it. */
  origin: string;
}

const PLATFORMS = ['android', 'ios', 'web'];

export function deviceRecord(device: Device): Record<string, unknown> {
  return {
    id: device.id,
    user_id: device.userId,
    platform: device.platform,
    device_name: device.deviceName,
    app_version: device.appVersion,
    notifications_enabled: device.notificationsEnabled,
    critical_only: device.criticalOnly,
    // A push token is a delivery secret: only its end is shown back.
    token_hint: `…${device.token.slice(-6)}`,
    created_at: isoTime(device.createdAt),
    updated_at: isoTime(device.updatedAt),
  };
}

/** The origin a client used to reach us, from a plain host header; the simulator's own otherwise. */
export function originOf(request: FastifyRequest, fallback: string): string {
  const host = request.headers.host;
  if (
    typeof host === 'string' &&
    /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-fA-F:.]+\](:\d{1,5})?$/.test(host)
  ) {
    return `${request.protocol}://${host}`;
  }
  return fallback;
}

/** The push devices of every user. */
export class DeviceStore {
  private readonly devices = new Map<number, Device>();
  private nextId = 1;
  /** Set once the server listens. */
  ownOrigin = 'http://127.0.0.1';

  constructor(
    private readonly now: () => number,
    private readonly relay: PushRelay,
  ) {}

  ofUser(user: SimUser): Device[] {
    return [...this.devices.values()].filter((device) => device.userId === user.id);
  }

  find(user: SimUser, id: string): Device | undefined {
    if (!/^\d+$/.test(id)) return undefined;
    const device = this.devices.get(Number(id));
    return device && device.userId === user.id ? device : undefined;
  }

  all(): Device[] {
    return [...this.devices.values()];
  }

  /**
   * Registers a push token. A token already registered is updated in place (same id); one
   * registered by another user moves to this user, as a phone belongs to whoever signed in last.
   */
  register(
    user: SimUser,
    input: Omit<
      Device,
      | 'id'
      | 'userId'
      | 'username'
      | 'createdAt'
      | 'updatedAt'
      | 'notificationsEnabled'
      | 'criticalOnly'
    >,
  ): { device: Device; created: boolean } {
    const time = this.now();
    const existing = [...this.devices.values()].find((device) => device.token === input.token);
    if (existing) {
      const moved = existing.userId !== user.id;
      Object.assign(existing, input, { userId: user.id, username: user.username, updatedAt: time });
      if (moved) {
        existing.notificationsEnabled = true;
        existing.criticalOnly = false;
      }
      return { device: existing, created: false };
    }
    const device: Device = {
      ...input,
      id: this.nextId++,
      userId: user.id,
      username: user.username,
      notificationsEnabled: true,
      criticalOnly: false,
      createdAt: time,
      updatedAt: time,
    };
    this.devices.set(device.id, device);
    return { device, created: true };
  }

  remove(device: Device): void {
    this.devices.delete(device.id);
  }

  /** Sends to one device, through the relay when its token is a relay token. */
  push(device: Device, message: PushMessage): boolean {
    const viaRelay = this.relay.isRelayToken(device.token);
    const delivered = viaRelay ? this.relay.deliver(device.token, message) : true;
    this.relay.record({
      device_id: device.id,
      username: device.username,
      via: viaRelay ? 'relay' : 'provider',
      delivered,
      message,
    });
    return delivered;
  }

  /** Sends to every enabled device that accepts the message; yields how many took it. */
  broadcast(
    build: (device: Device) => PushMessage,
    options: { critical: boolean; userId?: number | null },
  ): number {
    let sent = 0;
    for (const device of this.devices.values()) {
      if (!device.notificationsEnabled) continue;
      if (device.criticalOnly && !options.critical) continue;
      if (options.userId != null && device.userId !== options.userId) continue;
      if (this.push(device, build(device))) sent++;
    }
    return sent;
  }
}

function optionalText(value: unknown, max: number): string | null | undefined {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > max) return undefined;
  return value;
}

export function registerDeviceRoutes(
  app: FastifyInstance,
  ctx: SimContext,
  store: DeviceStore,
): void {
  app.get('/notifications/devices', async (request) =>
    store.ofUser(userOf(request)).map(deviceRecord),
  );

  app.post('/notifications/devices', async (request, reply) => {
    const body = bodyMap(request);
    if (!body) return unprocessable(reply, 'Body must be a JSON object');
    const token = body.token;
    if (typeof token !== 'string' || token.trim() === '' || token.length > 4096) {
      return unprocessable(reply, 'token must be a non-empty text');
    }
    const platform = body.platform ?? 'android';
    if (typeof platform !== 'string' || !PLATFORMS.includes(platform)) {
      return unprocessable(reply, `platform must be one of ${PLATFORMS.join(', ')}`);
    }
    const deviceName = optionalText(body.device_name, 200);
    const appVersion = optionalText(body.app_version, 50);
    if (deviceName === undefined || appVersion === undefined) {
      return unprocessable(reply, 'device_name and app_version must be texts');
    }
    const user = userOf(request);
    const { device, created } = store.register(user, {
      token: token.trim(),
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

  app.patch('/notifications/devices/:id', async (request, reply) => {
    const device = store.find(userOf(request), (request.params as { id: string }).id);
    if (!device) return notFound(reply);
    const body = bodyMap(request);
    if (!body) return unprocessable(reply, 'Body must be a JSON object');
    const allowed = ['notifications_enabled', 'critical_only', 'device_name'];
    const keys = Object.keys(body);
    if (keys.length === 0 || keys.some((key) => !allowed.includes(key))) {
      return unprocessable(reply, `Body may hold only ${allowed.join(', ')}`);
    }
    for (const key of ['notifications_enabled', 'critical_only']) {
      if (key in body && typeof body[key] !== 'boolean')
        return unprocessable(reply, `${key} must be true or false`);
    }
    const deviceName =
      'device_name' in body ? optionalText(body.device_name, 200) : device.deviceName;
    if (deviceName === undefined) return unprocessable(reply, 'device_name must be a text');
    if (typeof body.notifications_enabled === 'boolean')
      device.notificationsEnabled = body.notifications_enabled;
    if (typeof body.critical_only === 'boolean') device.criticalOnly = body.critical_only;
    device.deviceName = deviceName;
    device.updatedAt = ctx.now();
    ctx.audit(request, {
      action: 'notification_device.update',
      entity_type: 'notification_device',
      entity_id: String(device.id),
      details: body,
    });
    return deviceRecord(device);
  });

  app.delete('/notifications/devices/:id', async (request, reply) => {
    const device = store.find(userOf(request), (request.params as { id: string }).id);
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
