/*
 * Starts a simulator in this process and drives it over real HTTP to check replayed changes,
 * refused input, injected faults, sign-in limits, sessions, timeouts and answer headers. Most
 * tests share one simulator and its signed-in clients, while `control` arms faults and reads how
 * many requests were received and how many applied. Faults and counts are cleared after each test,
 * but nothing here undoes changed records or a moved clock. Tests that need other settings start
 * their own simulator and close it in a finally block.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { connect } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

import { SimClient } from './client';
import { startSimulator, type Simulator } from './server';
import { READER_WASM_PATH } from './server_setup';

let sim: Simulator;
let admin: SimClient;
let operator: SimClient;
/**
 * Not signed in during setup: it serves the control API, and the sign-in tests send their requests
 * through it with a null token.
 */
let control: SimClient;

beforeAll(async () => {
  // The test of a copy arriving during the original sends it 20 ms later, so the operation delay
  // must stay well above that for the two to overlap.
  sim = await startSimulator({ live: false, faults: true, opDelayMs: 150, webRoot: null });
  // Separate clients keep separate tokens, so one test can act as two users or as none.
  [admin, operator, control] = [sim.client(), sim.client(), sim.client()];
  await Promise.all([admin.login('admin'), operator.login('operator')]);
});

afterAll(() => sim.close());

// The expected counts are absolute. Without the reset, the second test here would find 2 applied
// comments on ticket 1 instead of 1, and a fault left unused would hit a later test's request.
afterEach(async () => {
  await control.clearFaults();
  await control.resetCounts();
});

/**
 * The counter keeps keys apart within one millisecond. A key used twice by accident would replay
 * an old answer where a test expects a new change.
 */
let keys = 0;
const newKey = () => `key-${Date.now()}-${++keys}`;

describe('changes with an Idempotency-Key', () => {
  // The default message gives repeated calls an identical body, which a copy needs to count as a
  // copy. Without a key the header is left out altogether, not sent empty.
  const comment = (client: SimClient, key: string | undefined, message = 'Revisado en sitio') =>
    client.request<Record<string, unknown>>('/tickets/1/comments', {
      method: 'POST',
      body: { message },
      headers: key ? { 'idempotency-key': key } : {},
    });

  it('applies a repeated key once and answers the copy with the first answer', async () => {
    const key = newKey();
    const first = await comment(operator, key);
    const copy = await comment(operator, key);
    expect(first.status).toBe(201);
    expect(copy.status).toBe(201);
    expect(copy.body).toEqual(first.body);
    expect(copy.headers.get('idempotent-replayed')).toBe('true');
    // The counting hook runs on arrival, before any route, so the copy is received as well; only
    // the first request goes on to be applied.
    expect(await control.receivedOf('POST', '/tickets/1/comments')).toBe(2);
    expect(await control.appliedOf('POST', '/tickets/1/comments')).toBe(1);
  });

  it('refuses the key with another body, path or method with 422', async () => {
    const key = newKey();
    expect((await comment(operator, key)).status).toBe(201);
    // The first row changes only the body and the second only the path, so each is shown to matter
    // by itself. The third changes method, path and body together.
    for (const [path, method, body] of [
      ['/tickets/1/comments', 'POST', { message: 'Otro texto' }],
      ['/tickets/2/comments', 'POST', { message: 'Revisado en sitio' }],
      ['/tickets/1', 'PATCH', { status: 'open' }],
    ] as const) {
      const answer = await operator.request(path, {
        method,
        body,
        headers: { 'idempotency-key': key },
      });
      expect(answer).toMatchObject({
        status: 422,
        body: { detail: expect.stringContaining('Idempotency-Key') },
      });
    }
    // This counter sees only POSTs to ticket 1, so it would read 2 if the first row had been
    // applied; the other rows rest on their 422.
    expect(await control.appliedOf('POST', '/tickets/1/comments')).toBe(1);
  });

  it('keeps keys apart per user, and changes without a key as they were', async () => {
    const key = newKey();
    expect((await comment(operator, key)).status).toBe(201);
    expect((await comment(admin, key)).headers.get('idempotent-replayed')).toBeNull();
    await comment(operator, undefined);
    await comment(operator, undefined);
    // One for the operator's key, one for the admin's use of the same key and two without a key
    // make 4.
    expect(await control.appliedOf('POST', '/tickets/1/comments')).toBe(4);
  });

  it('answers a copy sent after the answer was lost, without a second change', async () => {
    const key = newKey();
    // The route runs to its end and the socket is reset as the answer is about to go out. No count
    // is given, so the rule defaults to one hit and the second send gets through. The path matches
    // because rules are also compared with the part below "/api".
    await control.armFault({ method: 'POST', path: '/onus/2/reboot', action: 'apply-then-reset' });
    const send = () =>
      fetch(`${sim.url}/api/onus/2/reboot`, {
        method: 'POST',
        headers: { authorization: `Bearer ${operator.token}`, 'idempotency-key': key },
      });
    // The failure must be awaited before the copy is sent, so that the fault is spent on the first
    // request.
    await expect(send()).rejects.toThrow();
    const copy = await send();
    expect(copy.status).toBe(200);
    expect(await copy.json()).toMatchObject({ ok: true });
    expect(await control.appliedOf('POST', '/onus/2/reboot')).toBe(1);
    // The lost request still counts as received, since counting comes before the fault is taken.
    expect(await control.receivedOf('POST', '/onus/2/reboot')).toBe(2);
  });

  it('makes a copy that arrives while the original runs wait for its answer', async () => {
    const key = newKey();
    const send = () =>
      operator.request('/onus/3/admin-state', {
        method: 'POST',
        body: { enabled: false },
        headers: { 'idempotency-key': key },
      });
    // The 20 ms gap fixes which request is the original; sent at the same instant, either could
    // arrive first.
    const [first, copy] = await Promise.all([send(), sleep(20).then(send)]);
    expect(first.status).toBe(200);
    expect(copy).toMatchObject({ status: 200, body: first.body });
    // Equal answers alone would not prove that the copy waited, because a second run could return
    // the same body. The single applied change does.
    expect(await control.appliedOf('POST', '/onus/3/admin-state')).toBe(1);
  });

  // No token exists before a sign-in, so the user name in the body is what separates two people
  // using one key. A replay is recognised by its identical access token.
  it('scopes a sign-in by its key and user name', async () => {
    const key = newKey();
    const signIn = (username: string) =>
      control.request<{ access_token: string }>('/auth/login', {
        method: 'POST',
        body: { username, password: sim.password },
        token: null,
        headers: { 'idempotency-key': key },
      });
    const first = await signIn('operador');
    const copy = await signIn('operador');
    const other = await signIn('admin');
    expect(copy.body.access_token).toBe(first.body.access_token);
    expect(other.body.access_token).not.toBe(first.body.access_token);
    expect(await control.appliedOf('POST', '/auth/login')).toBe(2);
  });

  it('refuses a key that is not a short printable text', async () => {
    // Every character is printable here, so the length of 201 is the only reason for the refusal.
    expect(await comment(operator, 'x'.repeat(201))).toMatchObject({ status: 422 });
  });
});

describe('bad input', () => {
  // A lone surrogate has no UTF-8 form and can reach the server only as a JSON escape, so the text
  // has to be checked after the body is decoded.
  it.each([
    ['a NUL character', 'antes\u0000despues'],
    ['an escape sequence', 'texto \u001b[31mrojo'],
    ['a lone surrogate', 'medio \ud800 caracter'],
    ['a right-to-left override', 'pagar \u202e0001 pesos'],
    ['a bidirectional isolate', 'antes \u2067despues\u2069'],
  ])('refuses a comment with %s', async (_name, message) => {
    const answer = await operator.request('/tickets/1/comments', {
      method: 'POST',
      body: { message },
    });
    expect(answer).toMatchObject({
      status: 422,
      body: { detail: 'El comentario tiene caracteres o un formato que no se admiten' },
    });
  });

  it('keeps line breaks in comments but not in titles', async () => {
    const ok = await operator.request('/tickets/1/comments', {
      method: 'POST',
      body: { message: 'Primera linea\nSegunda linea' },
    });
    expect(ok.status).toBe(201);
    const title = await operator.request('/tickets/1', {
      method: 'PATCH',
      body: { title: 'Dos\nlineas' },
    });
    expect(title).toMatchObject({
      status: 422,
      body: { detail: 'El titulo tiene caracteres o un formato que no se admiten' },
    });
  });

  it.each([
    ['text/plain', 'reiniciar'],
    ['application/x-www-form-urlencoded', 'a=1'],
  ])('refuses a %s body on a change that takes none with 415', async (type, body) => {
    // A plain fetch sends the chosen content type and raw text as they are.
    const answer = await fetch(`${sim.url}/api/onus/4/reboot`, {
      method: 'POST',
      headers: { authorization: `Bearer ${operator.token}`, 'content-type': type },
      body,
    });
    expect(answer.status).toBe(415);
    expect(await answer.json()).toEqual({ detail: 'El tipo de contenido no se admite' });
    expect(await control.appliedOf('POST', '/onus/4/reboot')).toBe(0);
  });

  // 1e16 ms lies beyond the 8.64e15 that a Date can hold, while the second row is the very last
  // valid Date and so must fail on its year. parseFaultRule refuses the `regex` field whatever it
  // holds, a pattern that does not start with "/", and a delay above 600,000 ms.
  it.each([
    ['a clock advance past the end of dates', '/__sim/clock', { advance_ms: 1e16 }],
    [
      'a clock set outside the years it can show',
      '/__sim/clock',
      { now: '+275760-09-13T00:00:00Z' },
    ],
    ['a fault with a regular expression', '/__sim/faults', { action: 'hang', regex: '^/(a+)+$' }],
    ['a fault pattern that is no path', '/__sim/faults', { action: 'hang', pattern: '^/(a+)+$' }],
    ['a delay longer than ten minutes', '/__sim/faults', { action: 'delay', path: '/x', ms: 1e12 }],
  ])('refuses %s in the control API with 422', async (_name, path, body) => {
    const answer = await control.raw<{ detail: string }>(path, {
      method: 'POST',
      body,
      token: null,
    });
    expect(answer.status).toBe(422);
    expect(typeof answer.body.detail).toBe('string');
    // A refused request must leave nothing behind: the simulator still answers and the operator's
    // token has not been aged by a moved clock.
    expect((await operator.request('/auth/me')).status).toBe(200);
  });
});

describe('control API faults', () => {
  it('matches a pattern segment by segment', async () => {
    await control.armFault({
      method: 'POST',
      pattern: '/onus/*/sync-signal',
      action: 'status',
      status: 503,
    });
    // Below "/api" the path splits into '', 'onus', '7' and 'sync-signal', and "*" takes the '7'.
    // That uses up the only hit, so the same request then reaches its route.
    expect((await operator.request('/onus/7/sync-signal', { method: 'POST' })).status).toBe(503);
    expect((await operator.request('/onus/7/sync-signal', { method: 'POST' })).status).toBe(200);
  });

  it('answers a chosen request with a chosen status and JSON body, applying nothing', async () => {
    await control.armFault({
      method: 'POST',
      path: '/onus/5/reboot',
      action: 'respond',
      status: 200,
      body: { ok: true, message: 'Respuesta preparada' },
    });
    const answer = await operator.request('/onus/5/reboot', { method: 'POST' });
    expect(answer).toMatchObject({
      status: 200,
      body: { ok: true, message: 'Respuesta preparada' },
    });
    // A "respond" fault answers from the onRequest hook, so the route never runs and has nothing
    // to count.
    expect(await control.appliedOf('POST', '/onus/5/reboot')).toBe(0);
  });
});

describe('sign-in throttle', () => {
  const attempt = (username: string, password: string) =>
    control.request<{ detail?: string }>('/auth/login', {
      method: 'POST',
      body: { username, password },
      token: null,
    });

  it('slows an account after five failures, and still lets the right password in', async () => {
    // Awaited one by one, so all five failures are recorded before the right password is tried.
    for (let i = 0; i < 5; i++) expect((await attempt('visor', 'mala')).status).toBe(401);
    const started = Date.now();
    expect((await attempt('visor', sim.password)).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    // Other accounts are not slowed; the failures are forgotten after a quarter of an hour.
    const quick = Date.now();
    expect((await attempt('admin', sim.password)).status).toBe(200);
    expect(Date.now() - quick).toBeLessThan(900);
    // Durations here are measured in real time, but failures age by the simulator's clock, so 16
    // minutes pass at once. The clock stays advanced for later tests, and the operator's token
    // from the setup must outlive the jump.
    await control.control('clock', { advance_ms: 16 * 60_000 });
    const later = Date.now();
    expect((await attempt('visor', sim.password)).status).toBe(200);
    expect(Date.now() - later).toBeLessThan(900);
  });
});

describe('tokens', () => {
  it('ends the calling session at sign-out, and no other of the same user', async () => {
    const [leaving, staying] = [sim.client(), sim.client()];
    await Promise.all([leaving.login('viewer'), staying.login('viewer')]);
    expect((await leaving.request('/auth/logout', { method: 'POST' })).status).toBe(204);
    expect((await leaving.request('/auth/me')).status).toBe(401);
    // A second sign-out with the same token gets 401, so the token itself is dead rather than
    // merely forgotten by the client.
    expect((await leaving.request('/auth/logout', { method: 'POST' })).status).toBe(401);
    expect((await staying.request('/auth/me')).status).toBe(200);
  });

  it('drops expired tokens', async () => {
    const short = await startSimulator({ live: false, faults: true, tokenTtlSeconds: 1 });
    try {
      const client = short.client();
      // Signing in again does not end the earlier session, so one client leaves five behind.
      for (let i = 0; i < 5; i++) await client.login('viewer');
      expect(short.users.sessionCount).toBe(5);
      await client.control('clock', { advance_ms: 120_000 });
      expect((await client.request('/auth/me')).status).toBe(401);
      // The client's request is refused for one token, while the count shows that all five were
      // removed from the store and not just rejected when used.
      expect(short.users.sessionCount).toBe(0);
    } finally {
      await short.close();
    }
  });
});

describe('slow requests', () => {
  it('cuts a request whose body never completes', async () => {
    const quick = await startSimulator({ live: false, requestTimeoutMs: 400 });
    try {
      const socket = connect(quick.port, '127.0.0.1');
      // The header promises 100 bytes and only 6 follow, so the server is left waiting for 94
      // more. A raw socket is needed because an ordinary HTTP client would complete the body.
      socket.write(
        'POST /api/auth/login HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"user',
      );
      const started = Date.now();
      // Incoming data must be drained, otherwise the socket stays paused and its close event may
      // never come.
      socket.resume();
      await new Promise<void>((resolve) => socket.on('close', () => resolve()));
      expect(Date.now() - started).toBeLessThan(1500);
    } finally {
      await quick.close();
    }
  });
});

describe('security headers', () => {
  it('sends them on API answers, with no-store', async () => {
    const { headers } = await operator.request('/auth/me');
    expect(headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('referrer-policy')).toBe('no-referrer');
    expect(headers.get('x-frame-options')).toBe('DENY');
    expect(headers.get('cache-control')).toBe('no-store');
  });

  it('sends a policy that lets the web preview run its own scripts', async () => {
    const webRoot = mkdtempSync(join(tmpdir(), 'sim-web-'));
    // A minimal page is enough, since the test looks at the headers and not at a built app.
    writeFileSync(join(webRoot, 'index.html'), '<html>preview</html>');
    const web = await startSimulator({ live: false, webRoot });
    try {
      const answer = await fetch(`${web.url}/`);
      expect(answer.status).toBe(200);
      const policy = answer.headers.get('content-security-policy') ?? '';
      // WebAssembly may compile (the label reader); no JavaScript eval, no other origin.
      expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
      expect(policy).not.toMatch(/'unsafe-eval'|https?:\/\/(?!127\.0\.0\.1:\*|localhost:\*)/);
      expect(policy).toContain("frame-ancestors 'none'");
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('cache-control')).not.toBe('no-store');
      // The scanner's reader, from this origin; kept by the browser until the package changes.
      const wasm = await fetch(`${web.url}${READER_WASM_PATH}`);
      expect(wasm.headers.get('content-type')).toBe('application/wasm');
      // Validating the bytes proves that a real module was served, which a status or content type
      // alone would not show.
      expect(WebAssembly.validate(new Uint8Array(await wasm.arrayBuffer()))).toBe(true);
      const again = await fetch(`${web.url}${READER_WASM_PATH}`, {
        headers: { 'if-none-match': wasm.headers.get('etag') ?? '' },
      });
      // Sending the ETag back must give 304, so the browser can check its copy without downloading
      // the module again.
      expect(again.status).toBe(304);
    } finally {
      // The server is closed before the directory it serves is deleted.
      await web.close();
      rmSync(webRoot, { recursive: true, force: true });
    }
  });
});
