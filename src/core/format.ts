import { textOf } from './json';

// Date.parse reads zone-less date-only texts as UTC and varies between engines,
// so server dates are parsed here: date, optional time, optional "Z" or offset.
// Separators are required, so that a bare number is never read as a date.
const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  if (month === 2 && leap) return 29;
  // A month outside 1..12 has no days, so no day of it is valid.
  return MONTH_DAYS[month - 1] ?? 0;
}

/** The instant a server date text names, or undefined when it is no valid date. */
export function parseIsoDate(text: string): Date | undefined {
  const m = ISO_DATE.exec(text);
  if (m === null) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const millis = Number((m[7] ?? '').slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  const date = new Date(0);
  if (m[8] === undefined && m[9] === undefined) {
    // setFullYear keeps years below 100 literal, unlike the Date constructor.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return date;
  }
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetRest = Number(m[11] ?? 0);
    if (offsetHours > 23 || offsetRest > 59) return undefined;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetRest);
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offsetMinutes, second, millis);
  return date;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** A server date as local "dd/mm/yyyy hh:mm", or "N/D" when it is no date. */
export function formatAppDate(value: unknown): string {
  const date = parseIsoDate(textOf(value));
  if (date === undefined || Number.isNaN(date.getTime())) return 'N/D';
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${year} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['online', 'Online'],
  ['offline', 'Offline'],
  ['disabled', 'Desactivada'],
  ['deauthorized', 'Pendiente'],
  ['configured', 'Autorizada'],
  ['not_found', 'No detectada en OLT'],
  ['retired', 'Baja'],
  ['pending', 'Pendiente'],
]);

/** The Spanish label of an ONU status; unknown codes are shown as they are. */
export function networkStatusLabel(code: string): string {
  return STATUS_LABELS.get(code) ?? code;
}

/** Epoch milliseconds of a server date text, or undefined when it is no valid date. */
export function parseDateTime(text: string): number | undefined {
  return parseIsoDate(text)?.getTime();
}

/** The whole part of a finite number grouped with dots: 12000 gives "12.000", -1234.5 "-1.234". */
export function groupedWhole(value: number): string {
  const whole = Math.trunc(value);
  // As a big integer, so that 1e21 and beyond keep their digits instead of an exponent.
  const digits = (whole < 0 ? -BigInt(whole) : BigInt(whole))
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return whole < 0 ? `-${digits}` : digits;
}
