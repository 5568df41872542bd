// Draws an ONU label (a Code 128 bar code above a QR code) as a grey image, for
// the decoder's tests and the fake camera of the end-to-end tests; and single
// codes, turned, blurred or unevenly lit, from an encoder independent of ours.
import {
  BarcodeFormat,
  Code128Reader,
  DataMatrixDefaultPlacement,
  DataMatrixErrorCorrection,
  DataMatrixHighLevelEncoder,
  DataMatrixSymbolInfo,
  DataMatrixSymbolShapeHint,
  DataMatrixWriter,
  EncodeHintType,
  QRCodeWriter,
  type BitMatrix,
} from '@zxing/library';

export interface GreyImage {
  width: number;
  height: number;
  /** One byte per pixel, 0 black to 255 white, row by row. */
  pixels: Uint8Array;
}

/** Bar and space widths of each Code 128 symbol; the decoder's own table, so both agree. */
const PATTERNS = (Code128Reader as unknown as { CODE_PATTERNS: number[][] }).CODE_PATTERNS;
const START_B = 104;
const START_C = 105;
const STOP = 106;

/**
 * The modules (true is a bar) of a Code 128 symbol of printable ASCII text in
 * code set B, or of an even number of digits in code set C.
 */
export function code128Modules(text: string, set: 'B' | 'C' = 'B'): boolean[] {
  const start = set === 'B' ? START_B : START_C;
  const values =
    set === 'C'
      ? (text.match(/../g) ?? []).map((pair) => {
          if (!/^\d\d$/.test(pair) || text.length % 2)
            throw new Error(`not in code set C: ${text}`);
          return Number(pair);
        })
      : [...text].map((char) => {
          const value = char.charCodeAt(0) - 32;
          if (value < 0 || value > 94) throw new Error(`not in code set B: ${char}`);
          return value;
        });
  return code128Symbols([start, ...values]);
}

/** The modules of a Code 128 symbol of the given symbol values, start first; checksum and stop added. */
export function code128Symbols([start = START_B, ...values]: number[]): boolean[] {
  const checksum = values.reduce((sum, value, i) => sum + value * (i + 1), start) % 103;
  const modules: boolean[] = [];
  for (const symbol of [start, ...values, checksum, STOP]) {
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

function matrixRows(matrix: BitMatrix): boolean[][] {
  return Array.from({ length: matrix.getHeight() }, (_, y) =>
    Array.from({ length: matrix.getWidth() }, (_, x) => matrix.get(x, y)),
  );
}

/** The modules of a QR code (rows of true for dark), without its quiet zone. */
export function qrModules(
  text: string,
  { level = 'L', version }: { level?: 'L' | 'M' | 'Q' | 'H'; version?: number } = {},
): boolean[][] {
  const hints = new Map<EncodeHintType, unknown>([
    [EncodeHintType.MARGIN, 0],
    [EncodeHintType.ERROR_CORRECTION, level],
    [EncodeHintType.CHARACTER_SET, 'UTF-8'],
  ]);
  if (version) hints.set(EncodeHintType.QR_VERSION, version);
  return matrixRows(new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, 0, 0, hints));
}

/**
 * The modules of a Data Matrix ECC200 symbol, square or rectangular. The
 * writer's own steps, but for the error correction of symbols of several
 * blocks: it leaves theirs out, so it is computed here block by block.
 */
export function dataMatrixModules(
  text: string,
  shape: 'square' | 'rectangle' = 'square',
): boolean[][] {
  const hint =
    shape === 'square'
      ? DataMatrixSymbolShapeHint.FORCE_SQUARE
      : DataMatrixSymbolShapeHint.FORCE_RECTANGLE;
  const data = DataMatrixHighLevelEncoder.encodeHighLevel(text, hint);
  const info = DataMatrixSymbolInfo.lookup(data.length, hint, undefined, undefined, true);
  const blocks = info.getInterleavedBlockCount();
  let codewords: string;
  if (blocks === 1) {
    codewords = DataMatrixErrorCorrection.encodeECC200(data, info);
  } else {
    const eccBlock = (
      DataMatrixErrorCorrection as unknown as {
        createECCBlock: (codewords: string, count: number) => string;
      }
    ).createECCBlock;
    // Codewords are dealt to the blocks in turn through the data and on through the checks.
    const checks = Array.from({ length: blocks }, (_, block) =>
      eccBlock(
        [...data].filter((_, i) => i % blocks === block).join(''),
        info.getErrorLengthForInterleavedBlock(block + 1),
      ),
    );
    const taken = new Array<number>(blocks).fill(0);
    const ecc: string[] = [];
    for (let i = data.length; ecc.length < info.getErrorCodewords(); i++) {
      const block = i % blocks;
      ecc.push(checks[block]?.[taken[block]!++] ?? '');
    }
    codewords = data + ecc.join('');
  }
  const placement = new DataMatrixDefaultPlacement(
    codewords,
    info.getSymbolDataWidth(),
    info.getSymbolDataHeight(),
  );
  placement.place();
  const writer = new DataMatrixWriter() as unknown as {
    encodeLowLevel: (
      placement: DataMatrixDefaultPlacement,
      info: DataMatrixSymbolInfo,
      width: number,
      height: number,
    ) => BitMatrix;
  };
  return matrixRows(writer.encodeLowLevel(placement, info, 0, 0));
}

/** Modules drawn `scale` pixels each, black on white, centred on a white image of the given size. */
export function drawModules(
  rows: boolean[][],
  { scale, width, height }: { scale: number; width: number; height: number },
): GreyImage {
  const image: GreyImage = { width, height, pixels: new Uint8Array(width * height).fill(255) };
  const left = Math.floor((width - (rows[0]?.length ?? 0) * scale) / 2);
  const top = Math.floor((height - rows.length * scale) / 2);
  rows.forEach((row, y) =>
    row.forEach((on, x) => {
      if (on) fill(image, left + x * scale, top + y * scale, scale, scale, 0);
    }),
  );
  return image;
}

/** A Code 128 symbol's modules as rows of bars `barHeight` high, to draw like a 2D code. */
export function code128Rows(modules: boolean[], barHeight: number): boolean[][] {
  return Array.from({ length: barHeight }, () => modules);
}

function at(image: GreyImage, x: number, y: number): number {
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  if (xi < 0 || yi < 0 || xi >= image.width - 1 || yi >= image.height - 1) return 255;
  const fx = x - xi;
  const fy = y - yi;
  const p = image.pixels;
  const i = yi * image.width + xi;
  const top = (p[i] ?? 255) * (1 - fx) + (p[i + 1] ?? 255) * fx;
  const bottom = (p[i + image.width] ?? 255) * (1 - fx) + (p[i + image.width + 1] ?? 255) * fx;
  return top * (1 - fy) + bottom * fy;
}

/** The image turned by `degrees` about its centre and scaled, as a camera held askew would see it. */
export function turned(image: GreyImage, degrees: number, scale = 1): GreyImage {
  const out: GreyImage = { ...image, pixels: new Uint8Array(image.pixels.length) };
  const cos = Math.cos((degrees * Math.PI) / 180) / scale;
  const sin = Math.sin((degrees * Math.PI) / 180) / scale;
  const cx = image.width / 2;
  const cy = image.height / 2;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const dx = x + 0.5 - cx;
      const dy = y + 0.5 - cy;
      out.pixels[y * image.width + x] = at(
        image,
        cx + dx * cos + dy * sin - 0.5,
        cy - dx * sin + dy * cos - 0.5,
      );
    }
  }
  return out;
}

/** A box blur of the given radius, then noise of ± `noise` grey levels from a fixed seed. */
export function degraded(
  image: GreyImage,
  { blur = 0, noise = 0 }: { blur?: number; noise?: number },
): GreyImage {
  const { width, height } = image;
  const out: GreyImage = { ...image, pixels: new Uint8Array(image.pixels) };
  if (blur > 0) {
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let sum = 0;
        let n = 0;
        for (let j = Math.max(0, y - blur); j <= Math.min(height - 1, y + blur); j++) {
          for (let i = Math.max(0, x - blur); i <= Math.min(width - 1, x + blur); i++) {
            sum += image.pixels[j * width + i] ?? 0;
            n++;
          }
        }
        out.pixels[y * width + x] = sum / n;
      }
    }
  }
  let seed = 12345;
  for (let i = 0; i < out.pixels.length && noise > 0; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    out.pixels[i] = Math.max(
      0,
      Math.min(255, (out.pixels[i] ?? 0) + ((seed >>> 16) % (2 * noise + 1)) - noise),
    );
  }
  return out;
}

/** The image under a torch: bright where it points, falling to a fifth of the light at the far corner. */
export function torchLit(image: GreyImage): GreyImage {
  const { width, height } = image;
  const out: GreyImage = { ...image, pixels: new Uint8Array(image.pixels.length) };
  const reach = Math.hypot(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const light = 1 - 0.8 * (Math.hypot(x - width * 0.2, y - height * 0.2) / reach) ** 0.8;
      out.pixels[y * width + x] = (image.pixels[y * width + x] ?? 0) * light + 10;
    }
  }
  return out;
}

/** The image as a camera tilted back sees it: rows widen toward the bottom by `k` of the width. */
export function keystoned(image: GreyImage, k: number): GreyImage {
  const { width, height } = image;
  const out: GreyImage = { ...image, pixels: new Uint8Array(image.pixels.length) };
  const cx = width / 2;
  for (let y = 0; y < height; y++) {
    const widen = 1 + (k * (y - height / 2)) / height;
    for (let x = 0; x < width; x++) {
      out.pixels[y * width + x] = at(image, cx + (x + 0.5 - cx) / widen - 0.5, y);
    }
  }
  return out;
}
