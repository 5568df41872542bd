// Time to read one camera frame in the web preview, as the camera page does it
// each tick (the whole frame, then one half), against the general-purpose
// reader the preview used before, kept as a development dependency.
import {
  BinaryBitmap,
  Code128Reader,
  DataMatrixReader,
  DecodeHintType,
  HybridBinarizer,
  QRCodeReader,
  RGBLuminanceSource,
} from '@zxing/library';

import { LabelDecoder } from '../src/platform/barcode_decoder';
import { degraded, labelImage, torchLit, type GreyImage } from '../src/test/label_image';
import { goalRow, goalTable, ms, times, type GoalRow } from './goals';

/** The camera page scales frames to this width before reading them. */
const WIDTH = 960;
const HEIGHT = 540;
const ROUNDS = 30;

type Read = (grey: Uint8ClampedArray, width: number, height: number, half: boolean) => unknown;

const ours = new LabelDecoder();
const oursRead: Read = (grey, width, height, half) =>
  ours.decode(grey, width, height, half ? 'bottom' : 'whole');

const readers = [new Code128Reader(), new QRCodeReader(), new DataMatrixReader()];
const hints = new Map<DecodeHintType, unknown>([[DecodeHintType.TRY_HARDER, true]]);
const formerRead: Read = (grey, width, height, half) => {
  const top = half ? Math.floor(height / 2) : 0;
  const source = new RGBLuminanceSource(grey, width, height - top, width, height, 0, top);
  const bitmap = new BinaryBitmap(new HybridBinarizer(source));
  for (const reader of readers) {
    try {
      return reader.decode(bitmap, hints).getText();
    } catch {
      // No code for this reader.
    } finally {
      reader.reset();
    }
  }
  return null;
};

/** Mean milliseconds of one tick: the whole frame and a half. */
function tick(read: Read, image: GreyImage): number {
  const grey = new Uint8ClampedArray(image.pixels);
  read(grey, image.width, image.height, false);
  const start = performance.now();
  for (let i = 0; i < ROUNDS; i++) {
    read(grey, image.width, image.height, false);
    read(grey, image.width, image.height, true);
  }
  return (performance.now() - start) / ROUNDS;
}

export function runDecoderBench(): GoalRow[] {
  // The label drawn for 480 rows sits low in the frame, its QR code wholly in the bottom half.
  const drawn = labelImage({
    bars: 'E0:1C:41:00:12:34',
    qr: 'SN:ZTEGC1234567',
    width: WIDTH,
    height: 480,
  });
  const pixels = new Uint8Array(WIDTH * HEIGHT).fill(255);
  pixels.set(drawn.pixels, WIDTH * (HEIGHT - 480));
  const label = torchLit(
    degraded({ width: WIDTH, height: HEIGHT, pixels }, { blur: 1, noise: 12 }),
  );
  const grey = new Uint8ClampedArray(label.pixels);
  if (!ours.decode(grey, WIDTH, HEIGHT, 'whole') || !ours.decode(grey, WIDTH, HEIGHT, 'bottom')) {
    throw new Error('the label frame is unreadable: its time would mean nothing');
  }
  // A frame with no code, the camera's usual sight: every reader runs to the end.
  let seed = 1;
  const clutter: GreyImage = {
    width: WIDTH,
    height: HEIGHT,
    pixels: new Uint8Array(WIDTH * HEIGHT).map((_, i) => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return ((i % WIDTH >> 4) + ((i / WIDTH / 16) | 0)) % 3 ? 180 + (seed >>> 28) : 60;
    }),
  };
  return (
    [
      ['a label', label],
      ['no code', clutter],
    ] as const
  ).map(([what, image]) => {
    const now = tick(oursRead, image);
    const before = tick(formerRead, image);
    return goalRow(
      `Camera tick at ${WIDTH}x${HEIGHT}, ${what} / former reader`,
      `${ms(now)} vs ${ms(before)}, ${times(now / before)}`,
      '<= 1.5x',
      now / before <= 1.5,
    );
  });
}

if (require.main === module) process.stdout.write(`${goalTable(runDecoderBench())}\n`);
