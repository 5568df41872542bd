// A scripted server for tests: answers by "METHOD path" (or by path for any
// method) and records every request it receives.
import { ApiClient, type RequestOptions } from '../core/api_client';
import type { Json } from '../core/json';

/** Answers one request; `call` counts earlier requests with the same key, from 0. */
export type Route = (options: RequestOptions, call: number) => unknown;

export interface ScriptedRequest {
  method: string;
  path: string;
  body?: unknown;
  token?: string;
}

export class ScriptedApi extends ApiClient {
  readonly requests: ScriptedRequest[] = [];
  readonly routes = new Map<string, Route>();
  /** "METHOD path" of every request, in order. */
  readonly calls: string[] = [];

  constructor(routes: Record<string, Route> = {}) {
    super({ baseUrl: 'http://127.0.0.1:1' });
    for (const [key, route] of Object.entries(routes)) this.routes.set(key, route);
  }

  route(key: string, route: Route): void {
    this.routes.set(key, route);
  }

  override async request(path: string, options: RequestOptions = {}): Promise<Json | undefined> {
    const method = options.method ?? 'GET';
    const key = `${method} ${path}`;
    const call = this.sent(method, path);
    this.requests.push({ method, path, body: options.body, token: this.accessToken });
    this.calls.push(key);
    const route = this.routes.get(key) ?? this.routes.get(path);
    if (!route) throw new Error(`Sin respuesta para ${key}`);
    return (await route(options, call)) as Json | undefined;
  }

  /** Requests sent to a path, whatever the method. */
  count(path: string): number {
    return this.requests.filter((request) => request.path === path).length;
  }

  sent(method: string, path: string): number {
    return this.requests.filter((r) => r.method === method && r.path === path).length;
  }
}
