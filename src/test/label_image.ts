// ONU labels as a camera sees them, for the reader's tests, its benchmark and
// the fake camera of the end-to-end tests. The codes are drawn by bwip-js, an
// encoder independent of the reader, then lit, blurred and tilted here.
import { readFileSync } from 'node:fs';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { raw } from 'bwip-js/node';

import { openLabelReader, type LabelReader } from '../platform/barcode_reader';

export interface GreyImage {
  width: number;
  height: number;
  /** One byte per pixel, 0 black to 255 white, row by row. */
  pixels: Uint8Array;
}

export type Symbology = 'code128' | 'qrcode' | 'datamatrix';

/** The modules of a code as rows, true for dark, without a quiet zone. */
export function codeModules(symbology: Symbology, text: string): boolean[][] {
  const [drawn] = raw(symbology, text, {});
  if (!drawn) throw new Error(`nothing drawn for ${text}`);
  if ('sbs' in drawn) {
    // Bar and space widths in turn, a bar first.
    const row: boolean[] = [];
    drawn.sbs.forEach((width, i) => {
      for (let j = 0; j < width; j++) row.push(i % 2 === 0);
    });
    return [row];
  }
  return Array.from({ length: drawn.pixy }, (_, y) =>
    Array.from({ length: drawn.pixx }, (_, x) => drawn.pixs[y * drawn.pixx + x] === 1),
  );
}

export function blankImage(width: number, height: number, value = 255): GreyImage {
  return { width, height, pixels: new Uint8Array(width * height).fill(value) };
}

export function fill(
  image: GreyImage,
  x: number,
  y: number,
  w: number,
  h: number,
  value: number,
): void {
  const x0 = Math.max(0, Math.round(x));
  const x1 = Math.min(image.width, Math.round(x + w));
  for (
    let row = Math.max(0, Math.round(y));
    row < Math.min(image.height, Math.round(y + h));
    row++
  ) {
    image.pixels.fill(value, row * image.width + x0, row * image.width + x1);
  }
}

/**
 * Draws the modules with their top left corner at (left, top), `moduleWidth` pixels
 * each (a fraction blurs edges as a real lens does), each row `moduleHeight` high.
 */
export function paintModules(
  image: GreyImage,
  rows: boolean[][],
  {
    left,
    top,
    moduleWidth,
    moduleHeight = moduleWidth,
    ink = 0,
  }: { left: number; top: number; moduleWidth: number; moduleHeight?: number; ink?: number },
): void {
  rows.forEach((row, y) =>
    row.forEach((on, x) => {
      if (on) {
        fill(image, left + x * moduleWidth, top + y * moduleHeight, moduleWidth, moduleHeight, ink);
      }
    }),
  );
}

/** A single code, black on white, centred on a white image. */
export function codeImage(
  symbology: Symbology,
  text: string,
  { moduleWidth = 4, width = 480, height = 360 } = {},
): GreyImage {
  const rows = codeModules(symbology, text);
  const image = blankImage(width, height);
  const moduleHeight = rows.length === 1 ? 60 : moduleWidth;
  paintModules(image, rows, {
    left: (width - (rows[0]?.length ?? 0) * moduleWidth) / 2,
    top: (height - rows.length * moduleHeight) / 2,
    moduleWidth,
    moduleHeight,
  });
  return image;
}

export interface LabelOptions {
  /** The text of the Code 128 on top: the MAC, as labels print it. */
  bars: string;
  /** The text of the 2D code below. */
  serial: string;
  code?: 'qrcode' | 'datamatrix';
  width?: number;
  height?: number;
  /** Pixels per module of the 2D code; the bars get half as many, at least one. */
  module?: number;
  /**
   * 'light': a white sticker on a white casing. 'dark': the sticker on black plastic,
   * with the 2D code etched into the casing beside it, pale on dark.
   */
  casing?: 'light' | 'dark';
}

/** A label seen square-on: the MAC's Code 128 above the serial's 2D code. */
export function labelImage({
  bars,
  serial,
  code = 'qrcode',
  width = 640,
  height = 480,
  module = 6,
  casing = 'light',
}: LabelOptions): GreyImage {
  const image = blankImage(width, height, casing === 'dark' ? 38 : 236);
  const barRows = codeModules('code128', bars);
  const barModule = Math.max(1, Math.min(module / 2, (width - 60) / (barRows[0]?.length ?? 1)));
  const barWidth = (barRows[0]?.length ?? 0) * barModule;
  const square = codeModules(code, serial);
  const side = square.length * module;
  const quiet = Math.max(10 * barModule, 12);
  const stickerHeight = 24 + 70 + (casing === 'dark' ? 0 : 16 + side) + 24;
  const stickerTop = Math.max(
    8,
    (height - stickerHeight - (casing === 'dark' ? side + 24 : 0)) / 2,
  );
  fill(image, (width - barWidth) / 2 - quiet, stickerTop, barWidth + 2 * quiet, stickerHeight, 255);
  paintModules(image, barRows, {
    left: (width - barWidth) / 2,
    top: stickerTop + 24,
    moduleWidth: barModule,
    moduleHeight: 70,
  });
  const codeTop = casing === 'dark' ? stickerTop + stickerHeight + 24 : stickerTop + 24 + 70 + 16;
  paintModules(image, square, {
    left: (width - side) / 2,
    top: codeTop,
    moduleWidth: module,
    ink: casing === 'dark' ? 150 : 0,
  });
  return image;
}

function at(image: GreyImage, x: number, y: number, outside: number): number {
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  if (xi < 0 || yi < 0 || xi >= image.width - 1 || yi >= image.height - 1) return outside;
  const fx = x - xi;
  const fy = y - yi;
  const p = image.pixels;
  const i = yi * image.width + xi;
  const top = p[i]! * (1 - fx) + p[i + 1]! * fx;
  const bottom = p[i + image.width]! * (1 - fx) + p[i + image.width + 1]! * fx;
  return top * (1 - fy) + bottom * fy;
}

function mapped(image: GreyImage, source: (x: number, y: number) => [number, number]): GreyImage {
  const out: GreyImage = { ...image, pixels: new Uint8Array(image.pixels.length) };
  const outside = image.pixels[0] ?? 255;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const [sx, sy] = source(x + 0.5, y + 0.5);
      out.pixels[y * image.width + x] = at(image, sx - 0.5, sy - 0.5, outside);
    }
  }
  return out;
}

/** The image turned by `degrees` about its centre and scaled, as a camera held askew sees it. */
export function turned(image: GreyImage, degrees: number, scale = 1): GreyImage {
  const cos = Math.cos((degrees * Math.PI) / 180) / scale;
  const sin = Math.sin((degrees * Math.PI) / 180) / scale;
  const cx = image.width / 2;
  const cy = image.height / 2;
  return mapped(image, (x, y) => [
    cx + (x - cx) * cos + (y - cy) * sin,
    cy - (x - cx) * sin + (y - cy) * cos,
  ]);
}

/** The image as a camera tilted back sees it: rows widen toward the bottom by `k` of the width. */
export function keystoned(image: GreyImage, k: number): GreyImage {
  const cx = image.width / 2;
  return mapped(image, (x, y) => {
    const widen = 1 + (k * (y - image.height / 2)) / image.height;
    return [cx + (x - cx) / widen, y];
  });
}

/** A box blur of the given radius, as an unfocused lens; then sensor noise of ± `noise` levels. */
export function degraded(
  image: GreyImage,
  { blur = 0, noise = 0 }: { blur?: number; noise?: number },
): GreyImage {
  const { width, height } = image;
  let pixels = new Uint8Array(image.pixels);
  if (blur > 0) {
    // Rows, then columns: the same box, in linear time.
    for (const [outer, inner, step, span] of [
      [height, width, 1, width],
      [width, height, width, 1],
    ] as const) {
      const next = new Uint8Array(pixels.length);
      for (let o = 0; o < outer; o++) {
        const base = o * span;
        for (let i = 0; i < inner; i++) {
          let sum = 0;
          let n = 0;
          for (let j = Math.max(0, i - blur); j <= Math.min(inner - 1, i + blur); j++) {
            sum += pixels[base + j * step]!;
            n++;
          }
          next[base + i * step] = sum / n;
        }
      }
      pixels = next;
    }
  }
  let seed = 12345;
  for (let i = 0; i < pixels.length && noise > 0; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    pixels[i] = Math.max(0, Math.min(255, pixels[i]! + ((seed >>> 16) % (2 * noise + 1)) - noise));
  }
  return { ...image, pixels };
}

/** Grey levels squeezed between `dark` and `light`: a faded print in dim light. */
export function lowContrast(image: GreyImage, dark = 105, light = 165): GreyImage {
  return {
    ...image,
    pixels: image.pixels.map((value) => dark + ((light - dark) * value) / 255),
  };
}

/** A glossy label under a lamp: a bright patch that washes out to white at its middle. */
export function glare(
  image: GreyImage,
  { x = 0.58, y = 0.52, radius = 0.12 }: { x?: number; y?: number; radius?: number } = {},
): GreyImage {
  const { width, height } = image;
  const cx = x * width;
  const cy = y * height;
  const r = radius * Math.min(width, height);
  const out = new Uint8Array(image.pixels);
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const d = Math.hypot(col - cx, row - cy) / r;
      if (d >= 1.6) continue;
      const light = 0.8 * Math.exp(-d * d);
      const i = row * width + col;
      out[i] = Math.min(255, out[i]! + (255 - out[i]!) * light);
    }
  }
  return { ...image, pixels: out };
}

/** The image under a torch: bright where it points, falling to a fifth of the light at the far corner. */
export function torchLit(image: GreyImage): GreyImage {
  const { width, height } = image;
  const reach = Math.hypot(width, height);
  return {
    ...image,
    pixels: image.pixels.map((value, i) => {
      const x = i % width;
      const y = Math.floor(i / width);
      const light = 1 - 0.8 * (Math.hypot(x - width * 0.2, y - height * 0.2) / reach) ** 0.8;
      return Math.min(255, value * light + 10);
    }),
  };
}

/** The frame as RGBA, what a canvas hands the reader. */
export function rgbaOf(image: GreyImage): {
  data: Uint8ClampedArray;
  width: number;
  height: number;
} {
  const data = new Uint8ClampedArray(image.pixels.length * 4);
  image.pixels.forEach((value, i) => data.set([value, value, value, 255], i * 4));
  return { data, width: image.width, height: image.height };
}

export interface LabelScene {
  name: string;
  frame: () => GreyImage;
}

/**
 * Twelve composed labels, a QR code and a Data Matrix of the serial at each of six
 * camera conditions. Each is drawn on demand: a frame costs a few milliseconds.
 */
export function labelScenes(
  serial: string,
  mac: string,
  { width = 640, height = 480 }: { width?: number; height?: number } = {},
): LabelScene[] {
  const conditions: [string, (code: 'qrcode' | 'datamatrix') => GreyImage][] = [
    [
      'low contrast',
      (code) =>
        degraded(lowContrast(labelImage({ bars: mac, serial, code, width, height })), { noise: 6 }),
    ],
    ['glare', (code) => glare(labelImage({ bars: mac, serial, code, width, height }))],
    [
      'blur',
      (code) =>
        degraded(labelImage({ bars: mac, serial, code, width, height }), { blur: 2, noise: 4 }),
    ],
    [
      'tilt',
      (code) => keystoned(turned(labelImage({ bars: mac, serial, code, width, height }), 14), 0.25),
    ],
    [
      'small modules',
      (code) =>
        degraded(labelImage({ bars: mac, serial, code, width, height, module: 3 }), {
          blur: 1,
        }),
    ],
    [
      'dark casing',
      (code) =>
        torchLit(
          degraded(labelImage({ bars: mac, serial, code, width, height, casing: 'dark' }), {
            noise: 6,
          }),
        ),
    ],
  ];
  return conditions.flatMap(([condition, draw]) =>
    (['qrcode', 'datamatrix'] as const).map((code) => ({
      name: `${code === 'qrcode' ? 'QR' : 'Data Matrix'}, ${condition}`,
      frame: () => draw(code),
    })),
  );
}

/** The preview's reader in Node: its WebAssembly read from the installed package, no network. */
export function openNodeReader(): Promise<LabelReader> {
  // Jest runs the app as on a phone, with Expo's UTF-8-only TextDecoder; the reader
  // runs in browsers, whose decoder also reads the UTF-16 its runtime asks for.
  if (globalThis.TextDecoder !== NodeTextDecoder) {
    Object.defineProperty(globalThis, 'TextDecoder', {
      value: NodeTextDecoder,
      configurable: true,
    });
  }
  return openLabelReader({ binary: readerWasm() });
}

export function readerWasm(): ArrayBuffer {
  const bytes = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  return new Uint8Array(bytes).buffer;
}
