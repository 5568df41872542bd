/*
 * Checks one simulator, started once for the whole file, mostly over real HTTP: sign-in, tokens,
 * cross-origin answers, served files, injected faults, request counts and who may reach the
 * control API. Many calls go through the simulator's own client, others through plain fetch. The
 * tests share that server's clock, audit log and request counters, so those that count things
 * compare with a number taken beforehand or reset first. Faults are cleared after every test.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SimClient } from './client';
import { isLoopback } from './faults';
import { startSimulator, type Simulator } from './server';

let sim: Simulator;
let client: SimClient;
let webRoot: string;

beforeAll(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'sim-web-'));
  writeFileSync(join(webRoot, 'index.html'), '<html>preview</html>');
  writeFileSync(join(webRoot, 'app.js'), 'void 0;');
  // `faults` turns on the control API that `armFault`, `control` and the counts use, `live: false`
  // keeps `network.start()` from running, and the 60-second lifetime is what the expiry test steps
  // over. The preview is served only because index.html was written to `webRoot` before this call.
  sim = await startSimulator({
    faults: true,
    live: false,
    webRoot,
    tokenTtlSeconds: 60,
    password: 'clave-demo',
  });
  client = sim.client();
});

afterAll(() => sim.close());

// A fault that no request matched, such as the GET one in the method test, could otherwise stay
// armed and reach a later test.
afterEach(() => client.clearFaults());

describe('sign-in', () => {
  it.each([
    ['admin', 'admin'],
    ['operador', 'operator'],
    ['visor', 'viewer'],
  ])('%s signs in and reads its record with role %s', async (username, role) => {
    const token = await client.login(username, 'clave-demo');
    const me = await client.request<Record<string, unknown>>('/auth/me', { token });
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({ username, role });
    expect(typeof me.body.id).toBe('number');
  });

  it.each([
    ['wrong password', { username: 'admin', password: 'tolavenda' }, 401, 'Invalid credentials'],
    ['unknown user', { username: 'root', password: 'clave-demo' }, 401, 'Invalid credentials'],
    ['password not a text', { username: 'admin', password: 7 }, 422, undefined],
    ['no body', undefined, 422, undefined],
  ])('rejects a login with %s', async (_name, body, status, detail) => {
    const answer = await client.request<{ detail: unknown }>('/auth/login', {
      method: 'POST',
      body,
      token: null,
    });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.detail).toBe('string');
    if (detail) expect(answer.body.detail).toBe(detail);
  });

  it('gives each login its own token', async () => {
    const first = await client.login('admin', 'clave-demo');
    const second = await client.login('admin', 'clave-demo');
    expect(first).not.toBe(second);
    expect(first.length).toBeGreaterThanOrEqual(32);
  });
});

describe('token check', () => {
  it.each([
    ['no header', undefined, 'Not authenticated'],
    ['another scheme', 'Basic YWRtaW46eA==', 'Not authenticated'],
    ['unknown token', 'Bearer not-a-token', 'Invalid token'],
  ])('answers 401 for %s', async (_name, authorization, detail) => {
    const headers: Record<string, string> = authorization ? { authorization } : {};
    const answer = await client.request('/auth/me', { token: null, headers });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ detail });
  });

  it('also guards unknown paths, which get 404 "Not found" with a token', async () => {
    expect((await client.request('/nothing/here', { token: null })).status).toBe(401);
    const token = await client.login('visor', 'clave-demo');
    expect(await client.request('/nothing/here', { token })).toMatchObject({
      status: 404,
      body: { detail: 'Not found' },
    });
  });

  // The simulator's clock is moved instead of waiting. The advances add up: after 59,000 ms the
  // 60,000 ms token still works, after 61,000 ms it doesn't. Nothing in this test moves the clock
  // back, so it needs a token of its own.
  it('expires a token after its lifetime', async () => {
    const token = await client.login('operador', 'clave-demo');
    await client.control('clock', { advance_ms: 59_000 });
    expect((await client.request('/auth/me', { token })).status).toBe(200);
    await client.control('clock', { advance_ms: 2_000 });
    expect(await client.request('/auth/me', { token })).toMatchObject({
      status: 401,
      body: { detail: 'Invalid token' },
    });
  });

  // The JSON parser hands an empty body on as undefined, so the refusal comes from a later check
  // and not from the parser's own 'El cuerpo no es un JSON valido'.
  it('reads an empty body sent as JSON as no body, not as a parse failure', async () => {
    const answer = await fetch(`${sim.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.status).toBe(422);
    expect(await answer.json()).toEqual({ detail: 'El cuerpo debe ser un objeto JSON' });
  });
});

describe('cross-origin calls', () => {
  it('answers a preflight from a loopback origin without a token, and nothing to others', async () => {
    // A browser sends no token with a preflight, so the app's onRequest hook has to answer it
    // before the token check. The foreign origin's 401 shows its request is still handled, only
    // without CORS headers.
    const preflight = await fetch(`${sim.url}/api/onus`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
    const foreign = await fetch(`${sim.url}/api/auth/me`, {
      headers: { origin: 'https://example.org' },
    });
    expect(foreign.status).toBe(401);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('origin files', () => {
  it('serves the preview, falls back to index.html for pages and 404 for missing files', async () => {
    const page = await client.raw('/', { token: null });
    expect(page.body).toBe('<html>preview</html>');
    expect((await client.raw('/inicio/onus', { token: null })).body).toBe('<html>preview</html>');
    expect((await client.raw('/app.js', { token: null })).status).toBe(200);
    expect((await client.raw('/missing.js', { token: null })).status).toBe(404);
  });

  it('serves the release package without a token', async () => {
    const answer = await fetch(`${sim.url}/static/Tolavenda-Dovided-1.4.38-release.apk`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    const bytes = Buffer.from(await answer.arrayBuffer());
    expect(bytes.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
    expect((await fetch(`${sim.url}/static/Tolavenda-Dovided-9.9.9-release.apk`)).status).toBe(404);
  });
});

describe('fault injection', () => {
  const login = { username: 'admin', password: 'clave-demo' };
  const send = (signal?: AbortSignal) =>
    fetch(`${sim.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(login),
      signal,
    });
  // Counts login records on the server's side, which shows whether a change landed even when the
  // client saw only a broken connection. Earlier tests sign in too, so callers compare with a
  // count taken before.
  const logins = () =>
    sim.auditLog.records.filter((record) => record.action === 'auth.login').length;

  it('answers an injected status for the next N matching requests only', async () => {
    await client.armFault({
      method: 'POST',
      path: '/auth/login',
      count: 2,
      action: 'status',
      status: 503,
      detail: 'Mantenimiento',
    });
    const before = logins();
    for (let i = 0; i < 2; i++) {
      const answer = await send();
      expect(answer.status).toBe(503);
      expect(await answer.json()).toEqual({ detail: 'Mantenimiento' });
    }
    expect((await send()).status).toBe(200);
    expect(logins()).toBe(before + 1);
  });

  it('resets the connection before the route runs', async () => {
    // Here the path carries the /api prefix and in the other tests it doesn't; a fault matches
    // both ways.
    await client.armFault({ path: '/api/auth/login', action: 'reset-before' });
    const before = logins();
    await expect(send()).rejects.toThrow();
    expect(logins()).toBe(before);
  });

  it.each(['apply-then-reset', 'apply-then-cut'] as const)(
    '%s lets the change land and loses the answer',
    async (action) => {
      await client.armFault({ method: 'POST', prefix: '/auth/', action });
      const before = logins();
      // Reading the body is part of the promise because the two faults can break at different
      // points: a cut lets fetch resolve with status and headers, and only `text()` fails.
      await expect(send().then((answer) => answer.text())).rejects.toThrow();
      expect(logins()).toBe(before + 1);
    },
  );

  it('cuts the body after the status and headers went out', async () => {
    await client.armFault({ path: '/auth/login', action: 'apply-then-cut' });
    const answer = await send();
    expect(answer.status).toBe(200);
    expect(Number(answer.headers.get('content-length'))).toBeGreaterThan(0);
    await expect(answer.text()).rejects.toThrow();
  });

  it('hangs until the client gives up', async () => {
    await client.armFault({ pattern: '/auth/*', action: 'hang' });
    // The 300 ms timeout ends the wait on the client's side. No `count` was given and the next
    // send passes, so a fault without one is used up by a single request.
    await expect(send(AbortSignal.timeout(300))).rejects.toThrow();
    expect((await send()).status).toBe(200);
  });

  it('delays an answer', async () => {
    await client.armFault({ path: '/auth/login', action: 'delay', ms: 300 });
    const started = Date.now();
    expect((await send()).status).toBe(200);
    // Asks for 280 ms rather than the full 300, which leaves 20 ms for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
  });

  it('matches the method', async () => {
    await client.armFault({ method: 'GET', path: '/auth/login', action: 'status', status: 500 });
    expect((await send()).status).toBe(200);
  });

  it.each([
    [{ action: 'explode', path: '/x' }],
    [{ action: 'status', path: '/x', prefix: '/y' }],
    [{ action: 'status' }],
    [{ action: 'status', path: '/x', count: 0 }],
    [{ action: 'status', regex: '(' }],
  ])('rejects a malformed fault %j', async (fault) => {
    const answer = await client.raw('/__sim/faults', { method: 'POST', body: fault, token: null });
    expect(answer.status).toBe(422);
  });
});

describe('request counts', () => {
  // The query string isn't part of the key, so `/auth/me` and `/auth/me?x=1` add up to 2. The
  // empty result at the end also shows that the reset and the counts request themselves aren't
  // counted.
  it('counts each request per method and path, with a reset', async () => {
    await client.resetCounts();
    const token = await client.login('admin', 'clave-demo');
    await client.request('/auth/me', { token });
    await client.request('/auth/me?x=1', { token });
    expect(await client.countOf('GET', '/auth/me')).toBe(2);
    expect(await client.countOf('POST', '/auth/login')).toBe(1);
    await client.resetCounts();
    expect(await client.counts()).toEqual({});
  });
});

it('offers no control API without the faults flag', async () => {
  // A second simulator can run beside the first because the default port 0 gives it one of its
  // own. Closing in `finally` frees it even when the check fails.
  const plain = await startSimulator({ live: false });
  try {
    expect((await fetch(`${plain.url}/__sim/counts`)).status).toBe(404);
  } finally {
    await plain.close();
  }
});

// Addresses starting with 127 count, also when written as IPv4-mapped IPv6, while private network
// addresses don't. An unknown address is taken as not loopback.
it.each([
  ['127.0.0.1', true],
  ['127.8.9.10', true],
  ['::1', true],
  ['::ffff:127.0.0.1', true],
  ['10.0.2.2', false],
  ['192.168.1.20', false],
  ['::ffff:10.0.0.7', false],
  [undefined, false],
])('takes %s for a loopback client of the control API: %s', (address, loopback) => {
  expect(isLoopback(address)).toBe(loopback);
});

describe('control API reached from another machine', () => {
  it.each([
    ['GET', '/__sim/faults'],
    ['POST', '/__sim/traffic'],
    ['POST', '/__sim/push'],
    ['POST', '/__sim/notifications'],
    ['POST', '/__sim/incident'],
    ['POST', '/__sim/alarms/clear'],
  ])('%s %s is refused and changes nothing', async (method, url) => {
    const alarms = sim.stores.alarms.items.length;
    // `inject` hands the request to Fastify without a network connection, so `remoteAddress` can
    // stand for another machine. The empty payload would fail the traffic route's body schema; the
    // 403 shows that the loopback check comes before the body is looked at.
    const answer = await sim.app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload: {},
      remoteAddress: '10.0.2.2',
    });
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({ detail: 'La API de control solo responde a este equipo' });
    expect(sim.stores.alarms.items.length).toBe(alarms);
  });
});
