import { addPendingDeletion } from '../platform/push_device_deletion';
import { PUSH_DEVICE_ID_KEY, sessionClientFor } from './push_handling';
import { retryPendingDeletions } from './push_unregistration';
import { endServerSession } from './session_api';

type RetryInputs = Parameters<typeof retryPendingDeletions>[0];

/** The session's bookkeeping of push registrations a sign-out has to delete. */
export class DeviceDeletions {
  /**
   * The retries of a registration that a sign-out could not delete, one after
   * the other; a registration waits for them, so it never races the deletion
   * of the same phone's old record. Never rejects.
   */
  current: Promise<void> = Promise.resolve();

  constructor(private readonly inputs: RetryInputs) {}

  /** Retries the deletion a sign-out left pending, after any retry already running. */
  settle(): Promise<void> {
    this.current = this.current
      .then(() => retryPendingDeletions(this.inputs))
      .catch(() => {
        // Kept in storage: the next start or sign-in tries again.
      });
    return this.current;
  }

  /**
   * At sign-out: this phone's registration, made with `token`, is to be deleted,
   * and the session of `token` ended on the server, at once when the phone has no
   * registration, else once the deletion (which needs the token) has succeeded.
   * Neither is waited for.
   */
  async leave(token: string | undefined): Promise<void> {
    const { storage } = this.inputs;
    const deviceId = await storage.read(PUSH_DEVICE_ID_KEY);
    if (!token) return;
    if (deviceId === null) {
      void endServerSession(sessionClientFor(this.inputs, token));
      return;
    }
    // Remembered before it is asked for: a deletion that fails (or an app
    // killed while it hangs) is retried at the next start or sign-in.
    await addPendingDeletion(storage, { deviceId, token, userId: this.inputs.userId() ?? '' });
    await storage.delete(PUSH_DEVICE_ID_KEY);
    void this.settle();
  }
}
