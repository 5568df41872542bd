// Push devices of every user and the sending of pushes to them.
import { isoTime, type SimUser } from '../context';
import type { DeliveryMode, PushMessage, PushRelay } from '../push_relay';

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

export const PLATFORMS = ['android', 'ios', 'web'] as const;

/** A user's registered devices; a new one beyond it replaces that user's stalest. */
export const MAX_DEVICES_PER_USER = 50;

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

/** The push devices of every user. */
export class DeviceStore {
  private readonly devices = new Map<number, Device>();
  private readonly byToken = new Map<string, Device>();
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

  hasToken(token: string): boolean {
    return this.byToken.has(token);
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
    const existing = this.byToken.get(input.token);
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
    // Bounded per user, so one signed-in user cannot fill the server; only their own go.
    const own = this.ofUser(user);
    if (own.length >= MAX_DEVICES_PER_USER) {
      const stalest = own.reduce((a, b) => (b.updatedAt < a.updatedAt ? b : a));
      this.remove(stalest);
    }
    this.devices.set(device.id, device);
    this.byToken.set(device.token, device);
    return { device, created: true };
  }

  remove(device: Device): void {
    this.devices.delete(device.id);
    if (this.byToken.get(device.token) === device) this.byToken.delete(device.token);
  }

  /** Sends to one device, through the relay when its token is a relay token. */
  push(device: Device, message: PushMessage, mode: DeliveryMode = 'foreground'): boolean {
    const viaRelay = this.relay.isRelayToken(device.token);
    const delivered = viaRelay ? this.relay.deliver(device.token, message, mode) : true;
    this.relay.record({
      device_id: device.id,
      username: device.username,
      via: viaRelay ? 'relay' : 'provider',
      delivered,
      message,
      ...(mode === 'opened' ? { mode } : {}),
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
