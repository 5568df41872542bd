/*
 * Draws Code 128, QR and Data Matrix symbols as synthetic grey images and checks that LabelDecoder
 * gives their text back, or null where there is nothing to read. The helpers turn a text into
 * modules and draw them on a common frame; a case may then turn, blur or tilt the image before a
 * fresh decoder reads it. Only the test of a label with two codes goes through luminanceOf and the
 * frame regions. The others pass grey pixels straight in and read the whole frame.
 */
import {
  code128Modules,
  code128Rows,
  code128Symbols,
  dataMatrixModules,
  degraded,
  drawModules,
  keystoned,
  labelImage,
  qrModules,
  torchLit,
  turned,
  type GreyImage,
} from '../test/label_image';
import { FRAME_REGIONS, LabelDecoder, luminanceOf } from './barcode_decoder';

const MAC = 'E0:1C:41:00:12:34';
const SERIAL = 'ZTEGC1234567';

/**
 * Repeats each grey value in red, green and blue at full opacity, the layout of canvas image data.
 * luminanceOf weighs the channels 1, 2 and 1 and shifts right by two, so a grey of 200 comes back
 * as 800 >> 2 = 200 and nothing is lost on the way.
 */
function rgbaOf(grey: Uint8Array): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(grey.length * 4);
  grey.forEach((value, i) => rgba.set([value, value, value, 255], i * 4));
  return rgba;
}

function decode(image: GreyImage): string | null {
  return new LabelDecoder().decode(new Uint8ClampedArray(image.pixels), image.width, image.height);
}

const frame = { width: 480, height: 360 };
const bars = (text: string, set: 'B' | 'C' = 'B') =>
  drawModules(code128Rows(code128Modules(text, set), 40), { scale: 2, ...frame });
const qr = (text: string, options: Parameters<typeof qrModules>[1] = {}, scale = 4) =>
  drawModules(qrModules(text, options), { scale, ...frame });
const dm = (text: string, shape: 'square' | 'rectangle' = 'square', scale = 6) =>
  drawModules(dataMatrixModules(text, shape), { scale, ...frame });

describe('LabelDecoder', () => {
  it('reads both codes of a label, one per half of the frame', () => {
    const label = labelImage({ bars: MAC, qr: SERIAL });
    const grey = luminanceOf(rgbaOf(label.pixels), label.width, label.height);
    const decoder = new LabelDecoder();
    // The set drops order and repeats: between them the five regions must give both texts, and at
    // least one must give null. The two checks after it pin which half holds which code.
    const read = new Set(
      FRAME_REGIONS.map((region) => decoder.decode(grey, label.width, label.height, region)),
    );
    expect(read).toEqual(new Set([MAC, SERIAL, null]));
    expect(decoder.decode(grey, label.width, label.height, 'top')).toBe(MAC);
    expect(decoder.decode(grey, label.width, label.height, 'bottom')).toBe(SERIAL);
  });

  it('finds nothing on a blank frame', () => {
    const blank = new Uint8ClampedArray(320 * 240).fill(200);
    expect(new LabelDecoder().decode(blank, 320, 240)).toBeNull();
  });

  // The cases give symbol values, not text, to reach the control symbols. In sets A and B a value
  // below 64 is the character at value + 32: 41 is 73, I. From 64 up, set A holds control
  // characters, so 73 is 9, the tab, while the shifted 65 is read in set B as 97, a. FNC4 adds 128
  // to one character: 33 becomes 65 + 128 = 193, Á.
  it.each<[string, number[], string]>([
    // Start A, a tab, SHIFT to a B letter, CODE C digits, CODE B letters.
    [
      'code set A with a shift and switches',
      [103, 41, 73, 98, 65, 99, 12, 34, 100, 66, 67],
      'I\ta1234bc',
    ],
    // Start B with FNC1 first, as GS1 labels carry, and FNC4 raising one letter.
    ['FNC1 and FNC4', [104, 102, 33, 100, 33, 34], 'AÁB'],
    // Start C, then an odd last digit in code set A.
    ['code set C ending in A', [105, 48, 57, 101, 17], '48571'],
  ])('reads Code 128 in %s', (_, values, text) => {
    const image = drawModules(code128Rows(code128Symbols(values), 40), { scale: 2, ...frame });
    expect(decode(image)).toBe(text);
  });

  // 38 characters repeated eight times make 304, enough for the longest slice taken below, 300.
  const LONG = 'SN:ZTEGC1234567 MAC:E0:1C:41:00:12:34 '.repeat(8);
  // Images are built inside functions, so each is drawn when its own test runs and not while the
  // table is collected.
  it.each<[string, () => GreyImage, string]>([
    ['Code 128, code set B', () => bars('ZTEG-c1234567'), 'ZTEG-c1234567'],
    ['Code 128, code set C', () => bars('48575443', 'C'), '48575443'],
    ['Code 128, upside down', () => turned(bars(MAC), 180), MAC],
    ['Code 128, standing on end', () => turned(bars('ZTEG1'), 90), 'ZTEG1'],
    [
      'QR version 1, level H, numeric',
      () => qr('1234567890', { level: 'H', version: 1 }),
      '1234567890',
    ],
    [
      'QR version 2, level Q, alphanumeric',
      () => qr('SN:ZTEGC1234567', { level: 'Q' }),
      'SN:ZTEGC1234567',
    ],
    [
      'QR version 7, level M, with version blocks',
      () => qr(SERIAL, { level: 'M', version: 7 }),
      SERIAL,
    ],
    ['QR version 9, level L, bytes', () => qr(LONG.slice(0, 300), {}, 3), LONG.slice(0, 300)],
    ['QR version 27, level H', () => qr(SERIAL, { level: 'H', version: 27 }, 2), SERIAL],
    ['QR, UTF-8 text', () => qr('Señal óptica → ONU 1/2/3'), 'Señal óptica → ONU 1/2/3'],
    ['Data Matrix, square', () => dm('ZTEGC1234567'), 'ZTEGC1234567'],
    ['Data Matrix, rectangular', () => dm('E0:1C:41:00:12:34', 'rectangle'), 'E0:1C:41:00:12:34'],
    [
      'Data Matrix, large with several regions',
      () => dm(LONG.slice(0, 120), 'square', 4),
      LONG.slice(0, 120),
    ],
  ])('reads %s', (_, image, text) => {
    expect(decode(image())).toBe(text);
  });

  // Lengths the encoder puts in symbols of each shape of placement corner and of one, two and ten blocks.
  const MIXED = 'Ab3$xZ9q-Lm7'.repeat(120);
  it.each<[string, 'square' | 'rectangle', number]>([
    ['8×18', 'rectangle', 4],
    ['8×32', 'rectangle', 7],
    ['12×36', 'rectangle', 22],
    ['16×48', 'rectangle', 43],
    ['52×52, two blocks', 'square', 190],
    ['144×144, ten blocks', 'square', 1400],
  ])('reads a Data Matrix of %s', (_, shape, length) => {
    const text = MIXED.slice(0, length);
    const modules = dataMatrixModules(text, shape);
    // 144 modules at scale 3 take 432 pixels, more than the 360 rows of the usual frame, hence the
    // larger one.
    expect(decode(drawModules(modules, { scale: 3, width: 640, height: 480 }))).toBe(text);
  });

  // The EDIFACT text runs through punctuation up to ^, code 94, the last that mode can hold. Its
  // final underscore, code 95, has to be encoded outside the mode.
  it.each([
    ['C40', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'],
    ['Text', 'abcdefghijklmnopqrstuvwxyz'],
    ['X12', 'ABC*DEF>GHI\rJKL*MNO>PQR*'],
    ['EDIFACT', 'A.B/C-D:E;F<G=H>I?J@K[L]M^N_'],
    ['Base256', 'ñandú über çà ÿ'],
  ])('reads a Data Matrix in %s', (_, text) => {
    expect(decode(dm(text, 'square', 4))).toBe(text);
  });

  it.each<[string, (image: GreyImage) => GreyImage]>([
    ['turned 90°', (image) => turned(image, 90)],
    ['turned 180°', (image) => turned(image, 180)],
    ['turned 270°', (image) => turned(image, 270)],
    ['skewed 10°', (image) => turned(image, 10)],
    ['turned 45°', (image) => turned(image, 45)],
    ['scaled down to 60%', (image) => turned(image, 0, 0.6)],
    ['blurred and noisy', (image) => degraded(image, { blur: 1, noise: 40 })],
    ['under a torch', torchLit],
    ['seen from a tilt', (image) => keystoned(turned(image, 20), 0.2)],
  ])('reads a QR code and a Data Matrix %s', (_, change) => {
    // One change must leave both symbologies readable. At 60% the QR modules shrink from 4 pixels
    // to 2.4 and the Data Matrix ones from 6 to 3.6, so their edges no longer fall on whole
    // pixels.
    expect(decode(change(qr(SERIAL, { level: 'M' })))).toBe(SERIAL);
    expect(decode(change(dm(SERIAL)))).toBe(SERIAL);
  });

  it('mends a QR code damaged within its error correction', () => {
    const modules = qrModules(SERIAL, { level: 'H', version: 2 });
    // A stain over a sixth of the data, clear of the finders and timing.
    for (let y = 10; y < 17; y++) for (let x = 9; x < 16; x++) modules[y]![x] = (x + y) % 3 === 0;
    expect(decode(drawModules(modules, { scale: 5, ...frame }))).toBe(SERIAL);
  });

  it('finds nothing in random frames', () => {
    let seed = 7;
    // The fixed seed gives the same noise on every run, so a failure can be repeated. The shift
    // keeps the top byte, 0 to 255.
    const random = new Uint8Array(320 * 240).map(() => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed >>> 24;
    });
    // Hard-edged blocks of 8 × 8 pixels, closer to real modules than noise is. Along the first
    // row, columns 0 to 4 give 0, 2, 4, 1 and 3 modulo 5, so columns 0 and 3 are black and the
    // pattern repeats every five blocks.
    const blocks = new Uint8Array(320 * 240).map((_, i) =>
      ((i % 320 >> 3) * 7 + ((i / 2560) | 0) * 13) % 5 < 2 ? 0 : 255,
    );
    expect(decode({ width: 320, height: 240, pixels: random })).toBeNull();
    expect(decode({ width: 320, height: 240, pixels: blocks })).toBeNull();
  });
});
