/*
 * Holds the strict UTF-8 decoder to the platform's behaviour: generated text must survive encoding
 * and decoding, and malformed bytes must be refused.
 */
import fc from 'fast-check';

import { decodeUtf8Strict } from './utf8';

describe('decodeUtf8Strict', () => {
  it('agrees with the platform decoder on any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        expect(decodeUtf8Strict(new TextEncoder().encode(text))).toBe(text);
      }),
    );
  });

  // Each row breaks a different rule; 0xc0 0xaf, for instance, spends two bytes on a character
  // that fits in one.
  it.each([
    ['a lone continuation byte', [0x80]],
    ['a cut two-byte sequence', [0xc3]],
    ['an overlong encoding', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a cut four-byte sequence', [0xf0, 0x9f, 0x98]],
  ])('rejects %s, as the platform decoder does', (_name, bytes) => {
    const input = Uint8Array.from(bytes);
    expect(() => decodeUtf8Strict(input)).toThrow();
    // `fatal` makes the platform decoder throw instead of inserting replacement characters.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(input)).toThrow();
  });
});
