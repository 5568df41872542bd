// Reads the codes of an ONU label from camera frames in the web preview, where
// the browser has no barcode detection of its own. Pure JavaScript: nothing is
// fetched at run time.
// Only the three symbologies labels carry, read by our own compact readers: the
// decoder is its own chunk, loaded when the camera opens, and stays small.
import { binarize, type Bits } from './barcode/bits';
import { readCode128 } from './barcode/code128';
import { readDataMatrix } from './barcode/data_matrix';
import { readQr } from './barcode/qr';

/** The part of a frame to look at: the whole of it, or one half, where a label's codes sit apart. */
export type FrameRegion = 'whole' | 'top' | 'bottom' | 'left' | 'right';

export const FRAME_REGIONS: readonly FrameRegion[] = ['whole', 'top', 'bottom', 'left', 'right'];

/** The grey value of each pixel of an RGBA image, as the decoder reads it. */
export function luminanceOf(
  rgba: Uint8ClampedArray,
  width: number,
  height: number,
): Uint8ClampedArray {
  const grey = new Uint8ClampedArray(width * height);
  for (let i = 0, p = 0; i < grey.length; i++, p += 4) {
    // Green counts twice: close to the eye's weighting, and cheap.
    grey[i] = ((rgba[p] ?? 0) + 2 * (rgba[p + 1] ?? 0) + (rgba[p + 2] ?? 0)) >> 2;
  }
  return grey;
}

const READERS: ((bits: Bits) => string | null)[] = [readCode128, readQr, readDataMatrix];

export class LabelDecoder {
  /** The text of the code in that region of a grey frame, or null when none is readable. */
  decode(
    grey: Uint8ClampedArray,
    width: number,
    height: number,
    region: FrameRegion = 'whole',
  ): string | null {
    const halfW = Math.floor(width / 2);
    const halfH = Math.floor(height / 2);
    const [left, top, w, h] =
      region === 'top'
        ? [0, 0, width, halfH]
        : region === 'bottom'
          ? [0, halfH, width, height - halfH]
          : region === 'left'
            ? [0, 0, halfW, height]
            : region === 'right'
              ? [halfW, 0, width - halfW, height]
              : [0, 0, width, height];
    if (w < 8 || h < 8) return null;
    const part = new Uint8ClampedArray(w * h);
    for (let y = 0; y < h; y++) {
      part.set(grey.subarray((top + y) * width + left, (top + y) * width + left + w), y * w);
    }
    const bits = binarize(part, w, h);
    for (const read of READERS) {
      try {
        const text = read(bits);
        if (text !== null) return text;
      } catch {
        // A frame that merely looks like a code can lead a reader astray: no fault.
      }
    }
    return null;
  }
}
