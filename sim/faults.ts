import { Readable } from 'node:stream';
import { setImmediate } from 'node:timers';
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { PushRelay } from './push_relay';

export type FaultAction =
  | 'hang'
  | 'reset-before'
  | 'apply-then-reset'
  | 'apply-then-cut'
  | 'status'
  | 'delay';

const ACTIONS: readonly FaultAction[] = [
  'hang',
  'reset-before',
  'apply-then-reset',
  'apply-then-cut',
  'status',
  'delay',
];

/**
 * One armed fault. Exactly one of `path`, `prefix` or `regex` selects the requests;
 * each is compared with the request's path without its query string, both as sent
 * ("/api/onus/5/reboot") and below "/api" ("/onus/5/reboot"). A `path` that holds
 * "?" is compared with the path and its query instead.
 */
export interface FaultRule {
  method: string | null;
  path: string | null;
  prefix: string | null;
  regex: string | null;
  /** Requests still to be hit. */
  count: number;
  action: FaultAction;
  status: number;
  detail: string;
  ms: number;
}

type FaultOutcome = { rule: FaultRule } | { error: string };

function textField(body: Record<string, unknown>, key: string): string | null | undefined {
  const value = body[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : undefined;
}

function intField(
  body: Record<string, unknown>,
  key: string,
  fallback: number,
): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;
}

/** Validates a fault as posted to the control API. */
export function parseFaultRule(body: unknown): FaultOutcome {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { error: 'Body must be a JSON object' };
  }
  const input = body as Record<string, unknown>;
  const action = input.action as FaultAction;
  if (!ACTIONS.includes(action)) return { error: `action must be one of ${ACTIONS.join(', ')}` };
  const method = textField(input, 'method');
  const path = textField(input, 'path');
  const prefix = textField(input, 'prefix');
  const regex = textField(input, 'regex');
  if (method === undefined || path === undefined || prefix === undefined || regex === undefined) {
    return { error: 'method, path, prefix and regex must be texts' };
  }
  if ([path, prefix, regex].filter((value) => value !== null).length !== 1) {
    return { error: 'Give exactly one of path, prefix or regex' };
  }
  if (regex !== null) {
    try {
      new RegExp(regex);
    } catch {
      return { error: 'regex is not a valid regular expression' };
    }
  }
  const count = intField(input, 'count', 1);
  const status = intField(input, 'status', 500);
  const ms = intField(input, 'ms', 1000);
  const detail = textField(input, 'detail');
  if (count === undefined || count < 1) return { error: 'count must be a positive integer' };
  if (status === undefined || status < 100 || status > 599)
    return { error: 'status must be 100 to 599' };
  if (ms === undefined) return { error: 'ms must be a non-negative integer' };
  if (detail === undefined) return { error: 'detail must be a text' };
  return {
    rule: {
      method: method === null || method === '*' ? null : method.toUpperCase(),
      path,
      prefix,
      regex,
      count,
      action,
      status,
      detail: detail ?? 'Injected fault',
      ms,
    },
  };
}

function pathsOf(url: string): { bare: string[]; withQuery: string[] } {
  const queryAt = url.indexOf('?');
  const bare = queryAt < 0 ? url : url.slice(0, queryAt);
  const below = (value: string) => (value.startsWith('/api/') ? [value, value.slice(4)] : [value]);
  return { bare: below(bare), withQuery: below(url) };
}

export function ruleMatches(rule: FaultRule, method: string, url: string): boolean {
  if (rule.method !== null && rule.method !== method.toUpperCase()) return false;
  const { bare, withQuery } = pathsOf(url);
  if (rule.path !== null) {
    return (rule.path.includes('?') ? withQuery : bare).includes(rule.path);
  }
  if (rule.prefix !== null) return bare.some((value) => value.startsWith(rule.prefix!));
  const pattern = new RegExp(rule.regex!);
  return bare.some((value) => pattern.test(value));
}

type FaultedRequest = FastifyRequest & { simFault?: FaultRule };

/** Injected faults and per-endpoint request counters. */
export class FaultInjector {
  private rules: FaultRule[] = [];
  /** By "METHOD /path" as requested, without the query string. */
  private readonly counts = new Map<string, number>();
  /** By "METHOD /route/:pattern". */
  private readonly routeCounts = new Map<string, number>();

  arm(rule: FaultRule): void {
    this.rules.push(rule);
  }

  clear(): void {
    this.rules = [];
  }

  armed(): FaultRule[] {
    return this.rules.map((rule) => ({ ...rule }));
  }

  countsSnapshot(): { counts: Record<string, number>; routes: Record<string, number> } {
    return {
      counts: Object.fromEntries(this.counts),
      routes: Object.fromEntries(this.routeCounts),
    };
  }

  resetCounts(): void {
    this.counts.clear();
    this.routeCounts.clear();
  }

  /** Takes the first armed rule that matches, using up one of its hits. */
  take(method: string, url: string): FaultRule | undefined {
    const rule = this.rules.find((candidate) => ruleMatches(candidate, method, url));
    if (!rule) return undefined;
    rule.count -= 1;
    if (rule.count <= 0) this.rules = this.rules.filter((candidate) => candidate !== rule);
    return rule;
  }

  private record(request: FastifyRequest): void {
    const bare = request.url.split('?')[0];
    const key = `${request.method} ${bare}`;
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    const route = request.routeOptions.url;
    if (route !== undefined) {
      const routeKey = `${request.method} ${route}`;
      this.routeCounts.set(routeKey, (this.routeCounts.get(routeKey) ?? 0) + 1);
    }
  }

  /** Installs the counting and fault hooks; registered before the token check. */
  install(app: FastifyInstance): void {
    app.addHook('onRequest', async (request: FaultedRequest, reply: FastifyReply) => {
      if (request.url.startsWith('/__sim/') || request.url === '/__sim') return;
      this.record(request);
      const rule = this.take(request.method, request.url);
      if (!rule) return;
      switch (rule.action) {
        case 'hang':
          // Nobody answers; the socket is destroyed when the client gives up or the server closes.
          reply.hijack();
          return;
        case 'reset-before':
          reply.hijack();
          resetSocket(request);
          return;
        case 'status':
          return reply.code(rule.status).send({ detail: rule.detail });
        case 'delay':
          await sleep(rule.ms);
          return;
        default:
          request.simFault = rule;
      }
    });

    app.addHook('onSend', async (request: FaultedRequest, reply, payload) => {
      const rule = request.simFault;
      if (!rule) return payload;
      if (rule.action === 'apply-then-reset') {
        resetSocket(request);
        return payload;
      }
      // apply-then-cut: the status and headers go out, the body stops half way.
      const body = toBuffer(payload);
      if (body === null) {
        // A streamed answer (a static file) has no length to cut at: lose it whole.
        resetSocket(request);
        return payload;
      }
      reply.header('content-length', String(body.length));
      const half = body.subarray(0, Math.floor(body.length / 2));
      let sent = false;
      return new Readable({
        read() {
          if (sent) return;
          sent = true;
          this.push(half);
          // Give the half body a moment on the wire before the cut.
          setImmediate(() => request.raw.socket?.destroy());
        },
      });
    });
  }
}

function resetSocket(request: FastifyRequest): void {
  const socket = request.raw.socket;
  if (!socket) return;
  if (typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
  else socket.destroy();
}

function toBuffer(payload: unknown): Buffer | null {
  if (Buffer.isBuffer(payload)) return payload;
  if (typeof payload === 'string') return Buffer.from(payload, 'utf8');
  if (payload === null || payload === undefined) return Buffer.alloc(0);
  return null;
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

function isError(value: unknown): value is { error: string } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { error?: unknown }).error === 'string'
  );
}

/** Extra controls the control API offers besides faults and counters. */
export interface SimControls {
  /** Announces a release to every registered push device; yields the notification. */
  announceRelease?(version: string | null): unknown;
  /** Forces a PON mass outage now. */
  forceOutage?(body: Record<string, unknown>): Promise<unknown> | unknown;
  /** Moves the simulator's clock. */
  moveClock?(body: Record<string, unknown>): unknown;
}

/** The loopback-only control API under "/__sim/". */
export function registerControlApi(
  app: FastifyInstance,
  faults: FaultInjector,
  controls: SimControls,
  relay: PushRelay,
): void {
  app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      if (!isLoopback(request.socket.remoteAddress)) {
        return reply.code(403).send({ detail: 'Control API is reachable from loopback only' });
      }
    });
    scope.post('/__sim/faults', async (request, reply) => {
      const parsed = parseFaultRule(request.body);
      if ('error' in parsed) return reply.code(422).send({ detail: parsed.error });
      faults.arm(parsed.rule);
      return reply.code(201).send({ armed: faults.armed() });
    });
    scope.get('/__sim/faults', async () => ({ armed: faults.armed() }));
    scope.delete('/__sim/faults', async (_request, reply) => {
      faults.clear();
      return reply.code(204).send();
    });
    scope.get('/__sim/counts', async () => faults.countsSnapshot());
    scope.post('/__sim/counts/reset', async (_request, reply) => {
      faults.resetCounts();
      return reply.code(204).send();
    });
    const bodyOf = (request: FastifyRequest): Record<string, unknown> =>
      typeof request.body === 'object' && request.body !== null && !Array.isArray(request.body)
        ? (request.body as Record<string, unknown>)
        : {};
    scope.post('/__sim/release', async (request, reply) => {
      if (!controls.announceRelease) return reply.code(404).send({ detail: 'Not found' });
      const version = bodyOf(request).version;
      if (version !== undefined && typeof version !== 'string') {
        return reply.code(422).send({ detail: 'version must be a text' });
      }
      const result = controls.announceRelease(version ?? null);
      return isError(result) ? reply.code(422).send({ detail: result.error }) : result;
    });
    scope.post('/__sim/outage', async (request, reply) => {
      if (!controls.forceOutage) return reply.code(404).send({ detail: 'Not found' });
      const result = await controls.forceOutage(bodyOf(request));
      return isError(result) ? reply.code(422).send({ detail: result.error }) : result;
    });
    scope.get('/__sim/pushes', async () => ({ pushes: relay.sent }));
    scope.delete('/__sim/pushes', async (_request, reply) => {
      relay.sent.length = 0;
      return reply.code(204).send();
    });
    scope.post('/__sim/clock', async (request, reply) => {
      if (!controls.moveClock) return reply.code(404).send({ detail: 'Not found' });
      return controls.moveClock(bodyOf(request));
    });
  });
}
