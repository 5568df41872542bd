import { textOf } from '../core/json';

/** The text form of a value, or the placeholder when the key is absent. */
export function shownText(value: unknown, placeholder = 'N/D'): string {
  return value === undefined || value === null ? placeholder : textOf(value);
}

/** The orange of a warning icon (any severity but "critical"). */
export function warningColor(dark: boolean): string {
  return dark ? '#F59E0B' : '#C26A00';
}
