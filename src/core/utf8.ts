/**
 * Strict UTF-8 decoding. Uses the platform's TextDecoder where it exists; some
 * JavaScript engines on phones ship without one, so a strict decoder of our
 * own takes its place there. Malformed input throws.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }
  return decodeUtf8Strict(bytes);
}

export function decodeUtf8Strict(bytes: Uint8Array): string {
  const parts: string[] = [];
  let units: number[] = [];
  let i = 0;
  const fail = (): never => {
    throw new TypeError('invalid UTF-8');
  };
  const continuation = (at: number): number => {
    const byte = bytes[at];
    if (byte === undefined || (byte & 0xc0) !== 0x80) return fail();
    return byte & 0x3f;
  };
  // A leading byte-order mark is dropped, as TextDecoder does.
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  for (let byte = bytes[i]; byte !== undefined; byte = bytes[i]) {
    let code: number;
    if (byte < 0x80) {
      code = byte;
      i += 1;
    } else if (byte >= 0xc2 && byte <= 0xdf) {
      code = ((byte & 0x1f) << 6) | continuation(i + 1);
      i += 2;
    } else if (byte >= 0xe0 && byte <= 0xef) {
      code = ((byte & 0x0f) << 12) | (continuation(i + 1) << 6) | continuation(i + 2);
      if (code < 0x800 || (code >= 0xd800 && code <= 0xdfff)) fail();
      i += 3;
    } else if (byte >= 0xf0 && byte <= 0xf4) {
      code =
        ((byte & 0x07) << 18) |
        (continuation(i + 1) << 12) |
        (continuation(i + 2) << 6) |
        continuation(i + 3);
      if (code < 0x10000 || code > 0x10ffff) fail();
      i += 4;
    } else {
      return fail();
    }
    if (code > 0xffff) {
      code -= 0x10000;
      units.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
    } else {
      units.push(code);
    }
    if (units.length > 8000) {
      parts.push(String.fromCharCode(...units));
      units = [];
    }
  }
  parts.push(String.fromCharCode(...units));
  return parts.join('');
}
