/**
 * Runs the loader; any failure yields undefined instead of raising, and a
 * failure that `isUnauthorized` recognises first clears the stored session.
 */
export async function restoreAuthenticatedSession<T>(
  loader: () => Promise<T>,
  isUnauthorized: (error: unknown) => boolean,
  clearSession: () => Promise<void> | void,
): Promise<T | undefined> {
  try {
    return await loader();
  } catch (error) {
    if (isUnauthorized(error)) {
      try {
        await clearSession();
      } catch {
        // The login screen shows either way; the next start tries again.
      }
    }
    return undefined;
  }
}
