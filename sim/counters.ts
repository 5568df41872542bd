// Request counters of the control API: what each endpoint received, and how many of those
// changes its route really applied (a replayed or refused copy is received, not applied).
import type { FastifyRequest } from 'fastify';

type Tally = Map<string, number>;

function bump(tally: Tally, key: string): void {
  tally.set(key, (tally.get(key) ?? 0) + 1);
}

export interface CountsSnapshot {
  /** Received, by "METHOD /path" as requested (no query). */
  counts: Record<string, number>;
  /** Received, by "METHOD /route/:pattern". */
  routes: Record<string, number>;
  /** Applied changes, by "METHOD /path". */
  applied: Record<string, number>;
  /** Applied changes, by "METHOD /route/:pattern". */
  applied_routes: Record<string, number>;
}

export class RequestCounters {
  private readonly received: Tally = new Map();
  private readonly receivedRoutes: Tally = new Map();
  private readonly applied: Tally = new Map();
  private readonly appliedRoutes: Tally = new Map();

  private static keys(request: FastifyRequest): [string, string | undefined] {
    const route = request.routeOptions.url;
    return [
      `${request.method} ${request.url.split('?')[0]}`,
      route === undefined ? undefined : `${request.method} ${route}`,
    ];
  }

  receive(request: FastifyRequest): void {
    const [path, route] = RequestCounters.keys(request);
    bump(this.received, path);
    if (route !== undefined) bump(this.receivedRoutes, route);
  }

  apply(request: FastifyRequest): void {
    const [path, route] = RequestCounters.keys(request);
    bump(this.applied, path);
    if (route !== undefined) bump(this.appliedRoutes, route);
  }

  snapshot(): CountsSnapshot {
    return {
      counts: Object.fromEntries(this.received),
      routes: Object.fromEntries(this.receivedRoutes),
      applied: Object.fromEntries(this.applied),
      applied_routes: Object.fromEntries(this.appliedRoutes),
    };
  }

  reset(): void {
    for (const tally of [this.received, this.receivedRoutes, this.applied, this.appliedRoutes])
      tally.clear();
  }
}
