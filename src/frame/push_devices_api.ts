// The server's push device endpoints, as this phone's registration uses them.
import type { ApiClient } from '../core/api_client';
import { APP_VERSION } from '../core/app_version';
import { isJsonMap, objectOf, textOf, type Json, type JsonMap } from '../core/json';

export { APP_VERSION };

function devicePath(id: string): string {
  // One path segment whatever the server's id holds.
  return `/notifications/devices/${encodeURIComponent(id)}`;
}

/** The user's registered devices; the answer must be a list. */
export async function listDevices(api: ApiClient): Promise<Json[]> {
  const answer = await api.request('/notifications/devices');
  if (!Array.isArray(answer)) throw new Error('Respuesta inválida: se esperaba una lista');
  return answer;
}

/** Registers a push token for the signed-in user; yields the new record. */
export async function registerDevice(api: ApiClient, token: string): Promise<JsonMap> {
  return objectOf(
    await api.request('/notifications/devices', {
      method: 'POST',
      body: { token, platform: 'android', device_name: 'Android', app_version: APP_VERSION },
    }),
  );
}

export async function patchDevice(api: ApiClient, id: string, body: JsonMap): Promise<void> {
  await api.request(devicePath(id), { method: 'PATCH', body });
}

export async function deleteDevice(api: ApiClient, id: string): Promise<void> {
  await api.request(devicePath(id), { method: 'DELETE' });
}

/** The records of the list whose "id" text is the given id. */
function recordsWithId(devices: readonly Json[], id: string): JsonMap[] {
  return devices.filter(
    (device): device is JsonMap => isJsonMap(device) && textOf(device.id) === id,
  );
}

/** Whether the user switched push off for the device with this id. */
export function pushDeviceOptedOut(devices: readonly Json[], id: string): boolean {
  return recordsWithId(devices, id).some((device) => device.notifications_enabled === false);
}

/** The device's record (the last one when several carry the id), or none. */
export function deviceRecordOf(devices: readonly Json[], id: string): JsonMap | undefined {
  return recordsWithId(devices, id).at(-1);
}

/**
 * The record the server keeps for this push token, for a registration whose
 * answer was lost: by the token itself when the server shows it, otherwise by
 * the end of it that the server shows ("token_hint", "…" and its last
 * characters). A hint that more than one record fits names none.
 */
export function deviceWithToken(devices: readonly Json[], pushToken: string): JsonMap | undefined {
  const records = devices.filter(isJsonMap);
  const exact = records.filter((device) => device.token === pushToken);
  if (exact.length > 0) return exact.at(-1);
  const byHint = records.filter((device) => {
    if (typeof device.token_hint !== 'string') return false;
    const end = device.token_hint.replace(/^(…|\.\.\.)/, '');
    // A shorter end than six characters tells too little to pick this phone's record.
    return end.length >= 6 && pushToken.endsWith(end);
  });
  return byHint.length === 1 ? byHint[0] : undefined;
}
