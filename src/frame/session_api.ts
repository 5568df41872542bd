// The session's own endpoint: who the stored token belongs to.
import type { ApiClient } from '../core/api_client';
import { objectOf, type JsonMap } from '../core/json';

/** The signed-in user's record; the answer must be an object. */
export async function fetchCurrentUser(api: ApiClient): Promise<JsonMap> {
  return objectOf(await api.request('/auth/me'));
}
