import type { FastifyInstance } from 'fastify';

import {
  pageOf,
  sendPage,
  isoTime,
  notFound,
  requireRole,
  type SimContext,
  userOf,
} from '../context';

export interface Incident {
  id: string;
  incidentType: 'pon_mass_outage' | 'pon_port_down' | 'olt_offline';
  status: 'confirmed' | 'acknowledged' | 'recovered';
  oltId: number | string;
  oltName: string;
  /** null: the whole OLT. */
  ponPort: number | null;
  affectedCount: number;
  baselineOnlineCount: number;
  detectedAt: number;
  confirmedAt: number;
  recoveredAt: number | null;
  acknowledgedBy: string | null;
  acknowledgedAt: number | null;
  alarmId: number | null;
}

export type NewIncident = Omit<
  Incident,
  'id' | 'status' | 'recoveredAt' | 'acknowledgedBy' | 'acknowledgedAt'
> &
  Partial<Pick<Incident, 'status' | 'recoveredAt' | 'acknowledgedBy' | 'acknowledgedAt'>>;

export class IncidentStore {
  readonly items: Incident[] = [];
  private nextId = 1;

  constructor(private readonly now: () => number) {}

  add(input: NewIncident): Incident {
    const incident: Incident = {
      status: 'confirmed',
      recoveredAt: null,
      acknowledgedBy: null,
      acknowledgedAt: null,
      ...input,
      // Text ids, as the incident records of the operator's server use them.
      id: `obs-${String(this.nextId++).padStart(5, '0')}`,
    };
    this.items.push(incident);
    return incident;
  }

  find(id: string): Incident | undefined {
    return this.items.find((incident) => incident.id === id);
  }

  latest(): Incident | undefined {
    return this.items.reduce<Incident | undefined>(
      (newest, incident) =>
        !newest || incident.detectedAt >= newest.detectedAt ? incident : newest,
      undefined,
    );
  }

  openOn(oltId: number | string, pon: number): Incident | undefined {
    return this.items.find(
      (incident) =>
        incident.status !== 'recovered' &&
        String(incident.oltId) === String(oltId) &&
        incident.ponPort === pon,
    );
  }

  recover(incident: Incident): void {
    incident.status = 'recovered';
    incident.recoveredAt = this.now();
  }

  record(incident: Incident): Record<string, unknown> {
    const end = incident.recoveredAt ?? this.now();
    const percent =
      incident.baselineOnlineCount > 0
        ? Math.round((incident.affectedCount / incident.baselineOnlineCount) * 1000) / 10
        : 0;
    return {
      id: incident.id,
      incident_type: incident.incidentType,
      status: incident.status,
      olt_id: incident.oltId,
      olt_name: incident.oltName,
      pon_port: incident.ponPort,
      pon_name: incident.ponPort === null ? null : `PON ${incident.ponPort}`,
      affected_count: incident.affectedCount,
      baseline_online_count: incident.baselineOnlineCount,
      affected_percent: percent,
      detected_at: isoTime(incident.detectedAt),
      confirmed_at: isoTime(incident.confirmedAt),
      recovered_at: incident.recoveredAt === null ? null : isoTime(incident.recoveredAt),
      duration_seconds: Math.max(0, Math.round((end - incident.detectedAt) / 1000)),
      acknowledged_by: incident.acknowledgedBy,
      acknowledged_at: incident.acknowledgedAt === null ? null : isoTime(incident.acknowledgedAt),
      alarm_id: incident.alarmId,
    };
  }
}

export function registerIncidentRoutes(
  app: FastifyInstance,
  ctx: SimContext,
  store: IncidentStore,
): void {
  app.get('/outage-observations', async (request, reply) => {
    const page = pageOf(request, reply, 50, 500);
    if (!page) return reply;
    const list = [...store.items].sort((a, b) => b.detectedAt - a.detectedAt);
    return sendPage(reply, list, page).map((incident) => store.record(incident));
  });

  app.get('/outage-observations/:id', async (request, reply) => {
    const incident = store.find((request.params as { id: string }).id);
    return incident ? store.record(incident) : notFound(reply);
  });

  app.post('/outage-observations/:id/acknowledge', async (request, reply) => {
    if (!requireRole(request, reply, ['admin', 'operator'])) return reply;
    const incident = store.find((request.params as { id: string }).id);
    if (!incident) return notFound(reply);
    if (incident.status === 'recovered')
      return reply.code(409).send({ detail: 'Incident has already recovered' });
    if (incident.status === 'confirmed') {
      incident.status = 'acknowledged';
      incident.acknowledgedBy = userOf(request).username;
      incident.acknowledgedAt = ctx.now();
      ctx.audit(request, {
        action: 'outage_observation.acknowledge',
        entity_type: 'outage_observation',
        entity_id: incident.id,
        details: { olt: incident.oltName, pon_port: incident.ponPort },
      });
    }
    return store.record(incident);
  });
}
