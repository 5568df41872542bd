// The activity log is filtered on the phone: these run over the loaded entries
// at every rebuild, without a request.
import { isJsonMap, textOf, type JsonMap } from '../core/json';
import { parseDateTime } from '../core/format';

export const DEFAULT_PERIOD_DAYS = 7;

export const PERIODS: readonly { label: string; days: number }[] = [
  { label: 'Hoy', days: 1 },
  { label: '7 dias', days: 7 },
  { label: '30 dias', days: 30 },
  { label: 'Todos', days: 0 },
];

const DAY_MS = 24 * 60 * 60 * 1000;

export interface ActivityFilters {
  search: string;
  /** A user, or null for all users. */
  user: string | null;
  /** An action value, or null for all actions. */
  action: string | null;
  /** Days to look back; 0 means no limit. */
  period: number;
}

export const NO_FILTERS: ActivityFilters = {
  search: '',
  user: null,
  action: null,
  period: DEFAULT_PERIOD_DAYS,
};

/** Who made the entry; changes without an actor are the system's own. */
export function entryUser(entry: JsonMap): string {
  const actor = entry.actor_username;
  return actor === undefined || actor === null ? 'Sistema' : textOf(actor);
}

/** "onu.sync_signal" reads "onu / sync signal". */
export function actionLabel(action: unknown): string {
  return textOf(action).replaceAll('.', ' / ').replaceAll('_', ' ');
}

/** The details of an entry: one "key: value" line per member of a JSON object, else the text. */
export function detailsLabel(details: unknown): string {
  if (details === undefined || details === null) return 'Sin detalle adicional';
  const text = textOf(details);
  if (text === '') return 'Sin detalle adicional';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  if (!isJsonMap(parsed)) return text;
  return Object.entries(parsed)
    .map(([key, value]) => `${key}: ${textOf(value)}`)
    .join('\n');
}

function distinctSorted(values: Iterable<string>): string[] {
  // The default sort compares code units, as the selectors list them.
  return [...new Set(values)].sort();
}

export function usersOf(entries: readonly JsonMap[]): string[] {
  return distinctSorted(entries.map(entryUser));
}

export function actionsOf(entries: readonly JsonMap[]): string[] {
  return distinctSorted(entries.map((entry) => textOf(entry.action)));
}

function searchText(entry: JsonMap): string {
  return [
    entryUser(entry),
    textOf(entry.action),
    textOf(entry.resource_type),
    textOf(entry.resource_id),
    textOf(entry.details),
  ]
    .join(' ')
    .toLowerCase();
}

/** The entries, in their order, that pass every set filter at the instant `now`. */
export function filterEntries(
  entries: readonly JsonMap[],
  filters: ActivityFilters,
  now: number,
): JsonMap[] {
  const query = filters.search.trim().toLowerCase();
  const limit = filters.period === 0 ? undefined : now - filters.period * DAY_MS;
  return entries.filter((entry) => {
    if (filters.user !== null && entryUser(entry) !== filters.user) return false;
    if (filters.action !== null && textOf(entry.action) !== filters.action) return false;
    if (limit !== undefined) {
      const at = parseDateTime(textOf(entry.created_at));
      if (at === undefined || at <= limit) return false;
    }
    return query === '' || searchText(entry).includes(query);
  });
}
