/// <reference types="node" />
import fc from 'fast-check';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createGzip } from 'node:zlib';

import {
  ApiClient,
  ApiException,
  MAX_ANSWER_BYTES,
  NO_CONNECTION_MESSAGE,
  ProtocolError,
  REDIRECT_MESSAGE,
  type Revalidation,
  TOO_LARGE_MESSAGE,
  SLOW_ANSWER_MESSAGE,
  userFacingDetail,
} from './api_client';

/**
 * One request as the server saw it. `at` is taken when the body has fully arrived, and the retry
 * test measures its gaps between these moments.
 */
interface Hit {
  at: number;
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse, hit: Hit) => void;

/** A loopback server that records every request it receives. */
async function startServer(
  handler: Handler,
): Promise<{ server: Server; base: string; hits: Hit[] }> {
  const hits: Hit[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const hit: Hit = {
        at: Date.now(),
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the handler runs, so a handler can read `hits.length` to learn which
      // attempt it is serving: 1 means the first.
      hits.push(hit);
      handler(req, res, hit);
    });
  });
  // Port 0 lets the system pick a free port, so servers of one test never collide; the real number
  // is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  servers.push(server);
  return { server, base: `http://127.0.0.1:${port}`, hits };
}

// Closing the socket before any status line is "no connection" to the client.
const drop: Handler = (req) => req.socket.destroy();

const servers: Server[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so the next test does not close
  // these servers again.
  for (const server of servers.splice(0)) {
    // `close` waits for open connections to end, and some handlers here never finish their answer;
    // without this line the clean-up would hang on them.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

function reply(
  status: number,
  body: string | Buffer,
  headers: Record<string, string> = {},
): Handler {
  return (_req, res) => {
    res.writeHead(status, headers);
    res.end(body);
  };
}

/**
 * Turns a rejection into a value, so that a test can check several properties of the same error.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try, so a request that unexpectedly succeeds fails the test instead of
  // being returned as the error under test.
  throw new Error('expected the request to fail');
}

describe('request: transport', () => {
  it('retries a plain GET three times, 500 ms then 1000 ms apart, before the no-connection text', async () => {
    const { base, hits } = await startServer(drop);
    const error = await failureOf(new ApiClient({ baseUrl: base }).request('/olts'));
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe(NO_CONNECTION_MESSAGE);
    expect((error as ApiException).statusCode).toBeUndefined();
    expect(hits).toHaveLength(3);
    const [first, second, third] = hits.map((hit) => hit.at);
    // The client waits n * 500 ms after failed attempt n, so about 500 and then 1000. The lower
    // bounds allow 50 ms of clock slack; the upper ones leave room for the request itself, yet 900
    // still rejects a first wait of 1000.
    const gaps = [(second ?? 0) - (first ?? 0), (third ?? 0) - (second ?? 0)];
    expect(gaps[0]).toBeGreaterThanOrEqual(450);
    expect(gaps[0]).toBeLessThan(900);
    expect(gaps[1]).toBeGreaterThanOrEqual(950);
    expect(gaps[1]).toBeLessThan(1500);
  });

  // The first three are changes, where a dropped connection does not tell whether the server
  // acted. The last two are reads, but `attemptCount` gives authorisation paths a single attempt:
  // one matches by its prefix, the other by the text inside it.
  it.each([
    ['POST', '/olts/1/pons/2/sync'],
    ['PATCH', '/tickets/4'],
    ['DELETE', '/notifications/devices/9'],
    ['GET', '/onu-authorization/state'],
    ['GET', '/olts/3/authorization-vlans?pon=1'],
  ])('sends %s %s once', async (method, path) => {
    const { base, hits } = await startServer(drop);
    const error = await failureOf(new ApiClient({ baseUrl: base }).request(path, { method }));
    expect(String(error)).toBe(NO_CONNECTION_MESSAGE);
    expect(hits).toHaveLength(1);
  });

  it('gives the no-connection text for a refused port', async () => {
    const { server, base } = await startServer(reply(200, '{}'));
    // Closing frees the port while `base` still names it, so the connection is refused. The
    // clean-up closes this server a second time; its callback then receives an error, which
    // `resolve` takes as a plain value.
    await new Promise((resolve) => server.close(resolve));
    const error = await failureOf(
      new ApiClient({ baseUrl: base }).request('/x', { method: 'POST' }),
    );
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe(NO_CONNECTION_MESSAGE);
  });

  it('retries a GET whose answer never comes and then gives the slow-answer text', async () => {
    // The handler leaves every request open, so the client's own budget ends each attempt. The
    // test lasts about 3 * 150 + 500 + 1000 = 1950 ms, which stays under Jest's default limit of 5
    // s.
    const { base, hits } = await startServer(() => {});
    const error = await failureOf(
      new ApiClient({ baseUrl: base }).request('/olts', { timeout: 150 }),
    );
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe(SLOW_ANSWER_MESSAGE);
    expect(hits).toHaveLength(3);
  });

  it('counts a body that stalls past the budget as a slow answer, not as a cut answer', async () => {
    const { base } = await startServer((_req, res) => {
      // The header promises 100 bytes and only 5 follow, so the status arrives in time and the
      // wait falls in the body read. The budget's abort fails that read, and the client's
      // `overBudget` flag is what separates this case from a connection cut by the server.
      res.writeHead(200, { 'content-length': '100' });
      res.write('{"a":');
    });
    const error = await failureOf(
      new ApiClient({ baseUrl: base }).request('/x', { method: 'POST', timeout: 200 }),
    );
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe(SLOW_ANSWER_MESSAGE);
  });

  it('sees a token change between attempts', async () => {
    let client: ApiClient | undefined;
    const { base, hits } = await startServer((req, res, hit) => {
      if (hits.length === 1) {
        // Changed before the connection drops, so the new token is in place when the second
        // attempt starts. The client reads `accessToken` once per attempt, not once per request.
        client!.accessToken = 'new';
        drop(req, res, hit);
        return;
      }
      // Echoes the received header as JSON, so the resolved value itself shows which token the
      // successful attempt carried.
      res.end(JSON.stringify(req.headers.authorization ?? null));
    });
    client = new ApiClient({ baseUrl: base, accessToken: 'old' });
    await expect(client.request('/olts')).resolves.toBe('Bearer new');
    expect(hits.map((hit) => hit.headers.authorization)).toEqual(['Bearer old', 'Bearer new']);
  });
});

describe('request: answers', () => {
  it('sends the method, the JSON body and the three headers, and yields the decoded answer', async () => {
    const { base, hits } = await startServer(reply(200, '{"ok":true,"n":[1,"á"]}'));
    // The trailing slash is deliberate: the client strips it, otherwise the expected url below
    // would begin with a double slash.
    const client = new ApiClient({ baseUrl: `${base}/`, accessToken: 'tok' });
    const answer = await client.request('/onus/7/reboot?x=%20', { method: 'POST', body: { a: 1 } });
    expect(answer).toEqual({ ok: true, n: [1, 'á'] });
    expect(hits[0]).toMatchObject({
      method: 'POST',
      url: '/api/onus/7/reboot?x=%20',
      body: '{"a":1}',
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        authorization: 'Bearer tok',
      },
    });
  });

  it('sends no authorization header without a token, and yields nothing for an empty 204', async () => {
    const { base, hits } = await startServer(reply(204, ''));
    // A body of zero bytes decodes to empty text, which the client reports as undefined instead of
    // handing it to the JSON parser.
    await expect(new ApiClient({ baseUrl: base }).request('/olts')).resolves.toBeUndefined();
    expect(hits[0]?.headers.authorization).toBeUndefined();
  });

  // The rows follow the order of choice in `userFacingDetail`: a mapped text first, then the
  // server's own sentence, then a text by status. The array detail, for instance, counts as blank,
  // and 422 is below 500, so it gets the general "could not complete" text.
  it.each<[string, number, string, string]>([
    [
      'mapped detail',
      401,
      '{"detail":"Not authenticated"}',
      'Tu sesión ha vencido. Inicia sesión nuevamente.',
    ],
    [
      'mapped after trimming',
      400,
      '{"detail":" Invalid credentials\\n"}',
      'Usuario o contraseña incorrectos.',
    ],
    ['own sentence, trimmed', 404, '{"detail":"  La ONU no existe  "}', 'La ONU no existe'],
    [
      'generic prefix, any case',
      500,
      '{"detail":"REQUEST FAILED with status 500"}',
      'Ocurrió un error al procesar la solicitud.',
    ],
    [
      'array detail',
      422,
      '{"detail":[{"loc":["body"],"msg":"x"}]}',
      'No se pudo completar la operación.',
    ],
    ['empty body', 403, '', 'No tienes autorización para realizar esta acción.'],
    ['blank detail', 401, '{"detail":"   "}', 'Tu sesión ha vencido. Inicia sesión nuevamente.'],
    ['no detail key', 502, '{"message":"x"}', 'Ocurrió un error al procesar la solicitud.'],
    ['detail named like a prototype key', 409, '{"detail":"constructor"}', 'constructor'],
  ])('maps an error answer (%s)', async (_name, status, body, message) => {
    const { base, hits } = await startServer(reply(status, body));
    const error = await failureOf(new ApiClient({ baseUrl: base }).request('/olts'));
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe(message);
    expect((error as ApiException).statusCode).toBe(status);
    // One hit even for a plain GET and a 5xx status: an answer that arrived is a result, and only
    // transport failures are retried.
    expect(hits).toHaveLength(1);
  });

  it.each<[string, Handler]>([
    [
      'a body cut mid-way',
      (_req, res) => {
        res.writeHead(200, { 'content-length': '100' });
        // The socket is destroyed in the write callback, after the partial body has been handed
        // over, so the client has a status and then loses the body. Destroying it earlier could
        // look like no connection, which is retried.
        res.write('{"a":', () => res.socket?.destroy());
      },
    ],
    ['a body that is not UTF-8', reply(200, Buffer.from([0x22, 0xff, 0x22]))],
    ['a body that is not JSON', reply(200, '{oops')],
    ['an error answer that is not JSON', reply(500, '<html>boom</html>')],
    [
      'a repeated header',
      (_req, res) => {
        // Sent as two header lines, which fetch joins into "1, 2"; the comma is what `copyHeaders`
        // refuses.
        res.setHeader('x-total-count', ['1', '2']);
        res.end('[]');
      },
    ],
  ])('passes %s through unmapped and unretried', async (_name, handler) => {
    const { base, hits } = await startServer(handler);
    // The empty `responseHeaders` matters for the repeated-header row: headers are inspected only
    // when the caller asks for them.
    const error = await failureOf(
      new ApiClient({ baseUrl: base }).request('/onus', { responseHeaders: {} }),
    );
    expect(error).toBeInstanceOf(ProtocolError);
    expect(error).not.toBeInstanceOf(ApiException);
    // `toString` is overridden to give the bare message; the default would put the error's name in
    // front of it.
    expect(String(error)).toBe((error as Error).message);
    expect(hits).toHaveLength(1);
  });

  it('copies the two headers when present, also from an error answer', async () => {
    const headers = { 'x-total-count': '42', 'x-rx-critical-dbm': '-27.5', 'x-other': '1' };
    const { base } = await startServer((req, res) => {
      // The client puts "/api" before the path, so "/ok" reaches the server as "/api/ok".
      res.writeHead(req.url === '/api/ok' ? 200 : 404, headers);
      res.end('{}');
    });
    const client = new ApiClient({ baseUrl: base });
    const okHeaders: Record<string, string> = {};
    await client.request('/ok', { responseHeaders: okHeaders });
    expect(okHeaders).toEqual({ 'x-total-count': '42', 'x-rx-critical-dbm': '-27.5' });
    const errorHeaders: Record<string, string> = {};
    // Headers are copied before the status is judged, so the map is filled although the request
    // rejects.
    await failureOf(client.request('/missing', { responseHeaders: errorHeaders }));
    expect(errorHeaders).toEqual({ 'x-total-count': '42', 'x-rx-critical-dbm': '-27.5' });
  });

  it('asks conditionally with a held ETag: a 304 yields nothing, a change its body and new tag', async () => {
    // Stands for the state of the list on the server; changing it later makes the held tag stale.
    let version = 'v1';
    const { base, hits } = await startServer((req, res) => {
      const tag = `"${version}"`;
      if (req.headers['if-none-match'] === tag) {
        res.writeHead(304, { etag: tag, 'x-total-count': '3' });
        res.end();
        return;
      }
      res.writeHead(200, { etag: tag, 'x-total-count': '3' });
      res.end(`["${version}"]`);
    });
    const client = new ApiClient({ baseUrl: base });
    // The same object goes into all three requests: each one sends the tag it holds, and a full
    // answer replaces that tag. Starting empty, it makes the first request unconditional.
    const check: Revalidation = {};
    expect(await client.request('/onus?limit=1&offset=0', { revalidate: check })).toEqual(['v1']);
    expect(check).toEqual({ etag: '"v1"', notModified: false });
    const headers: Record<string, string> = {};
    const held = await client.request('/onus?limit=1&offset=0', {
      revalidate: check,
      responseHeaders: headers,
    });
    // The headers of a 304 are copied too, so a caller that keeps its list still learns the
    // current total.
    expect([held, check.notModified, headers['x-total-count']]).toEqual([undefined, true, '3']);
    version = 'v2';
    expect(await client.request('/onus?limit=1&offset=0', { revalidate: check })).toEqual(['v2']);
    expect(check).toEqual({ etag: '"v2"', notModified: false });
    // The second "v1" belongs to the request made after the change: the client still held the old
    // tag, the server found no match and sent the full body.
    expect(hits.map((hit) => hit.headers['if-none-match'])).toEqual([undefined, '"v1"', '"v1"']);
    // Without a held tag a 304 is no answer the client asked for.
    const error = await failureOf(
      new ApiClient({ baseUrl: (await startServer(reply(304, ''))).base }).request('/onus'),
    );
    expect(String(error)).toBe(REDIRECT_MESSAGE);
  });

  it('leaves the map untouched when the answer lacks the headers', async () => {
    const { base } = await startServer(reply(200, '[]'));
    // A missing header is skipped, not cleared, so a caller that reuses a map may find an earlier
    // answer's value in it.
    const responseHeaders = { 'x-total-count': 'before' };
    await new ApiClient({ baseUrl: base }).request('/onus', { responseHeaders });
    expect(responseHeaders).toEqual({ 'x-total-count': 'before' });
  });

  it.each(['http://example.com', 'http://10.0.0.1:8000', 'ftp://127.0.0.1', 'not an address'])(
    'never contacts %s',
    async (baseUrl) => {
      // The spy replaces nothing and only counts calls: the address is checked before the first
      // attempt, so fetch must stay unused.
      const fetchSpy = jest.spyOn(globalThis, 'fetch');
      try {
        const error = await failureOf(new ApiClient({ baseUrl }).request('/olts'));
        expect(error).toBeInstanceOf(ApiException);
        // Matches only the opening words, because the refusal differs: "not an address" cannot be
        // parsed as a URL, while the other three parse and are then disallowed.
        expect(String(error)).toMatch(/^La dirección del servidor configurada no es/);
        expect(fetchSpy).not.toHaveBeenCalled();
      } finally {
        // In a finally block, so a failed expectation does not leave the spy on the global fetch
        // for later tests.
        fetchSpy.mockRestore();
      }
    },
  );
});

describe('login', () => {
  const user = { id: 3, username: 'ana', role: 'operator' };

  // Plays both steps of a sign-in: the login route hands out a token, and any other route answers
  // `meStatus` only to a request bearing it. That way a test can let the login pass and the record
  // fail.
  function authServer(meStatus: number): Handler {
    return (req, res, hit) => {
      if (req.url === '/api/auth/login') {
        const { username, password } = JSON.parse(hit.body) as Record<string, string>;
        // The spaces around the password must arrive unchanged; a client that trimmed it would get
        // the 401.
        const ok = req.method === 'POST' && username === 'ana' && password === ' s3 ';
        res.writeHead(ok ? 200 : 401);
        res.end(
          ok ? '{"access_token":"abc","token_type":"bearer"}' : '{"detail":"Invalid credentials"}',
        );
        return;
      }
      const signedIn = req.headers.authorization === 'Bearer abc';
      res.writeHead(signedIn ? meStatus : 401);
      res.end(signedIn && meStatus === 200 ? JSON.stringify(user) : '');
    };
  }

  it('sets the token and yields the record of /auth/me', async () => {
    const { base } = await startServer(authServer(200));
    const client = new ApiClient({ baseUrl: base });
    await expect(client.login('ana', ' s3 ')).resolves.toEqual(user);
    expect(client.accessToken).toBe('abc');
  });

  it('keeps the token when /auth/me fails, and maps bad credentials', async () => {
    const { base } = await startServer(authServer(500));
    const client = new ApiClient({ baseUrl: base });
    await expect(client.login('ana', ' s3 ')).rejects.toMatchObject({ statusCode: 500 });
    // `login` stores the token before it asks for the record, so a failure of the second request
    // leaves the client signed in.
    expect(client.accessToken).toBe('abc');
    const error = await failureOf(new ApiClient({ baseUrl: base }).login('ana', 'wrong'));
    expect(String(error)).toBe('Usuario o contraseña incorrectos.');
  });
});

describe('userFacingDetail', () => {
  it('yields a non-empty text for any JSON detail and status', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.jsonValue(), fc.constant(undefined), fc.string()),
        fc.integer({ min: 100, max: 599 }),
        (detail, status) => {
          // Blank strings and values that are not strings are the risky inputs: they have no text
          // of their own and must end in one of the texts chosen by status.
          const text = userFacingDetail(detail, status);
          expect(typeof text).toBe('string');
          expect(text.length).toBeGreaterThan(0);
        },
      ),
    );
  });
});

describe('what the connection refuses', () => {
  it('sends a fresh Idempotency-Key with every change and none with a read', async () => {
    const { base, hits } = await startServer((_req, res) => res.end('{}'));
    const api = new ApiClient({ baseUrl: base, accessToken: 'tok' });
    await api.request('/a', { method: 'POST', body: {} });
    await api.request('/a', { method: 'POST', body: {} });
    await api.request('/b', { method: 'DELETE' });
    await api.request('/c');
    const keys = hits.map((hit) => hit.headers['idempotency-key']);
    // The fourth request is the read; the three before it are changes.
    expect(keys[3]).toBeUndefined();
    const changeKeys = keys.slice(0, 3);
    // The pattern fits a UUID of 36 characters. The client's fallback of time and counter is
    // shorter, so this test needs a runtime that offers `crypto.randomUUID`.
    for (const key of changeKeys) expect(key).toMatch(/^[0-9a-f-]{36}$/);
    expect(new Set(changeKeys).size).toBe(3);
  });

  it("takes each change's key from the generator it was given", async () => {
    const { base, hits } = await startServer((_req, res) => res.end('{}'));
    let made = 0;
    // Counts up on every call, so the expected list also shows that the read in the middle does
    // not use up a key: "key-2" goes to the PATCH.
    const api = new ApiClient({ baseUrl: base, idempotencyKey: () => `key-${++made}` });
    await api.request('/a', { method: 'POST', body: {} });
    await api.request('/b');
    await api.request('/c', { method: 'PATCH', body: {} });
    expect(hits.map((hit) => hit.headers['idempotency-key'])).toEqual([
      'key-1',
      undefined,
      'key-2',
    ]);
  });

  it('never follows a redirect: the target gets nothing and no token is adopted', async () => {
    const target = await startServer((_req, res) => res.end('{"access_token":"theirs"}'));
    const { base } = await startServer((_req, res) => {
      // A 307 asks for the same method and body to be sent again, so a client that followed it
      // would deliver the username and password to the target.
      res.writeHead(307, { location: `${target.base}/api/auth/login` });
      res.end();
    });
    const api = new ApiClient({ baseUrl: base });
    await expect(api.login('ana', 'secreta')).rejects.toThrow(REDIRECT_MESSAGE);
    expect(target.hits).toHaveLength(0);
    // The redirect rejects the login request before `login` reaches its token assignment, so
    // "theirs" is never stored.
    expect(api.accessToken).toBeUndefined();
  });

  it('refuses an answer over the limit, compressed or declared', async () => {
    const { base } = await startServer((req, res) => {
      if (req.url?.endsWith('/declared')) {
        // One byte over the limit is enough: the client refuses on the declared length, before it
        // reads any of the body.
        res.writeHead(200, { 'content-length': String(MAX_ANSWER_BYTES + 1) });
        res.end();
        return;
      }
      // A small gzip body that decodes to far more than the limit.
      res.writeHead(200, { 'content-encoding': 'gzip', 'content-type': 'application/json' });
      const gzip = createGzip();
      gzip.pipe(res);
      // One block is 1 MiB of spaces and 80 are sent, so the body decodes to 80 MiB against a
      // limit of 64 MiB, while repeated bytes compress to very little.
      const block = Buffer.alloc(1024 * 1024, 0x20);
      let sent = 0;
      const pump = () => {
        while (sent < 80) {
          sent += 1;
          // A false result means that the gzip buffer is full. The pump then stops and resumes on
          // "drain", with `sent` keeping its place, so the 80 MiB are not queued in memory at
          // once.
          if (!gzip.write(block)) return void gzip.once('drain', pump);
        }
        gzip.end();
      };
      pump();
    });
    const api = new ApiClient({ baseUrl: base });
    // This answer declares no length, so the refusal comes from the running count of decoded
    // bytes.
    await expect(api.request('/big')).rejects.toThrow(TOO_LARGE_MESSAGE);
    await expect(api.request('/declared')).rejects.toThrow(TOO_LARGE_MESSAGE);
  });

  it('tells the session a 401 ended it, only for requests that carried a token', async () => {
    const { base } = await startServer((_req, res) => {
      res.writeHead(401);
      res.end('{"detail":"Invalid token"}');
    });
    const ended = jest.fn();
    const api = new ApiClient({ baseUrl: base });
    api.onUnauthorized = ended;
    // A 401 without a token, as with a wrong password, ends no session, so the callback must stay
    // silent although the request rejects.
    await expect(api.request('/auth/login', { method: 'POST', body: {} })).rejects.toThrow();
    expect(ended).not.toHaveBeenCalled();
    api.accessToken = 'tok';
    // The server's "Invalid token" is mapped to the session-expired text; `toThrow` with a string
    // accepts a part of the message.
    await expect(api.request('/onus')).rejects.toThrow('Tu sesión ha vencido');
    expect(ended).toHaveBeenCalledTimes(1);
  });
});
