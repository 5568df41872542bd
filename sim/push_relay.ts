import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { clearInterval, setInterval } from 'node:timers';

import type { FastifyInstance } from 'fastify';

import { isoTime } from './context';
import { notFound } from './http';

/** A push as the push-messaging client hands it to the app: a text map and an optional notice. */
export interface PushMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

/**
 * How the relay hands a push over. "foreground": it arrives while the preview is open
 * (the page shows its notice, or a browser notification while the tab is hidden);
 * "opened": as if the user had tapped its system notification.
 */
export type DeliveryMode = 'foreground' | 'opened';

/** One push the server sent, as the control API lists it. */
export interface SentPush {
  at: string;
  device_id: number;
  username: string;
  /** "relay" for the web preview's relay, "provider" for a phone's push token (not delivered anywhere). */
  via: 'relay' | 'provider';
  delivered: boolean;
  message: PushMessage;
  /** Present for a push the control API delivered as opened. */
  mode?: DeliveryMode;
}

const RELAY_PREFIX = 'relay-';
const HEARTBEAT_MS = 15_000;
const QUEUE_LIMIT = 50;
/** Tokens the relay holds in all. */
export const RELAY_TOKEN_LIMIT = 10_000;
/** Tokens one address holds; a browser needs one per tab it signs in from. */
export const RELAY_TOKENS_PER_ADDRESS = 200;
const LAUNCH_LIMIT = 100;

interface Channel {
  address: string;
  streams: Set<ServerResponse>;
  /** Messages sent while no stream was open, delivered on the next connect. */
  queue: { message: PushMessage; mode: DeliveryMode }[];
}

function frame(message: PushMessage, mode: DeliveryMode): string {
  const event = mode === 'opened' ? { ...message, opened: true } : message;
  return `data: ${JSON.stringify(event)}\n\n`;
}

/** The web preview's push service: relay tokens and server-sent event streams. */
export class PushRelay {
  private readonly channels = new Map<string, Channel>();
  /** Each address's tokens, oldest first. */
  private readonly byAddress = new Map<string, Set<string>>();
  /** Whether a registered device uses the token (set by the server, which holds the devices). */
  inUse: (token: string) => boolean = () => false;
  /** Pushes that a link opens the preview with, by the link's one-time key. */
  private readonly launches = new Map<string, PushMessage>();
  private readonly heartbeat: NodeJS.Timeout;
  readonly sent: SentPush[] = [];

  constructor(private readonly now: () => number) {
    this.heartbeat = setInterval(() => {
      for (const channel of this.channels.values()) {
        for (const stream of channel.streams) stream.write(': heartbeat\n\n');
      }
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  isRelayToken(token: string): boolean {
    return token.startsWith(RELAY_PREFIX) && this.channels.has(token);
  }

  /** A token nobody listens to and no device uses: dropping it cuts nobody off. */
  private idle(token: string): boolean {
    const channel = this.channels.get(token);
    return !!channel && channel.streams.size === 0 && !this.inUse(token);
  }

  private dropOldestIdle(tokens: Iterable<string>): boolean {
    for (const token of tokens) {
      if (!this.idle(token)) continue;
      this.drop(token);
      return true;
    }
    return false;
  }

  /**
   * A new token for a browser at that address, or null when the address (or the relay) holds
   * as many as it may and every one of them is listened to or registered.
   */
  issueToken(address = ''): string | null {
    const own = this.byAddress.get(address);
    if (own && own.size >= RELAY_TOKENS_PER_ADDRESS && !this.dropOldestIdle([...own])) return null;
    if (this.channels.size >= RELAY_TOKEN_LIMIT && !this.dropOldestIdle(this.channels.keys()))
      return null;
    const token = RELAY_PREFIX + randomBytes(24).toString('base64url');
    this.channels.set(token, { address, streams: new Set(), queue: [] });
    let tokens = this.byAddress.get(address);
    if (!tokens) this.byAddress.set(address, (tokens = new Set()));
    tokens.add(token);
    return token;
  }

  get tokenCount(): number {
    return this.channels.size;
  }

  /** Sends a message to one relay token; false when the token is unknown. */
  deliver(token: string, message: PushMessage, mode: DeliveryMode = 'foreground'): boolean {
    const channel = this.channels.get(token);
    if (!channel) return false;
    if (channel.streams.size === 0) {
      channel.queue.push({ message, mode });
      if (channel.queue.length > QUEUE_LIMIT) channel.queue.shift();
      return true;
    }
    for (const stream of channel.streams) stream.write(frame(message, mode));
    return true;
  }

  /**
   * Keeps a push for a link that opens the preview with it, as a notification that
   * launches the app; yields the link's one-time key.
   */
  holdLaunch(message: PushMessage): string {
    const key = randomBytes(18).toString('base64url');
    this.launches.set(key, message);
    if (this.launches.size > LAUNCH_LIMIT) {
      const oldest = this.launches.keys().next().value as string;
      this.launches.delete(oldest);
    }
    return key;
  }

  /** The push of a launch link, once. */
  takeLaunch(key: string): PushMessage | undefined {
    const message = this.launches.get(key);
    this.launches.delete(key);
    return message;
  }

  record(push: Omit<SentPush, 'at'>): void {
    this.sent.push({ at: isoTime(this.now()), ...push });
    if (this.sent.length > 1000) this.sent.shift();
  }

  private drop(token: string): void {
    const channel = this.channels.get(token);
    if (!channel) return;
    for (const stream of channel.streams) stream.end();
    this.channels.delete(token);
    const own = this.byAddress.get(channel.address);
    own?.delete(token);
    if (own?.size === 0) this.byAddress.delete(channel.address);
  }

  stop(): void {
    clearInterval(this.heartbeat);
    for (const token of [...this.channels.keys()]) this.drop(token);
  }

  /** Routes at the origin (outside "/api"): a browser obtains a token before anyone signs in. */
  register(app: FastifyInstance): void {
    app.post('/push-relay/tokens', async (request, reply) => {
      const token = this.issueToken(request.ip);
      if (token === null) {
        // Said of the address only when it is the address's own tokens that are in the way.
        const own = this.byAddress.get(request.ip)?.size ?? 0;
        const detail =
          own >= RELAY_TOKENS_PER_ADDRESS
            ? 'Demasiados tokens del relay en uso desde esta direccion'
            : 'Todos los tokens del relay estan en uso. Intenta de nuevo en un minuto.';
        return reply.code(429).header('retry-after', '60').send({ detail });
      }
      return reply.code(201).send({ token });
    });

    // A launch link's push is read once: a reload of the page opens nothing again.
    app.post('/push-relay/launch/:key', async (request, reply) => {
      const { key } = request.params as { key: string };
      const message = this.takeLaunch(key);
      return message ? message : notFound(reply);
    });

    app.get('/push-relay/stream/:token', (request, reply) => {
      const { token } = request.params as { token: string };
      const channel = this.channels.get(token);
      if (!channel) return notFound(reply);
      reply.hijack();
      const stream = reply.raw;
      stream.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      stream.write(': connected\n\n');
      for (const { message, mode } of channel.queue.splice(0)) stream.write(frame(message, mode));
      channel.streams.add(stream);
      request.raw.on('close', () => channel.streams.delete(stream));
    });
  }
}
