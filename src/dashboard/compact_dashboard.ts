import { groupedWhole, parseDateTime } from '../core/format';
import { objectElements, textOf, type JsonMap } from '../core/json';

const two = (n: number) => String(n).padStart(2, '0');

/** A local date (dd/mm/yyyy) or time (hh:mm:ss) text of a date value, or "N/D". */
export function localNetworkTime(value: unknown, date = false): string {
  const ms = parseDateTime(textOf(value));
  if (ms === undefined) return 'N/D';
  const t = new Date(ms);
  if (date) return `${two(t.getDate())}/${two(t.getMonth() + 1)}/${t.getFullYear()}`;
  return `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`;
}

/** The whole part of a number grouped by "." in thousands, or "N/D". */
export function networkCount(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 'N/D';
  return groupedWhole(value);
}

/** The object elements of an array as new maps; anything else gives none. */
export function networkRows(value: unknown): JsonMap[] {
  return objectElements(value);
}
