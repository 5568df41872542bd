// The audit log: every change made through the API.
import { type AuditEntry, isoTime, type SimUser } from '../context';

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
  /** The text of a JSON object, as the operator's server stores it; plain text for some system entries. */
  details: string;
}

/** An entry whose details may also be plain text, as older server versions wrote them. */
export type AuditInput = Omit<AuditEntry, 'details'> & { details: AuditEntry['details'] | string };

/** Who made a change, from where and through which request. */
export interface AuditSource {
  actor: SimUser | null;
  ip: string | null;
  method: string;
  path: string;
  /** A record from before the simulator started; now otherwise. */
  at?: number;
}

/** Every change made through the API, oldest first. */
export class AuditLog {
  readonly records: AuditRecord[] = [];
  private nextId = 1;

  constructor(private readonly now: () => number) {}

  add(entry: AuditInput, by: AuditSource): AuditRecord {
    const record: AuditRecord = {
      id: this.nextId++,
      created_at: isoTime(by.at ?? this.now()),
      actor_user_id: by.actor?.id ?? null,
      actor_username: by.actor?.username ?? null,
      actor_role: by.actor?.role ?? null,
      ip_address: by.ip,
      method: by.method,
      path: by.path,
      action: entry.action,
      resource_type: entry.entity_type,
      resource_id: entry.entity_id,
      details: typeof entry.details === 'string' ? entry.details : JSON.stringify(entry.details),
    };
    // A record from the past goes in time order, so the log stays oldest first.
    const later =
      by.at === undefined ? -1 : this.records.findIndex((r) => r.created_at > record.created_at);
    if (later === -1) this.records.push(record);
    else this.records.splice(later, 0, record);
    // Bounded so a long-running demo does not grow without end.
    if (this.records.length > 20000) this.records.splice(0, this.records.length - 20000);
    return record;
  }
}
