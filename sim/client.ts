// A small typed client for tests and scripts that drive the simulator.
import type { Role } from './context';
import type { FaultAction } from './faults';

export interface SimAnswer<T = unknown> {
  status: number;
  headers: Headers;
  body: T;
}

export interface FaultRequest {
  method?: string;
  /** Exact path, as sent ("/api/onus/5") or below "/api" ("/onus/5"). */
  path?: string;
  prefix?: string;
  regex?: string;
  count?: number;
  action: FaultAction;
  status?: number;
  detail?: string;
  ms?: number;
}

export const DEMO_USERNAMES: Record<Role, string> = {
  admin: 'admin',
  operator: 'operador',
  viewer: 'visor',
};

export class SimClient {
  token: string | undefined;

  constructor(
    readonly baseUrl: string,
    token?: string,
  ) {
    this.token = token;
  }

  /** Signs in as a demo user (by role or user name) and keeps the token. */
  async login(user: Role | string, password = 'tolavenda'): Promise<string> {
    const username = DEMO_USERNAMES[user as Role] ?? user;
    const answer = await this.request<{ access_token?: string }>('/auth/login', {
      method: 'POST',
      body: { username, password },
      token: null,
    });
    if (answer.status !== 200 || typeof answer.body.access_token !== 'string') {
      throw new Error(`login as ${username} failed with ${answer.status}`);
    }
    this.token = answer.body.access_token;
    return this.token;
  }

  /** A request below "/api"; the token is sent unless `token` is null. */
  async request<T = unknown>(
    path: string,
    options: {
      method?: string;
      body?: unknown;
      token?: string | null;
      headers?: Record<string, string>;
    } = {},
  ): Promise<SimAnswer<T>> {
    return this.raw<T>(`/api${path}`, options);
  }

  /** A request to any path of the simulator's origin. */
  async raw<T = unknown>(
    path: string,
    options: {
      method?: string;
      body?: unknown;
      token?: string | null;
      headers?: Record<string, string>;
    } = {},
  ): Promise<SimAnswer<T>> {
    const token = options.token === undefined ? this.token : options.token;
    const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const response = await fetch(`${this.baseUrl}${path}`, {
      method: options.method ?? 'GET',
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await response.text();
    let body: unknown = text;
    if (text !== '' && (response.headers.get('content-type') ?? '').includes('json'))
      body = JSON.parse(text);
    else if (text === '') body = undefined;
    return { status: response.status, headers: response.headers, body: body as T };
  }

  async armFault(fault: FaultRequest): Promise<void> {
    const answer = await this.raw('/__sim/faults', { method: 'POST', body: fault, token: null });
    if (answer.status !== 201) throw new Error(`fault not armed: ${JSON.stringify(answer.body)}`);
  }

  async clearFaults(): Promise<void> {
    await this.raw('/__sim/faults', { method: 'DELETE', token: null });
  }

  /** Requests received per "METHOD /path" (as requested, without query). */
  async counts(): Promise<Record<string, number>> {
    const answer = await this.raw<{ counts: Record<string, number> }>('/__sim/counts', {
      token: null,
    });
    return answer.body.counts;
  }

  async countOf(method: string, path: string): Promise<number> {
    const full = path.startsWith('/api/') ? path : `/api${path}`;
    return (await this.counts())[`${method.toUpperCase()} ${full}`] ?? 0;
  }

  async resetCounts(): Promise<void> {
    await this.raw('/__sim/counts/reset', { method: 'POST', token: null });
  }

  async control<T = unknown>(
    name: 'release' | 'outage' | 'clock',
    body: Record<string, unknown> = {},
  ): Promise<T> {
    const answer = await this.raw<T>(`/__sim/${name}`, { method: 'POST', body, token: null });
    if (answer.status >= 300) throw new Error(`/__sim/${name} answered ${answer.status}`);
    return answer.body;
  }
}
