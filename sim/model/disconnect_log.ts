// The ONU disconnection log: every status change, searchable and sortable.
import { isoTime, type NetworkEvents, type OnuView } from '../context';

export interface DisconnectEntry {
  id: number;
  onuDbId: number | string;
  onuNumber: number | null;
  serial: string;
  oltId: number | string;
  oltName: string;
  pon: number;
  description: string | null;
  event: string;
  eventLabel: string;
  from: string;
  reason: string;
  at: number;
  /** Made on the first search that reads it: most entries are never searched. */
  searchKey: string | undefined;
}

/** The entry's text as searches match it (lower case), made once. */
function searchKeyOf(entry: DisconnectEntry): string {
  entry.searchKey ??= [
    entry.oltName,
    `pon ${entry.pon}`,
    `onu ${entry.onuNumber ?? ''}`,
    entry.onuNumber ?? '',
    entry.description ?? '',
    entry.serial,
    entry.eventLabel,
  ]
    .join(' ')
    .toLowerCase();
  return entry.searchKey;
}

/**
 * Keys are the new status, except that eventOf also looks up the reasons los and dying_gasp here.
 * Three keys share the event 'disconnected' and differ only in the label.
 */
const EVENT_OF_STATUS: Record<string, [string, string]> = {
  online: ['connected', 'Conectada'],
  offline: ['disconnected', 'Desconectada'],
  los: ['disconnected', 'Pérdida de señal (LOS)'],
  dying_gasp: ['disconnected', 'Sin energía (dying gasp)'],
  disabled: ['disabled', 'Deshabilitada'],
  deauthorized: ['deauthorized', 'Desautorizada'],
};

/** The log's event and its wording, from the new status and, for a drop, the OLT's reason. */
export function eventOf(to: string, reason = ''): [string, string] {
  // A plain offline takes its label from the reason when that names the cause: offline with
  // dying_gasp reads 'Sin energía (dying gasp)'. Other reasons keep the general wording.
  if (to === 'offline' && (reason === 'los' || reason === 'dying_gasp'))
    return EVENT_OF_STATUS[reason];
  return EVENT_OF_STATUS[to] ?? ['disconnected', 'Desconectada'];
}

/** Operator's wall time (UTC−3, no daylight saving), as the log shows it. */
export function operatorTimeLabel(ms: number): string {
  // Moves the instant back three hours and then reads it with the UTC getters, so the host's own
  // time zone has no effect: 02:30 UTC on 1 March 2024 reads 29/02/2024 23:30:00.
  const local = new Date(ms - 3 * 3600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${two(local.getUTCDate())}/${two(local.getUTCMonth() + 1)}/${local.getUTCFullYear()} ` +
    `${two(local.getUTCHours())}:${two(local.getUTCMinutes())}:${two(local.getUTCSeconds())}`
  );
}

export const SORTS = ['time', 'olt', 'pon', 'onu', 'description', 'serial', 'event'] as const;
export type SortKey = (typeof SORTS)[number];

/**
 * Ignores case and accents and compares digit runs as numbers, so 'OLT 2' comes before 'OLT 10'.
 */
const collator = new Intl.Collator('es', { sensitivity: 'base', numeric: true });

function compareBy(key: SortKey): (a: DisconnectEntry, b: DisconnectEntry) => number {
  switch (key) {
    case 'olt':
      return (a, b) => collator.compare(a.oltName, b.oltName);
    case 'pon':
      return (a, b) => a.pon - b.pon;
    case 'onu':
      // An unknown ONU number counts as -1, which puts it ahead of the real numbers in ascending
      // order.
      return (a, b) => (a.onuNumber ?? -1) - (b.onuNumber ?? -1);
    case 'description':
      return (a, b) => collator.compare(a.description ?? '', b.description ?? '');
    case 'serial':
      return (a, b) => a.serial.localeCompare(b.serial);
    case 'event':
      return (a, b) => collator.compare(a.eventLabel, b.eventLabel);
    default:
      return (a, b) => a.at - b.at || a.id - b.id;
  }
}

export const PAGE_SIZE = 50;
const LIMIT = 50_000;

/** ONU connection events, oldest first. */
export class DisconnectLog {
  entries: DisconnectEntry[] = [];
  private nextId = 1;

  add(event: NetworkEvents['onu-status'][0], view: OnuView | undefined): DisconnectEntry {
    const [kind, label] = eventOf(event.to, event.reason);
    const description =
      event.description !== undefined ? event.description : (view?.description ?? null);
    const entry: DisconnectEntry = {
      id: this.nextId++,
      onuDbId: event.onuId,
      onuNumber: event.onuNumber ?? view?.onu_id ?? null,
      serial: event.serial,
      oltId: event.oltId,
      oltName: event.oltName ?? view?.olt_name ?? String(event.oltId),
      pon: event.pon,
      description,
      event: kind,
      eventLabel: label,
      from: event.from,
      reason: event.reason,
      at: event.at.getTime(),
      searchKey: undefined,
    };
    // Events normally arrive in time order; one out of order is put in its place.
    const last = this.entries[this.entries.length - 1];
    if (!last || last.at <= entry.at) this.entries.push(entry);
    else {
      const at = this.entries.findIndex((other) => other.at > entry.at);
      this.entries.splice(at, 0, entry);
    }
    if (this.entries.length > LIMIT) this.entries.splice(0, this.entries.length - LIMIT);
    return entry;
  }

  page(options: {
    offset: number;
    limit: number;
    sort: SortKey;
    ascending: boolean;
    query: string;
  }): {
    total: number;
    items: DisconnectEntry[];
  } {
    const query = options.query.trim().toLowerCase();
    let list =
      query === ''
        ? this.entries
        : this.entries.filter((entry) => searchKeyOf(entry).includes(query));
    if (options.sort !== 'time') {
      const compare = compareBy(options.sort);
      // Equal keys keep the newest first, so paging is stable between polls.
      list = [...list].sort((a, b) => {
        const order = compare(a, b);
        return order !== 0 ? (options.ascending ? order : -order) : b.at - a.at || b.id - a.id;
      });
    }
    const total = list.length;
    // The entries are kept oldest first: only the newest-first time order reads from the end.
    if (options.sort !== 'time' || options.ascending)
      return { total, items: list.slice(options.offset, options.offset + options.limit) };
    const end = Math.max(0, total - options.offset);
    return { total, items: list.slice(Math.max(0, end - options.limit), end).reverse() };
  }

  /**
   * disconnected_at holds the time of every kind of event, connections included. The search key
   * stays internal.
   */
  static record(entry: DisconnectEntry): Record<string, unknown> {
    return {
      id: entry.id,
      onu_db_id: entry.onuDbId,
      onu_id: entry.onuNumber,
      serial_number: entry.serial,
      olt_id: entry.oltId,
      olt_name: entry.oltName,
      pon_port: entry.pon,
      description: entry.description,
      event: entry.event,
      event_label: entry.eventLabel,
      previous_status: entry.from,
      reason: entry.reason,
      disconnected_at: isoTime(entry.at),
      disconnected_at_label: operatorTimeLabel(entry.at),
    };
  }
}
