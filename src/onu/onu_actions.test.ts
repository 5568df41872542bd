/*
 * Exercises the ONU actions with scripted routes in place of a server and a fake host in place of
 * a card. The first table calls the settling function directly; the later tests go through whole
 * actions and look at the notice shown, the requests sent, the reload count and the busy flag.
 * Most tables pair a POST outcome with an optional GET route, so a row states both how the change
 * ended and what the re-read then finds. Tests of confirmed actions must answer the dialog while
 * the action is still pending, which is what the two dialog helpers take care of.
 */
import type React from 'react';

import { CUT_ANSWER_MESSAGE, ApiException, NO_CONNECTION_MESSAGE } from '../core/api_client';
import type { RootNavigator } from '../core/navigation';
import {
  deferred,
  notFoundError,
  onuRecord,
  timeoutError,
  actionHost,
  type FakeActionHost,
} from '../test/onu_fixtures';
import { ScriptedApi, type Route } from '../test/scripted_api';
import {
  confirmOnuActionResult,
  deleteOnu,
  PENDING_AGAIN_TEXT,
  quickAction,
  rebootOnu,
  refreshSignal,
  setEnabled,
  UNCONFIRMED_TEXT,
} from './onu_actions';
import type { ConfirmDialogProps } from './onu_confirm_dialog';

/**
 * The rejection is created inside the route, so it exists only once a request reaches it. A
 * promise rejected while the table is being built could be reported as unhandled before its row
 * runs.
 */
const fail =
  (error: Error): Route =>
  () =>
    Promise.reject(error);
const answer =
  (value: unknown): Route =>
  () =>
    value;
/**
 * Stands for an answer the server really gave, so the change is known to have failed and no
 * re-read follows. Each call builds a fresh error.
 */
const definite = () => new ApiException('La OLT rechazó la orden', 500);

describe('confirmOnuActionResult settles a lost answer with one re-read', () => {
  // Columns: name, path, body sent, error of the change, status before it, route of the re-read,
  // expected result. The previous status matters because a re-read proves a change only if the
  // state moved: enabling from 'disabled' and then reading 'online' gives true, while enabling
  // from 'offline' and reading 'online' gives false, since the ONU was not disabled to begin with.
  const cases: [
    string,
    string,
    object | undefined,
    Error,
    string,
    Route | undefined,
    boolean | undefined,
  ][] = [
    [
      'definite failure: nothing to settle',
      '/onus/7/admin-state',
      { enabled: false },
      definite(),
      'online',
      undefined,
      undefined,
    ],
    [
      'delete, ONU still there',
      '/onus/7/delete',
      undefined,
      timeoutError(),
      'online',
      answer({ id: 7 }),
      false,
    ],
    [
      'delete, ONU gone',
      '/onus/7/delete',
      undefined,
      timeoutError(),
      'online',
      fail(notFoundError()),
      true,
    ],
    [
      'delete, re-read fails otherwise',
      '/onus/7/delete',
      undefined,
      timeoutError(),
      'online',
      fail(new ApiException(NO_CONNECTION_MESSAGE)),
      false,
    ],
    [
      'enable a disabled ONU, now online',
      '/onus/7/admin-state',
      { enabled: true },
      timeoutError(),
      'disabled',
      answer({ status: 'online' }),
      true,
    ],
    [
      'enable a disabled ONU, still disabled',
      '/onus/7/admin-state',
      { enabled: true },
      timeoutError(),
      'disabled',
      answer({ status: 'disabled' }),
      false,
    ],
    [
      'enable an offline ONU, whatever it shows',
      '/onus/7/admin-state',
      { enabled: true },
      timeoutError(),
      'offline',
      answer({ status: 'online' }),
      false,
    ],
    [
      'disable an online ONU, now disabled',
      '/onus/7/admin-state',
      { enabled: false },
      timeoutError(),
      'online',
      answer({ status: 'disabled' }),
      true,
    ],
    [
      'disable an online ONU, still online',
      '/onus/7/admin-state',
      { enabled: false },
      timeoutError(),
      'online',
      answer({ status: 'online' }),
      false,
    ],
    [
      'disable an ONU already disabled',
      '/onus/7/admin-state',
      { enabled: false },
      timeoutError(),
      'disabled',
      answer({ status: 'disabled' }),
      false,
    ],
    [
      'description equal but for case and spaces',
      '/onus/7/update-description-olt',
      { description: ' Casa  Gomez ' },
      timeoutError(),
      'online',
      answer({ description: 'casa  gomez' }),
      true,
    ],
    [
      'description differs',
      '/onus/7/update-description-olt',
      { description: 'Casa Gomez' },
      timeoutError(),
      'online',
      answer({ description: 'Cliente Perez' }),
      false,
    ],
    [
      'empty wanted description',
      '/onus/7/update-description-olt',
      { description: ' ' },
      timeoutError(),
      'online',
      answer({ description: '' }),
      false,
    ],
    [
      'reboot cannot be read back',
      '/onus/7/reboot',
      undefined,
      timeoutError(),
      'online',
      answer({ status: 'online' }),
      false,
    ],
    [
      're-read fails',
      '/onus/7/admin-state',
      { enabled: false },
      timeoutError(),
      'online',
      fail(timeoutError()),
      false,
    ],
    [
      're-read is no object',
      '/onus/7/admin-state',
      { enabled: false },
      timeoutError(),
      'online',
      answer([{ status: 'disabled' }]),
      false,
    ],
    [
      'lost connection counts as uncertain',
      '/onus/7/admin-state',
      { enabled: false },
      new ApiException(NO_CONNECTION_MESSAGE),
      'online',
      answer({ status: 'disabled' }),
      true,
    ],
    // An answer cut after the change was sent leaves it as open as a lost connection.
    [
      'answer cut after sending counts as uncertain',
      '/onus/7/admin-state',
      { enabled: false },
      new ApiException(CUT_ANSWER_MESSAGE),
      'online',
      answer({ status: 'disabled' }),
      true,
    ],
  ];
  // An undefined expectation differs from false: undefined means the error was already a definite
  // answer, false means the outcome stays open after the re-read.
  test.each(cases)('%s', async (_name, path, body, error, previous, read, expected) => {
    const api = new ScriptedApi(read ? { 'GET /onus/7': read } : {});
    // The cast only quiets the type checker, as the table types the body as a plain object while
    // the function wants a JSON map.
    const result = await confirmOnuActionResult(api, body as never, error, '7', path, previous);
    expect(result).toBe(expected);
    // Comparing the whole call list pins both sides: exactly one GET when the outcome is
    // uncertain, even if that read fails, and no request at all after a definite failure.
    expect(api.calls).toEqual(read ? ['GET /onus/7'] : []);
  });
});

describe('quickAction tells how the change ended', () => {
  // Columns: name, path, route of the POST, route of the re-read, expected notice text, expected
  // notice duration. The duration is undefined for successes because those notices are shown
  // without one.
  const cases: [string, string, Route, Route | undefined, string, number | undefined][] = [
    [
      'answered',
      '/onus/7/admin-state',
      answer({ ok: true }),
      undefined,
      'ONU desactivada',
      undefined,
    ],
    [
      'delete that came back as pending',
      '/onus/7/delete',
      answer({ pending_again: true }),
      undefined,
      PENDING_AGAIN_TEXT,
      undefined,
    ],
    [
      'refused by the server',
      '/onus/7/admin-state',
      fail(definite()),
      undefined,
      'No se pudo completar: La OLT rechazó la orden',
      8000,
    ],
    [
      'lost, re-read confirms',
      '/onus/7/admin-state',
      fail(timeoutError()),
      answer({ status: 'disabled' }),
      'ONU desactivada',
      undefined,
    ],
    [
      'lost, re-read does not confirm',
      '/onus/7/admin-state',
      fail(timeoutError()),
      answer({ status: 'online' }),
      UNCONFIRMED_TEXT,
      8000,
    ],
    [
      'delete lost, ONU gone',
      '/onus/7/delete',
      fail(timeoutError()),
      fail(notFoundError()),
      'ONU eliminada',
      undefined,
    ],
    [
      'reboot lost',
      '/onus/7/reboot',
      fail(timeoutError()),
      answer({ status: 'online' }),
      UNCONFIRMED_TEXT,
      8000,
    ],
  ];
  test.each(cases)('%s', async (_name, path, post, read, text, duration) => {
    const api = new ScriptedApi({
      [`POST ${path}`]: post,
      ...(read ? { 'GET /onus/7': read } : {}),
    });
    // The record must not start as 'disabled': quickAction takes the previous status from it, and
    // the row where a re-read of 'disabled' confirms the change would otherwise end as
    // unconfirmed.
    const host = actionHost(api, onuRecord());
    // The success text follows from the path, with admin-state as the fallback. In the pending
    // delete row 'ONU eliminada' is passed in, yet PENDING_AGAIN_TEXT is expected, which shows
    // that the response overrides it.
    const success = path.endsWith('/delete')
      ? 'ONU eliminada'
      : path.endsWith('/reboot')
        ? 'ONU reiniciada'
        : 'ONU desactivada';
    const body = path.endsWith('/admin-state') ? { enabled: false } : undefined;
    await quickAction(host, path, 'Desactivando ONU en la OLT...', success, body);
    expect(host.notices.current?.text).toBe(text);
    expect(host.notices.current?.duration).toBe(duration);
    // One POST in every row: a lost answer is settled by reading, not by sending the change again.
    expect(api.sent('POST', path)).toBe(1);
    // The duration doubles as the success marker here. Rows without one went through and reload
    // the list once; rows with 8000 failed or stayed open and leave the list alone.
    expect(host.refreshCalls).toBe(duration === undefined ? 1 : 0);
    expect(host.busy).toBe(false);
  });

  // The POST is held open by a deferred promise, so the state in the middle of the run can be
  // observed.
  test('sends with the long budget, busy while it runs, and a second press does nothing', async () => {
    const pending = deferred();
    const budgets: (number | undefined)[] = [];
    const api = new ScriptedApi({
      'POST /onus/7/reboot': (options) => {
        // Each POST that arrives adds an entry, so the list records the time budget as well as the
        // number of sends.
        budgets.push(options.timeout);
        return pending.promise;
      },
    });
    const host = actionHost(api, onuRecord());
    // Not awaited on purpose, since it cannot finish until the deferred is resolved. The busy flag
    // is set before the first await inside quickAction, so it can be checked on the very next
    // line.
    const first = quickAction(host, '/onus/7/reboot', 'Reiniciando', 'ONU reiniciada');
    expect(host.busy).toBe(true);
    // This await ends at once because quickAction returns when the host is busy. Without that
    // guard it would send a second POST and wait on the same unresolved promise, and the test
    // would hang.
    await quickAction(host, '/onus/7/reboot', 'Reiniciando', 'ONU reiniciada');
    pending.resolve({});
    await first;
    // A single entry proves both points: the budget is 120000 ms and the second press sent
    // nothing.
    expect(budgets).toEqual([120_000]);
    expect(host.busy).toBe(false);
  });

  // The server said it happened: a failed reload afterwards must not turn that into a failure.
  test('a failed reload after an answered change still reports the change', async () => {
    const api = new ScriptedApi({ 'POST /onus/7/reboot': answer({}) });
    const host = actionHost(api, onuRecord(), {
      refresh: () => Promise.reject(new ApiException(NO_CONNECTION_MESSAGE)),
    });
    await quickAction(host, '/onus/7/reboot', 'Reiniciando', 'ONU reiniciada');
    expect(host.notices.current?.text).toBe('ONU reiniciada');
    // No GET follows, because the reload's error is swallowed on its own and does not reach the
    // branch that settles a lost change.
    expect(api.calls).toEqual(['POST /onus/7/reboot']);
  });

  // The reload that follows a delete takes the card away; the outcome must still be told.
  test.each([
    ['answered', answer({ pending_again: true }), PENDING_AGAIN_TEXT],
    ['lost and settled', fail(timeoutError()), 'ONU eliminada'],
  ])('a delete %s is told even when its card is gone', async (_name, post, text) => {
    // Both routes are scripted for both rows, but only the lost row uses the GET: its not-found
    // error is what confirms the delete.
    const api = new ScriptedApi({
      'POST /onus/7/delete': post,
      'GET /onus/7': fail(notFoundError()),
    });
    const host = actionHost(api, onuRecord());
    // Hiding the host inside the reload matters because quickAction reloads before it shows the
    // notice. By the time the text is due, the card is already gone.
    host.refresh = async () => {
      host.shown = false;
    };
    await quickAction(host, '/onus/7/delete', 'Eliminando ONU de la OLT', 'ONU eliminada');
    expect(host.notices.current?.text).toBe(text);
  });
});

/** Waits for the confirmation dialog, answers it and returns what it asked. */
async function answerDialog(
  navigator: RootNavigator,
  confirm: boolean,
): Promise<ConfirmDialogProps> {
  // The dialog may open a few microtasks after the action starts, so this yields up to ten turns
  // and stops as soon as a dismissable entry appears.
  for (let i = 0; i < 10 && !navigator.entries.some((e) => e.dismissable); i++) {
    await Promise.resolve();
  }
  const entry = navigator.entries.find((e) => e.dismissable);
  // Fails with a clear message instead of leaving the caller waiting on an action that nobody will
  // answer.
  if (!entry) throw new Error('no dialog');
  // Rendering serves only to read the props, so it gets a close callback that does nothing. The
  // real answer goes through the entry itself on the next line.
  const element = entry.render(() => {}) as React.ReactElement<ConfirmDialogProps>;
  entry.close(confirm);
  return element.props;
}

describe('confirmations before a change', () => {
  // The action is started without awaiting it, because it waits for the dialog and awaiting it
  // first would deadlock. It is awaited after the answer, so its requests are complete when the
  // caller checks them.
  const run = async (host: FakeActionHost, action: () => Promise<void>, confirm: boolean) => {
    const done = action();
    const asked = await answerDialog(host.navigator, confirm);
    await done;
    return asked;
  };

  // The expected props are matched partially, so the delete row can leave out its long text and
  // the others need not mention the callbacks.
  test.each([
    [
      'disable',
      (h: FakeActionHost) => setEnabled(h, false),
      'POST /onus/7/admin-state',
      {
        title: 'Desactivar ONU',
        text: 'Desactivar Cliente Perez directamente en la OLT?',
        confirmLabel: 'Desactivar',
      },
    ],
    [
      'enable',
      (h: FakeActionHost) => setEnabled(h, true),
      'POST /onus/7/admin-state',
      {
        title: 'Activar ONU',
        text: 'Activar Cliente Perez directamente en la OLT?',
        confirmLabel: 'Activar',
      },
    ],
    [
      'reboot',
      rebootOnu,
      'POST /onus/7/reboot',
      { title: 'Reiniciar ONU', text: '¿Desea reiniciar esta ONU?', confirmLabel: 'Reiniciar' },
    ],
    [
      'delete',
      deleteOnu,
      'POST /onus/7/delete',
      { title: '¿Eliminar esta ONU?', confirmLabel: 'Eliminar', destructive: true },
    ],
  ] as const)('%s asks first and sends only when confirmed', async (_name, action, key, asked) => {
    const api = new ScriptedApi({ [key]: answer({}) });
    const host = actionHost(api, onuRecord());
    // Cancelling comes first on the same host and API, so the empty call list shows that nothing
    // was sent, and the single call after the second run belongs to the confirmation alone.
    expect(await run(host, () => action(host), false)).toMatchObject(asked);
    expect(api.calls).toEqual([]);
    await run(host, () => action(host), true);
    expect(api.calls).toEqual([key]);
    if (key.endsWith('admin-state')) {
      // The expected flag is derived from the button label: 'Activar' must send true and
      // 'Desactivar' false.
      expect(api.requests[0]?.body).toEqual({ enabled: asked.confirmLabel === 'Activar' });
    }
  });

  test('an ONU without a description is named by its serial', async () => {
    const api = new ScriptedApi({ 'POST /onus/7/admin-state': answer({}) });
    const host = actionHost(api, onuRecord({ description: undefined as never }));
    // Removes the key altogether, so the record has no description at all rather than one set to
    // undefined.
    delete host.onu.description;
    const asked = await run(host, () => setEnabled(host, false), false);
    expect(asked.text).toBe('Desactivar VSOL00000007 directamente en la OLT?');
  });

  test('an id is one path segment', async () => {
    // The slashes become %2F and the question mark %3F, so 'a/../b?x' can neither climb to another
    // path nor start a query string. The dots stay as they are.
    const api = new ScriptedApi({ 'POST /onus/a%2F..%2Fb%3Fx/reboot': answer({}) });
    const host = actionHost(api, onuRecord({ id: 'a/../b?x' }));
    await run(host, () => rebootOnu(host), true);
    expect(api.calls).toEqual(['POST /onus/a%2F..%2Fb%3Fx/reboot']);
  });
});

describe('refreshSignal', () => {
  test('copies the fresh keys into the shared record, tells it and reloads', async () => {
    const onu = onuRecord({ rx_power: -30 });
    const api = new ScriptedApi({
      'POST /onus/7/sync-signal': answer({
        rx_power: -19.2,
        signal_last_read_at: '2025-03-05T11:07:00',
      }),
    });
    const host = actionHost(api, onu);
    await refreshSignal(host);
    // Checks the object created above, not a copy: the reading moves from -30 to -19.2 in place,
    // while the serial number, absent from the answer, survives because keys are merged.
    expect(onu).toMatchObject({
      rx_power: -19.2,
      signal_last_read_at: '2025-03-05T11:07:00',
      serial_number: 'VSOL00000007',
    });
    expect(host.notices.current).toMatchObject({
      text: 'ONU actualizada correctamente',
      duration: 8000,
      action: { label: 'Cerrar' },
    });
    expect(host.refreshCalls).toBe(1);
    expect(host.busy).toBe(false);
  });

  const lost = new ApiException(NO_CONNECTION_MESSAGE);
  const earlier = '2025-03-05T10:00:00';
  const later = { rx_power: -18.5, signal_last_read_at: '2025-03-05T11:07:00' };
  // The last column is the expected number of reloads, 1 only for a success. An unchanged reading
  // time tells different things by error: after a lost connection it counts as not done, after a
  // time-out it stays unconfirmed. A failed read is unconfirmed as well.
  test.each<[string, Error, Route | undefined, string, number]>([
    ['a refusal', definite(), undefined, 'No se pudo actualizar la ONU', 0],
    [
      'a lost answer, a newer reading held',
      lost,
      answer(later),
      'ONU actualizada correctamente',
      1,
    ],
    [
      'a cut answer, a newer reading held',
      new ApiException(CUT_ANSWER_MESSAGE),
      answer(later),
      'ONU actualizada correctamente',
      1,
    ],
    [
      'a lost answer, the same reading',
      lost,
      answer({ signal_last_read_at: earlier }),
      'No se pudo actualizar la ONU',
      0,
    ],
    [
      'a time-out, the same reading',
      timeoutError(),
      answer({ signal_last_read_at: earlier }),
      UNCONFIRMED_TEXT,
      0,
    ],
    ['a lost answer, a failed read', lost, fail(lost), UNCONFIRMED_TEXT, 0],
  ])('%s: "%s"', async (_case, error, reread, text, reloads) => {
    // Starts with the earlier reading time, which the re-read is compared against: 11:07 differs
    // from 10:00 and settles the change as done, while 10:00 again does not.
    const onu = onuRecord({ signal_last_read_at: earlier });
    const api = new ScriptedApi({ 'POST /onus/7/sync-signal': fail(error) });
    if (reread) api.route('GET /onus/7', reread);
    const host = actionHost(api, onu);
    await refreshSignal(host);
    expect(host.notices.current).toMatchObject({
      text,
      duration: 8000,
      action: { label: 'Cerrar' },
    });
    expect(api.sent('POST', '/onus/7/sync-signal')).toBe(1);
    // The refusal row has no re-read because a definite answer leaves nothing to settle; every
    // other row reads the ONU exactly once.
    expect(api.sent('GET', '/onus/7')).toBe(reread ? 1 : 0);
    expect(host.refreshCalls).toBe(reloads);
    // Only a reading that moved lands in the shared record.
    expect(onu.rx_power).toBe(reloads ? -18.5 : -21.4);
  });
});
