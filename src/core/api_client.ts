import {
  configuredServerAddress,
  INSECURE_SERVER_MESSAGE,
  INVALID_SERVER_MESSAGE,
  isAllowedServerUrl,
  withoutTrailingSlash,
} from './config';
import { AnswerTooLarge, readBounded } from './bounded_body';
import { backgroundTurn, postsTasks } from './turns';
import { isJsonMap, objectOf, type Json, type JsonMap } from './json';
import { decodeUtf8 } from './utf8';

export interface RequestOptions {
  /** Any JSON-encodable value; when given, its JSON text is the body. */
  body?: unknown;
  /** HTTP method, default "GET". */
  method?: string;
  /** Receives "x-total-count", "x-rx-critical-dbm" and "x-inventory-version" when the answer carries them. */
  responseHeaders?: Record<string, string>;
  /** Budget of one attempt in milliseconds, default 40 000. */
  timeout?: number;
  /**
   * Asks for the answer only when it changed since the version the caller holds:
   * its `etag` goes out as "If-None-Match"; a 304 then yields nothing and sets
   * `notModified`, any other answer leaves the answer's "ETag" in `etag`.
   */
  revalidate?: Revalidation;
  /**
   * A large read: sent through the client's off-thread transport when it has one, so
   * that receiving it does not hold the thread that draws. Only for reads (GET).
   */
  offThread?: boolean;
  /**
   * Read the answer, once it arrived, behind the frames and every other task waiting: one
   * page of a long list that nobody waits on by itself.
   */
  behind?: boolean;
}

/** What an attempt needs of one exchange: its status and headers, then its body within a limit. */
export interface Exchange {
  status: number;
  type: ResponseType;
  headers: Headers;
  /** The body; rejects with `AnswerTooLarge` past the limit, with any other error when cut. */
  body(): Promise<Uint8Array>;
}

/**
 * Sends one request and brings its answer; rejects when no answer came (no connection,
 * or `init.signal` aborted). Redirects are not followed.
 */
export type Transport = (url: string, init: RequestInit, limit: number) => Promise<Exchange>;

/** fetch on the calling thread. */
export const fetchTransport: Transport = async (url, init, limit) => {
  const controller = new AbortController();
  const outer = init.signal;
  const abort = () => controller.abort();
  if (outer?.aborted === true) abort();
  outer?.addEventListener('abort', abort);
  const response = await fetch(url, { ...init, signal: controller.signal });
  return {
    status: response.status,
    type: response.type,
    headers: response.headers,
    body: () => readBounded(response, limit, abort),
  };
};

/** The caller's validator of one answer, read and written by `request`. */
export interface Revalidation {
  /** The "ETag" of the version held; afterwards, that of the answer (or none). */
  etag?: string;
  /** Set by `request`: the server answered 304, the held version is current. */
  notModified?: boolean;
}

// Callers compare failures with these texts word for word (e.g. to tell an uncertain outcome).
export const NO_CONNECTION_MESSAGE =
  'Sin conexion con Tolavenda. Verifica tus datos moviles o Wi-Fi e intenta nuevamente.';
export const SLOW_ANSWER_MESSAGE = 'Tolavenda esta tardando en responder. Intenta nuevamente.';
export const NO_ANSWER_MESSAGE = 'No se pudo conectar con Tolavenda';

/** An answer cut while it was read: the request reached the server. */
export const CUT_ANSWER_MESSAGE = 'La conexión con Tolavenda se cortó durante la respuesta.';

export const REDIRECT_MESSAGE =
  'Tolavenda respondió con una redirección; por seguridad no se sigue. Revisá la dirección del servidor.';
export const TOO_LARGE_MESSAGE = 'La respuesta de Tolavenda es demasiado grande para leerla.';

export const DEFAULT_TIMEOUT_MS = 40_000;
/** Decoded bytes of one answer; well above the full ONU list of the largest network. */
export const MAX_ANSWER_BYTES = 64 * 1024 * 1024;
const BACKOFF_STEP_MS = 500;
const COPIED_HEADERS = ['x-total-count', 'x-rx-critical-dbm', 'x-inventory-version'] as const;

export class ApiException extends Error {
  readonly statusCode?: number;
  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }
  override toString(): string {
    return this.message;
  }
}

/**
 * An answer that arrived but cannot be read (cut short, not UTF-8, not JSON, a
 * repeated header). Never retried; shown by its message like any failure.
 */
export class ProtocolError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProtocolError';
  }
  override toString(): string {
    return this.message;
  }
}

const SESSION_EXPIRED = 'Tu sesión ha vencido. Inicia sesión nuevamente.';
const NOT_ALLOWED = 'No tienes autorización para realizar esta acción.';
const ACCESS_DENIED = 'Acceso denegado.';

// A Map, so that details such as "constructor" never hit an object's prototype.
const DETAIL_MESSAGES = new Map<string, string>([
  ['Invalid credentials', 'Usuario o contraseña incorrectos.'],
  ['Unauthorized', NOT_ALLOWED],
  ['Forbidden', ACCESS_DENIED],
  ['Access denied', ACCESS_DENIED],
  ['Insufficient permissions', NOT_ALLOWED],
  ['Session expired', SESSION_EXPIRED],
  ['Invalid token', SESSION_EXPIRED],
  ['Not authenticated', SESSION_EXPIRED],
  ['Not found', 'No se encontró la información solicitada.'],
]);

// Client-side wordings that say nothing to a technician.
const GENERIC_DETAIL_PREFIXES = [
  'request failed',
  'failed to fetch',
  'network error',
  'instance of',
];

export function userFacingDetail(detail: unknown, statusCode: number): string {
  const text = typeof detail === 'string' ? detail.trim() : '';
  const mapped = DETAIL_MESSAGES.get(text);
  if (mapped !== undefined) return mapped;
  const lower = text.toLowerCase();
  if (text !== '' && !GENERIC_DETAIL_PREFIXES.some((prefix) => lower.startsWith(prefix))) {
    return text;
  }
  if (statusCode === 401) return SESSION_EXPIRED;
  if (statusCode === 403) return NOT_ALLOWED;
  if (statusCode < 500) return 'No se pudo completar la operación.';
  return 'Ocurrió un error al procesar la solicitud.';
}

/** Reads are retried, except those of the authorisation endpoints, whose state moves under them. */
export function attemptCount(method: string, path: string): number {
  const authorization =
    path.startsWith('/onu-authorization') || path.includes('authorization-vlans');
  return method === 'GET' && !authorization ? 3 : 1;
}

/** An attempt that may be retried: nothing usable arrived. */
class TransportFailure {
  constructor(readonly message: string) {}
}

let keysMade = 0;

/**
 * The key of a client given no generator (tests, tools): the runtime's UUID where it has
 * one, else a key unique within this run, which is all a resent copy needs.
 */
function defaultIdempotencyKey(): string {
  const crypto = globalThis.crypto as Crypto | undefined;
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  keysMade += 1;
  return `${Date.now().toString(16)}-${keysMade.toString(16)}`;
}

export interface ApiClientOptions {
  baseUrl?: string;
  accessToken?: string;
  /** Makes the Idempotency-Key of each change; the app hands the platform's random UUID. */
  idempotencyKey?: () => string;
  /** Carries the requests marked `offThread`; without one they go like the others. */
  offThread?: Transport;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class ApiClient {
  accessToken?: string;
  readonly baseUrl: string;
  /** Called when an answer to a request that carried a token is 401: the session is over. */
  onUnauthorized?: () => void;

  /** The generator of this client's keys, for a client made in its image. */
  readonly idempotencyKey: () => string;
  /** The transport of large reads, for a client made in its image. */
  readonly offThread: Transport | undefined;

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = withoutTrailingSlash(options.baseUrl ?? configuredServerAddress());
    this.accessToken = options.accessToken;
    this.idempotencyKey = options.idempotencyKey ?? defaultIdempotencyKey;
    this.offThread = options.offThread;
  }

  async request(path: string, options: RequestOptions = {}): Promise<Json | undefined> {
    const method = options.method ?? 'GET';
    const timeout = options.timeout ?? DEFAULT_TIMEOUT_MS;
    const url = this.addressOf(path);
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    const attempts = attemptCount(method, path);
    // The platform's HTTP stack may resend a change by itself when a reused
    // connection resets; the key lets the server answer the copy without applying it.
    const idempotencyKey = method === 'GET' ? undefined : this.idempotencyKey();
    if (options.revalidate) options.revalidate.notModified = false;
    for (let n = 1; n <= attempts; n++) {
      try {
        return await this.attempt(url, method, body, timeout, options, idempotencyKey);
      } catch (error) {
        if (!(error instanceof TransportFailure)) throw error;
        if (n === attempts) throw new ApiException(error.message);
        await delay(n * BACKOFF_STEP_MS);
      }
    }
    throw new ApiException(NO_ANSWER_MESSAGE);
  }

  async login(username: string, password: string): Promise<JsonMap> {
    const answer = await this.request('/auth/login', {
      method: 'POST',
      body: { username, password },
    });
    const token = isJsonMap(answer) ? answer.access_token : undefined;
    this.accessToken = typeof token === 'string' ? token : undefined;
    return objectOf(await this.request('/auth/me'));
  }

  private addressOf(path: string): string {
    let url: URL;
    try {
      url = new URL(this.baseUrl + '/api' + path);
    } catch {
      throw new ApiException(INVALID_SERVER_MESSAGE);
    }
    // The token must never travel in the clear to another machine.
    if (!isAllowedServerUrl(url)) throw new ApiException(INSECURE_SERVER_MESSAGE);
    return url.href;
  }

  private headers(
    token: string | undefined,
    idempotencyKey: string | undefined,
    etag: string | undefined,
  ) {
    const headers: Record<string, string> = {
      accept: 'application/json',
      'content-type': 'application/json',
    };
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    if (idempotencyKey !== undefined) headers['idempotency-key'] = idempotencyKey;
    if (etag !== undefined) headers['if-none-match'] = etag;
    return headers;
  }

  /*
   * fetch hides the moment the connection opens, so the separate 15 s connection
   * time-out cannot be applied on its own: the attempt's budget bounds connecting
   * as well, and a connection that cannot be made fails fast as no connection. It
   * also pools connections as it sees fit, and does not tell a failed secure
   * handshake from a socket failure (both count as no connection).
   */
  private async attempt(
    url: string,
    method: string,
    body: string | undefined,
    timeout: number,
    options: RequestOptions,
    idempotencyKey: string | undefined,
  ): Promise<Json | undefined> {
    const { responseHeaders, revalidate } = options;
    const token = this.accessToken;
    const controller = new AbortController();
    let overBudget = false;
    // One clock for the whole attempt: the status and the body share what is left of it.
    const timer = setTimeout(() => {
      overBudget = true;
      controller.abort();
    }, timeout);
    try {
      const transport =
        options.offThread === true && method === 'GET' && this.offThread
          ? this.offThread
          : fetchTransport;
      let response: Exchange;
      try {
        response = await transport(
          url,
          {
            method,
            headers: this.headers(token, idempotencyKey, revalidate?.etag),
            body,
            signal: controller.signal,
            // A redirect would carry the token (and a sign-in's password) to another address.
            redirect: 'manual',
          },
          MAX_ANSWER_BYTES,
        );
      } catch {
        throw new TransportFailure(overBudget ? SLOW_ANSWER_MESSAGE : NO_CONNECTION_MESSAGE);
      }
      if (revalidate?.etag !== undefined && response.status === 304) {
        if (responseHeaders) copyHeaders(response.headers, responseHeaders);
        revalidate.notModified = true;
        return undefined;
      }
      if (
        response.type === 'opaqueredirect' ||
        (response.status >= 300 && response.status <= 399)
      ) {
        controller.abort();
        throw new ApiException(REDIRECT_MESSAGE, response.status || undefined);
      }
      let bytes: Uint8Array;
      try {
        bytes = await response.body();
      } catch (error) {
        if (error instanceof AnswerTooLarge) throw new ProtocolError(TOO_LARGE_MESSAGE);
        if (overBudget) throw new TransportFailure(SLOW_ANSWER_MESSAGE);
        throw new ProtocolError(CUT_ANSWER_MESSAGE);
      }
      // Only where a turn can wait behind frames: a phone's timers would hold each page a frame.
      if (options.behind === true && postsTasks()) await backgroundTurn();
      const value = parseBody(bytes);
      if (responseHeaders) copyHeaders(response.headers, responseHeaders);
      if (response.status >= 200 && response.status <= 299) {
        if (revalidate) {
          revalidate.notModified = false;
          revalidate.etag = response.headers.get('etag') ?? undefined;
        }
        return value;
      }
      if (response.status === 401 && token !== undefined) this.onUnauthorized?.();
      const detail = isJsonMap(value) && 'detail' in value ? value.detail : undefined;
      throw new ApiException(userFacingDetail(detail, response.status), response.status);
    } finally {
      clearTimeout(timer);
    }
  }
}

function parseBody(bytes: Uint8Array): Json | undefined {
  let text: string;
  try {
    text = decodeUtf8(bytes);
  } catch {
    throw new ProtocolError('La respuesta de Tolavenda no es texto UTF-8 válido.');
  }
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as Json;
  } catch {
    throw new ProtocolError('La respuesta de Tolavenda no es JSON válido.');
  }
}

function copyHeaders(headers: Headers, into: Record<string, string>): void {
  for (const name of COPIED_HEADERS) {
    const value = headers.get(name);
    if (value === null) continue;
    // fetch joins a repeated header's values with ", "; none of these headers' own values has a comma.
    if (value.includes(',')) {
      throw new ProtocolError(`La respuesta de Tolavenda repite la cabecera "${name}".`);
    }
    into[name] = value;
  }
}
