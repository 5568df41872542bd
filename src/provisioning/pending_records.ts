// Reading pending records as the pending screen shows and filters them.
import { textOf, type JsonMap } from '../core/json';

/** The PON number of a pending record as decimal text, or empty text when none can be read. */
export function pendingPon(record: JsonMap): string {
  const own = textOf(record.pon_port_number).trim();
  if (/^[+-]?\d+$/.test(own)) {
    const n = Number(own);
    if (n !== 0) return String(n);
  }
  const id =
    record.pon_port_id === undefined || record.pon_port_id === null
      ? ''
      : textOf(record.pon_port_id);
  const pon = /(?:snmp-)?pon-(\d+)$/i.exec(id);
  if (pon?.[1]) return String(Number(pon[1]));
  const ifIndex = /-if-(\d+)$/i.exec(id);
  if (ifIndex?.[1]) {
    // Interfaces 9 to 16 are PONs 1 to 8.
    const n = Number(ifIndex[1]);
    return String(n <= 8 ? n : n - 8);
  }
  const loose = /pon\D*(\d+)/i.exec(id);
  const digits = loose?.[1] ?? id.trim();
  if (!/^[+-]?\d+$/.test(digits)) return '';
  const n = Number(digits);
  return n === 0 ? '' : String(n);
}

/** The signal of a pending row: two decimals and " dBm", or "N/D". */
export function formatRx(value: unknown): string {
  if (value === undefined || value === null) return 'N/D';
  let n: number;
  if (typeof value === 'number') {
    n = value;
  } else {
    const text = textOf(value).trim();
    if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(text)) return 'N/D';
    n = Number(text);
  }
  return Number.isFinite(n) ? `${n.toFixed(2)} dBm` : 'N/D';
}

export function countPons(
  results: readonly JsonMap[],
  oltFilter: string | null,
): Map<string, number> {
  const counts = new Map<string, number>();
  for (const record of results) {
    if (oltFilter !== null && textOf(record.olt_id) !== oltFilter) continue;
    const pon = pendingPon(record);
    if (pon === '' || pon === '0') continue;
    counts.set(pon, (counts.get(pon) ?? 0) + 1);
  }
  return counts;
}

/** The PON selector's choices: the PONs seen, or every PON of the selected OLT. */
export function ponChoices(
  results: readonly JsonMap[],
  oltFilter: string | null,
  olts: readonly JsonMap[],
): string[] {
  if (oltFilter === null) {
    return [...countPons(results, null).keys()].sort((a, b) => Number(a) - Number(b));
  }
  const olt = olts.find((o) => textOf(o.id) === oltFilter);
  const count = olt && textOf(olt.pon_port_count) === '8' ? 8 : 16;
  return Array.from({ length: count }, (_, i) => String(i + 1));
}

/** An OLT that can be asked for its pending ONUs: active, with a real host. */
export function isActiveOlt(olt: JsonMap): boolean {
  const host = olt.host === undefined || olt.host === null ? '' : textOf(olt.host);
  return olt.is_active === true && host !== '' && !host.startsWith('192.0.2.');
}

export interface PendingFilter {
  oltFilter: string | null;
  ponFilter: string | null;
  /** The typed search without spaces, in capitals; empty matches every record. */
  key: string;
  /** The OLT name the row shows, searched as the technician reads it. */
  oltName: (record: JsonMap) => string;
}

/** Whether a record passes the OLT and PON filters and contains the typed text. */
export function matchesPendingFilter(record: JsonMap, filter: PendingFilter): boolean {
  if (filter.oltFilter !== null && textOf(record.olt_id) !== filter.oltFilter) return false;
  const pon = pendingPon(record);
  if (filter.ponFilter !== null && pon !== filter.ponFilter) return false;
  if (!filter.key) return true;
  const parts = [record.serial_number, record.mac_address, record.model, record.onu_number]
    .filter((value) => value !== undefined && value !== null)
    .map(textOf);
  parts.push(pon, pon ? `PON ${pon}` : 'PON N/D', filter.oltName(record));
  return parts.join(' ').replace(/\s/g, '').toUpperCase().includes(filter.key);
}
