import type { PushMessage } from './types';

/** Push data as a text map: texts stay, other values take their JSON text. */
export function textMap(data: unknown): Record<string, string> {
  const result: Record<string, string> = {};
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return result;
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue;
    result[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return result;
}

/** A push message from a data map and an optional title and body. */
export function pushMessage(data: unknown, title?: unknown, body?: unknown): PushMessage {
  const message: PushMessage = { data: textMap(data) };
  if (typeof title === 'string' || typeof body === 'string') {
    message.notification = {};
    if (typeof title === 'string') message.notification.title = title;
    if (typeof body === 'string') message.notification.body = body;
  }
  return message;
}
