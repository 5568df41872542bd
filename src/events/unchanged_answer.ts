// Keeping what is shown when a reload answers the same: equal answers keep
// their objects, so views that compare by identity render nothing.
import { textOf, type JsonMap } from '../core/json';

/** Structural equality of two JSON values, so an unchanged answer can keep what is shown. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((element, i) => sameJson(element, b[i]));
  }
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  const keys = Object.keys(ra);
  if (keys.length !== Object.keys(rb).length) return false;
  return keys.every(
    (key) => Object.prototype.hasOwnProperty.call(rb, key) && sameJson(ra[key], rb[key]),
  );
}

/**
 * The new list, with every element equal to one already shown replaced by
 * that one, and the shown list itself when nothing changed: an unchanged
 * poll then re-renders nothing.
 */
export function keepUnchanged(shown: readonly JsonMap[], next: JsonMap[]): JsonMap[] {
  if (shown.length === next.length && shown.every((old, i) => sameJson(old, next[i]))) {
    return shown as JsonMap[];
  }
  const byId = new Map<string, JsonMap>();
  for (const old of shown) if (old.id !== undefined) byId.set(textOf(old.id), old);
  return next.map((element) => {
    const old = element.id === undefined ? undefined : byId.get(textOf(element.id));
    return old !== undefined && sameJson(old, element) ? old : element;
  });
}
