// Records of the events screens and a scripted server that answers their endpoints.
import type { RequestOptions } from '../core/api_client';
import type { JsonMap } from '../core/json';
import type { Visibility } from '../events/screen_visibility';
import { ScriptedApi } from './scripted_api';

/**
 * `extra` is spread last, so its keys win over the defaults. The merge is shallow: passing
 * `affected_onus` replaces the whole list.
 */
export function alarm(extra: JsonMap = {}): JsonMap {
  return {
    id: 7,
    alarm_type: 'pon_mass_outage',
    severity: 'critical',
    status: 'active',
    olt_name: 'OLT Centro',
    pon_port: 3,
    message: 'Caida masiva en PON 3',
    offline_onus: 12,
    total_onus: 40,
    affected_onus: [{ client_name: 'Ana', description: 'Casa 1', serial_number: 'ZTEG0001' }],
    detected_at: '2025-03-05T12:00:00Z',
    duration_seconds: null,
    notification_status: 'sent',
    acknowledged_by: null,
    acknowledged_at: null,
    ...extra,
  };
}

/**
 * The figures agree by hand (12 of 40 is 30 percent) and nothing recomputes them, so a test that
 * overrides one count must override `affected_percent` too.
 */
export function incident(extra: JsonMap = {}): JsonMap {
  return {
    id: 'obs-00001',
    incident_type: 'pon_mass_outage',
    status: 'confirmed',
    olt_id: 2,
    olt_name: 'OLT Norte',
    pon_port: 3,
    pon_name: 'PON 3',
    affected_count: 12,
    baseline_online_count: 40,
    affected_percent: 30,
    detected_at: '2025-03-05T12:00:00Z',
    confirmed_at: '2025-03-05T12:02:00Z',
    recovered_at: null,
    duration_seconds: 179,
    ...extra,
  };
}

export function onu(extra: JsonMap = {}): JsonMap {
  return {
    id: 11,
    serial_number: 'ZTEG0011',
    description: 'Casa 11',
    status: 'online',
    ...extra,
  };
}

/**
 * Odd numbers are disconnections and even ones connections. The minute wraps at 60, so entries 1
 * and 61 share the label 09:01 and differ by id. Overriding `event` leaves `event_label` as `n`
 * set it.
 */
export function logEntry(n: number, extra: JsonMap = {}): JsonMap {
  return {
    id: n,
    disconnected_at_label: `05/03/2025 09:${String(n % 60).padStart(2, '0')}:00`,
    olt_name: 'OLT Centro',
    pon_port: 1,
    onu_id: n,
    description: `Cliente ${n}`,
    serial_number: `ZTEG${String(n).padStart(4, '0')}`,
    event: n % 2 === 0 ? 'connected' : 'disconnected',
    event_label: n % 2 === 0 ? 'Conectada' : 'Desconectada',
    ...extra,
  };
}

/** `count` entries numbered from `first`. */
export function logEntries(count: number, first = 1): JsonMap[] {
  return Array.from({ length: count }, (_, i) => logEntry(first + i));
}

/** An answer of a log page, with its total in "x-total-count". */
export function logAnswer(
  entries: JsonMap[],
  total?: number,
): (path: string, options: RequestOptions) => unknown {
  return (_path, options) => {
    // The total is written into the caller's own headers object before the entries are returned. A
    // total of 0 is still sent; only an omitted one leaves the header unset.
    if (total !== undefined && options.responseHeaders) {
      options.responseHeaders['x-total-count'] = String(total);
    }
    return entries;
  };
}

export { deferred } from './deferred';

/** A scripted server that also answers every path under a prefix, whatever its query. */
export class PrefixScriptedApi extends ScriptedApi {
  private readonly prefixed: [string, (path: string, options: RequestOptions) => unknown][] = [];

  /** The latest answer given for a prefix wins. */
  answerPrefix(prefix: string, answer: (path: string, options: RequestOptions) => unknown): void {
    // Newest goes first because `request` takes the first match: a broad prefix added later beats
    // a longer one added earlier.
    this.prefixed.unshift([prefix, answer]);
  }

  override async request(path: string, options: RequestOptions = {}) {
    const hit = this.prefixed.find(([prefix]) => path.startsWith(prefix));
    // The match becomes a route for the full path, query included, just before the base class
    // handles the request. The closure supplies `path`, as the route callback is given only the
    // options.
    if (hit) this.route(path, (o) => hit[1](path, o));
    return super.request(path, options);
  }

  /** The paths requested under a prefix, in order. */
  pathsUnder(prefix: string): string[] {
    // Repeated requests stay in the list, so a test can count them.
    return this.requests.filter((r) => r.path.startsWith(prefix)).map((r) => r.path);
  }
}

/** A screen that a test shows and hides. */
export class FakeVisibility implements Visibility {
  value = true;
  private listeners = new Set<() => void>();
  shown = () => this.value;
  /**
   * Listeners sit in a set: one function subscribed twice is called once, and a single unsubscribe
   * removes it.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  set(value: boolean): void {
    // Stored before the listeners run, so one that calls `shown` reads the new value. They are
    // called even when the value is unchanged.
    this.value = value;
    for (const listener of this.listeners) listener();
  }
}
