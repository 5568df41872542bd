/*
 * Checks how failed changes are sorted and settled. The first suite decides from an error alone
 * whether the outcome is open; the second runs a whole change with a faked send and re-read,
 * checking the outcome and how often each was called.
 */
import {
  ApiException,
  CUT_ANSWER_MESSAGE,
  NO_ANSWER_MESSAGE,
  NO_CONNECTION_MESSAGE,
  SLOW_ANSWER_MESSAGE,
} from './api_client';
import { operationUncertain, settleChange } from './uncertain_change';

/**
 * Holds the words that `stillRunning` looks for; they count only together with status 409, which
 * the 422 case below pins down.
 */
const RUNNING = 'La solicitud original con esta Idempotency-Key sigue en curso';

describe('operationUncertain', () => {
  it.each<[string, ApiException, boolean]>([
    ['no connection', new ApiException(NO_CONNECTION_MESSAGE), true],
    ['a slow answer', new ApiException(SLOW_ANSWER_MESSAGE), true],
    ['no answer at all', new ApiException(NO_ANSWER_MESSAGE), true],
    ['a cut answer', new ApiException(CUT_ANSWER_MESSAGE), true],
    ['a copy refused while the original runs', new ApiException(RUNNING, 409), true],
    ['the same words with another status', new ApiException(RUNNING, 422), false],
    [
      'another operation busy on the ONU',
      new ApiException('Hay otra operacion en curso', 409),
      false,
    ],
    ['a refusal', new ApiException('La alerta ya está resuelta', 409), false],
    ['not found', new ApiException('No se encontró la información solicitada.', 404), false],
  ])('%s → %s', (_case, error, uncertain) => {
    expect(operationUncertain(error)).toBe(uncertain);
  });
});

describe('settleChange', () => {
  // The errors differ in what a re-read can prove: after `lost`, a missing change means it did not
  // land, while after `slow` or `running` it may still land later.
  const lost = new ApiException(NO_CONNECTION_MESSAGE);
  const slow = new ApiException(SLOW_ANSWER_MESSAGE);
  const running = new ApiException(RUNNING, 409);
  const refused = new ApiException('Ocurrió un error al procesar la solicitud.', 500);
  // Returns a function, so the rejected promise exists only once it is called and does not count
  // as unhandled before that.
  const fails = (error: Error) => () => Promise.reject(error);

  // Each row gives the send's error, the re-read's behaviour (undefined for none) and the expected
  // outcome.
  it.each<[string, Error, (() => Promise<boolean>) | undefined, string]>([
    ['a refusal is not re-read', refused, () => Promise.resolve(true), 'failed'],
    ['a lost answer the re-read finds landed', lost, () => Promise.resolve(true), 'done'],
    ['a lost answer the re-read finds missing', lost, () => Promise.resolve(false), 'not_done'],
    [
      'a time-out the re-read finds missing: it may still run',
      slow,
      () => Promise.resolve(false),
      'unconfirmed',
    ],
    [
      'a refused copy the re-read finds missing',
      running,
      () => Promise.resolve(false),
      'unconfirmed',
    ],
    ['a refused copy the re-read finds landed', running, () => Promise.resolve(true), 'done'],
    ['a lost answer whose re-read fails', lost, fails(lost), 'unconfirmed'],
    ['a lost answer with nothing to re-read', lost, undefined, 'unconfirmed'],
  ])('%s: %s', async (_case, error, landed, kind) => {
    // Stays undefined when the row has no re-read, so `settleChange` takes that branch for real.
    const reread = landed && jest.fn(landed);
    const send = jest.fn(fails(error));
    const outcome = await settleChange(send, reread);
    expect(outcome.kind).toBe(kind);
    // An uncertain change must not be resent, whatever the outcome.
    expect(send).toHaveBeenCalledTimes(1);
    // No re-read after a refusal or when none was given, otherwise exactly one, even if it fails.
    expect(reread?.mock.calls.length ?? 0).toBe(kind === 'failed' || !reread ? 0 : 1);
  });

  it('an answered change yields its answer and reads nothing', async () => {
    const landed = jest.fn(async () => false);
    // The re-read would answer false, so a `done` outcome with 7 can come only from the send.
    await expect(settleChange(async () => 7, landed)).resolves.toEqual({ kind: 'done', answer: 7 });
    expect(landed).not.toHaveBeenCalled();
  });
});
