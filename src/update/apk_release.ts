// Placeholder: the parsed release push and its hand-over to the update channel.
import type { JsonMap } from '../core/json';

export class ApkReleaseIntent {
  constructor(
    readonly version: string,
    readonly downloadUrl: string,
    readonly notificationId: string,
  ) {}

  /** A release announcement, or null when the data is not a valid one. */
  static parse(_data: JsonMap): ApkReleaseIntent | null {
    return null;
  }
}
