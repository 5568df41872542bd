// PON alarms: active until the PON recovers or an admin resolves them.
import { isoTime } from '../context';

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

/**
 * What a caller must supply. The id is always the store's own, and the state fields may be left
 * out, in which case add starts the alarm as active and untouched.
 */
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
    // The order of the spread matters: input overrides the defaults, so an alarm can be added
    // already resolved, and the id comes last so that nothing in input can replace it.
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
    // Only plain digits are looked up: '12' finds alarm 12, while '', '-1' and '1e3' find nothing.
    return /^\d+$/.test(id) ? this.items.find((alarm) => alarm.id === Number(id)) : undefined;
  }

  /** The open alarm of a PON, if any. */
  openOn(oltId: number | string, pon: number): Alarm | undefined {
    // An acknowledged alarm still counts as open. OLT ids may be numbers or strings, so 3 and '3'
    // are compared as the same OLT.
    return this.items.find(
      (alarm) =>
        alarm.status !== 'resolved' &&
        String(alarm.oltId) === String(oltId) &&
        alarm.ponPort === pon,
    );
  }

  /** Forgets every alarm, active and resolved (the control API's empty state). */
  clear(): number {
    const count = this.items.length;
    // Empties the array in place, so holders of items see it empty too. nextId is not reset, so
    // ids are not reused after a clear.
    this.items.length = 0;
    return count;
  }

  /**
   * Leaves resolvedAt alone, so the alarm stays open and its duration keeps growing.
   */
  acknowledge(alarm: Alarm, by: string, at: number): void {
    alarm.status = 'acknowledged';
    alarm.acknowledgedBy = by;
    alarm.acknowledgedAt = at;
  }

  /**
   * A null by means that no user resolved it, as when the PON recovers by itself.
   */
  resolve(alarm: Alarm, by: string | null): void {
    alarm.status = 'resolved';
    alarm.resolvedAt = this.now();
    alarm.resolvedBy = by;
  }

  record(alarm: Alarm): Record<string, unknown> {
    // An open alarm is measured up to now, a resolved one up to its end: detected at 10,000 ms and
    // resolved at 72,400 ms gives 62 seconds. An end before the detection time gives 0.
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
