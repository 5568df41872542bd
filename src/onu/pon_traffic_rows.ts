// What one traffic sample reads as: rates, rows, verdicts and chart points, apart
// from the monitor's state so that each stays readable on its own.
import { parseDateTime } from '../core/format';
import { isJsonMap, objectElements, textOf, type Json, type JsonMap } from '../core/json';

/** How far back each card's chart reaches. */
export const CHART_WINDOW_MS = 5 * 60_000;

/** A counters entry with its rates (Mbps) and the ONU counts of its PON. */
export type TrafficRow = JsonMap & {
  down_mbps: number;
  up_mbps: number;
  online: number;
  offline: number;
  total: number;
  /** A previous reading of this PON, older than this one, existed: the rates are real. */
  measured: boolean;
};

/** One measured interval of a PON, for its chart: the sample's instant and its rates. */
export interface RatePoint {
  at: number;
  down: number;
  up: number;
}

export type VerdictTone = 'red' | 'orange' | 'green';

const INTEGER = /^[+-]?\d+$/;

/** A cumulative counter as an integer of any size; 0 when it is no integer. */
export function counterValue(value: unknown): bigint {
  if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value) : 0n;
  if (typeof value === 'string') {
    const text = value.trim();
    return INTEGER.test(text) ? BigInt(text) : 0n;
  }
  return 0n;
}

/**
 * Megabits per second between two readings of a counter. The difference is
 * taken on exact integers: past 2^53 a decimal would lose the bytes of ten
 * seconds. A counter that went back (a reset) counts as no traffic.
 */
export function rateMbps(current: unknown, previous: unknown, elapsedSeconds: number): number {
  if (!(elapsedSeconds > 0)) return 0;
  const increase = counterValue(current) - counterValue(previous);
  if (increase < 0n) return 0;
  return Number(increase * 8n) / elapsedSeconds / 1_000_000;
}

/** "0 Mbps" below 0.01, two decimals below 10, one from 10 on. */
export function rateText(mbps: number): string {
  if (!(mbps >= 0.01)) return '0 Mbps';
  return `${mbps < 10 ? mbps.toFixed(2) : mbps.toFixed(1)} Mbps`;
}

/** The PON number of a counters entry: an integer, or an integer text. */
export function ponOf(entry: JsonMap): number | undefined {
  const value = entry.pon_port;
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && INTEGER.test(value.trim())) {
    const pon = Number(value.trim());
    return Number.isSafeInteger(pon) ? pon : undefined;
  }
  return undefined;
}

export interface PonCount {
  online: number;
  total: number;
}

/**
 * A test of an ONU's "olt_id" against an id text that makes no text per record:
 * a number matches exactly when its text would, i.e. when the id text is that
 * number's own text.
 */
function oltIdMatcher(oltId: string): (value: Json | undefined) => boolean {
  const numeric = Number(oltId);
  const asNumber = oltId.trim() !== '' && String(numeric) === oltId ? numeric : undefined;
  return (value) => {
    if (typeof value === 'number') return value === asNumber;
    if (typeof value === 'string') return value === oltId;
    return textOf(value) === oltId;
  };
}

/**
 * The ONUs of one OLT counted per PON in one pass (disabled ones left out),
 * so a sample costs one walk over the records, not one per PON.
 */
export function countOnusByPon(onus: readonly JsonMap[], oltId: string): Map<number, PonCount> {
  const counts = new Map<number, PonCount>();
  const onOlt = oltIdMatcher(oltId);
  for (const onu of onus) {
    if (!isJsonMap(onu) || onu.status === 'disabled') continue;
    const pon = onu.pon_port_number;
    if (typeof pon !== 'number' || !onOlt(onu.olt_id)) continue;
    let count = counts.get(pon);
    if (!count) {
      count = { online: 0, total: 0 };
      counts.set(pon, count);
    }
    count.total += 1;
    if (onu.status === 'online') count.online += 1;
  }
  return counts;
}

/** The instant a sample was read, in milliseconds; a sample without one is refused. */
export function sampleInstant(sample: JsonMap): number {
  const at = parseDateTime(textOf(sample.sampled_at).trim());
  if (at === undefined) throw new Error('La muestra de tráfico no trae una hora válida');
  return at;
}

function byPon(a: TrafficRow, b: TrafficRow): number {
  const pa = ponOf(a) ?? Number.POSITIVE_INFINITY;
  const pb = ponOf(b) ?? Number.POSITIVE_INFINITY;
  return pa === pb ? 0 : pa < pb ? -1 : 1;
}

/** The rows of a sample measured against the previous one, ordered by PON. */
export function trafficRows(
  sample: JsonMap,
  previous: JsonMap | null,
  counts: ReadonlyMap<number, PonCount>,
): TrafficRow[] {
  const now = sampleInstant(sample);
  const elapsed = previous ? (now - sampleInstant(previous)) / 1000 : 0;
  const before = new Map<number, JsonMap>();
  for (const entry of objectElements(previous?.counters)) {
    const pon = ponOf(entry);
    if (pon !== undefined) before.set(pon, entry);
  }
  const rows = objectElements(sample.counters).map((entry): TrafficRow => {
    const pon = ponOf(entry);
    const last = pon === undefined ? undefined : before.get(pon);
    const count = (pon === undefined ? undefined : counts.get(pon)) ?? { online: 0, total: 0 };
    const rate = (key: string) => (last ? rateMbps(entry[key], last[key], elapsed) : 0);
    return {
      ...entry,
      up_mbps: rate('upstream_octets'),
      down_mbps: rate('downstream_octets'),
      online: count.online,
      offline: count.total - count.online,
      total: count.total,
      // The same reading handed out again (an identical time) measures no interval:
      // its zero rates must not read as "no traffic".
      measured: last !== undefined && elapsed > 0,
    };
  });
  return rows.sort(byPon);
}

/** The one-word health of a PON: the first rule that holds. */
export function trafficVerdict(row: TrafficRow): { text: string; tone: VerdictTone } {
  const oper = typeof row.oper_status === 'string' ? row.oper_status.toLowerCase() : '';
  if (oper === 'down' || oper === 'offline') return { text: 'PON inactivo', tone: 'red' };
  if (row.total >= 3 && row.offline / row.total >= 0.5) {
    return { text: 'Caida probable', tone: 'red' };
  }
  if (row.measured && row.down_mbps < 0.001 && row.up_mbps < 0.001) {
    return { text: 'Sin trafico', tone: 'orange' };
  }
  return { text: 'Operativo', tone: 'green' };
}

/** Adds the measured rows of a sample to the charts and drops what left the window. */
export function extendRateHistory(
  history: ReadonlyMap<number, readonly RatePoint[]>,
  rows: readonly TrafficRow[],
  at: number,
): Map<number, readonly RatePoint[]> {
  const next = new Map<number, readonly RatePoint[]>();
  const from = at - CHART_WINDOW_MS;
  const measured = new Map<number, TrafficRow>();
  for (const row of rows) {
    const pon = ponOf(row);
    if (pon !== undefined && row.measured) measured.set(pon, row);
  }
  for (const pon of new Set([...history.keys(), ...measured.keys()])) {
    const kept = (history.get(pon) ?? []).filter((point) => point.at >= from && point.at < at);
    const row = measured.get(pon);
    const points = row ? [...kept, { at, down: row.down_mbps, up: row.up_mbps }] : kept;
    if (points.length > 0) next.set(pon, points);
  }
  return next;
}
