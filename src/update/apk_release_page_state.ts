import { ScreenState } from '../core/screen_state';
import type { DownloadProgress, UpdateChannel } from '../platform/types';
import type { ApkReleaseIntent } from './apk_release';

export const DOWNLOAD_FAILED_MESSAGE =
  'No se pudo abrir la descarga. Reintenta o utiliza Descargar app en la web de TolaVenda.';

export interface ApkReleasePageStateOptions {
  intent: ApkReleaseIntent;
  updateChannel: UpdateChannel;
}

/** The release page: one hand-over to the native update side at a time. */
export class ApkReleasePageState extends ScreenState<ApkReleasePageState> {
  downloading = false;
  errorText: string | null = null;
  /** How far the native side's download has come, while it reports it. */
  progress: DownloadProgress | null = null;

  readonly intent: ApkReleaseIntent;
  private readonly updateChannel: UpdateChannel;

  constructor(options: ApkReleasePageStateOptions) {
    super();
    this.intent = options.intent;
    this.updateChannel = options.updateChannel;
  }

  download = async (): Promise<void> => {
    if (this.downloading) return;
    this.set({ downloading: true, errorText: null, progress: null });
    try {
      await this.intent.openDownload(this.updateChannel, (progress) => this.set({ progress }));
    } catch {
      this.set({ errorText: DOWNLOAD_FAILED_MESSAGE });
    }
    // set() does nothing once the page is gone.
    this.set({ downloading: false, progress: null });
  };
}
