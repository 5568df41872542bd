// Time to read one camera frame in the web preview, as the camera page does it
// each tick: zxing-wasm's reader over the whole frame, every code of it. The
// budget is a third of the scan tick, so a slower phone's browser still keeps up.
// For reference, the hand-written decoder the preview had before read the same
// label frame (the whole and one half) in 5.1 to 6.3 ms here, and missed most
// labels at the conditions of src/provisioning/serial_scan_frames.test.ts.
import type { LabelReader } from '../src/platform/barcode_reader';
import {
  blankImage,
  degraded,
  labelImage,
  openNodeReader,
  rgbaOf,
  type GreyImage,
} from '../src/test/label_image';
import { goalRow, ms, goalTable, type GoalRow } from './goals';

/** The camera page scales frames to this width before reading them. */
const WIDTH = 960;
const HEIGHT = 540;
const ROUNDS = 30;
/** The camera page reads a frame 150 ms after the last read ended. */
const BUDGET_MS = 50;

/** Mean milliseconds of one tick, after one read to warm the module. */
async function tick(reader: LabelReader, image: GreyImage): Promise<number> {
  const frame = rgbaOf(image);
  await reader.read(frame);
  const start = performance.now();
  for (let i = 0; i < ROUNDS; i++) await reader.read(frame);
  return (performance.now() - start) / ROUNDS;
}

export async function runDecoderBench(): Promise<GoalRow[]> {
  const reader = await openNodeReader();
  const label = degraded(
    labelImage({
      bars: 'E0:1C:41:00:12:34',
      serial: 'SN:ZTEGC1234567',
      width: WIDTH,
      height: HEIGHT,
    }),
    { blur: 1, noise: 12 },
  );
  const read = await reader.read(rgbaOf(label));
  if (read.length !== 2)
    throw new Error('the label frame is unreadable: its time would mean nothing');
  // A frame with no code, the camera's usual sight: the reader runs to the end.
  let seed = 1;
  const clutter = blankImage(WIDTH, HEIGHT);
  clutter.pixels.forEach((_, i) => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    clutter.pixels[i] = ((i % WIDTH >> 4) + ((i / WIDTH / 16) | 0)) % 3 ? 180 + (seed >>> 28) : 60;
  });
  const rows: GoalRow[] = [];
  for (const [what, image] of [
    ['a label', label],
    ['no code', clutter],
  ] as const) {
    const now = await tick(reader, image);
    rows.push(
      goalRow(
        `Camera tick at ${WIDTH}x${HEIGHT}, ${what}`,
        ms(now),
        `<= ${BUDGET_MS} ms`,
        now <= BUDGET_MS,
      ),
    );
  }
  return rows;
}

if (require.main === module) {
  runDecoderBench()
    .then((rows) => process.stdout.write(`${goalTable(rows)}\n`))
    .catch((error: unknown) => {
      process.stderr.write(`${String(error)}\n`);
      process.exit(1);
    });
}
