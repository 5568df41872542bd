import { Readable } from 'node:stream';
import { setImmediate } from 'node:timers';
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { RequestCounters } from './counters';
import { decodedPath, isControlPath } from './paths';
import { LOOPBACK_ORIGIN } from './server_setup';

export type FaultAction =
  | 'hang'
  | 'reset-before'
  | 'apply-then-reset'
  | 'apply-then-cut'
  | 'status'
  | 'respond'
  | 'delay';

const ACTIONS: readonly FaultAction[] = [
  'hang',
  'reset-before',
  'apply-then-reset',
  'apply-then-cut',
  'status',
  'respond',
  'delay',
];

/** The longest delay a fault may ask for: longer would outlive any client's patience. */
const MAX_DELAY_MS = 600_000;

/**
 * One armed fault. Exactly one of `path`, `prefix` or `pattern` selects the requests;
 * each is compared with the request's path without its query string, both as sent
 * ("/api/onus/5/reboot") and below "/api" ("/onus/5/reboot"). A `path` that holds
 * "?" is compared with the path and its query instead. A `pattern` is a path whose "*"
 * segments stand for any one segment and whose last "**" for any rest.
 */
export interface FaultRule {
  method: string | null;
  path: string | null;
  prefix: string | null;
  pattern: string | null;
  /** Requests still to be hit. */
  count: number;
  action: FaultAction;
  status: number;
  detail: string;
  /** The JSON answer of a "respond" fault. */
  body: unknown;
  /** Extra answer headers of a "respond" or "status" fault (a redirect's location). */
  headers: Record<string, string>;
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
    return { error: 'El cuerpo debe ser un objeto JSON' };
  }
  const input = body as Record<string, unknown>;
  const action = ACTIONS.find((candidate) => candidate === input.action);
  if (!action) return { error: `action debe ser uno de: ${ACTIONS.join(', ')}` };
  // Regular expressions from outside can take exponential time on a path: not taken.
  if (input.regex !== undefined)
    return { error: 'regex no se admite: usa path, prefix o pattern ("*" por segmento)' };
  const method = textField(input, 'method');
  const path = textField(input, 'path');
  const prefix = textField(input, 'prefix');
  const pattern = textField(input, 'pattern');
  if (method === undefined || path === undefined || prefix === undefined || pattern === undefined)
    return { error: 'method, path, prefix y pattern deben ser texto' };
  if ([path, prefix, pattern].filter((value) => value !== null).length !== 1)
    return { error: 'Indica uno solo de path, prefix o pattern' };
  if (pattern !== null && !pattern.startsWith('/'))
    return { error: 'pattern debe empezar con "/"' };
  const count = intField(input, 'count', 1);
  const status = intField(input, 'status', action === 'respond' ? 200 : 500);
  const ms = intField(input, 'ms', 1000);
  const detail = textField(input, 'detail');
  if (count === undefined || count < 1) return { error: 'count debe ser un entero positivo' };
  if (status === undefined || status < 200 || status > 599)
    return { error: 'status debe estar entre 200 y 599' };
  if (ms === undefined || ms > MAX_DELAY_MS)
    return { error: `ms debe ser un entero entre 0 y ${MAX_DELAY_MS}` };
  if (detail === undefined) return { error: 'detail debe ser texto' };
  const headers = input.headers ?? {};
  if (
    typeof headers !== 'object' ||
    headers === null ||
    Array.isArray(headers) ||
    Object.entries(headers).some(
      ([name, value]) =>
        !/^[A-Za-z0-9-]{1,64}$/.test(name) || typeof value !== 'string' || /[\r\n]/.test(value),
    )
  )
    return { error: 'headers debe ser un objeto de textos de una linea' };
  if (action === 'respond' && input.body === undefined)
    return { error: 'Un fallo "respond" necesita body (el JSON que se responde)' };
  return {
    rule: {
      method: method === null || method === '*' ? null : method.toUpperCase(),
      path,
      prefix,
      pattern,
      count,
      action,
      status,
      detail: detail ?? 'Falla simulada',
      body: input.body ?? null,
      headers: Object.fromEntries(
        Object.entries(headers).map(([name, value]) => [name, String(value)]),
      ),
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

/** Segment by segment, so a pattern takes time in proportion to the path. */
export function patternMatches(pattern: string, path: string): boolean {
  const want = pattern.split('/');
  const have = path.split('/');
  for (let i = 0; i < want.length; i++) {
    if (want[i] === '**' && i === want.length - 1) return have.length >= want.length;
    if (i >= have.length) return false;
    if (want[i] !== '*' && want[i] !== have[i]) return false;
    if (want[i] === '*' && have[i] === '') return false;
  }
  return want.length === have.length;
}

export function ruleMatches(rule: FaultRule, method: string, url: string): boolean {
  if (rule.method !== null && rule.method !== method.toUpperCase()) return false;
  const { bare, withQuery } = pathsOf(url);
  if (rule.path !== null) return (rule.path.includes('?') ? withQuery : bare).includes(rule.path);
  if (rule.prefix !== null) return bare.some((value) => value.startsWith(rule.prefix!));
  return bare.some((value) => patternMatches(rule.pattern!, value));
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The fault that acts on this request's answer. */
    simFault: FaultRule | null;
  }
}

/** Injected faults and per-endpoint request counters. */
export class FaultInjector {
  private rules: FaultRule[] = [];
  readonly counters = new RequestCounters();

  arm(rule: FaultRule): void {
    this.rules.push(rule);
  }

  clear(): void {
    this.rules = [];
  }

  armed(): FaultRule[] {
    return this.rules.map((rule) => ({ ...rule }));
  }

  /** Takes the first armed rule that matches, using up one of its hits. */
  take(method: string, url: string): FaultRule | undefined {
    const rule = this.rules.find((candidate) => ruleMatches(candidate, method, url));
    if (!rule) return undefined;
    rule.count -= 1;
    if (rule.count <= 0) this.rules = this.rules.filter((candidate) => candidate !== rule);
    return rule;
  }

  /** Installs the counting and fault hooks; registered before the token check. */
  install(app: FastifyInstance): void {
    app.decorateRequest('simFault', null);
    app.addHook('onRequest', async (request, reply) => {
      if (isControlPath(decodedPath(request.url))) return;
      this.counters.receive(request);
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
          return reply.code(rule.status).headers(rule.headers).send({ detail: rule.detail });
        case 'respond':
          return reply
            .code(rule.status)
            .headers(rule.headers)
            .type('application/json; charset=utf-8')
            .send(JSON.stringify(rule.body));
        case 'delay':
          await sleep(rule.ms);
          return;
        case 'apply-then-reset':
        case 'apply-then-cut':
          // Compression runs after these hooks and would re-wrap a cut body into a whole one.
          request.headers['x-no-compression'] = '1';
          request.simFault = rule;
      }
    });

    app.addHook('onSend', async (request, reply, payload) => {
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

/** A name this machine answers to: a browser page elsewhere may resolve its own name to us. */
const LOOPBACK_HOST = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/i;

/**
 * The control routes' onRequest hook: they answer this machine's programs only. A page of
 * another site in a browser here is this machine too, so besides the address its `Origin`
 * and `Host` must be ours, and a change must be JSON, which a page can only send after a
 * preflight that other origins do not pass.
 */
export async function loopbackOnly(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  if (!isLoopback(request.socket.remoteAddress))
    return reply.code(403).send({ detail: 'La API de control solo responde a este equipo' });
  const host = request.headers.host;
  if (host !== undefined && !LOOPBACK_HOST.test(host))
    return reply
      .code(403)
      .send({ detail: 'La API de control solo responde como localhost, 127.0.0.1 o [::1]' });
  const origin = request.headers.origin;
  if (origin !== undefined && !LOOPBACK_ORIGIN.test(origin))
    return reply
      .code(403)
      .send({ detail: 'La API de control no admite solicitudes de otros sitios' });
  const reading = request.method === 'GET' || request.method === 'HEAD';
  const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (!reading && type !== 'application/json')
    return reply
      .code(415)
      .send({ detail: 'La API de control solo admite cambios con content-type application/json' });
  return undefined;
}
