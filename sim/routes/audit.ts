import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { AuditEntry, SimContext, SimUser } from '../context';
import { requireRole } from '../context';

export interface AuditRecord {
  id: number;
  created_at: string;
  user_id: number | null;
  username: string | null;
  role: string | null;
  ip_address: string | null;
  method: string;
  path: string;
  action: string;
  entity_type: string;
  entity_id: string | null;
  details: Record<string, unknown>;
}

/** Every change made through the API, newest last. */
export class AuditLog {
  readonly records: AuditRecord[] = [];
  private nextId = 1;

  constructor(private readonly now: () => number) {}

  add(request: FastifyRequest | null, entry: AuditEntry, actor?: SimUser | null): AuditRecord {
    const user =
      actor ?? (request as (FastifyRequest & { simUser?: SimUser }) | null)?.simUser ?? null;
    const record: AuditRecord = {
      id: this.nextId++,
      created_at: new Date(this.now()).toISOString(),
      user_id: user?.id ?? null,
      username: user?.username ?? null,
      role: user?.role ?? null,
      ip_address: request?.ip ?? null,
      method: request?.method ?? 'SYSTEM',
      path: request ? request.url.split('?')[0] : '',
      action: entry.action,
      entity_type: entry.entity_type,
      entity_id: entry.entity_id,
      details: entry.details,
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
    const query = request.query as Record<string, string | undefined>;
    const limit = query.limit === undefined ? 100 : Number(query.limit);
    const offset = query.offset === undefined ? 0 : Number(query.offset);
    if (
      !Number.isInteger(limit) ||
      limit < 1 ||
      limit > 1000 ||
      !Number.isInteger(offset) ||
      offset < 0
    ) {
      return reply.code(422).send({ detail: 'limit must be 1 to 1000 and offset non-negative' });
    }
    const newestFirst = [...log.records].reverse();
    reply.header('x-total-count', String(newestFirst.length));
    return newestFirst.slice(offset, offset + limit);
  });
}
