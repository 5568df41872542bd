// The Fastify instance every simulator starts from: body parsing, schema checks, the error
// handler, time limits, CORS for loopback origins and the security headers of every answer.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { STATUS_CODES } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { Socket } from 'node:net';

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { installConditionalGets, notModified } from './conditional';
import { NetworkError } from './network/errors';
import { decodedPath } from './paths';
import { strictValidatorCompiler } from './schemas';
import { installErrorHandler } from './validation';

/** A page served from this machine (any port): the preview, or a development server. */
export const LOOPBACK_ORIGIN =
  /^http:\/\/(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/;

/**
 * The web preview: its own scripts only, the styles react-native-web writes inline. A source
 * cannot name an IPv6 address, so a preview served on [::1] reaches us through 'self'.
 * 'wasm-unsafe-eval' lets the label scanner compile its WebAssembly reader; it allows no
 * JavaScript eval.
 */
export const PREVIEW_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' http://127.0.0.1:* http://localhost:*",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** JSON answers are data, never a page. */
export const API_CSP = "default-src 'none'; frame-ancestors 'none'";

const API_PREFIXES = ['/api/', '/__sim/', '/push-relay/'];

/** The preview's label reader (its scanner asks for it here, at its own origin). */
export const READER_WASM_PATH = '/wasm/zxing_reader.wasm';

interface ReaderWasm {
  plain: Buffer;
  gzip: Buffer;
  etag: string;
}

let readerWasm: Promise<ReaderWasm> | undefined;

/** The installed reader's own file, never a copy that could fall behind the package. */
async function loadReaderWasm(): Promise<ReaderWasm> {
  const plain = await readFile(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  return {
    plain,
    gzip: gzipSync(plain),
    etag: `"${createHash('sha1').update(plain).digest('base64url')}"`,
  };
}

function isApiPath(path: string): boolean {
  return path === '/__sim' || API_PREFIXES.some((prefix) => path.startsWith(prefix));
}

/** The headers every answer carries, also the router's own refusals. */
function securityHeaders(url: string): Record<string, string> {
  const api = isApiPath(decodedPath(url));
  return {
    'content-security-policy': api ? API_CSP : PREVIEW_CSP,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    ...(api ? { 'cache-control': 'no-store' } : {}),
  };
}

/**
 * A path the router cannot decode ("/api/onus/%FF"): refused like any unreadable request.
 * Outside the API it names no file (a release package, a page of the preview): not found,
 * as the document says of "/static/{file}".
 */
function frameworkError(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
  const url = request.raw.url ?? '/';
  const api = isApiPath(decodedPath(url));
  void reply
    .code(api ? 422 : 404)
    .headers(securityHeaders(url))
    .send({ detail: api ? 'La ruta de la solicitud no es valida' : 'Not found' });
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'La solicitud tardo demasiado en llegar'],
  HPE_HEADER_OVERFLOW: [431, 'Las cabeceras de la solicitud son demasiado grandes'],
};

/** Requests Node cannot parse never reach Fastify: answered here, in the same shape. */
function clientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, detail] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'La solicitud no es una solicitud HTTP valida',
  ];
  if (socket.writable) {
    const body = JSON.stringify({ detail });
    const headers = Object.entries({
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      connection: 'close',
      ...securityHeaders('/api/'),
    })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headers}\r\n${body}`);
  }
  socket.destroy(error);
}

function jsonBodyParser(
  _request: FastifyRequest,
  body: string,
  done: (error: Error | null, value?: unknown) => void,
): void {
  // The app sends "content-type: application/json" on every request, also without a body.
  if (body.trim() === '') return done(null, undefined);
  try {
    done(null, JSON.parse(body));
  } catch {
    done(new NetworkError(422, 'El cuerpo no es un JSON valido'));
  }
}

export interface AppLimits {
  /** The longest a client may take to send a whole request, head and body. */
  requestTimeoutMs: number;
}

export function createApp(limits: AppLimits): FastifyInstance {
  // Node checks its time limits every `check` ms, so its own limit is that much shorter:
  // a stalled request is cut within `requestTimeoutMs` in all.
  const check = Math.max(1, Math.min(1000, Math.floor(limits.requestTimeoutMs / 4)));
  const limit = Math.max(1, limits.requestTimeoutMs - check);
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
    requestTimeout: limit,
    http: { headersTimeout: limit, connectionsCheckingInterval: check },
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
  });
  app.decorateRequest('user', null);
  app.removeAllContentTypeParsers();
  // JSON only: a body of any other type answers 415, also on changes that take no body.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, jsonBodyParser);
  app.setValidatorCompiler(strictValidatorCompiler);
  installErrorHandler(app);
  installConditionalGets(app);

  app.get(READER_WASM_PATH, async (request, reply) => {
    const wasm = await (readerWasm ??= loadReaderWasm());
    void reply.type('application/wasm').header('cache-control', 'no-cache');
    // The browser keeps it: a scanner opened again costs a 304, not the 0.9 MB again.
    if (notModified(request, reply, wasm.etag)) return reply;
    const gzip = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    if (gzip) void reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding');
    return reply.send(gzip ? wasm.gzip : wasm.plain);
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.headers(securityHeaders(request.url));

    // A preview served by a development server on another loopback port may call us; bearer
    // tokens (no cookies) keep this safe, and other origins get no CORS headers at all.
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !LOOPBACK_ORIGIN.test(origin)) return;
    reply
      .header('access-control-allow-origin', origin)
      .header('vary', 'origin')
      .header('access-control-expose-headers', 'x-total-count, x-rx-critical-dbm, etag');
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PATCH, DELETE')
        .header(
          'access-control-allow-headers',
          'authorization, content-type, accept, idempotency-key, if-none-match',
        )
        .header('access-control-max-age', '600')
        .send();
    }
  });
  return app;
}
