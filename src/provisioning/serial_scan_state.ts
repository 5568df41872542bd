import { ScreenState } from '../core/screen_state';
import type { AppLifecycle, Camera, CameraAccess } from '../platform/types';
import { rankScannedCodes, type ScannedCode } from './serial_scan';

export interface SerialScanOptions {
  camera: Camera;
  lifecycle: AppLifecycle;
}

/** Codes offered past this many are dropped: a label has a handful, not dozens. */
const MAX_CODES = 12;
/** Codes read on one frame only are kept this many at most, the oldest forgotten first. */
const MAX_WAITING = 32;
/**
 * A code is offered once this many frames have read it: readers now and then
 * take thin or smudged bars for a neighbouring character, on one frame, not on two.
 */
export const FRAMES_TO_AGREE = 2;

/** The label scanner: the camera's access, the torch and the codes read so far. */
export class SerialScanState extends ScreenState<SerialScanState> {
  /** 'checking' while the permission is being asked. */
  access: CameraAccess | 'checking' = 'checking';
  torch = false;
  /** The preview's code reader could not be loaded: the camera works, nothing reads it. */
  readerFailed = false;
  /** The codes read so far (offered, or waiting for a second frame), each once, in the order first read. */
  reads: readonly string[] = [];
  /** How many frames read each code, counted up to `FRAMES_TO_AGREE`. */
  sightings: ReadonlyMap<string, number> = new Map();

  constructor(private readonly options: SerialScanOptions) {
    super();
  }

  start(): void {
    // Back from the settings screen: the permission may have been switched on there.
    this.own(
      this.options.lifecycle.subscribe((state) => {
        if (state !== 'active' || this.access === 'granted' || this.access === 'checking') return;
        void this.checkAccess();
      }),
    );
    void this.checkAccess();
  }

  /** The codes to offer: those at least two frames agree on, the GPON serials first. */
  get codes(): ScannedCode[] {
    return rankScannedCodes(
      this.reads.filter((text) => (this.sightings.get(text) ?? 0) >= FRAMES_TO_AGREE),
    );
  }

  get canOpenSettings(): boolean {
    return this.options.camera.openSettings !== null;
  }

  async checkAccess(): Promise<void> {
    this.set({ access: 'checking' });
    let access: CameraAccess;
    try {
      access = await this.options.camera.requestAccess();
    } catch {
      access = 'unavailable';
    }
    if (this.mounted) this.set({ access });
  }

  openSettings(): void {
    this.options.camera.openSettings?.().catch(() => {});
  }

  /** The codes one frame read (on Android, one barcode event). */
  frameRead(texts: readonly string[]): void {
    let reads = [...this.reads];
    const sightings = new Map(this.sightings);
    const agreed = (text: string) => (sightings.get(text) ?? 0) >= FRAMES_TO_AGREE;
    let offered = reads.filter(agreed).length;
    let changed = false;
    for (const text of new Set(texts)) {
      const seen = sightings.get(text) ?? 0;
      if (seen >= FRAMES_TO_AGREE) continue;
      if (seen + 1 >= FRAMES_TO_AGREE) {
        if (offered >= MAX_CODES) continue;
        offered++;
      }
      if (seen === 0) {
        // Misreads that no frame repeats must not crowd out the label's own codes.
        const waiting = reads.filter((read) => !agreed(read));
        if (waiting.length >= MAX_WAITING) {
          const oldest = waiting[0]!;
          reads = reads.filter((read) => read !== oldest);
          sightings.delete(oldest);
        }
        reads.push(text);
      }
      sightings.set(text, seen + 1);
      changed = true;
    }
    // A steady frame reads the same codes every tick: nothing to draw again.
    if (changed) this.set({ reads, sightings });
  }

  cameraUnavailable(cause: 'camera' | 'reader'): void {
    if (cause === 'reader') this.set({ readerFailed: true, torch: false });
    else this.set({ access: 'unavailable', torch: false });
  }

  /** Opens the preview again, and with it a new try at loading the reader. */
  retryReader(): void {
    this.set({ readerFailed: false });
  }

  toggleTorch(): void {
    this.set({ torch: !this.torch });
  }
}
