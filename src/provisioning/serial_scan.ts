// Which of the codes read from an ONU's label is its GPON serial. A label
// often carries several (serial, MAC, GPON password, a QR of all of them).

export interface ScannedCode {
  /** What goes into the search field: the serial in its four-letter form, or the code as read. */
  value: string;
  /** Whether the code names a GPON serial. */
  serial: boolean;
}

/** Four vendor letters and eight hex digits: "ZTEGC1234567". */
const LETTER_SERIAL = /^[A-Z]{4}[0-9A-F]{8}$/;
/** The same serial with the vendor letters as their ASCII hex: "5A544547C1234567". */
const HEX_SERIAL = /^[0-9A-F]{16}$/;
const LETTER_TOKEN = /(?:^|[^0-9A-Z])([A-Z]{4}[0-9A-F]{8})(?![0-9A-Z])/;
const HEX_TOKEN = /(?:^|[^0-9A-Z])([0-9A-F]{16})(?![0-9A-Z])/;
/** Past this a code is no serial search anyone typed: it is cut. */
const MAX_CODE_LENGTH = 64;

/** The four-letter form of a hex serial, or null when its vendor part is not four letters. */
function fromHexForm(hex: string): string | null {
  let vendor = '';
  for (let i = 0; i < 8; i += 2) {
    const code = parseInt(hex.slice(i, i + 2), 16);
    if (code < 0x41 || code > 0x5a) return null;
    vendor += String.fromCharCode(code);
  }
  return vendor + hex.slice(8);
}

/** How surely a read is a serial: higher first; 0 is no serial. */
interface Reading {
  serial: string | null;
  rank: number;
}

function readingOf(text: string): Reading {
  const whole = text.replace(/[\s-]/g, '').toUpperCase();
  if (LETTER_SERIAL.test(whole)) {
    // Vendor letters that are all hex digits may just as well be the start of a MAC.
    return { serial: whole, rank: /[G-Z]/.test(whole.slice(0, 4)) ? 4 : 1 };
  }
  if (HEX_SERIAL.test(whole)) {
    const serial = fromHexForm(whole);
    if (serial) return { serial, rank: 3 };
  }
  // A QR that holds several fields ("SN:ZTEGC1234567 MAC:…").
  const upper = text.toUpperCase();
  const letters = LETTER_TOKEN.exec(upper)?.[1];
  if (letters && /[G-Z]/.test(letters.slice(0, 4))) return { serial: letters, rank: 2 };
  const hex = HEX_TOKEN.exec(upper)?.[1];
  const fromHex = hex ? fromHexForm(hex) : null;
  if (fromHex) return { serial: fromHex, rank: 2 };
  return { serial: null, rank: 0 };
}

/** A code as the search field may hold it: printable, one line, not too long. */
function shownCode(text: string): string {
  return text
    .replace(/[\u0000-\u001f\u007f]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, MAX_CODE_LENGTH);
}

/**
 * The codes read, each once, the GPON serials first (the surest first), the
 * others in the order they were read.
 */
export function rankScannedCodes(reads: readonly string[]): ScannedCode[] {
  const seen = new Set<string>();
  const ranked: (ScannedCode & { rank: number; order: number })[] = [];
  reads.forEach((text, order) => {
    const reading = readingOf(text);
    const value = reading.serial ?? shownCode(text);
    if (value === '' || seen.has(value)) return;
    seen.add(value);
    ranked.push({ value, serial: reading.serial !== null, rank: reading.rank, order });
  });
  ranked.sort((a, b) => b.rank - a.rank || a.order - b.order);
  return ranked.map(({ value, serial }) => ({ value, serial }));
}
