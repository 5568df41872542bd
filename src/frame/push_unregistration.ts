// The deletion of this phone's push registration at sign-out, and its retry at
// the next start or sign-in when the server did not confirm it.
import { ApiException, type ApiClient } from '../core/api_client';
import {
  forgetPendingDeletion,
  readPendingDeletions,
  updatePendingDeletions,
} from '../platform/push_device_deletion';
import { deleteDevice } from './push_devices_api';
import { sessionClientFor, type PushHandlingInputs } from './push_handling';
import { endServerSession } from './session_api';

export type DeletionOutcome =
  /** Deleted, or the server no longer has it (404). */
  | 'gone'
  /** The server refused the token (401, 403): that token can never delete it. */
  | 'refused'
  /** No answer or a server fault: try again later. */
  | 'failed';

export async function deleteRegistration(
  api: ApiClient,
  deviceId: string,
): Promise<DeletionOutcome> {
  try {
    await deleteDevice(api, deviceId);
    return 'gone';
  } catch (error) {
    if (!(error instanceof ApiException)) return 'failed';
    if (error.statusCode === 404) return 'gone';
    if (error.statusCode === 401 || error.statusCode === 403) return 'refused';
    return 'failed';
  }
}

/**
 * One attempt at each remembered deletion: with the token of the session that
 * made it, then, when the server refuses that token, with the current
 * session's token if it belongs to the same user. An entry stays until the
 * server confirms the registration gone. The signed-out session's token was
 * kept for this deletion only: once it has done it, its session is ended.
 */
export async function retryPendingDeletions(
  app: Pick<PushHandlingInputs, 'api' | 'sessionClient' | 'mounted'> & {
    storage: PushHandlingInputs['platform']['storage'];
    /** The signed-in user's id as text. */
    userId: () => string | undefined;
  },
): Promise<void> {
  const { storage } = app;
  for (const pending of await readPendingDeletions(storage)) {
    let outcome: DeletionOutcome = 'refused';
    if (pending.token !== '') {
      outcome = await deleteRegistration(sessionClientFor(app, pending.token), pending.deviceId);
      if (outcome === 'gone') void endServerSession(sessionClientFor(app, pending.token));
    }
    const current = app.api.accessToken;
    if (
      outcome === 'refused' &&
      current &&
      current !== pending.token &&
      app.mounted() &&
      app.userId() === pending.userId
    ) {
      outcome = await deleteRegistration(sessionClientFor(app, current), pending.deviceId);
    }
    if (outcome === 'gone') {
      await forgetPendingDeletion(storage, pending.deviceId);
    } else if (outcome === 'refused' && pending.token !== '') {
      // A token the server refuses is of no further use, and is not kept.
      await updatePendingDeletions(storage, (list) =>
        list.map((entry) =>
          entry.deviceId === pending.deviceId ? { ...entry, token: '' } : entry,
        ),
      );
    }
  }
}
