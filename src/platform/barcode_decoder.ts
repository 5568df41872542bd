// Reads the codes of an ONU label from camera frames in the web preview, where
// the browser has no barcode detection of its own. Pure JavaScript: nothing is
// fetched at run time.
// The three readers of the symbologies labels carry, not the reader of every format:
// the decoder is its own chunk, and this keeps it a quarter of the size.
import {
  BinaryBitmap,
  Code128Reader,
  DataMatrixReader,
  DecodeHintType,
  HybridBinarizer,
  QRCodeReader,
  RGBLuminanceSource,
  type Reader,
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
  private readonly readers: Reader[] = [
    new Code128Reader(),
    new QRCodeReader(),
    new DataMatrixReader(),
  ];
  private readonly hints = new Map<DecodeHintType, unknown>([[DecodeHintType.TRY_HARDER, true]]);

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
    const source = new RGBLuminanceSource(grey, w, h, width, height, left, top);
    const bitmap = new BinaryBitmap(new HybridBinarizer(source));
    for (const reader of this.readers) {
      try {
        return reader.decode(bitmap, this.hints).getText();
      } catch {
        // Most frames hold no code this reader can read: that is no fault.
      } finally {
        reader.reset();
      }
    }
    return null;
  }
}
