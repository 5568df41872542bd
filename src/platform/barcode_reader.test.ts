/*
 * Checks the label reader against generated RGBA frames, comparing the texts it returns with those
 * drawn into them. One reader, opened before the first test, serves the reading tests; the opening
 * test loads its own module copy instead, so that its failure starts from an uncompiled state.
 */
import {
  blankImage,
  codeImage,
  degraded,
  labelImage,
  openNodeReader,
  readerWasm,
  rgbaOf,
  type GreyImage,
} from '../test/label_image';
import type { LabelReader } from './barcode_reader';

type ReaderModule = typeof import('./barcode_reader');

describe('LabelReader', () => {
  let reader: LabelReader;
  beforeAll(async () => {
    reader = await openNodeReader();
  });
  const read = (image: GreyImage) => reader.read(rgbaOf(image));

  it('reads every code of a frame, each once', async () => {
    const texts = await read(labelImage({ bars: 'E0:1C:41:00:12:34', serial: 'ZTEGC1234567' }));
    // Sorting leaves the order of the texts open, while the exact match still fails on a
    // duplicate.
    expect(texts.sort()).toEqual(['E0:1C:41:00:12:34', 'ZTEGC1234567']);
  });

  it('gives a QR code of several fields as its whole text', async () => {
    const text = 'SN:ALCLB0A1C2D3;MAC:00:1A:2B:3C:4D:5E;PWD:1234567890';
    expect(await read(codeImage('qrcode', text))).toEqual([text]);
  });

  it('reads nothing from a frame without codes', async () => {
    let seed = 7;
    const noise = blankImage(480, 360);
    noise.pixels.forEach((_, i) => {
      // A fixed seed repeats the same noise on each run; the shift keeps the top byte, so the
      // first pixel is 204.
      seed = (seed * 1103515245 + 12345) >>> 0;
      noise.pixels[i] = seed >>> 24;
    });
    expect(await read(blankImage(480, 360, 180))).toEqual([]);
    expect(await read(degraded(noise, { blur: 1 }))).toEqual([]);
  });
});

describe('openLabelReader', () => {
  it('fails on WebAssembly that is not the reader, and compiles it on the next try', async () => {
    // A page of its own: the module compiled above is not there yet.
    let fresh: ReaderModule | undefined;
    jest.isolateModules(() => {
      fresh = jest.requireActual<ReaderModule>('./barcode_reader');
    });
    const broken = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0, 9]).buffer;
    await expect(fresh!.openLabelReader({ binary: broken })).rejects.toThrow();
    // Uses the same module instance as the rejected call, so a remembered failure would surface
    // here.
    const reader = await fresh!.openLabelReader({ binary: readerWasm() });
    expect(await reader.read(rgbaOf(codeImage('datamatrix', 'ZTEGC1234567')))).toEqual([
      'ZTEGC1234567',
    ]);
  });
});
