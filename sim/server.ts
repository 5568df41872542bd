/*
 * Builds and starts one complete simulator inside the calling process and returns a handle to its
 * parts. The options are merged first, then come the shared clock and context, the Fastify app
 * with its hooks, the stores with their seeded past, the routes, and at last the listening socket.
 * Stores, network and routes work on the same objects, and time comes from one `now` function
 * whose offset the control API can move. The order matters: idempotency goes in before the faults,
 * the past is seeded before the desk is wired, and the port is known only after listening.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { type AuditEntry, SimBus, type SimContext, type SimOptions } from './context';
import { registerControlApi, type SimControls } from './control';
import { FaultInjector } from './faults';
import { type IdempotencyStore, installIdempotency } from './idempotency';
import { AlarmStore } from './model/alarms';
import { AuditLog } from './model/audit';
import { DeviceStore } from './model/devices';
import { DisconnectLog } from './model/disconnect_log';
import { EventDesk, type WorkStores } from './model/event_desk';
import { IncidentStore, OutageLinks } from './model/incidents';
import { NotificationStore } from './model/notifications';
import { seedWork } from './model/past';
import { ReleaseCatalog } from './model/releases';
import { TicketStore } from './model/tickets';
import { createNetwork, type Network } from './network/index';
import { decodedPath, isControlPath } from './paths';
import authorization from './plugins/authorization';
import { PushRelay } from './push_relay';
import { registerAlarmRoutes } from './routes/alarms';
import { registerAuditRoutes } from './routes/audit';
import { registerAuthRoutes } from './routes/auth';
import { registerDeviceRoutes } from './routes/devices';
import { registerDisconnectLogRoutes } from './routes/disconnect_logs';
import { registerIncidentRoutes } from './routes/incidents';
import { registerNetworkRoutes } from './routes/network_routes';
import { registerNotificationRoutes } from './routes/notifications';
import { registerInboxControl } from './routes/inbox_control';
import { forceOutage, registerOutageControl } from './routes/outage_control';
import { registerPushControl } from './routes/push_control';
import { registerReleaseFiles } from './routes/releases';
import { registerTicketRoutes } from './routes/tickets';
import { registerTrafficControl } from './routes/traffic_control';
import { SimClient } from './client';
import { createApp } from './server_setup';
import { UserStore } from './users';
import { registerContract } from './openapi';

export const DEFAULT_PASSWORD = 'tolavenda';

/**
 * The environment variable is read at each call, and an unset or empty one falls back to
 * `DEFAULT_PASSWORD`. Port 0 lets the system pick a free port, which `startSimulator` reads back
 * after listening.
 */
export function defaultOptions(): SimOptions {
  return {
    host: '127.0.0.1',
    port: 0,
    seed: 1,
    onus: 300,
    speed: 1,
    opDelayMs: 3000,
    faults: false,
    password: process.env.TOLAVENDA_SIM_PASSWORD || DEFAULT_PASSWORD,
    tokenTtlSeconds: 43200,
    webRoot: null,
    live: true,
    requestTimeoutMs: 30_000,
  };
}

export interface Simulator {
  url: string;
  port: number;
  /** The demo users' password this simulator was started with. */
  password: string;
  /** A test client that signs in with this simulator's password. */
  client(token?: string): SimClient;
  close(): Promise<void>;
  ctx: SimContext;
  app: FastifyInstance;
  users: UserStore;
  faults: FaultInjector;
  auditLog: AuditLog;
  network: Network;
  stores: WorkStores;
  relay: PushRelay;
  desk: EventDesk;
  idempotency: IdempotencyStore;
}

/**
 * The overrides are spread over the defaults, so a key that is present with the value undefined
 * replaces its default instead of keeping it.
 */
export async function startSimulator(overrides: Partial<SimOptions> = {}): Promise<Simulator> {
  const options: SimOptions = { ...defaultOptions(), ...overrides };
  // Milliseconds added to the real clock. `now` reads this variable at each call, so a change
  // reaches every holder of `now` at once: moving it from 0 to 43200000 expires the tokens issued
  // before under the default 43200 seconds.
  let clockOffset = 0;
  const bus = new SimBus();
  const now = () => Date.now() + clockOffset;
  const auditLog = new AuditLog(now);
  const ctx: SimContext = {
    options,
    now,
    bus,
    // Routes pass only the entry; who, from where and what was called come from the request. The
    // query is cut off, so "/api/onus?limit=5" is logged as "/api/onus".
    audit: (request: FastifyRequest, entry: AuditEntry) => {
      auditLog.add(entry, {
        actor: request.user,
        ip: request.ip,
        method: request.method,
        path: request.url.split('?')[0],
      });
    },
  };
  const users = new UserStore(options.password, options.tokenTtlSeconds, now);
  // Created even when `options.faults` is off, because the idempotency callback below and the
  // returned handle use it. Only its hooks and the control routes depend on the option.
  const faults = new FaultInjector();

  const app = createApp({ requestTimeoutMs: options.requestTimeoutMs });
  await registerContract(app);
  // Before the fault hooks, so an answer a fault loses is still kept for the copy.
  const idempotency = installIdempotency(app, {
    now,
    onApplied: (request) => faults.counters.apply(request),
    signInKeepMs: options.tokenTtlSeconds * 1000,
    // Tells whether a kept sign-in answer still holds a working token. A token that was signed
    // out, expired or pushed out by newer sessions gives false, and so does a body that is not
    // JSON or has no text token.
    signInLive: (payload) => {
      try {
        const token: unknown = (JSON.parse(payload.toString('utf8')) as { access_token?: unknown })
          .access_token;
        return typeof token === 'string' && users.isLive(token);
      } catch {
        return false;
      }
    },
  });
  // Compression runs in each route's own hooks, after the server's: the idempotency and
  // conditional hooks keep and tag the plain body; a cut or reset fault turns it off.
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: 1024,
  });
  if (options.faults) faults.install(app);

  const network = createNetwork(ctx);
  // Built before the stores because `DeviceStore` takes it. The link back, `relay.inUse`, can be
  // set only once the stores exist.
  const relay = new PushRelay(now);
  const releases = new ReleaseCatalog();
  // One set of stores serves the desk, the routes and the returned handle, so a change made
  // through one shows in the others.
  const stores: WorkStores = {
    users,
    alarms: new AlarmStore(now),
    incidents: new IncidentStore(now),
    notifications: new NotificationStore(now),
    devices: new DeviceStore(now, relay),
    log: new DisconnectLog(),
    tickets: new TicketStore(),
    audit: auditLog,
    releases,
  };
  // A relay token a device uses is never dropped to make room for new ones.
  relay.inUse = (token) => stores.devices.hasToken(token);
  const desk = new EventDesk(ctx, stores, network.view);
  const links = new OutageLinks(stores.alarms, stores.incidents, now);
  seedWork(ctx, network.view, stores, desk);
  // The lab OLT has not answered for two days, as its presence readings say.
  desk.raiseUnreachableOlts(now() - 2 * 86400_000);
  // Runs after the seeding and before `network.start()`, so the desk is wired by the time a live
  // network begins to run.
  desk.wire();
  const controls: SimControls = {
    announceRelease: (version) => desk.announceRelease(version),
    forceOutage: (body) => {
      // This name resolves to the imported function, not to the property being defined, so the
      // call does not recurse.
      const { started, alarm } = forceOutage(network.view, stores.alarms, {
        oltId: body.olt_id,
        pon: body.pon,
        recoverAfterMs: body.recover_after_ms,
      });
      return { started, alarm: alarm ? stores.alarms.record(alarm) : null };
    },
    clockOffset: () => clockOffset,
    setClockOffset: (ms) => {
      clockOffset = ms;
    },
  };

  // Fastify keeps this scope's hooks and not-found handler away from the routes added directly to
  // `app`, such as the release packages.
  await app.register(
    async (api) => {
      // Awaited so the plugin has loaded before the first route of the scope is declared.
      await api.register(authorization, { users });
      api.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: 'Not found' }));
      registerAuthRoutes(api, ctx, users);
      registerAuditRoutes(api, ctx, auditLog);
      registerDeviceRoutes(api, ctx, stores.devices);
      registerNotificationRoutes(
        api,
        ctx,
        stores.notifications,
        stores.devices,
        () => stores.incidents.latest()?.id ?? null,
      );
      // The `links` methods are handed over without their object here and on the next line, so
      // they must work without relying on `this` at the call.
      registerAlarmRoutes(api, ctx, stores.alarms, links.alarmChanged);
      registerIncidentRoutes(api, ctx, stores.incidents, links.incidentAcknowledged);
      registerDisconnectLogRoutes(api, ctx, stores.log);
      registerTicketRoutes(api, ctx, stores.tickets);
      registerNetworkRoutes(api, ctx, network);
    },
    { prefix: '/api' },
  );

  registerReleaseFiles(app, ctx, releases);
  relay.register(app);
  if (options.faults) registerControlApi(app, faults, controls, relay);
  if (options.faults) registerPushControl(app, { users, devices: stores.devices, relay });
  if (options.faults) registerOutageControl(app, ctx, network.view, stores, desk);
  if (options.faults) registerTrafficControl(app, network);
  if (options.faults) registerInboxControl(app, { users, notifications: stores.notifications });

  const webRoot = options.webRoot ? resolve(options.webRoot) : null;
  if (webRoot && existsSync(join(webRoot, 'index.html'))) {
    // With `wildcard` off, the plugin makes routes for the files it finds at start: a file added
    // later is not served, and unmatched paths reach the handler below.
    await app.register(fastifyStatic, { root: webRoot, prefix: '/', wildcard: false });
    app.setNotFoundHandler((request, reply) => {
      // The preview routes in the browser: unknown pages get the app, unknown files a 404.
      const path = decodedPath(request.url);
      // "/onus/12" has no file ending and passes this test, while a missing "/logo.png" gets the
      // 404. A page path like "/v1.2" would count as a file too.
      if (request.method === 'GET' && !/\.[a-z0-9]+$/i.test(path) && !isControlPath(path)) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      }
      return reply.code(404).send({ detail: 'Not found' });
    });
  } else {
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: 'Not found' }));
  }

  // Comes after every registration, since Fastify refuses new routes once it has started.
  await app.listen({ host: options.host, port: options.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const shownHost = options.host.includes(':') ? `[${options.host}]` : options.host;
  stores.devices.ownOrigin = `http://${options.host.includes(':') ? `[${options.host}]` : options.host}:${port}`;
  // With `live` off, the network is built and seeded but not started, yet `close` still calls
  // `stop` on it.
  if (options.live) network.start();

  let closed = false;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    password: options.password,
    client: (token?: string) =>
      new SimClient(`http://${shownHost}:${port}`, token, options.password),
    ctx,
    app,
    users,
    faults,
    auditLog,
    network,
    stores,
    relay,
    desk,
    idempotency,
    close: async () => {
      // The flag is set before the first await, so overlapping calls stop things once. A second
      // call resolves at once, even while the first is still closing the server.
      if (closed) return;
      closed = true;
      network.stop();
      relay.stop();
      await app.close();
    },
  };
}
