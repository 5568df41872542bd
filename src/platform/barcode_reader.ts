// Reads the codes of an ONU label from camera frames in the web preview, where
// browsers have no barcode detection of their own: zxing-wasm's reader. Its
// WebAssembly comes from the page's own origin (or, in Node, from a file): it
// would otherwise fetch one from a public CDN, which the preview's policy refuses.
import {
  prepareZXingModule,
  purgeZXingModule,
  readBarcodes,
  type ReaderOptions,
} from 'zxing-wasm/reader';

/** Where the simulator serves the reader's WebAssembly, beside the preview (sim/server_setup.ts). */
export const READER_WASM_PATH = '/wasm/zxing_reader.wasm';

/** Only what labels carry; each more format is time spent on every frame. */
const LABEL_OPTIONS: ReaderOptions = {
  formats: ['Code128', 'QRCode', 'DataMatrix'],
  tryHarder: true,
  tryRotate: true,
  // Codes etched into dark casings read pale on dark.
  tryInvert: true,
  tryDownscale: true,
  // A label carries a handful; past this the frame is something else.
  maxNumberOfSymbols: 8,
};

/** An RGBA frame, as a canvas gives it. */
export interface RgbaFrame {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

export interface LabelReader {
  /** The texts of every code read in the frame, each once; none when nothing is readable. */
  read(frame: RgbaFrame): Promise<string[]>;
}

/** The module's WebAssembly: a URL of our origin, or its bytes. */
export type ReaderWasm = { url: string } | { binary: ArrayBuffer };

const silent = () => {};

/** Compiles the reader; fails when its WebAssembly cannot be had. */
export async function openLabelReader(wasm: ReaderWasm): Promise<LabelReader> {
  try {
    await prepareZXingModule({
      overrides:
        'binary' in wasm
          ? { wasmBinary: wasm.binary, print: silent, printErr: silent }
          : { locateFile: () => wasm.url, print: silent, printErr: silent },
      // Compiled once: a scanner opened again on the same page reuses it.
      equalityFn: () => true,
      fireImmediately: true,
    });
  } catch (error) {
    // Forgotten, so that opening the scanner again tries anew.
    purgeZXingModule();
    throw error;
  }
  return {
    async read(frame) {
      const results = await readBarcodes(frame as ImageData, LABEL_OPTIONS);
      const texts = results.filter((r) => r.isValid && r.text !== '').map((r) => r.text);
      return [...new Set(texts)];
    },
  };
}
