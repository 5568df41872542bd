import { parseDateTime } from '../core/format';
import { isJsonMap, textOf, type Json, type JsonMap } from '../core/json';

import { headerValue } from '../core/response_headers';

// Moved to core: the provisioning search counts its results the same way.
export { searchTotal } from '../core/response_headers';

const asMap = (value: unknown): JsonMap => (isJsonMap(value) ? value : {});
const two = (n: number) => String(n).padStart(2, '0');

/** The customer description of an ONU, or "Sin descripcion". */
export function onuDescription(onu: JsonMap): string {
  const description = asMap(onu).description;
  const text = description === undefined || description === null ? '' : textOf(description);
  return text.trim() || 'Sin descripcion';
}

// A zone designator after the time: Z, +hh[:mm] or -hh[:mm]. A date alone has none.
const zoneSuffix = /(?:[Zz]|\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?\s*[+-]\d{2}(?::?\d{2})?)$/;

/**
 * When an ONU's signal was read, as local "dd/mm/yyyy hh:mm"; the server
 * writes these times in UTC, with or without a zone. "N/D" when no date.
 */
export function formatSignalReadAt(value: unknown): string {
  let text = textOf(value).trim();
  if (!zoneSuffix.test(text) && !text.includes('+')) text += 'Z';
  const ms = parseDateTime(text);
  if (ms === undefined) return 'N/D';
  const t = new Date(ms);
  return (
    `${two(t.getDate())}/${two(t.getMonth() + 1)}/${t.getFullYear()} ` +
    `${two(t.getHours())}:${two(t.getMinutes())}`
  );
}

const fallbackOlt: JsonMap = { name: 'OLT' };

/** The OLT record of an ONU (ids compared as values), or a record named "OLT". */
export function findOlt(olts: readonly JsonMap[], onu: JsonMap): JsonMap {
  const oltId = asMap(onu).olt_id;
  const list: unknown[] = Array.isArray(olts) ? olts : [];
  const found = list.find((olt) => isJsonMap(olt) && olt.id === oltId);
  return isJsonMap(found) ? found : { ...fallbackOlt };
}

/** The PON choices of the OLT whose id text is given: "1".."8" or "1".."16". */
export function ponValues(
  olts: readonly JsonMap[],
  oltIdText: string | null | undefined,
): string[] {
  const list: unknown[] = Array.isArray(olts) ? olts : [];
  const olt = list.find((o) => isJsonMap(o) && textOf(o.id) === oltIdText);
  const count = isJsonMap(olt) && olt.pon_port_count === 8 ? 8 : 16;
  return Array.from({ length: count }, (_, i) => String(i + 1));
}

/** Whether an ONU may be changed: role, a writable OLT, and a known PON position. */
export function canWrite({
  canManage,
  olt,
  onu,
}: {
  canManage: boolean;
  olt: JsonMap;
  onu: JsonMap;
}): boolean {
  const o = asMap(olt);
  const u = asMap(onu);
  return (
    canManage === true &&
    o.connection_type === 'VSOL_WRITE' &&
    o.read_only !== true &&
    u.pon_port_number !== undefined &&
    u.pon_port_number !== null &&
    u.onu_number !== undefined &&
    u.onu_number !== null
  );
}

/** An optical power truncated toward zero, "-27 dBm", or "N/D". */
export function powerText(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 'N/D';
  return `${Math.trunc(value) || 0} dBm`;
}

/** The signal selector's label for the server's critical threshold. */
export function rxCriticalLabel(threshold: number): string {
  const text = Number.isInteger(threshold) ? String(threshold) : threshold.toFixed(1);
  return `Solo críticas (RX ≤ ${text} dBm)`;
}

/** A decimal in its shortest form with at least one fractional digit: -28.0, -27.5. */
export function formatRxValue(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export type SignalMode = 'all' | 'critical' | 'custom';
export type RxOp = 'gt' | 'gte' | 'lt' | 'lte' | 'eq';

export interface OnuSearch {
  offset: number;
  search?: string;
  signalMode?: SignalMode;
  rxOp?: RxOp;
  /** The parsed RX entry; absent when the entry does not parse. */
  rxValue?: number | null;
  oltId?: string | null;
  ponPort?: string | null;
  status?: string | null;
}

/** A query component as a form encoder writes it: a space as "+", reserved marks escaped. */
function queryComponent(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** The query of the ONU search, the text after "/onus?". */
export function onuSearchQuery(query: OnuSearch): string {
  const params: [string, string][] = [
    ['limit', '100'],
    ['offset', String(query.offset)],
  ];
  const search = (query.search ?? '').trim();
  if (search) params.push(['search', search]);
  if (query.signalMode === 'critical') params.push(['rx_critical', 'true']);
  const rx = query.rxValue;
  if (
    query.signalMode === 'custom' &&
    query.rxOp &&
    typeof rx === 'number' &&
    Number.isFinite(rx)
  ) {
    params.push(['rx_op', query.rxOp], ['rx_value', formatRxValue(rx)]);
  }
  if (query.oltId) params.push(['olt_id', query.oltId]);
  if (query.ponPort) params.push(['pon_port', query.ponPort]);
  if (query.status === 'online' || query.status === 'offline') {
    params.push(['status', query.status]);
  }
  return params.map(([name, value]) => `${name}=${queryComponent(value)}`).join('&');
}

/** The server's critical RX threshold from "x-rx-critical-dbm", else the current one. */
export function parseCriticalThreshold(
  headers: Record<string, string> | undefined,
  current: number,
): number {
  const text = headerValue(headers, 'x-rx-critical-dbm');
  if (text === undefined || !/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(text)) {
    return current;
  }
  const value = Number(text);
  return Number.isFinite(value) ? value : current;
}

/** The first of each text and of each number met while decoding an inventory. */
export interface SharedValues {
  texts: Map<string, string>;
  numbers: Map<number, number>;
}

export const sharedValues = (): SharedValues => ({ texts: new Map(), numbers: new Map() });

/**
 * Makes the equal texts of the keys that repeat across an inventory (status,
 * OLT name, model, profiles, VLAN text, the times of a bulk reading) one string:
 * decoded, 200,000 records would hold 200,000 copies of "OLT Central Posadas".
 * The optical powers, a few thousand distinct readings, become one number each.
 * Keys and values stay as they were; only the copies go.
 */
export function shareRepeatedValues(records: readonly JsonMap[], pool: SharedValues): void {
  const { texts, numbers } = pool;
  // Neighbours mostly share their OLT, profiles and reading time: comparing with
  // the previous record spares most look-ups, each of which hashes a new text.
  const last: (string | undefined)[] = [];
  const share = (value: Json | undefined, slot: number): Json | undefined => {
    if (typeof value !== 'string') return value;
    const previous = last[slot];
    if (previous === value) return previous;
    let first = texts.get(value);
    if (first === undefined) {
      texts.set(value, value);
      first = value;
    }
    last[slot] = first;
    return first;
  };
  const number = (value: number): number => {
    let first = numbers.get(value);
    if (first === undefined) {
      numbers.set(value, value);
      first = value;
    }
    return first;
  };
  // One named access per key: reading and writing keys by a variable name made
  // every access a slow generic one.
  for (const r of records) {
    if (r.status !== undefined) r.status = share(r.status, 0) as Json;
    if (r.olt_name !== undefined) r.olt_name = share(r.olt_name, 1) as Json;
    if (r.model !== undefined) r.model = share(r.model, 2) as Json;
    if (r.srv_profile !== undefined) r.srv_profile = share(r.srv_profile, 3) as Json;
    if (r.line_profile !== undefined) r.line_profile = share(r.line_profile, 4) as Json;
    if (r.onu_profile !== undefined) r.onu_profile = share(r.onu_profile, 5) as Json;
    if (r.vlan_summary !== undefined) r.vlan_summary = share(r.vlan_summary, 6) as Json;
    if (r.updated_at !== undefined) r.updated_at = share(r.updated_at, 7) as Json;
    if (r.signal_last_read_at !== undefined) {
      r.signal_last_read_at = share(r.signal_last_read_at, 8) as Json;
    }
    // Whole numbers need no sharing. A field that only ever held decimals keeps a number of its own in every
    // record, whatever is stored in it; once it has held something else it keeps
    // references, and equal readings can share one. The null is gone at once.
    const rx = r.rx_power;
    if (typeof rx === 'number' && !Number.isInteger(rx)) {
      r.rx_power = null;
      r.rx_power = number(rx);
    }
    const tx = r.tx_power;
    if (typeof tx === 'number' && !Number.isInteger(tx)) {
      r.tx_power = null;
      r.tx_power = number(tx);
    }
  }
}
