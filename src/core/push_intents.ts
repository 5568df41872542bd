// Placeholder: the parsed outage push and the id pattern every id from outside must match.
import type { JsonMap } from './json';

export class OutagePushIntent {
  constructor(
    readonly incidentId: string,
    readonly notificationId: string,
  ) {}

  static parse(_data: JsonMap): OutagePushIntent | null {
    return null;
  }
}

/** Whether a text from a push or the inbox may be used as an id. */
export function isPushId(_text: string): boolean {
  return false;
}
