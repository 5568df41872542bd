// A change whose answer was lost may still have landed. Every screen that sends one
// settles it the same way: one re-read of what the server holds, then the truth.
import { ApiException, CUT_ANSWER_MESSAGE, SLOW_ANSWER_MESSAGE } from './api_client';
import { failureText } from './json';

/** What a technician is told when neither the answer nor a re-read says how a change ended. */
export const UNCONFIRMED_CHANGE_TEXT = 'No se pudo confirmar si la operación terminó.';

/** "No se pudo confirmar si la operación terminó. Revisá {what} antes de reintentar." */
export function unconfirmedText(what: string): string {
  return `${UNCONFIRMED_CHANGE_TEXT} Revisá ${what} antes de reintentar.`;
}

/** Fragments of the texts of a lost connection, an exhausted budget and a failed last attempt. */
const UNCERTAIN_FRAGMENTS = [
  'Sin conexion con Tolavenda',
  'tardando en responder',
  'No se pudo conectar con Tolavenda',
  // An answer cut after the change was sent leaves it just as open.
  CUT_ANSWER_MESSAGE,
];

/**
 * A copy of a change (resent by the platform's HTTP stack) that the server refused
 * because the original with the same Idempotency-Key is still running.
 */
export function stillRunning(error: unknown): boolean {
  return (
    error instanceof ApiException &&
    error.statusCode === 409 &&
    error.message.includes('sigue en curso')
  );
}

/** True when the failure leaves it open whether the change happened on the server. */
export function operationUncertain(error: unknown): boolean {
  if (stillRunning(error)) return true;
  const text = failureText(error);
  return UNCERTAIN_FRAGMENTS.some((fragment) => text.includes(fragment));
}

/**
 * Whether the server may still be working on the change: a re-read that does not
 * show it yet proves nothing then.
 */
function mayStillRun(error: unknown): boolean {
  return stillRunning(error) || failureText(error).includes(SLOW_ANSWER_MESSAGE);
}

/** How a change ended, as far as the server's answer or one re-read tells. */
export type ChangeOutcome<T> =
  /** The server answered the change, or the re-read shows it landed (`answer` undefined). */
  | { kind: 'done'; answer: T | undefined }
  /** The server refused it: nothing changed. */
  | { kind: 'failed'; error: unknown }
  /** The answer was lost and the re-read shows the change did not land. */
  | { kind: 'not_done'; error: unknown }
  /** The answer was lost and nothing could tell (no re-read, a failed one, or still running). */
  | { kind: 'unconfirmed'; error: unknown };

/**
 * Sends a change once. When its answer was lost, `landed` re-reads once (no retry,
 * no resend) and says whether the server holds the change; without `landed` (nothing
 * to re-read) or when the re-read fails the outcome stays unconfirmed.
 */
export async function settleChange<T>(
  send: () => Promise<T>,
  landed?: () => Promise<boolean>,
): Promise<ChangeOutcome<T>> {
  try {
    return { kind: 'done', answer: await send() };
  } catch (error) {
    if (!operationUncertain(error)) return { kind: 'failed', error };
    if (landed === undefined) return { kind: 'unconfirmed', error };
    let holds: boolean;
    try {
      holds = await landed();
    } catch {
      return { kind: 'unconfirmed', error };
    }
    if (holds) return { kind: 'done', answer: undefined };
    return mayStillRun(error) ? { kind: 'unconfirmed', error } : { kind: 'not_done', error };
  }
}
