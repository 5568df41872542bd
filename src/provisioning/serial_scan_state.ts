import { ScreenState } from '../core/screen_state';
import type { AppLifecycle, Camera, CameraAccess } from '../platform/types';
import { rankScannedCodes, type ScannedCode } from './serial_scan';

export interface SerialScanOptions {
  camera: Camera;
  lifecycle: AppLifecycle;
}

/** Reads after this many distinct codes are dropped: a label has a handful, not dozens. */
const MAX_READS = 12;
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
  /** Every code read so far, each once, in the order first read. */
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
    const reads = [...this.reads];
    const sightings = new Map(this.sightings);
    let changed = false;
    for (const text of new Set(texts)) {
      const seen = sightings.get(text) ?? 0;
      if (seen >= FRAMES_TO_AGREE || (seen === 0 && reads.length >= MAX_READS)) continue;
      if (seen === 0) reads.push(text);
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
