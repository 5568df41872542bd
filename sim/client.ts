// A small typed client for tests and scripts that drive the simulator.
import { clearTimeout, setTimeout } from 'node:timers';

import type { Role } from './context';
import type { CountsSnapshot } from './counters';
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
  /** A path whose segments written "*" match any one segment, and a last "**" any rest. */
  pattern?: string;
  count?: number;
  action: FaultAction;
  status?: number;
  detail?: string;
  /** The JSON answer of a "respond" fault. */
  body?: unknown;
  /** Extra headers of a "respond" or "status" answer. */
  headers?: Record<string, string>;
  ms?: number;
}

const endpointKey = (method: string, path: string): string =>
  `${method.toUpperCase()} ${path.startsWith('/api/') ? path : `/api${path}`}`;

export const DEMO_USERNAMES: Record<Role, string> = {
  admin: 'admin',
  operator: 'operador',
  viewer: 'visor',
};

export interface SimRequestOptions {
  method?: string;
  body?: unknown;
  /** Overrides the client's token; null sends none. */
  token?: string | null;
  headers?: Record<string, string>;
}

export class SimClient {
  token: string | undefined;

  constructor(
    readonly baseUrl: string,
    token?: string,
    /** The password `login` uses unless told another: the one the simulator was started with. */
    private readonly password = 'tolavenda',
  ) {
    this.token = token;
  }

  /** Signs in as a demo user (by role or user name) and keeps the token. */
  async login(user: Role | string, password = this.password): Promise<string> {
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
  async request<T = unknown>(path: string, options: SimRequestOptions = {}): Promise<SimAnswer<T>> {
    return this.raw<T>(`/api${path}`, options);
  }

  /** A request to any path of the simulator's origin. */
  async raw<T = unknown>(path: string, options: SimRequestOptions = {}): Promise<SimAnswer<T>> {
    const token = options.token === undefined ? this.token : options.token;
    // As the app does: JSON on every request, with a body or not (the control API insists).
    const headers: Record<string, string> = {
      accept: 'application/json',
      'content-type': 'application/json',
      ...options.headers,
    };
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

  /** Received requests and applied changes, per "METHOD /path" and per route pattern. */
  async allCounts(): Promise<CountsSnapshot> {
    const answer = await this.raw<CountsSnapshot>('/__sim/counts', { token: null });
    return answer.body;
  }

  /** Requests received per "METHOD /path" (as requested, without query). */
  async counts(): Promise<Record<string, number>> {
    return (await this.allCounts()).counts;
  }

  /** Requests received by one endpoint ("/api" may be left out of the path). */
  async countOf(method: string, path: string): Promise<number> {
    return this.receivedOf(method, path);
  }

  async receivedOf(method: string, path: string): Promise<number> {
    return (await this.counts())[endpointKey(method, path)] ?? 0;
  }

  /** Changes one endpoint really applied: replayed copies and refusals are not counted. */
  async appliedOf(method: string, path: string): Promise<number> {
    return (await this.allCounts()).applied[endpointKey(method, path)] ?? 0;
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

export interface RelayMessage {
  data: Record<string, string>;
  notification?: { title: string; body: string };
}

/** A subscription to the push relay's stream of one token. */
export class RelayStream {
  private readonly received: RelayMessage[] = [];
  private readonly waiters: ((message: RelayMessage) => void)[] = [];
  private readonly controller = new AbortController();
  /** Settles once the stream is open (its headers arrived). */
  readonly opened: Promise<void>;

  constructor(baseUrl: string, token: string) {
    this.opened = this.run(`${baseUrl}/push-relay/stream/${encodeURIComponent(token)}`);
  }

  private async run(url: string): Promise<void> {
    const response = await fetch(url, { signal: this.controller.signal });
    if (response.status !== 200 || !response.body)
      throw new Error(`relay stream answered ${response.status}`);
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    void (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          buffer += decoder.decode(value, { stream: true });
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const frame = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const data = frame
              .split('\n')
              .filter((line) => line.startsWith('data: '))
              .map((line) => line.slice(6))
              .join('\n');
            if (data !== '') this.push(JSON.parse(data) as RelayMessage);
          }
        }
      } catch {
        // Closed by close() or by the server.
      }
    })();
  }

  private push(message: RelayMessage): void {
    const waiter = this.waiters.shift();
    if (waiter) waiter(message);
    else this.received.push(message);
  }

  /** The next message, or a rejection after `timeoutMs`. */
  next(timeoutMs = 2000): Promise<RelayMessage> {
    const ready = this.received.shift();
    if (ready) return Promise.resolve(ready);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        reject(new Error('no relay message'));
      }, timeoutMs);
      const waiter = (message: RelayMessage) => {
        clearTimeout(timer);
        resolve(message);
      };
      this.waiters.push(waiter);
    });
  }

  /** Messages that arrived and were not taken by next(). */
  pending(): RelayMessage[] {
    return [...this.received];
  }

  close(): void {
    this.controller.abort();
  }
}

/** Obtains a relay token, as the web preview does before registering for push. */
export async function relayToken(baseUrl: string): Promise<string> {
  const response = await fetch(`${baseUrl}/push-relay/tokens`, { method: 'POST' });
  const body = (await response.json()) as { token: string };
  return body.token;
}
