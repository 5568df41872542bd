/** A refusal with the status and "detail" the routes answer with. */
export class NetworkError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (): NetworkError => new NetworkError(404, 'Not found');

const TWO = Array.from({ length: 100 }, (_, n) => String(n).padStart(2, '0'));
const THREE = Array.from({ length: 1000 }, (_, n) => String(n).padStart(3, '0'));
/** "YYYY-MM-DDT" by day since 1970: records share few days, and the date is the costly part. */
const days = new Map<number, string>();

function datePart(day: number): string {
  let text = days.get(day);
  if (text !== undefined) return text;
  // Days to a civil date (proleptic Gregorian), counted from 0000-03-01.
  const z = day + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const date = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  text = `${year}-${TWO[month]}-${TWO[date]}T`;
  if (days.size >= 20_000) days.clear();
  days.set(day, text);
  return text;
}

/**
 * The time as `Date.prototype.toISOString` writes it, without a Date: every record carries
 * two or three of these, and a page of the inventory two thousand records.
 */
export function iso(ms: number): string {
  // Years 1970 to 9999; anything else (and fractions of a millisecond) as Date has it.
  if (!(ms >= 0 && ms < 253402300800000) || !Number.isInteger(ms))
    return new Date(ms).toISOString();
  const day = Math.floor(ms / 86400000);
  let rest = ms - day * 86400000;
  const hour = Math.floor(rest / 3600000);
  rest -= hour * 3600000;
  const minute = Math.floor(rest / 60000);
  rest -= minute * 60000;
  const second = Math.floor(rest / 1000);
  return `${datePart(day)}${TWO[hour]}:${TWO[minute]}:${TWO[second]}.${THREE[rest - second * 1000]}Z`;
}

/** Signal readings are written in UTC without a zone, as the OLT adapters store them. */
export const naiveUtc = (ms: number): string => iso(ms).slice(0, 19);
