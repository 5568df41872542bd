/*
 * Runs the restore helper with a loader that resolves or rejects, and checks what it yields and
 * how often the stored session was cleared.
 */
import { restoreAuthenticatedSession } from './session_restore';

describe('restoreAuthenticatedSession', () => {
  const unauthorized = new Error('401');
  it.each([
    ['a loaded value', async () => 'user', undefined, 'user', 0],
    ['an unauthorized failure', async () => Promise.reject(unauthorized), undefined, undefined, 1],
    ['another failure', async () => Promise.reject(new Error('offline')), undefined, undefined, 0],
    [
      'a failing clearSession',
      async () => Promise.reject(unauthorized),
      new Error('storage'),
      undefined,
      1,
    ],
  ])('%s', async (_name, loader, clearFailure, expected, clears) => {
    // When the clearing itself throws, the row still expects undefined and one call, so a storage
    // failure must not escape the helper.
    const clearSession = jest.fn(async () => {
      if (clearFailure) throw clearFailure;
    });
    const result = await restoreAuthenticatedSession(
      loader,
      (error) => error === unauthorized,
      clearSession,
    );
    expect(result).toBe(expected);
    expect(clearSession).toHaveBeenCalledTimes(clears);
  });
});
