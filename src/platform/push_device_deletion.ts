// A push registration that a sign-out could not delete, kept in secure storage
// until the server confirms it gone: a phone must not go on receiving the
// pushes of a user who signed out of it.
import type { SecureStorage } from './types';

export const PUSH_DEVICE_DELETION_KEY = 'push_device_deletion';

export interface PendingDeviceDeletion {
  /** The server's id of the registration. */
  deviceId: string;
  /** The token of the session that made it; empty once the server stopped accepting it. */
  token: string;
  /** The "id" of that session's user, as text: a later session of the same user may delete it. */
  userId: string;
}

/** The registration still to delete, or null (also for a value this app did not write). */
export async function readPendingDeletion(
  storage: SecureStorage,
): Promise<PendingDeviceDeletion | null> {
  const text = await storage.read(PUSH_DEVICE_DELETION_KEY);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { device_id: deviceId, token, user_id: userId } = value as Record<string, unknown>;
    if (typeof deviceId !== 'string' || deviceId === '') return null;
    if (typeof token !== 'string' || typeof userId !== 'string') return null;
    return { deviceId, token, userId };
  } catch {
    return null;
  }
}

export function writePendingDeletion(
  storage: SecureStorage,
  pending: PendingDeviceDeletion,
): Promise<void> {
  return storage.write(
    PUSH_DEVICE_DELETION_KEY,
    JSON.stringify({ device_id: pending.deviceId, token: pending.token, user_id: pending.userId }),
  );
}

export function clearPendingDeletion(storage: SecureStorage): Promise<void> {
  return storage.delete(PUSH_DEVICE_DELETION_KEY);
}
