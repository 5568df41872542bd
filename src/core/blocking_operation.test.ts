/*
 * Checks that work run behind the blocking dialog leaves the navigator empty whether it succeeds
 * or fails, and that failure texts about a missing, slow or cut answer count as uncertain while
 * other texts do not. Nothing is rendered, so the navigator's entry list alone tells whether the
 * dialog is open.
 */
import {
  ApiException,
  CUT_ANSWER_MESSAGE,
  NO_ANSWER_MESSAGE,
  NO_CONNECTION_MESSAGE,
  SLOW_ANSWER_MESSAGE,
} from './api_client';
import { withBlockingOperation } from './blocking_operation';
import { RootNavigator } from './navigation';
import { operationUncertain } from './uncertain_change';

describe('withBlockingOperation', () => {
  it('closes its dialog even when the work ends before the dialog is drawn', async () => {
    const navigator = new RootNavigator();
    await expect(withBlockingOperation(navigator, async () => 7, 'm', 't')).resolves.toBe(7);
    expect(navigator.entries).toHaveLength(0);
  });

  it('covers the app while the work runs, ignores back, and passes a failure on', async () => {
    const navigator = new RootNavigator();
    // The promise executor runs synchronously inside the call below, so `fail` already holds the
    // real reject when the next statement runs.
    let fail: (error: Error) => void = () => {};
    const running = withBlockingOperation(
      navigator,
      () => new Promise((_resolve, reject) => (fail = reject)),
      'Reiniciando la ONU en la OLT...',
      'Procesando...',
    );
    expect(navigator.entries).toHaveLength(1);
    // True means the press was consumed, yet the entry stays: back must not uncover the app
    // mid-change.
    expect(navigator.handleBack()).toBe(true);
    expect(navigator.entries).toHaveLength(1);
    fail(new ApiException('Hay otra operacion en curso', 409));
    await expect(running).rejects.toThrow('Hay otra operacion en curso');
    expect(navigator.entries).toHaveLength(0);
  });
});

describe('operationUncertain', () => {
  it.each([
    [NO_CONNECTION_MESSAGE, true],
    [SLOW_ANSWER_MESSAGE, true],
    [NO_ANSWER_MESSAGE, true],
    [CUT_ANSWER_MESSAGE, true],
    ['No se encontró la información solicitada.', false],
    ['Hay otra operacion en curso', false],
  ])('%s → %s', (text, uncertain) => {
    expect(operationUncertain(new ApiException(text))).toBe(uncertain);
  });
});
