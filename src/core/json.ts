export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = { [key: string]: Json };

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The ordinary text form of a JSON value: 7 gives "7", an absent value "null". */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The text form of a value, or the placeholder when the key is absent or null. */
export function shownText(value: unknown, placeholder = 'N/D'): string {
  return value === undefined || value === null ? placeholder : textOf(value);
}

/** A shallow copy of a JSON object into a new map. */
export function copyMap(value: JsonMap): JsonMap {
  return { ...value };
}

/** The value must be a JSON array of objects; each becomes a new map. */
export function maps(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) throw new Error('Respuesta inválida: se esperaba una lista');
  return value.map((element) => {
    if (!isJsonMap(element)) throw new Error('Respuesta inválida: se esperaba un objeto');
    return copyMap(element);
  });
}

/** The value must be a JSON object; it is copied into a new map. */
export function objectOf(value: unknown): JsonMap {
  if (!isJsonMap(value)) throw new Error('Respuesta inválida: se esperaba un objeto');
  return copyMap(value);
}

/** The object elements of a value, or an empty list when it is not an array. */
export function objectElements(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonMap).map(copyMap);
}

/** A number truncated to an integer, or undefined when the value is not a number. */
export function intOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/** A finite number, or undefined. */
export function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The text a screen shows for a failure: an error's message alone, with no type prefix. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : textOf(error);
}

/** Whether two JSON values are equal in content (object keys in any order). */
export function jsonEqual(a: Json | undefined, b: Json | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!jsonEqual(a[i], b[i])) return false;
    return true;
  }
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(b, key) || !jsonEqual(a[key], b[key])) return false;
  }
  return true;
}
