// The session's own endpoints: who the stored token belongs to, and the end of a session.
import type { ApiClient } from '../core/api_client';
import { objectOf, type JsonMap } from '../core/json';

/** The signed-in user's record; the answer must be an object. */
export async function fetchCurrentUser(api: ApiClient): Promise<JsonMap> {
  return objectOf(await api.request('/auth/me'));
}

/** Short: nobody waits for the answer, and an answer that never comes must not hold a socket. */
export const SIGN_OUT_BUDGET_MS = 10_000;

/**
 * Asks the server to end the session of the client's token, so a signed-out token opens
 * nothing there any more. The endpoint is optional (a server without it answers 404); one
 * attempt, and every failure is ignored: the session is over on the phone already.
 */
export async function endServerSession(api: ApiClient): Promise<void> {
  try {
    await api.request('/auth/logout', { method: 'POST', timeout: SIGN_OUT_BUDGET_MS });
  } catch {
    // The token stays valid on the server until it expires, as without the endpoint.
  }
}
