// Reads the codes of an ONU label from camera frames in the web preview, where
// the browser has no barcode detection of its own. Pure JavaScript: nothing is
// fetched at run time.
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';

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

export class LabelDecoder {
  private readonly reader = new MultiFormatReader();

  constructor() {
    const hints = new Map<DecodeHintType, unknown>([
      [
        DecodeHintType.POSSIBLE_FORMATS,
        [BarcodeFormat.CODE_128, BarcodeFormat.QR_CODE, BarcodeFormat.DATA_MATRIX],
      ],
      [DecodeHintType.TRY_HARDER, true],
    ]);
    this.reader.setHints(hints);
  }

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
    try {
      const source = new RGBLuminanceSource(grey, w, h, width, height, left, top);
      return this.reader.decodeWithState(new BinaryBitmap(new HybridBinarizer(source))).getText();
    } catch {
      // Most frames hold no readable code: that is no fault.
      return null;
    } finally {
      this.reader.reset();
    }
  }
}
