// The parsed release push and its hand-over to the update channel.
import { configuredServerAddress } from '../core/config';
import type { JsonMap } from '../core/json';
import { isPushId } from '../core/push_intents';
import {
  RELEASE_VERSION_PATTERN,
  releaseDownloadUrl,
  releaseVersionOf,
} from '../platform/release_address';
import type { DownloadProgress, UpdateChannel } from '../platform/types';

export { RELEASE_VERSION_PATTERN, releaseDownloadUrl };

export const FOREIGN_DOWNLOAD_MESSAGE =
  'La dirección de descarga no pertenece al servidor configurado.';

/**
 * Only the configured server's own package address of that version: a push or a
 * notification that names any other place must not make the phone fetch it.
 */
export function isReleaseDownloadUrl(
  url: string,
  version: string,
  base = configuredServerAddress(),
): boolean {
  return releaseVersionOf(url, base) === version;
}

/** A text that is exactly itself: no white space around it. */
function exactText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() === value ? value : null;
}

/** A release announcement: the version, its package address and its notification. */
export class ApkReleaseIntent {
  constructor(
    readonly version: string,
    readonly downloadUrl: string,
    readonly notificationId: string,
  ) {}

  /** A release announcement, or null when the data is not a valid one. */
  static parse(data: JsonMap, base = configuredServerAddress()): ApkReleaseIntent | null {
    if (data.source !== 'app_release' || data.event_type !== 'app_release') return null;
    const version = exactText(data.version);
    const rawId =
      data.notification_id === undefined || data.notification_id === null
        ? data.id
        : data.notification_id;
    const notificationId = exactText(rawId);
    const downloadUrl = data.download_url;
    if (version === null || !RELEASE_VERSION_PATTERN.test(version)) return null;
    if (notificationId === null || !isPushId(notificationId)) return null;
    if (typeof downloadUrl !== 'string' || !isReleaseDownloadUrl(downloadUrl, version, base)) {
      return null;
    }
    return new ApkReleaseIntent(version, downloadUrl, notificationId);
  }

  /**
   * Hands the package address to the native update side and waits until it has
   * taken over; rejects when it refuses or has no handler.
   */
  async openDownload(
    channel: UpdateChannel,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<void> {
    // An intent built by hand skips parse: check the address again before handing it over.
    if (!isReleaseDownloadUrl(this.downloadUrl, this.version)) {
      throw new Error(FOREIGN_DOWNLOAD_MESSAGE);
    }
    await channel.invoke('openDownload', this.downloadUrl, onProgress);
  }
}
