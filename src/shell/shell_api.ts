// The shell's endpoints: each path, budget and decoding in one place. The
// authorisation revision has one reader, the provisioning feature's.
import type { ApiClient } from '../core/api_client';
import { intOf, isJsonMap, maps, type JsonMap } from '../core/json';
import { fetchOnuSummary } from '../onu/onu_api';
import { fetchAuthorizationRevision } from '../provisioning/provisioning_api';

export { fetchAuthorizationRevision, fetchOnuSummary };

/** GET "/olts": the OLTs whose "is_active" is the JSON value true, in the server's order. */
export async function fetchActiveOlts(api: ApiClient): Promise<JsonMap[]> {
  return maps(await api.request('/olts')).filter((olt) => olt.is_active === true);
}

/** GET "/notifications/unread-count": "count" as an integer (0 when absent); none when the answer is no object. */
export async function fetchUnreadCount(api: ApiClient): Promise<number | undefined> {
  const answer = await api.request('/notifications/unread-count');
  return isJsonMap(answer) ? (intOf(answer.count) ?? 0) : undefined;
}

/** GET "/notifications?limit=20": the newest notifications, in the server's order. */
export async function fetchLatestNotifications(api: ApiClient): Promise<JsonMap[]> {
  return maps(await api.request('/notifications?limit=20'));
}

/** POST "/outage-observations/test-push": a test push to one registered device. */
export async function sendTestPush(api: ApiClient, deviceId: string): Promise<void> {
  await api.request('/outage-observations/test-push', {
    method: 'POST',
    body: { device_id: deviceId, dry_run: false },
  });
}
