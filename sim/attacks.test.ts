// What a signed-in user, a stranger on the network or a page of another site in the same
// browser can try on the simulator, and how each attempt is refused.
import { connect } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance } from 'fastify';

import { RelayStream, relayToken, SimClient } from './client';
import { installIdempotency, REPLAY_HORIZON_MS } from './idempotency';
import { MAX_DEVICES_PER_USER } from './model/devices';
import { MAX_COMMENTS_PER_TICKET, MAX_COMMENTS_PER_USER } from './model/tickets';
import { PushRelay, RELAY_TOKEN_LIMIT, RELAY_TOKENS_PER_ADDRESS } from './push_relay';
import { startSimulator, type Simulator } from './server';
import { createApp, PREVIEW_CSP } from './server_setup';
import {
  LOGIN_FREE_FAILURES,
  LOGIN_MAX_DELAY_MS,
  LOGIN_MAX_HELD_PER_ADDRESS,
  LOGIN_MAX_HELD_TOTAL,
  MAX_SESSIONS_PER_USER,
  UserStore,
} from './users';

/**
 * Most tests share this one simulator, so what they change in it stays for the tests after them.
 * They therefore clear what they set up, or compare with a count read beforehand. Tests that end a
 * user's sessions or outlive a token start a simulator of their own.
 */
let sim: Simulator;
let admin: SimClient;
let operator: SimClient;
let viewer: SimClient;
/**
 * This client does not sign in. It drives the control API and sends the anonymous sign-in
 * requests.
 */
let control: SimClient;

beforeAll(async () => {
  // Faults are switched on because tests below arm them and move the clock through the control
  // API.
  sim = await startSimulator({ live: false, faults: true, opDelayMs: 50 });
  [admin, operator, viewer, control] = [sim.client(), sim.client(), sim.client(), sim.client()];
  await Promise.all([admin.login('admin'), operator.login('operator'), viewer.login('viewer')]);
});

afterAll(() => sim.close());

let keys = 0;
/**
 * A key sent a second time would get the kept answer of an earlier request, so the counter gives a
 * new one on each call.
 */
const newKey = () => `attack-${++keys}`;

/** A bare server with the idempotency hooks, a user per "x-user" header and one slow route. */
async function keyedApp(options: { waitMs?: number; entries?: number }) {
  // This clock stands still until `advance` moves it, so answers can age by minutes at once. The
  // route's own sleep still runs in real time.
  let clock = Date.parse('2026-03-01T12:00:00Z');
  const app: FastifyInstance = createApp({ requestTimeoutMs: 5000 });
  let applied = 0;
  // The byte limit is far above what these tiny answers take, so the entry count is the limit a
  // test reaches.
  const store = installIdempotency(app, {
    now: () => clock,
    waitMs: options.waitMs,
    limits: { entries: options.entries ?? 100, bytes: 1024 * 1024 },
  });
  // Takes the place of a sign-in: whatever number the header carries becomes the user, so one test
  // can play several accounts.
  app.addHook('onRequest', async (request) => {
    const id = Number(request.headers['x-user']);
    request.user = { id, username: `u${id}`, role: 'operator', full_name: '', email: '' };
  });
  app.post('/api/things', async (request) => {
    const { ms = 0 } = (request.body ?? {}) as { ms?: number };
    // The sleep comes before the count, so a copy that arrives meanwhile finds its original still
    // unfinished. `applied` counts runs of this handler, which a replayed answer leaves unchanged.
    await sleep(ms);
    return { applied: ++applied };
  });
  // Port 0 lets the system pick a free port, so the URL can only be built once the server listens.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // Two calls with the same user, key and body are exact copies of each other, which is what a
  // client's retry looks like.
  const send = (user: number, key: string, body: Record<string, unknown> = {}) =>
    fetch(`${url}/api/things`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-user': String(user),
        'idempotency-key': key,
      },
      body: JSON.stringify(body),
    });
  return {
    app,
    store,
    send,
    // A function, because a plain number would stay at the value it had when this object was
    // built.
    applied: () => applied,
    advance: (ms: number) => (clock += ms),
  };
}

describe('Idempotency-Key answers', () => {
  it("lets a full book's answers past every copy's reach give way, and refuses only a real flood", async () => {
    const keyed = await keyedApp({ entries: 20 });
    try {
      // This one answer belongs to another account. With the twenty that follow, 21 answers are
      // kept under a limit of 20, so the limit cannot be counted over both users together.
      expect((await keyed.send(1, 'comentario-del-admin')).status).toBe(200);
      for (let i = 0; i < 20; i++) expect((await keyed.send(2, `flood-${i}`)).status).toBe(200);
      // Twenty keyed changes in a few seconds: more than the book holds in the window.
      const refused = await keyed.send(2, 'flood-20');
      expect(refused.status).toBe(429);
      // The wait can't exceed the horizon: by then the account's oldest answer has aged past it,
      // which makes room for a new one.
      expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(
        REPLAY_HORIZON_MS / 1000,
      );
      const { detail } = (await refused.json()) as { detail: string };
      expect(detail).toBe(
        'Demasiados cambios recientes de esta cuenta. Espera 15 minutos antes de volver a intentar.',
      );
      // Nobody's young answer gave way: the flooder's own copies and another user's replay.
      expect((await keyed.send(2, 'flood-0')).headers.get('idempotent-replayed')).toBe('true');
      const copy = await keyed.send(1, 'comentario-del-admin');
      expect(copy.headers.get('idempotent-replayed')).toBe('true');
      // One change of user 1 plus twenty of user 2. The refused request and the two replays did
      // not reach the handler.
      expect(keyed.applied()).toBe(21);

      // One minute short of the horizon the key is still refused, and the message now names the
      // single minute left. The next step lands exactly on the horizon, and that already counts as
      // past it.
      keyed.advance(REPLAY_HORIZON_MS - 60_000);
      const soon = (await (await keyed.send(2, 'flood-20')).json()) as { detail: string };
      expect(soon.detail).toMatch(/Espera 1 minuto antes/);
      keyed.advance(60_000);
      expect((await keyed.send(2, 'flood-20')).status).toBe(200);
      expect(keyed.applied()).toBe(22);
      // Only as many old answers as needed went; the others still answer their copies.
      expect((await keyed.send(2, 'flood-1')).headers.get('idempotent-replayed')).toBe('true');
      // `flood-0` was the oldest answer, so it made room for `flood-20` and now runs as a new
      // change. It is sent after `flood-1` on purpose: a new change needs a place too, and could
      // push out the next oldest answer.
      expect((await keyed.send(2, 'flood-0')).headers.get('idempotent-replayed')).toBeNull();
    } finally {
      await keyed.app.close();
    }
  });

  // The original takes 400 ms and its copy comes about 50 ms after it, so some 350 ms remain. A
  // wait of 100 ms runs out first and gives 409; a wait of 2000 ms lasts until the original's
  // answer is ready and gives 200.
  it.each([
    ['outlasts the wait', 100, 409],
    ['ends within the wait', 2000, 200],
  ])('answers a copy whose original %s', async (_name, waitMs, status) => {
    const keyed = await keyedApp({ waitMs });
    try {
      // Not awaited here, because the copy has to arrive while this request is still running.
      const original = keyed.send(1, 'lento', { ms: 400 });
      await sleep(50);
      const copy = await keyed.send(1, 'lento', { ms: 400 });
      expect(copy.status).toBe(status);
      expect((await original).status).toBe(200);
      // Read only after the original has answered, since the handler counts at its end. Either way
      // the change was made once.
      expect(keyed.applied()).toBe(1);
    } finally {
      await keyed.app.close();
    }
  });

  it('signs a copy in afresh when the kept sign-in holds a token ended since', async () => {
    // Its own simulator: the cap of live tokens ends every other session of the user.
    const own = await startSimulator({ live: false });
    try {
      const client = own.client();
      // The key is the same on each call, so whether a call is replayed depends only on what has
      // become of the kept answer.
      const signIn = () =>
        client.request<{ access_token: string }>('/auth/login', {
          method: 'POST',
          body: { username: 'visor', password: own.password },
          token: null,
          headers: { 'idempotency-key': 'ingreso-del-visor' },
        });
      const first = await signIn();
      // These sign-ins go straight to the store, past HTTP and its kept answers. Together with the
      // first they are one more than the cap, so the oldest session, the one in the kept answer,
      // is ended.
      for (let i = 0; i < MAX_SESSIONS_PER_USER; i++)
        own.users.login('visor', own.password, '127.0.0.1');
      expect(own.users.isLive(first.body.access_token)).toBe(false);
      const copy = await signIn();
      expect(copy.status).toBe(200);
      expect(copy.headers.get('idempotent-replayed')).toBeNull();
      // A new token in the answer is not enough; it must also open a protected route.
      expect((await client.request('/auth/me', { token: copy.body.access_token })).status).toBe(
        200,
      );
      // That fresh answer is the one kept now.
      expect((await signIn()).body.access_token).toBe(copy.body.access_token);
    } finally {
      await own.close();
    }
  });

  it('keeps a sign-in answer no longer than its token lives', async () => {
    // Tokens live 60 seconds here, far less than the replay horizon, so a kept answer that lapses
    // after 61 seconds did so because of its token and not its age.
    const short = await startSimulator({ live: false, faults: true, tokenTtlSeconds: 60 });
    try {
      const client = short.client();
      const signIn = () =>
        client.request<{ access_token: string }>('/auth/login', {
          method: 'POST',
          body: { username: 'visor', password: short.password },
          token: null,
          headers: { 'idempotency-key': 'mismo-ingreso' },
        });
      const first = await signIn();
      // Within the token's life the same key still gives the same token, which shows that the
      // answer was kept at all.
      expect((await signIn()).body.access_token).toBe(first.body.access_token);
      await client.control('clock', { advance_ms: 61_000 });
      const later = await signIn();
      expect(later.headers.get('idempotent-replayed')).toBeNull();
      expect(later.body.access_token).not.toBe(first.body.access_token);
      expect((await client.request('/auth/me', { token: later.body.access_token })).status).toBe(
        200,
      );
    } finally {
      await short.close();
    }
  });
});

describe('sign-in throttle', () => {
  // The clock is frozen, so failures do not age during a test and the waits depend only on how
  // many there were.
  const users = () => new UserStore('clave', 3600, () => Date.parse('2026-03-01T12:00:00Z'));

  it('slows one account down whatever addresses the guesses come from', () => {
    const store = users();
    const waits: number[] = [];
    for (let i = 0; i < 12; i++) {
      // A sign-in has three steps: `admit` takes a place and says how long to wait, `release`
      // gives the place back, and `login` checks the password. The wait is only recorded here, not
      // spent. Each guess has its own address, so only the account's count can make the waits
      // grow.
      const admission = store.admit('admin', `10.0.0.${i}`);
      if ('retryAfterSeconds' in admission) throw new Error('refused');
      waits.push(admission.waitMs);
      // Given back before the next guess, because held places count towards the wait as well.
      admission.release();
      expect(store.login('admin', `guess-${i}`, `10.0.0.${i}`)).toEqual({ refused: 'credentials' });
    }
    // The wait at index i is read after i failures, so the free failures cover indexes 0 to
    // `LOGIN_FREE_FAILURES` - 1 and the next guess is the first one slowed.
    expect(waits.slice(0, LOGIN_FREE_FAILURES).every((ms) => ms === 0)).toBe(true);
    const slowed = waits.slice(LOGIN_FREE_FAILURES);
    expect(slowed[0]).toBeGreaterThan(0);
    for (let i = 1; i < slowed.length; i++)
      expect(slowed[i]).toBeGreaterThanOrEqual(slowed[i - 1]!);
    expect(slowed.at(-1)).toBe(LOGIN_MAX_DELAY_MS);
  });

  it('counts guesses sent in parallel, and refuses only past what every account may hold', () => {
    const store = users();
    // Uses up the free failures first, so that the first held guess already has to wait.
    for (let i = 0; i < LOGIN_FREE_FAILURES; i++) store.login('operador', 'mala', '10.1.0.1');
    // No place is released here, so each guess adds to the wait of the next: 1000, 2000, 4000 ms
    // and so on up to the longest. The addresses all differ, which keeps the share of a single
    // address from being reached before the total.
    const admissions = Array.from({ length: LOGIN_MAX_HELD_TOTAL + 1 }, (_, i) =>
      store.admit('operador', `10.1.${i >> 8}.${i & 255}`),
    );
    const waits = admissions.flatMap((a) => ('waitMs' in a ? [a.waitMs] : []));
    expect(waits).toHaveLength(LOGIN_MAX_HELD_TOTAL);
    expect(waits.slice(0, 3)).toEqual([1000, 2000, 4000]);
    expect(waits.at(-1)).toBe(LOGIN_MAX_DELAY_MS);
    expect(admissions.at(-1)).toEqual({ retryAfterSeconds: LOGIN_MAX_DELAY_MS / 1000 });
    // The places must be free again; otherwise the total would still be full, and a refusal below
    // would say nothing about one address's share.
    for (const admission of admissions) if ('release' in admission) admission.release();
    // One address's flood takes its own share only.
    const fromOne = Array.from({ length: LOGIN_MAX_HELD_PER_ADDRESS + 1 }, () =>
      store.admit('operador', '10.1.0.1'),
    );
    expect(fromOne.filter((a) => 'waitMs' in a)).toHaveLength(LOGIN_MAX_HELD_PER_ADDRESS);
    expect(fromOne.at(-1)).toHaveProperty('retryAfterSeconds');
    // The same account is still admitted from another address while the first one has used up its
    // share.
    expect(store.admit('operador', '10.1.0.2')).toHaveProperty('waitMs');
  });

  it('lets the owner in while a guesser keeps ten wrong sign-ins waiting', () => {
    let clock = Date.parse('2026-03-01T12:00:00Z');
    const store = new UserStore('clave', 3600, () => clock);
    const start = clock;
    // Five free wrong guesses, then about 35 a minute from one address, ten kept waiting.
    for (let i = 0; i < LOGIN_FREE_FAILURES; i++) store.login('operador', `libre-${i}`, '10.6.6.6');
    // Guesses that are waiting their turn, each with the clock time at which its password gets
    // checked.
    const waiting: { due: number; release: () => void }[] = [];
    const attackerWaits: number[] = [];
    const ownerWaits: number[] = [];
    let nextGuess = start;
    for (; clock < start + 90_000; clock += 100) {
      // `filter` makes a new array, so removing entries from `waiting` inside the loop skips none
      // of them.
      for (const guess of waiting.filter((attempt) => attempt.due <= clock)) {
        guess.release();
        waiting.splice(waiting.indexOf(guess), 1);
        expect(store.login('operador', 'adivina', '10.6.6.6')).toEqual({ refused: 'credentials' });
      }
      // `nextGuess` moves on by a fixed step of about 1714 ms, not from the current time. Guesses
      // held up by ten full places are therefore caught up on as soon as places come free.
      if (waiting.length < 10 && clock >= nextGuess) {
        const admission = store.admit('operador', '10.6.6.6');
        if (!('waitMs' in admission)) throw new Error('a guess was refused unchecked');
        attackerWaits.push(admission.waitMs);
        waiting.push({ due: clock + admission.waitMs, release: admission.release });
        nextGuess += 60_000 / 35;
      }
      // The owner tries every ten seconds, from the same address.
      if ((clock - start) % 10_000 === 5000) {
        const admission = store.admit('operador', '10.6.6.6');
        expect(admission).toHaveProperty('waitMs');
        // Only narrows the type; the expectation above has already failed if there is no `waitMs`.
        if (!('waitMs' in admission)) continue;
        ownerWaits.push(admission.waitMs);
        admission.release();
        // The owner's password is checked at once, without moving the clock by the wait. The
        // guesser must still get the longest wait afterwards, so a successful sign-in may not wipe
        // out the slowdown of the others.
        expect(store.login('operador', 'clave', '10.6.6.6')).toHaveProperty('token');
      }
    }
    // The owner tries at 5, 15, 25 and so on up to 85 seconds, which makes nine times in the 90
    // seconds.
    expect(ownerWaits).toHaveLength(9);
    expect(Math.max(...ownerWaits)).toBeLessThanOrEqual(40_000);
    // The guesser is slowed all along: after the first few, each guess waits the longest.
    expect(attackerWaits.slice(5).every((ms) => ms === LOGIN_MAX_DELAY_MS)).toBe(true);
    // At 35 a minute, 90 seconds allow 53 guesses at most, the first one at time zero included.
    expect(attackerWaits.length).toBeLessThan(60);
  });

  it('never locks the owner out: after 30 failures from their own address they get in', () => {
    const store = users();
    for (let i = 0; i < 30; i++) store.login('visor', 'mala', '192.168.0.10');
    const admission = store.admit('visor', '192.168.0.10');
    // After 30 failures the answer is still a wait, the longest one, and not a refusal.
    expect(admission).toEqual({ waitMs: LOGIN_MAX_DELAY_MS, release: expect.any(Function) });
    expect(store.login('visor', 'clave', '192.168.0.10')).toMatchObject({
      user: { username: 'visor' },
    });
  });

  it('keeps names nobody has in one bucket per address, and forgets no live one', () => {
    const store = users();
    for (let i = 0; i < 10; i++) store.login('visor', 'mala', '10.2.0.1');
    // First many unknown names from one address, then one unknown name from many addresses.
    // Neither may push out the ten failures of `visor`, an account that exists.
    for (let i = 0; i < 10_250; i++) store.login(`nadie-${i}`, 'mala', '10.2.0.2');
    for (let i = 0; i < 10_250; i++) store.login('nadie', 'mala', `10.3.${i >> 8}.${i & 255}`);
    // The place taken is not given back, so each pair of name and address is asked about once. A
    // refusal reads as -1, which equals no expected wait.
    const waitOf = (name: string, address: string) => {
      const admission = store.admit(name, address);
      return 'waitMs' in admission ? admission.waitMs : -1;
    };
    expect(waitOf('visor', '10.9.9.9')).toBe(LOGIN_MAX_DELAY_MS);
    // This name was not tried before, yet it waits: unknown names share the failures of their
    // address.
    expect(waitOf('otro-nombre', '10.2.0.2')).toBe(LOGIN_MAX_DELAY_MS);
    // One failure per address: nobody there is slowed, and a fresh address is not either.
    expect(waitOf('nadie', '10.3.0.1')).toBe(0);
    expect(waitOf('nadie', '10.4.0.1')).toBe(0);
  });

  it('replays a kept sign-in only after the throttle', async () => {
    const signIn = (password: string, key?: string) =>
      control.request<{ access_token?: string }>('/auth/login', {
        method: 'POST',
        body: { username: 'operador', password },
        token: null,
        headers: key ? { 'idempotency-key': key } : {},
      });
    const key = newKey();
    expect((await signIn(sim.password, key)).status).toBe(200);
    // Sent without a key, so each wrong password is checked and counted as a failure.
    for (let i = 0; i < LOGIN_FREE_FAILURES; i++) expect((await signIn('mala')).status).toBe(401);
    const started = Date.now();
    const copy = await signIn(sim.password, key);
    expect(copy.headers.get('idempotent-replayed')).toBe('true');
    // The first slowed sign-in waits 1000 ms, and 900 leaves some room for timing. A replay given
    // ahead of the throttle would come back almost at once.
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    // The failures were recorded in the shared simulator, so its clock moves on before other tests
    // use it. The tokens taken in `beforeAll` have to outlive this jump, because later tests still
    // send them.
    await control.control('clock', { advance_ms: 16 * 60_000 });
  });

  it("ends a user's oldest session when they hold too many", () => {
    const store = users();
    const first = store.login('admin', 'clave', '127.0.0.1');
    if (!('token' in first)) throw new Error('no token');
    for (let i = 0; i < MAX_SESSIONS_PER_USER; i++) store.login('admin', 'clave', '127.0.0.1');
    const other = store.login('visor', 'clave', '127.0.0.1');
    expect(store.check(`Bearer ${first.token}`)).toEqual({ detail: 'Invalid token' });
    // The cap's worth of sessions for `admin` plus the single one of `visor`, so one user's limit
    // took nothing from the other.
    expect(store.sessionCount).toBe(MAX_SESSIONS_PER_USER + 1);
    if ('token' in other) expect(store.check(`Bearer ${other.token}`)).toHaveProperty('user');
  });
});

describe('push relay tokens', () => {
  it("keeps a registered preview's stream through a flood of new tokens", async () => {
    const token = await relayToken(sim.url);
    const stream = new RelayStream(sim.url, token);
    try {
      // The stream has to be open before the flood starts, so that its token counts as listened
      // to.
      await stream.opened;
      const device = await admin.request<{ id: number }>('/notifications/devices', {
        method: 'POST',
        body: { token, platform: 'web' },
      });
      // Registered but not listening: kept as well.
      const quiet = await relayToken(sim.url);
      const quietDevice = await admin.request<{ id: number }>('/notifications/devices', {
        method: 'POST',
        body: { token: quiet, platform: 'web' },
      });
      // One token more than the relay can hold, on top of those already there. Each comes from its
      // own address, so the share of one address does not stop the flood early.
      for (let i = 0; i <= RELAY_TOKEN_LIMIT; i++)
        sim.relay.issueToken(`10.5.${i >> 8}.${i & 255}`);
      expect(sim.relay.tokenCount).toBe(RELAY_TOKEN_LIMIT);
      const push = await admin.request<{ sent: boolean }>('/outage-observations/test-push', {
        method: 'POST',
        body: { device_id: device.body.id },
      });
      expect(push.body.sent).toBe(true);
      // Waits for the message itself on the stream, since `sent` alone does not show that it
      // arrived.
      expect((await stream.next(2000)).notification?.title).toBe('Prueba de alerta PON');
      expect(sim.relay.isRelayToken(quiet)).toBe(true);
      // The devices belong to the shared `admin` account, so they are removed before other tests
      // list or notify them.
      await admin.request(`/notifications/devices/${quietDevice.body.id}`, { method: 'DELETE' });
      await admin.request(`/notifications/devices/${device.body.id}`, { method: 'DELETE' });
    } finally {
      stream.close();
    }
  });

  it('caps the tokens of one address: its idle ones go first, then it is refused', async () => {
    const relay = new PushRelay(() => Date.now());
    try {
      const tokens = Array.from({ length: RELAY_TOKENS_PER_ADDRESS }, () =>
        relay.issueToken('10.6.0.1'),
      );
      // One over the share: the new token is granted, the address's oldest idle token goes, and
      // the count stays the same.
      expect(relay.issueToken('10.6.0.1')).not.toBeNull();
      expect(relay.isRelayToken(tokens[0]!)).toBe(false);
      expect(relay.tokenCount).toBe(RELAY_TOKENS_PER_ADDRESS);
      // With all tokens reported as in use there is no idle one to drop, so the same address now
      // gets null while another is still served.
      relay.inUse = () => true;
      expect(relay.issueToken('10.6.0.1')).toBeNull();
      expect(relay.issueToken('10.6.0.2')).not.toBeNull();
    } finally {
      relay.stop();
    }
    const answers = await Promise.all(
      Array.from({ length: 3 }, () => fetch(`${sim.url}/push-relay/tokens`, { method: 'POST' })),
    );
    expect(answers.map((answer) => answer.status)).toEqual([201, 201, 201]);
  });

  it('tells a newcomer the relay is full, and an address that it holds its share', async () => {
    const relay = new PushRelay(() => Date.now());
    const app = createApp({ requestTimeoutMs: 5000 });
    relay.register(app);
    try {
      // Set before the relay is filled, so that no token gives way on the way to the limit.
      relay.inUse = () => true;
      for (let i = 0; i < RELAY_TOKENS_PER_ADDRESS; i++) relay.issueToken('10.8.0.1');
      // Starts from the tokens already issued, so the relay ends up exactly full, each of the
      // remaining tokens with its own address.
      for (let i = relay.tokenCount; i < RELAY_TOKEN_LIMIT; i++)
        relay.issueToken(`10.9.${i >> 8}.${i & 255}`);
      // `inject` calls the app without a socket, which lets the request carry whatever remote
      // address the test needs.
      const ask = async (remoteAddress: string) => {
        const answer = await app.inject({
          method: 'POST',
          url: '/push-relay/tokens',
          remoteAddress,
        });
        return [answer.statusCode, (answer.json() as { detail: string }).detail];
      };
      expect(await ask('10.8.0.2')).toEqual([
        429,
        'Todos los tokens del relay estan en uso. Intenta de nuevo en un minuto.',
      ]);
      // The relay is full for this address too, but it is told about its own share, so that check
      // has to win over the general one.
      expect(await ask('10.8.0.1')).toEqual([
        429,
        'Demasiados tokens del relay en uso desde esta direccion',
      ]);
    } finally {
      relay.stop();
      await app.close();
    }
  });
});

describe('control API from a browser page', () => {
  const post = (path: string, headers: Record<string, string>, body?: string) =>
    sim.app.inject({ method: 'POST', url: path, headers, payload: body });

  it.each([
    ['a bodiless no-cors POST', {}, undefined, 415],
    ['a text/plain body', { 'content-type': 'text/plain' }, '{}', 415],
    [
      'a JSON body from another site',
      { 'content-type': 'application/json', origin: 'https://otro-sitio.example' },
      '{}',
      403,
    ],
    [
      'a host name that resolves to this machine',
      { 'content-type': 'application/json', host: 'rebind.example:18080' },
      '{}',
      403,
    ],
    ['an opaque origin', { 'content-type': 'application/json', origin: 'null' }, '{}', 403],
  ])('refuses %s and changes nothing', async (_name, headers, body, status) => {
    // Counted before the requests because the shared simulator may already hold alarms and pushes.
    // The status alone would not show that nothing ran.
    const before = sim.relay.sent.length;
    const alarms = sim.stores.alarms.items.length;
    // `%5f` is an escaped underscore, so the third path names the same control route as the first
    // and must meet the same checks.
    for (const path of ['/__sim/release', '/__sim/outage', '/%5f_sim/release']) {
      const answer = await post(path, headers, body);
      expect(answer.statusCode).toBe(status);
      expect(answer.json()).toEqual({ detail: expect.stringMatching(/^La API de control/) });
    }
    expect(sim.stores.alarms.items.length).toBe(alarms);
    expect(sim.relay.sent.length).toBe(before);
  });

  it('takes the loopback clients and the preview of this machine', async () => {
    // No origin is what a client outside a browser sends. The other two are the simulator's own
    // pages and a page on another port of this machine.
    for (const origin of [undefined, sim.url, 'http://localhost:8081']) {
      const answer = await sim.app.inject({
        method: 'GET',
        url: '/__sim/faults',
        headers: { ...(origin ? { origin } : {}), host: `127.0.0.1:${sim.port}` },
      });
      expect(answer.statusCode).toBe(200);
    }
    expect((await control.raw('/__sim/counts/reset', { method: 'POST', token: null })).status).toBe(
      204,
    );
  });

  it('treats an escaped control path as one: no fault hits it and it gets the API headers', async () => {
    // A prefix of `/` matches any ordinary path, so a 200 below shows that the escaped control
    // path was recognised before faults were applied.
    await control.armFault({ prefix: '/', action: 'status', status: 503, count: 5 });
    try {
      const answer = await fetch(`${sim.url}/%5f_sim/faults`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-security-policy')).toContain("default-src 'none'");
    } finally {
      // Faults that were not used up would otherwise hit the requests of later tests.
      await control.clearFaults();
    }
  });
});

describe('caps per user and per ticket', () => {
  const comment = (client: SimClient, ticket: number) =>
    client.request<{ detail?: string }>(`/tickets/${ticket}/comments`, {
      method: 'POST',
      body: { message: 'x'.repeat(4000) },
    });

  it('refuses a comment past the most a ticket holds, and past the most a user writes', async () => {
    const tickets = sim.stores.tickets;
    const ticket = tickets.items[0]!;
    // Filled directly in the store to one below the cap, so the first request over HTTP is the
    // 500th comment and still fits, and the second is refused.
    while (ticket.comments.length < MAX_COMMENTS_PER_TICKET - 1)
      tickets.comment(ticket, 'admin', 'relleno', Date.now());
    expect((await comment(admin, ticket.id)).status).toBe(201);
    const full = await comment(admin, ticket.id);
    expect(full.status).toBe(409);
    expect(full.body.detail).toMatch(/^El ticket ya tiene 500 comentarios/);

    const other = tickets.items[1]!;
    // The filler goes to the tickets at indexes 2, 3 and 4 in turn, not to `other`. The refusal
    // there comes from the user's own count and not from a full ticket.
    for (let i = 0; i < MAX_COMMENTS_PER_USER; i++)
      tickets.comment(tickets.items[2 + (i % 3)]!, 'operador', 'relleno', Date.now());
    const tired = await comment(operator, other.id);
    expect(tired.status).toBe(409);
    expect(tired.body.detail).toMatch(/^Ya escribiste 2000 comentarios/);
  });

  it("keeps a user's newest devices only, and nobody else's is touched", async () => {
    const mine = await admin.request<{ id: number }>('/notifications/devices', {
      method: 'POST',
      body: { token: 'telefono-del-admin', platform: 'android' },
    });
    // Runs one time more than the cap. Each registration is accepted, and the list below is still
    // no longer than the cap, so an older device of the same user gives way.
    for (let i = 0; i <= MAX_DEVICES_PER_USER; i++) {
      const answer = await viewer.request('/notifications/devices', {
        method: 'POST',
        body: { token: `inundacion-${i}`, platform: 'android' },
      });
      expect(answer.status).toBe(201);
    }
    const own = await viewer.request<unknown[]>('/notifications/devices');
    expect(own.body).toHaveLength(MAX_DEVICES_PER_USER);
    const admins = await admin.request<{ id: number }[]>('/notifications/devices');
    expect(admins.body.map((device) => device.id)).toContain(mine.body.id);
  });
});

describe("the router's own refusals", () => {
  it.each([
    ['a path that is not valid percent-encoding', 'GET', '/api/onus/%FF', undefined, 422],
    ['an unknown route', 'GET', '/api/no-existe', undefined, 404],
    ['a body over 1 MiB', 'POST', '/api/tickets/1/comments', 'x'.repeat(1_100_000), 413],
  ])(
    'answers %s in Spanish, with the security headers',
    async (_name, method, path, big, status) => {
      const answer = await fetch(`${sim.url}${path}`, {
        method,
        headers: { authorization: `Bearer ${admin.token}`, 'content-type': 'application/json' },
        body: big === undefined ? undefined : JSON.stringify({ message: big }),
      });
      expect(answer.status).toBe(status);
      const body = (await answer.json()) as Record<string, unknown>;
      // Fastify's default error body also has `statusCode`, `error` and `message`, so a lone
      // `detail` shows that the simulator wrote this answer.
      expect(Object.keys(body)).toEqual(['detail']);
      expect(body.detail).not.toMatch(/valid url|Bad Request/);
      expect(answer.headers.get('content-security-policy')).toContain("default-src 'none'");
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  // The same bad encoding gives 422 under `/api`, but outside it the path is treated as the name
  // of a file that does not exist.
  it.each(['/static/%FF', '/static/Tolavenda-Dovided-%E0%A4%A-release.apk', '/%FF'])(
    'answers a file name that is not valid percent-encoding as a file not found: %s',
    async (path) => {
      const answer = await fetch(`${sim.url}${path}`);
      expect(answer.status).toBe(404);
      expect(await answer.json()).toEqual({ detail: 'Not found' });
    },
  );

  it('answers a request that is not HTTP in the same shape', async () => {
    // A raw socket, because `fetch` can only send well-formed HTTP.
    const socket = connect(sim.port, '127.0.0.1');
    socket.write('NO ES HTTP\r\n\r\n');
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // The answer may come in several chunks, so it is read only once the server has closed the
    // connection.
    await new Promise<void>((resolve) => socket.on('close', () => resolve()));
    expect(text).toMatch(/^HTTP\/1\.1 400/);
    expect(text).toContain('x-content-type-options: nosniff');
    // The body begins after the blank line that ends the headers; the 4 skips its `\r\n\r\n`.
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({
      detail: 'La solicitud no es una solicitud HTTP valida',
    });
  });

  it('writes a policy whose every source a browser accepts', () => {
    // Directives are separated by `; ` and start with their name, which `slice(1)` drops to leave
    // the sources alone.
    const connectSrc = PREVIEW_CSP.split('; ')
      .find((directive) => directive.startsWith('connect-src'))!
      .split(' ')
      .slice(1);
    // A host source is a name or an IPv4 address: an IPv6 literal is not one.
    for (const source of connectSrc)
      expect(source).toMatch(/^('self'|https?:\/\/[A-Za-z0-9.-]+(:(\*|\d{1,5}))?)$/);
  });

  it('names a fault without a detail in Spanish', async () => {
    // Armed without a detail, so the text in the answer has to be the simulator's default.
    await control.armFault({ method: 'GET', path: '/auth/me', action: 'status', status: 503 });
    expect(await admin.request('/auth/me')).toMatchObject({
      status: 503,
      body: { detail: 'Falla simulada' },
    });
  });
});
