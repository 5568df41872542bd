import { ScreenState } from '../core/screen_state';
import type { AppLifecycle, Camera, CameraAccess } from '../platform/types';
import { rankScannedCodes, type ScannedCode } from './serial_scan';

export interface SerialScanOptions {
  camera: Camera;
  lifecycle: AppLifecycle;
}

/** Reads after this many distinct codes are dropped: a label has a handful, not dozens. */
const MAX_READS = 12;

/** The label scanner: the camera's access, the torch and the codes read so far. */
export class SerialScanState extends ScreenState<SerialScanState> {
  /** 'checking' while the permission is being asked. */
  access: CameraAccess | 'checking' = 'checking';
  torch = false;
  reads: readonly string[] = [];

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

  get codes(): ScannedCode[] {
    return rankScannedCodes(this.reads);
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

  codeRead(text: string): void {
    if (this.reads.includes(text) || this.reads.length >= MAX_READS) return;
    this.set({ reads: [...this.reads, text] });
  }

  cameraUnavailable(): void {
    this.set({ access: 'unavailable', torch: false });
  }

  toggleTorch(): void {
    this.set({ torch: !this.torch });
  }
}
