// Outage incidents, raised with their alarm and recovered with the PON.
import { isoTime } from '../context';
import type { Alarm, AlarmStore } from './alarms';

/**
 * Holds outage incidents in memory and keeps each one in step with the alarm it was raised with.
 * The store adds incidents, finds them by id or by place, and turns them into records with text
 * times. The links class sits between the alarm store and this one and passes acknowledgements
 * both ways, but recovery only from alarm to incident. Both classes change the incident objects in
 * place, so whoever holds one sees its new status at once.
 */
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

  /**
   * Defaults come first, the input may override them, and the id is set last so that no input can
   * replace it. The counter gives obs-00001, then obs-00002; past 99999 the ids simply grow
   * longer.
   */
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

  /**
   * Goes by detection time, not by place in the list, because incidents can be added with past
   * times. On equal times the one added later wins, through the >= test.
   */
  latest(): Incident | undefined {
    return this.items.reduce<Incident | undefined>(
      (newest, incident) =>
        !newest || incident.detectedAt >= newest.detectedAt ? incident : newest,
      undefined,
    );
  }

  /**
   * Ids are compared as text, so 2 and "2" name the same OLT. An incident for the whole OLT has a
   * null port and is not found here; openOnOlt looks for that one.
   */
  openOn(oltId: number | string, pon: number): Incident | undefined {
    return this.items.find(
      (incident) =>
        incident.status !== 'recovered' &&
        String(incident.oltId) === String(oltId) &&
        incident.ponPort === pon,
    );
  }

  /** The open incident that stands for a whole OLT, if any. */
  openOnOlt(oltId: number | string): Incident | undefined {
    return this.items.find(
      (incident) =>
        incident.status !== 'recovered' &&
        String(incident.oltId) === String(oltId) &&
        incident.ponPort === null,
    );
  }

  /**
   * Sets the status without looking at the old one, so a caller must check first, or a recovered
   * incident would open again.
   */
  acknowledge(incident: Incident, by: string, at: number): void {
    incident.status = 'acknowledged';
    incident.acknowledgedBy = by;
    incident.acknowledgedAt = at;
  }

  recover(incident: Incident): void {
    incident.status = 'recovered';
    incident.recoveredAt = this.now();
  }

  record(incident: Incident): Record<string, unknown> {
    // An incident still open is measured up to now, so its duration grows with each reading. The
    // duration is held at zero or above.
    const end = incident.recoveredAt ?? this.now();
    // One decimal place: 17 affected of 23 gives 739.13, rounded to 739, then 73.9. A baseline of
    // zero gives 0 instead of a division by zero.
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

/**
 * Keeps an outage's alarm and incident in step: acknowledging either one
 * acknowledges the other, and resolving the alarm recovers its incident, so
 * the alarms page and the incident page never tell two stories.
 */
export class OutageLinks {
  constructor(
    private readonly alarms: AlarmStore,
    private readonly incidents: IncidentStore,
    private readonly now: () => number,
  ) {}

  /**
   * An arrow property, so it keeps its "this" when handed over as a callback.
   */
  alarmChanged = (alarm: Alarm, action: 'acknowledge' | 'resolve', by: string): void => {
    const incident = alarm.incidentId === null ? undefined : this.incidents.find(alarm.incidentId);
    if (!incident) return;
    // Only a confirmed incident takes the acknowledgement. One already acknowledged keeps its
    // first name and time, and a recovered one stays recovered.
    if (action === 'acknowledge' && incident.status === 'confirmed') {
      this.incidents.acknowledge(incident, by, alarm.acknowledgedAt ?? this.now());
    }
    if (action === 'resolve' && incident.status !== 'recovered') this.incidents.recover(incident);
  };

  incidentAcknowledged = (incident: Incident, by: string): void => {
    const alarm =
      incident.alarmId === null ? undefined : this.alarms.find(String(incident.alarmId));
    // An alarm that is no longer active is left alone, so a resolved one does not go back to
    // acknowledged.
    if (alarm?.status === 'active') {
      this.alarms.acknowledge(alarm, by, incident.acknowledgedAt ?? this.now());
    }
  };
}
