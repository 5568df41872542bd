// A scripted server for the shell's tests: answers by path and records every request.
import { ApiClient, type RequestOptions } from '../core/api_client';
import type { Json } from '../core/json';

/**
 * May return a value or a promise, or throw to play a failed request.
 */
export type Route = (options: RequestOptions) => unknown;

export class ScriptedApi extends ApiClient {
  readonly requests: { path: string; method: string; body?: unknown }[] = [];
  readonly routes = new Map<string, Route>();

  /**
   * Keys must equal the requested path exactly, any query string included.
   */
  constructor(routes: Record<string, Route> = {}) {
    super({ baseUrl: 'http://127.0.0.1:1' });
    for (const [path, route] of Object.entries(routes)) this.routes.set(path, route);
  }

  /**
   * Records the request before looking up its route, so calls that fail or have no route are
   * counted too. An unscripted path throws instead of answering undefined.
   */
  override async request(path: string, options: RequestOptions = {}): Promise<Json | undefined> {
    this.requests.push({ path, method: options.method ?? 'GET', body: options.body });
    const route = this.routes.get(path);
    if (!route) throw new Error(`Sin respuesta para ${path}`);
    return (await route(options)) as Json | undefined;
  }

  count(path: string): number {
    return this.requests.filter((request) => request.path === path).length;
  }
}
