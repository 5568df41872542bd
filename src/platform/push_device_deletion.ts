// Push registrations that a sign-out could not delete, kept in secure storage
// until the server confirms them gone: a phone must not go on receiving the
// pushes of a user who signed out of it.
import type { SecureStorage } from './types';

export const PUSH_DEVICE_DELETION_KEY = 'push_device_deletion';

/** Sessions a phone signs out of while the server stays unreachable; older ones give way. */
const MAX_PENDING = 10;

export interface PendingDeviceDeletion {
  /** The server's id of the registration. */
  deviceId: string;
  /** The token of the session that made it; empty once the server stopped accepting it. */
  token: string;
  /** The "id" of that session's user, as text: a later session of the same user may delete it. */
  userId: string;
}

function decoded(value: unknown): PendingDeviceDeletion | null {
  if (typeof value !== 'object' || value === null) return null;
  const { device_id: deviceId, token, user_id: userId } = value as Record<string, unknown>;
  if (typeof deviceId !== 'string' || deviceId === '') return null;
  if (typeof token !== 'string' || typeof userId !== 'string') return null;
  return { deviceId, token, userId };
}

/** The registrations still to delete (entries this app did not write are skipped). */
export async function readPendingDeletions(
  storage: SecureStorage,
): Promise<PendingDeviceDeletion[]> {
  const text = await storage.read(PUSH_DEVICE_DELETION_KEY);
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.map(decoded).filter((entry) => entry !== null);
  } catch {
    return [];
  }
}

async function writePendingDeletions(
  storage: SecureStorage,
  list: readonly PendingDeviceDeletion[],
): Promise<void> {
  if (list.length === 0) {
    await storage.delete(PUSH_DEVICE_DELETION_KEY);
    return;
  }
  const entries = list
    .slice(-MAX_PENDING)
    .map(({ deviceId, token, userId }) => ({ device_id: deviceId, token, user_id: userId }));
  await storage.write(PUSH_DEVICE_DELETION_KEY, JSON.stringify(entries));
}

const queues = new WeakMap<SecureStorage, Promise<void>>();

/**
 * Changes the stored list, one change at a time per storage: a sign-out that
 * adds an entry while a retry settles others loses neither.
 */
export function updatePendingDeletions(
  storage: SecureStorage,
  change: (list: PendingDeviceDeletion[]) => PendingDeviceDeletion[],
): Promise<void> {
  const run = (queues.get(storage) ?? Promise.resolve()).then(async () => {
    const before = await readPendingDeletions(storage);
    const after = change(before);
    if (JSON.stringify(after) !== JSON.stringify(before))
      await writePendingDeletions(storage, after);
  });
  queues.set(
    storage,
    run.catch(() => {}),
  );
  return run;
}

/** Remembers a registration to delete (replacing an older entry of the same id). */
export function addPendingDeletion(
  storage: SecureStorage,
  entry: PendingDeviceDeletion,
): Promise<void> {
  return updatePendingDeletions(storage, (list) => [
    ...list.filter((other) => other.deviceId !== entry.deviceId),
    entry,
  ]);
}

/** Forgets the registration with this id. */
export function forgetPendingDeletion(storage: SecureStorage, deviceId: string): Promise<void> {
  return updatePendingDeletions(storage, (list) =>
    list.filter((entry) => entry.deviceId !== deviceId),
  );
}
