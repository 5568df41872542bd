/*
 * Pins down how raw label reads become a ranked list of codes. A table gives the exact order for
 * known mixes of serials, MACs and other text, and a property test checks the limits on arbitrary
 * strings.
 */
import fc from 'fast-check';

import { rankScannedCodes } from './serial_scan';

/**
 * Drops the serial flag, so the table compares only text and order.
 */
const values = (reads: string[]) => rankScannedCodes(reads).map((code) => code.value);

describe('rankScannedCodes', () => {
  // The MAC row shows the ranking: ABCDEF012345 also fits four letters and eight hex digits, but
  // ABCD has no letter past F, so it ranks 1 against 4 for FHTT12345678 and comes second although
  // read first. In the hex row, 48 57 54 43 are the ASCII codes of HWTC.
  it.each<[string, string[], string[]]>([
    [
      'the serial ahead of a MAC read first',
      ['E0:1C:41:00:12:34', 'ZTEGC1234567'],
      ['ZTEGC1234567', 'E0:1C:41:00:12:34'],
    ],
    [
      'the hex form in its four-letter form',
      ['0123456789', '48575443ABCD1234'],
      ['HWTCABCD1234', '0123456789'],
    ],
    [
      'a serial inside a QR of several fields',
      ['SN:ALCLB2C3D4E5;MAC:001122334455'],
      ['ALCLB2C3D4E5'],
    ],
    ['lower case and spaces', ['  zteg c1234567 '], ['ZTEGC1234567']],
    [
      'a serial read twice, also in both forms',
      ['ZTEGC1234567', '5A544547C1234567', 'ZTEGC1234567'],
      ['ZTEGC1234567'],
    ],
    [
      'a plain MAC ranked after a true vendor',
      ['ABCDEF012345', 'FHTT12345678'],
      ['FHTT12345678', 'ABCDEF012345'],
    ],
    ['hex that is no vendor stays as read', ['0011223344556677'], ['0011223344556677']],
    ['the others in the order read', ['PASS1234', 'XYZ'], ['PASS1234', 'XYZ']],
    ['control characters and empty reads', ['\u001d0105\u001d', '   '], ['0105']],
  ])('%s', (_name, reads, expected) => {
    expect(values(reads)).toEqual(expected);
  });

  it('marks which codes are serials', () => {
    expect(rankScannedCodes(['ABC', 'HWTCABCD1234'])).toEqual([
      { value: 'HWTCABCD1234', serial: true },
      { value: 'ABC', serial: false },
    ]);
  });

  it('gives each read once, short and printable, for any input', () => {
    fc.assert(
      fc.property(fc.array(fc.string({ unit: 'binary' })), (reads) => {
        const codes = rankScannedCodes(reads);
        // Uniqueness is judged on the resulting value, so two different reads that reduce to one
        // text count as one.
        expect(new Set(codes.map((c) => c.value)).size).toBe(codes.length);
        for (const code of codes) {
          expect(code.value.length).toBeGreaterThan(0);
          expect(code.value.length).toBeLessThanOrEqual(64);
          expect(code.value).not.toMatch(/[\u0000-\u001f]/);
        }
      }),
    );
  });
});
