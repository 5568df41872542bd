// Exactly-once changes: the answer of each applied change is kept per user and
// Idempotency-Key, so a copy the client's HTTP stack re-sends gets that answer again
// instead of a second change.
import { createHash } from 'node:crypto';
import { clearTimeout, setTimeout } from 'node:timers';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { decodedPath } from './paths';

const DAY_MS = 24 * 3600_000;
/**
 * How long a copy waits for the original that is still running: the longest budget the app
 * gives a change (a live serial search, 300 s), so the copy gets the original's answer.
 */
export const COPY_WAIT_MS = 300_000;
/**
 * How long a kept answer must outlive its change: a copy can arrive until the app's longest
 * budget is over, and the platform's HTTP stack may resend it a little after that. A full
 * book lets older answers give way; younger ones are never dropped.
 */
export const REPLAY_HORIZON_MS = COPY_WAIT_MS + 10 * 60_000;
/** What each user may keep: one user's flood fills their own book, never another's. */
export const OWNER_MAX_ENTRIES = 10_000;
export const OWNER_MAX_BYTES = 16 * 1024 * 1024;
/** A kept answer's own cost besides its body (scope, fingerprint, bookkeeping). */
const ENTRY_OVERHEAD = 256;
const SWEEP_EVERY_MS = 60_000;
const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;

interface Stored {
  status: number;
  contentType: string | undefined;
  payload: Buffer;
}

interface Entry {
  fingerprint: string;
  owner: string;
  at: number;
  expiresAt: number;
  /** Absent while the original request runs. */
  answer: Stored | undefined;
  /** Settles when the original ends (stored or not). */
  settled: Promise<void>;
  settle: () => void;
}

/** One owner's entries, oldest first, and the bytes they hold. */
interface Book {
  scopes: Set<string>;
  bytes: number;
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

export interface IdempotencyLimits {
  /** Entries one owner may hold, running ones included. */
  entries: number;
  /** Bytes of kept answers one owner may hold. */
  bytes: number;
}

export interface IdempotencyOptions {
  now: () => number;
  /** Called once for each change whose route ran and succeeded (not for replays). */
  onApplied?: (request: FastifyRequest) => void;
  /** A sign-in's answer holds a token: kept no longer than the token lives. */
  signInKeepMs?: number;
  /**
   * Whether a kept sign-in answer still holds a live token. One that does not (its session
   * was ended since) is not handed out again: the copy signs in afresh.
   */
  signInLive?: (payload: Buffer) => boolean;
  /** How long a copy waits for its running original (default `COPY_WAIT_MS`). */
  waitMs?: number;
  limits?: IdempotencyLimits;
}

function payloadBuffer(payload: unknown): Buffer | null {
  if (Buffer.isBuffer(payload)) return payload;
  if (typeof payload === 'string') return Buffer.from(payload, 'utf8');
  if (payload === null || payload === undefined) return Buffer.alloc(0);
  return null;
}

const costOf = (entry: Entry): number =>
  ENTRY_OVERHEAD + (entry.answer ? entry.answer.payload.length : 0);

/** The kept answers, per owner (a user, or a user name signing in), bounded in count, bytes and age. */
export class IdempotencyStore {
  private readonly entries = new Map<string, Entry>();
  private readonly books = new Map<string, Book>();
  private lastSweep = 0;

  constructor(
    private readonly now: () => number,
    private readonly limits: IdempotencyLimits = {
      entries: OWNER_MAX_ENTRIES,
      bytes: OWNER_MAX_BYTES,
    },
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** What the owner holds now. */
  usage(owner: string): { entries: number; bytes: number } {
    const book = this.books.get(owner);
    return { entries: book?.scopes.size ?? 0, bytes: book?.bytes ?? 0 };
  }

  get(scope: string): Entry | undefined {
    this.sweep();
    const entry = this.entries.get(scope);
    if (entry && entry.answer && entry.expiresAt <= this.now()) {
      this.remove(scope, entry);
      return undefined;
    }
    return entry;
  }

  /**
   * A new entry for a change about to run. A full book first lets go of answers no copy can
   * still come for (older than `REPLAY_HORIZON_MS`); when it is full of younger ones, the
   * milliseconds until its oldest passes the horizon instead. A younger answer is never
   * dropped: a copy that came after it was dropped would be applied a second time.
   */
  open(
    scope: string,
    owner: string,
    fingerprint: string,
    keepMs: number,
  ): Entry | { retryAfterMs: number } {
    const now = this.now();
    let book = this.books.get(owner);
    if (!book) {
      book = { scopes: new Set(), bytes: 0 };
      this.books.set(owner, book);
    }
    if (this.full(book)) {
      this.expire(book, now);
      this.giveWay(book, now);
      if (this.full(book)) {
        const oldest = this.entries.get(book.scopes.values().next().value!);
        const passes = (oldest?.at ?? now) + REPLAY_HORIZON_MS;
        return { retryAfterMs: Math.max(60_000, passes - now) };
      }
    }
    let settle = () => {};
    const settled = new Promise<void>((resolve) => (settle = resolve));
    const entry: Entry = {
      fingerprint,
      owner,
      at: now,
      expiresAt: now + keepMs,
      answer: undefined,
      settled,
      settle,
    };
    this.entries.set(scope, entry);
    book.scopes.add(scope);
    book.bytes += costOf(entry);
    return entry;
  }

  keep(entry: Entry, answer: Stored): void {
    entry.answer = answer;
    const book = this.books.get(entry.owner);
    if (book) book.bytes += answer.payload.length;
    entry.settle();
  }

  drop(scope: string, entry: Entry): void {
    if (this.entries.get(scope) === entry) this.remove(scope, entry);
    entry.settle();
  }

  private full(book: Book): boolean {
    return book.scopes.size >= this.limits.entries || book.bytes >= this.limits.bytes;
  }

  private remove(scope: string, entry: Entry): void {
    this.entries.delete(scope);
    const book = this.books.get(entry.owner);
    if (!book) return;
    book.scopes.delete(scope);
    book.bytes -= costOf(entry);
    if (book.scopes.size === 0) this.books.delete(entry.owner);
  }

  /** Drops the book's expired answers, oldest first; a running original stays. */
  private expire(book: Book, now: number): void {
    for (const scope of book.scopes) {
      const entry = this.entries.get(scope);
      if (!entry) continue;
      if (entry.expiresAt > now) break;
      if (entry.answer) this.remove(scope, entry);
    }
  }

  /** Drops answers past the horizon, oldest first, until the book has room again. */
  private giveWay(book: Book, now: number): void {
    for (const scope of book.scopes) {
      if (!this.full(book)) return;
      const entry = this.entries.get(scope);
      if (!entry) continue;
      if (entry.at > now - REPLAY_HORIZON_MS) return;
      if (entry.answer) this.remove(scope, entry);
    }
  }

  /** Every book's expired answers, at most once a minute. */
  private sweep(): void {
    const now = this.now();
    if (now - this.lastSweep < SWEEP_EVERY_MS && now >= this.lastSweep) return;
    this.lastSweep = now;
    for (const book of [...this.books.values()]) this.expire(book, now);
  }
}

/** Whose book the key goes in, and whether it is a sign-in. */
function ownerOf(request: FastifyRequest): { owner: string; signIn: boolean } | null {
  if (request.user) return { owner: `user:${request.user.id}`, signIn: false };
  // Sign-in has no user yet: the key counts together with the name it signs in.
  const body = request.body;
  const username =
    typeof body === 'object' && body !== null && 'username' in body ? body.username : undefined;
  return typeof username === 'string' ? { owner: `login:${username}`, signIn: true } : null;
}

/** A change below "/api": any method but the reading ones. */
function isChange(request: FastifyRequest): boolean {
  const reading =
    request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS';
  return !reading && decodedPath(request.url).startsWith('/api/');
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
  const store = new IdempotencyStore(options.now, options.limits);
  const waitMs = options.waitMs ?? COPY_WAIT_MS;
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
    const whose = ownerOf(request);
    if (whose === null) {
      request.handlerRuns = true;
      return;
    }
    const scope = `${whose.owner}\n${header}`;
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
        new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs))),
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
      if (entry.answer) {
        const dead =
          whose.signIn && options.signInLive && !options.signInLive(entry.answer.payload);
        if (!dead) return replay(reply, entry.answer);
        store.drop(scope, entry);
      }
    }
    const keepMs = whose.signIn ? Math.min(DAY_MS, options.signInKeepMs ?? DAY_MS) : DAY_MS;
    const opened = store.open(scope, whose.owner, fingerprint, keepMs);
    if ('retryAfterMs' in opened) {
      const minutes = Math.ceil(opened.retryAfterMs / 60_000);
      return reply
        .code(429)
        .header('retry-after', String(Math.ceil(opened.retryAfterMs / 1000)))
        .send({
          detail: `Demasiados cambios recientes de esta cuenta. Espera ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'} antes de volver a intentar.`,
        });
    }
    request.idempotency = { scope, entry: opened };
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
    store.keep(pending.entry, {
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
