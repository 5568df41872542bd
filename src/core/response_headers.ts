// Values the server sends in headers beside a list's body.

/** A header's trimmed text, its name in any case; undefined when absent or not text. */
export function headerValue(
  headers: Record<string, string> | undefined,
  name: string,
): string | undefined {
  if (!headers || typeof headers !== 'object') return undefined;
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  const value: unknown = key === undefined ? undefined : headers[key];
  return typeof value === 'string' ? value.trim() : undefined;
}

/** The search's "x-total-count", or the number of results held when it is no integer. */
export function searchTotal(
  headers: Record<string, string> | undefined,
  heldCount: number,
): number {
  const text = headerValue(headers, 'x-total-count');
  if (text !== undefined && /^[+-]?\d+$/.test(text)) {
    const total = Number(text);
    if (Number.isSafeInteger(total)) return total;
  }
  return heldCount;
}
