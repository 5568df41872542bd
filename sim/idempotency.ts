// Exactly-once changes: the answer of each applied change is kept per user and
// Idempotency-Key, so a copy the client's HTTP stack re-sends gets that answer again
// instead of a second change.
import { createHash } from 'node:crypto';
import { clearTimeout, setTimeout } from 'node:timers';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const DAY_MS = 24 * 3600_000;
const MAX_ENTRIES = 20_000;
const MAX_BYTES = 32 * 1024 * 1024;
/** How long a copy waits for the original that is still running. */
const WAIT_MS = 120_000;
const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;

interface Stored {
  status: number;
  contentType: string | undefined;
  payload: Buffer;
}

interface Entry {
  fingerprint: string;
  at: number;
  /** Absent while the original request runs. */
  answer: Stored | undefined;
  /** Settles when the original ends (stored or not). */
  settled: Promise<void>;
  settle: () => void;
}

interface Pending {
  scope: string;
  entry: Entry;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The idempotency record this request fills in, when it carries a new key. */
    idempotency: Pending | null;
    /** The route's handler runs (not a replay, a refusal before it or a fault's answer). */
    handlerRuns: boolean;
  }
}

export interface IdempotencyOptions {
  now: () => number;
  /** Called once for each change whose route ran and succeeded (not for replays). */
  onApplied?: (request: FastifyRequest) => void;
}

function payloadBuffer(payload: unknown): Buffer | null {
  if (Buffer.isBuffer(payload)) return payload;
  if (typeof payload === 'string') return Buffer.from(payload, 'utf8');
  if (payload === null || payload === undefined) return Buffer.alloc(0);
  return null;
}

/** The kept answers, oldest first, bounded in count, bytes and age. */
export class IdempotencyStore {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(private readonly now: () => number) {}

  get size(): number {
    return this.entries.size;
  }

  get(scope: string): Entry | undefined {
    this.prune();
    return this.entries.get(scope);
  }

  open(scope: string, fingerprint: string): Entry {
    let settle = () => {};
    const settled = new Promise<void>((resolve) => (settle = resolve));
    const entry: Entry = { fingerprint, at: this.now(), answer: undefined, settled, settle };
    this.entries.set(scope, entry);
    return entry;
  }

  keep(scope: string, entry: Entry, answer: Stored): void {
    entry.answer = answer;
    this.bytes += answer.payload.length;
    entry.settle();
    this.prune();
  }

  drop(scope: string, entry: Entry): void {
    if (this.entries.get(scope) === entry) this.entries.delete(scope);
    entry.settle();
  }

  private prune(): void {
    const oldest = this.now() - DAY_MS;
    for (const [scope, entry] of this.entries) {
      const full = this.entries.size > MAX_ENTRIES || this.bytes > MAX_BYTES;
      if (!full && entry.at > oldest) break;
      // A running original is never dropped: its copies wait for it.
      if (!entry.answer) continue;
      this.entries.delete(scope);
      this.bytes -= entry.answer.payload.length;
    }
  }
}

function scopeOf(request: FastifyRequest, key: string): string | null {
  if (request.user) return `user:${request.user.id}\n${key}`;
  // Sign-in has no user yet: the key counts together with the name it signs in.
  const body = request.body;
  const username =
    typeof body === 'object' && body !== null && 'username' in body ? body.username : undefined;
  return typeof username === 'string' ? `login:${username}\n${key}` : null;
}

/** A change below "/api": any method but the reading ones. */
function isChange(request: FastifyRequest): boolean {
  const reading =
    request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS';
  return !reading && request.url.startsWith('/api/');
}

function replay(reply: FastifyReply, answer: Stored): FastifyReply {
  void reply.code(answer.status).header('idempotent-replayed', 'true');
  if (answer.contentType) void reply.type(answer.contentType);
  return answer.payload.length ? reply.send(answer.payload) : reply.send();
}

/**
 * Installs the hooks on the server, before the fault hooks, so that an answer is kept even
 * when a fault loses it on the way out. Only "/api" changes take part.
 */
export function installIdempotency(
  app: FastifyInstance,
  options: IdempotencyOptions,
): IdempotencyStore {
  const store = new IdempotencyStore(options.now);
  app.decorateRequest('idempotency', null);
  app.decorateRequest('handlerRuns', false);

  app.addHook('preHandler', async (request, reply) => {
    if (!isChange(request)) return;
    const header = request.headers['idempotency-key'];
    if (header === undefined) {
      request.handlerRuns = true;
      return;
    }
    if (typeof header !== 'string' || !KEY_PATTERN.test(header))
      return reply.code(422).send({ detail: 'La cabecera Idempotency-Key no es valida' });
    const scope = scopeOf(request, header);
    if (scope === null) {
      request.handlerRuns = true;
      return;
    }
    // Hashed: a sign-in's body holds a password, which is not kept.
    const fingerprint = createHash('sha256')
      .update(`${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`)
      .digest('base64url');
    let entry = store.get(scope);
    if (entry && !entry.answer) {
      const original = entry;
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        original.settled,
        new Promise<void>((resolve) => (timer = setTimeout(resolve, WAIT_MS))),
      ]);
      clearTimeout(timer);
      entry = store.get(scope);
      if (entry === original && !entry.answer)
        return reply
          .code(409)
          .send({ detail: 'La solicitud original con esta Idempotency-Key sigue en curso' });
    }
    if (entry) {
      if (entry.fingerprint !== fingerprint)
        return reply.code(422).send({
          detail:
            'La Idempotency-Key ya se uso con otra solicitud (metodo, ruta o cuerpo distintos)',
        });
      if (entry.answer) return replay(reply, entry.answer);
    }
    request.idempotency = { scope, entry: store.open(scope, fingerprint) };
    request.handlerRuns = true;
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const pending = request.idempotency;
    if (request.handlerRuns && reply.statusCode < 400) options.onApplied?.(request);
    if (!pending) return payload;
    request.idempotency = null;
    const body = payloadBuffer(payload);
    // Refusals changed nothing: a copy may run again. Streams are not kept.
    if (reply.statusCode >= 400 || body === null) {
      store.drop(pending.scope, pending.entry);
      return payload;
    }
    const contentType = reply.getHeader('content-type');
    store.keep(pending.scope, pending.entry, {
      status: reply.statusCode,
      contentType: typeof contentType === 'string' ? contentType : undefined,
      payload: body,
    });
    return payload;
  });

  // A request that ends without an answer (its handler threw past the error handler) frees its key.
  app.addHook('onResponse', async (request) => {
    const pending = request.idempotency;
    if (pending) store.drop(pending.scope, pending.entry);
  });

  return store;
}
