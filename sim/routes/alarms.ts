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

export interface AffectedOnu {
  onu_id: number | string;
  serial_number: string;
  description: string | null;
  client_name: string | null;
}

export interface Alarm {
  id: number;
  alarmType: string;
  severity: 'critical' | 'warning';
  status: 'active' | 'acknowledged' | 'resolved';
  oltId: number | string;
  oltName: string;
  ponPort: number;
  message: string;
  offlineOnus: number;
  totalOnus: number;
  affected: AffectedOnu[];
  detectedAt: number;
  resolvedAt: number | null;
  notificationStatus: 'sent' | 'pending' | 'failed' | null;
  acknowledgedBy: string | null;
  acknowledgedAt: number | null;
  resolvedBy: string | null;
  incidentId: string | null;
}

export type NewAlarm = Omit<
  Alarm,
  'id' | 'status' | 'resolvedAt' | 'acknowledgedBy' | 'acknowledgedAt' | 'resolvedBy'
> &
  Partial<
    Pick<Alarm, 'status' | 'resolvedAt' | 'acknowledgedBy' | 'acknowledgedAt' | 'resolvedBy'>
  >;

export class AlarmStore {
  readonly items: Alarm[] = [];
  private nextId = 1;

  constructor(private readonly now: () => number) {}

  add(input: NewAlarm): Alarm {
    const alarm: Alarm = {
      status: 'active',
      resolvedAt: null,
      acknowledgedBy: null,
      acknowledgedAt: null,
      resolvedBy: null,
      ...input,
      id: this.nextId++,
    };
    this.items.push(alarm);
    return alarm;
  }

  find(id: string): Alarm | undefined {
    return /^\d+$/.test(id) ? this.items.find((alarm) => alarm.id === Number(id)) : undefined;
  }

  /** The open alarm of a PON, if any. */
  openOn(oltId: number | string, pon: number): Alarm | undefined {
    return this.items.find(
      (alarm) =>
        alarm.status !== 'resolved' &&
        String(alarm.oltId) === String(oltId) &&
        alarm.ponPort === pon,
    );
  }

  resolve(alarm: Alarm, by: string | null): void {
    alarm.status = 'resolved';
    alarm.resolvedAt = this.now();
    alarm.resolvedBy = by;
  }

  record(alarm: Alarm): Record<string, unknown> {
    const end = alarm.resolvedAt ?? this.now();
    return {
      id: alarm.id,
      alarm_type: alarm.alarmType,
      severity: alarm.severity,
      status: alarm.status,
      olt_id: alarm.oltId,
      olt_name: alarm.oltName,
      pon_port: alarm.ponPort,
      message: alarm.message,
      offline_onus: alarm.offlineOnus,
      total_onus: alarm.totalOnus,
      affected_onus: alarm.affected,
      detected_at: isoTime(alarm.detectedAt),
      resolved_at: alarm.resolvedAt === null ? null : isoTime(alarm.resolvedAt),
      duration_seconds: Math.max(0, Math.round((end - alarm.detectedAt) / 1000)),
      notification_status: alarm.notificationStatus,
      acknowledged_by: alarm.acknowledgedBy,
      acknowledged_at: alarm.acknowledgedAt === null ? null : isoTime(alarm.acknowledgedAt),
      resolved_by: alarm.resolvedBy,
      incident_id: alarm.incidentId,
    };
  }
}

export function registerAlarmRoutes(
  app: FastifyInstance,
  ctx: SimContext,
  store: AlarmStore,
  onChange: (alarm: Alarm, action: 'acknowledge' | 'resolve', by: string) => void,
): void {
  const newestFirst = (alarms: Alarm[]) =>
    [...alarms].sort((a, b) => b.detectedAt - a.detectedAt || b.id - a.id);

  app.get('/alarms', async (_request, reply) => {
    const active = newestFirst(store.items.filter((alarm) => alarm.status !== 'resolved'));
    reply.header('x-total-count', String(active.length));
    return active.map((alarm) => store.record(alarm));
  });

  app.get('/alarms/history', async (request, reply) => {
    const page = pageOf(request, reply, 50, 500);
    if (!page) return reply;
    const resolved = newestFirst(store.items.filter((alarm) => alarm.status === 'resolved'));
    return sendPage(reply, resolved, page).map((alarm) => store.record(alarm));
  });

  app.get('/alarms/:id', async (request, reply) => {
    const alarm = store.find((request.params as { id: string }).id);
    return alarm ? store.record(alarm) : notFound(reply);
  });

  app.post('/alarms/:id/acknowledge', async (request, reply) => {
    if (!requireRole(request, reply, ['admin', 'operator'])) return reply;
    const alarm = store.find((request.params as { id: string }).id);
    if (!alarm) return notFound(reply);
    if (alarm.status === 'resolved')
      return reply.code(409).send({ detail: 'Alarm is already resolved' });
    if (alarm.status === 'active') {
      const user = userOf(request);
      alarm.status = 'acknowledged';
      alarm.acknowledgedBy = user.username;
      alarm.acknowledgedAt = ctx.now();
      ctx.audit(request, {
        action: 'alarm.acknowledge',
        entity_type: 'alarm',
        entity_id: String(alarm.id),
        details: { olt: alarm.oltName, pon_port: alarm.ponPort },
      });
      onChange(alarm, 'acknowledge', user.username);
    }
    return store.record(alarm);
  });

  app.post('/alarms/:id/resolve', async (request, reply) => {
    if (!requireRole(request, reply, ['admin'])) return reply;
    const alarm = store.find((request.params as { id: string }).id);
    if (!alarm) return notFound(reply);
    if (alarm.status !== 'resolved') {
      const user = userOf(request);
      store.resolve(alarm, user.username);
      ctx.audit(request, {
        action: 'alarm.resolve',
        entity_type: 'alarm',
        entity_id: String(alarm.id),
        details: { olt: alarm.oltName, pon_port: alarm.ponPort },
      });
      onChange(alarm, 'resolve', user.username);
    }
    return store.record(alarm);
  });
}
