import { labelImage } from '../test/label_image';
import { FRAME_REGIONS, LabelDecoder, luminanceOf } from './barcode_decoder';

const MAC = 'E0:1C:41:00:12:34';
const SERIAL = 'ZTEGC1234567';

function rgbaOf(grey: Uint8Array): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(grey.length * 4);
  grey.forEach((value, i) => rgba.set([value, value, value, 255], i * 4));
  return rgba;
}

describe('LabelDecoder', () => {
  it('reads both codes of a label, one per half of the frame', () => {
    const label = labelImage({ bars: MAC, qr: SERIAL });
    const grey = luminanceOf(rgbaOf(label.pixels), label.width, label.height);
    const decoder = new LabelDecoder();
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
});
