import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { AuditEntry, SimContext, SimUser } from '../context';
import { isoTime, pageOf, requireRole, sendPage } from '../context';

export interface AuditRecord {
  id: number;
  created_at: string;
  actor_user_id: number | null;
  /** Absent (null) for the simulator's own changes, which the activity log shows as "Sistema". */
  actor_username: string | null;
  actor_role: string | null;
  ip_address: string | null;
  method: string;
  path: string;
  action: string;
  resource_type: string;
  resource_id: string | null;
  /** The text of a JSON object, as the operator's server stores it. */
  details: string;
}

/** Every change made through the API, oldest first. */
export class AuditLog {
  readonly records: AuditRecord[] = [];
  private nextId = 1;

  constructor(private readonly now: () => number) {}

  /** `past` stands in for the request of a record from before the simulator started. */
  add(
    request: FastifyRequest | null,
    entry: AuditEntry,
    actor?: SimUser | null,
    past?: { at: number; ip: string; method: string; path: string },
  ): AuditRecord {
    const user =
      actor ?? (request as (FastifyRequest & { simUser?: SimUser }) | null)?.simUser ?? null;
    const record: AuditRecord = {
      id: this.nextId++,
      created_at: isoTime(past?.at ?? this.now()),
      actor_user_id: user?.id ?? null,
      actor_username: user?.username ?? null,
      actor_role: user?.role ?? null,
      ip_address: request?.ip ?? past?.ip ?? null,
      method: request?.method ?? past?.method ?? 'SYSTEM',
      path: request ? request.url.split('?')[0] : (past?.path ?? ''),
      action: entry.action,
      resource_type: entry.entity_type,
      resource_id: entry.entity_id,
      details: JSON.stringify(entry.details),
    };
    this.records.push(record);
    // Bounded so a long-running demo does not grow without end.
    if (this.records.length > 20000) this.records.splice(0, this.records.length - 20000);
    return record;
  }
}

export function registerAuditRoutes(app: FastifyInstance, _ctx: SimContext, log: AuditLog): void {
  app.get('/audit/logs', async (request, reply) => {
    if (!requireRole(request, reply, ['admin'])) return reply;
    const page = pageOf(request, reply, 100, 1000);
    if (!page) return reply;
    const newestFirst = [...log.records].reverse();
    return sendPage(reply, newestFirst, page);
  });
}
