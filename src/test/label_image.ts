// Draws an ONU label (a Code 128 bar code above a QR code) as a grey image, for
// the decoder's tests and the fake camera of the end-to-end tests.
import { BarcodeFormat, Code128Reader, QRCodeWriter } from '@zxing/library';

export interface GreyImage {
  width: number;
  height: number;
  /** One byte per pixel, 0 black to 255 white, row by row. */
  pixels: Uint8Array;
}

/** Bar and space widths of each Code 128 symbol; the decoder's own table, so both agree. */
const PATTERNS = (Code128Reader as unknown as { CODE_PATTERNS: number[][] }).CODE_PATTERNS;
const START_B = 104;
const STOP = 106;

/** The modules (true is a bar) of a Code 128 code set B symbol of printable ASCII text. */
export function code128Modules(text: string): boolean[] {
  const values = [...text].map((char) => {
    const value = char.charCodeAt(0) - 32;
    if (value < 0 || value > 94) throw new Error(`not in code set B: ${char}`);
    return value;
  });
  const checksum = values.reduce((sum, value, i) => sum + value * (i + 1), START_B) % 103;
  const modules: boolean[] = [];
  for (const symbol of [START_B, ...values, checksum, STOP]) {
    const widths = PATTERNS[symbol];
    if (!widths) throw new Error(`no pattern ${symbol}`);
    widths.forEach((width, i) => {
      for (let j = 0; j < width; j++) modules.push(i % 2 === 0);
    });
  }
  return modules;
}

function fill(image: GreyImage, x: number, y: number, w: number, h: number, value: number): void {
  for (let row = y; row < y + h; row++) {
    image.pixels.fill(value, row * image.width + x, row * image.width + x + w);
  }
}

/** A white label of the given size with a Code 128 of `bars` above a QR code of `qr`. */
export function labelImage({
  bars,
  qr,
  width = 640,
  height = 480,
}: {
  bars: string;
  qr: string;
  width?: number;
  height?: number;
}): GreyImage {
  const image: GreyImage = { width, height, pixels: new Uint8Array(width * height).fill(255) };
  const modules = code128Modules(bars);
  const moduleWidth = Math.max(1, Math.floor((width - 40) / modules.length));
  const barsLeft = Math.floor((width - modules.length * moduleWidth) / 2);
  modules.forEach((bar, i) => {
    if (bar) fill(image, barsLeft + i * moduleWidth, 30, moduleWidth, 110, 0);
  });

  const side = Math.min(width, height) - 220;
  const matrix = new QRCodeWriter().encode(qr, BarcodeFormat.QR_CODE, side, side, new Map());
  const qrLeft = Math.floor((width - matrix.getWidth()) / 2);
  const qrTop = height - matrix.getHeight() - 20;
  for (let y = 0; y < matrix.getHeight(); y++) {
    for (let x = 0; x < matrix.getWidth(); x++) {
      if (matrix.get(x, y)) image.pixels[(qrTop + y) * width + qrLeft + x] = 0;
    }
  }
  return image;
}
