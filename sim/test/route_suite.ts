// The set-up of the route contract tests: one simulator per test file, a client
// signed in for each role, and the network model through its public test hooks.
import { version } from '../../package.json';
import { RelayStream, relayToken, type SimAnswer, SimClient } from '../client';
import type { Role, SimOptions } from '../context';
import type { Network } from '../network/index';
import { type Simulator, startSimulator } from '../server';

export type Row = Record<string, unknown>;

const PASSWORD = 'clave';
const ROLES: Role[] = ['admin', 'operator', 'viewer'];

export interface RouteSuite {
  readonly sim: Simulator;
  readonly network: Network;
  client(role: Role): SimClient;
  get<T = Row>(path: string, role?: Role): Promise<SimAnswer<T>>;
  post<T = Row>(path: string, body?: unknown, role?: Role): Promise<SimAnswer<T>>;
}

/** Starts the simulator before the file's tests (seed 3 unless told) and stops it after them. */
export function routeSuite(options: Partial<SimOptions> = {}): RouteSuite {
  let sim: Simulator | undefined;
  const clients = {} as Record<Role, SimClient>;
  beforeAll(async () => {
    sim = await startSimulator({
      live: false,
      opDelayMs: 5,
      seed: 3,
      password: PASSWORD,
      faults: true,
      ...options,
    });
    for (const role of ROLES) {
      clients[role] = sim.client();
      await clients[role].login(role, PASSWORD);
    }
  });
  afterAll(() => sim?.close());
  const started = (): Simulator => {
    if (!sim) throw new Error('The simulator starts before the tests');
    return sim;
  };
  return {
    get sim() {
      return started();
    },
    get network() {
      return started().network;
    },
    client: (role) => clients[role],
    get: <T = Row>(path: string, role: Role = 'admin') => clients[role].request<T>(path),
    post: <T = Row>(path: string, body?: unknown, role: Role = 'admin') =>
      clients[role].request<T>(path, { method: 'POST', body }),
  };
}

/**
 * Registers a push device of the signed-in user on the simulator's relay; its stream
 * joins `streams` so the file can close them all after its tests.
 */
export async function registerRelayDevice(
  url: string,
  client: SimClient,
  streams: RelayStream[],
): Promise<{ id: number; stream: RelayStream }> {
  const token = await relayToken(url);
  const stream = new RelayStream(url, token);
  streams.push(stream);
  await stream.opened;
  const answer = await client.request<{ id: number }>('/notifications/devices', {
    method: 'POST',
    body: { token, platform: 'android', device_name: 'Android', app_version: version },
  });
  expect(answer.status).toBe(201);
  return { id: answer.body.id, stream };
}
