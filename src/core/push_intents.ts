// The parsed outage push, the id pattern of pushes, and what makes a server's own id usable in a path.
import type { JsonMap } from './json';

/** Letters, digits, "_" and "-", 1 to 100 of them: safe inside a path and a screen. */
export const PUSH_ID_PATTERN = /^[a-zA-Z0-9_-]{1,100}$/;

/** Whether a text from a push may be used as an id. */
export function isPushId(text: string): boolean {
  return PUSH_ID_PATTERN.test(text);
}

/**
 * Whether a server's id (any text) stays one path segment once percent-encoded:
 * a URL drops "." and resolves "..", and an empty one names nothing.
 */
export function isSegmentId(text: string): boolean {
  return text !== '' && text !== '.' && text !== '..';
}

/** The text form of a value, empty when it is absent (or null, as push data cannot hold one). */
export function pushText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** An outage push: the incident to open and the notification it came with. */
export class OutagePushIntent {
  constructor(
    readonly incidentId: string,
    readonly notificationId: string,
  ) {}

  /** An outage announcement, or null when the data is not a valid one. */
  static parse(data: JsonMap): OutagePushIntent | null {
    if (data.source !== 'outage') return null;
    const incidentId = pushText(data.incident_id);
    const notificationId = pushText(data.notification_id);
    if (!isPushId(incidentId) || !isPushId(notificationId)) return null;
    return new OutagePushIntent(incidentId, notificationId);
  }
}
