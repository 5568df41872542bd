// A scripted server for the frame's tests: answers by "METHOD path" and records every request.
import { ApiClient, type RequestOptions } from '../core/api_client';
import type { Json } from '../core/json';

/**
 * May return a value or a promise, as the result is awaited; throwing plays a failed request.
 */
export type Route = (options: RequestOptions) => unknown;

export class ScriptedApi extends ApiClient {
  readonly requests: { method: string; path: string; body?: unknown; token?: string }[] = [];

  constructor(private readonly routes: Record<string, Route> = {}) {
    // Requests never reach this address, because the override below answers them without calling
    // the parent.
    super({ baseUrl: 'http://127.0.0.1:1' });
  }

  route(key: string, route: Route): void {
    this.routes[key] = route;
  }

  override async request(path: string, options: RequestOptions = {}): Promise<Json | undefined> {
    const method = options.method ?? 'GET';
    // Recorded before the lookup, so a request without a route is counted by sent() too.
    this.requests.push({ method, path, body: options.body, token: this.accessToken });
    // The match is exact and includes any query string: "GET /tickets" does not answer
    // "/tickets?limit=3".
    const route = this.routes[`${method} ${path}`];
    if (!route) throw new Error(`Sin respuesta para ${method} ${path}`);
    return (await route(options)) as Json | undefined;
  }

  sent(method: string, path: string): number {
    return this.requests.filter((r) => r.method === method && r.path === path).length;
  }
}
