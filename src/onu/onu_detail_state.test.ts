/*
 * Drives `DetailsState` without rendering the sheet, checking what it sends, asks, shows and
 * reloads. The `sheet` helper joins a scripted API to a real navigator and notice service, and
 * replaces the yes/no dialog with a recorded, preset answer. Tests then call the state's methods
 * directly and step fake timers to look at it midway. Much of the suite concerns lost answers: the
 * ONU is read again to settle the outcome, and the change itself is not posted a second time.
 */
import { ApiException, SLOW_ANSWER_MESSAGE } from '../core/api_client';
import type { JsonMap } from '../core/json';
import { RootNavigator } from '../core/navigation';
import { NoticeService } from '../core/notices';
import { detailOnu, historyEntries, writableOlt } from '../test/onu_detail_fixtures';
import { ScriptedApi, type Route } from '../test/scripted_api';
import type { ConfirmOptions } from './onu_actions';
import { DetailsState } from './onu_detail_state';

/**
 * Stands for a request whose outcome is unknown: the exception carries no status code, unlike the
 * 409 and 422 refusals used below.
 */
const lost = () => {
  throw new ApiException(SLOW_ANSWER_MESSAGE);
};
/**
 * The same 404 means different things by route: it proves a lost delete, but leaves a lost
 * description change unconfirmed.
 */
const notFound = () => {
  throw new ApiException('No se encontró la información solicitada.', 404);
};
/**
 * Written out rather than imported, so rewording the text the state shows makes these tests fail.
 */
const UNCONFIRMED =
  'No se pudo confirmar si la operación terminó. Revisá la ONU antes de reintentar.';

/**
 * Builds a fresh state for ONU 42 with every permission on. It does not call `start`, so no
 * history is requested unless a test or a successful re-read does it.
 */
function sheet(
  routes: Record<string, Route> = {},
  { onu = detailOnu(), answer = true }: { onu?: JsonMap; answer?: boolean } = {},
) {
  // The caller's routes are spread last and so replace the default history route.
  const api = new ScriptedApi({ 'GET /onus/42/history': () => historyEntries(3), ...routes });
  const navigator = new RootNavigator();
  const notices = new NoticeService();
  const asked: ConfirmOptions[] = [];
  const refresh = jest.fn(async () => {});
  const close = jest.fn();
  const state = new DetailsState({
    api,
    onu,
    olt: writableOlt,
    canManage: true,
    canEditDescription: true,
    refresh,
    navigator,
    notices,
    close,
    // Answers without opening a dialog, so `navigator.entries` counts nothing but the blocking
    // dialog of a running change.
    confirm: async (options) => {
      asked.push(options);
      return answer;
    },
  });
  return { api, navigator, notices, asked, refresh, close, state };
}

/**
 * Counting these shows that a change went out once and was not retried.
 */
const posts = (api: ScriptedApi) => api.requests.filter((r) => r.method === 'POST');

// Advancing by 0 ms serves below to let pending promises run without moving the clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('history', () => {
  it('loads on start and shows the first 8 entries in server order', async () => {
    const { state } = sheet({ 'GET /onus/42/history': () => historyEntries(12) });
    // True even before `start`, because the load begins as loading; the sheet thus never flashes
    // its empty text first.
    expect(state.historyLoading).toBe(true);
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(state.historyLoading).toBe(false);
    expect(state.history).toHaveLength(12);
    expect(state.shownHistory.map((e) => e.message)).toEqual(
      Array.from({ length: 8 }, (_, i) => `Evento ${i + 1}`),
    );
  });

  // One entry that is not an object spoils the whole answer: the valid { message: 'a' } is not
  // kept either.
  it.each([
    ['a failure', () => notFound()],
    ['an answer that is no list of objects', () => [{ message: 'a' }, 3]],
  ])('%s leaves the history empty and stops loading', async (_, route) => {
    const { state } = sheet({ 'GET /onus/42/history': route });
    // `loadHistory` rethrows its error and `start` swallows it; without that the failure would
    // surface as an unhandled rejection.
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(state).toMatchObject({ historyLoading: false, history: [] });
  });
});

describe('signal re-read', () => {
  it('copies the fresh keys into the record, shows the green notice for 8 s and reloads', async () => {
    const onu = detailOnu({ status: 'offline' });
    const { api, state, refresh } = sheet(
      { 'POST /onus/42/sync-signal': () => ({ rx_power: -19.2, status: 'online' }) },
      { onu },
    );
    // Not awaited yet, so the running flag and the ignored second press can be checked.
    const run = state.syncSignal();
    expect(state.signalSyncing).toBe(true);
    void state.syncSignal(); // a second press while one runs does nothing
    await run;
    // Checks the object passed in, not a copy, since the card and its list read the same record.
    expect(onu).toMatchObject({ rx_power: -19.2, status: 'online' });
    expect(state).toMatchObject({
      signalSyncing: false,
      signalNoticeIsError: false,
      signalNoticeText: 'ONU actualizada correctamente',
    });
    expect(refresh).toHaveBeenCalledTimes(1);
    // This one request comes from the reload after the re-read, as `start` was not called.
    expect(api.calls.filter((c) => c === 'GET /onus/42/history')).toHaveLength(1);
    expect(posts(api)).toHaveLength(1);
    // The notice is armed before the reloads, which take no fake time here, so it holds at 7,999
    // ms and is gone at 8,000.
    await jest.advanceTimersByTimeAsync(7_999);
    expect(state.signalNoticeText).not.toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(state.signalNoticeText).toBeNull();
  });

  it('a failure shows the red notice without reloading; the close icon removes it at once', async () => {
    const { state, refresh } = sheet({
      'POST /onus/42/sync-signal': () => {
        // The server's own wording is not shown: the notice has a fixed text for failures.
        throw new ApiException('Hay otra operacion en curso sobre esta ONU.', 409);
      },
    });
    await state.syncSignal();
    expect(state).toMatchObject({
      signalNoticeIsError: true,
      signalNoticeText: 'No se pudo actualizar la ONU',
    });
    expect(refresh).not.toHaveBeenCalled();
    state.dismissSignalNotice();
    expect(state.signalNoticeText).toBeNull();
  });

  it('a lost answer is settled by one read of the ONU: a newer reading is a success', async () => {
    // The old reading is from 10:00 and the re-read brings 11:07. That later time is what turns
    // the lost answer into a success.
    const onu = detailOnu({ signal_last_read_at: '2025-03-05T10:00:00' });
    const { state, api, refresh } = sheet(
      {
        'POST /onus/42/sync-signal': lost,
        'GET /onus/42': () => ({ ...onu, signal_last_read_at: '2025-03-05T11:07:00' }),
      },
      { onu },
    );
    await state.syncSignal();
    expect(state).toMatchObject({
      signalNoticeIsError: false,
      signalNoticeText: 'ONU actualizada correctamente',
    });
    expect(onu.signal_last_read_at).toBe('2025-03-05T11:07:00');
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(posts(api)).toHaveLength(1);
  });

  // The second re-read comes at 6 s, so at 12 s its notice is only 6 s old. Had the first timer
  // survived, it would have cleared the text at 8 s.
  it('a re-read restarts the notice timer and closing the sheet cancels it', async () => {
    const { state } = sheet({ 'POST /onus/42/sync-signal': () => ({}) });
    await state.syncSignal();
    await jest.advanceTimersByTimeAsync(6_000);
    await state.syncSignal();
    await jest.advanceTimersByTimeAsync(6_000);
    expect(state.signalNoticeText).toBe('ONU actualizada correctamente');
    state.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('description editor', () => {
  const DESCRIPTION = 'POST /onus/42/update-description-olt';

  // The text is trimmed before the check, so not even the question appears.
  it('does nothing for a field of spaces', async () => {
    const { api, asked, state } = sheet();
    state.setDescription('   ');
    await state.updateDescription();
    expect(asked).toEqual([]);
    expect(posts(api)).toEqual([]);
  });

  it('asks, sends the trimmed text and reports it; a cancel sends nothing', async () => {
    const cancelled = sheet({}, { answer: false });
    cancelled.state.setDescription('Nuevo');
    await cancelled.state.updateDescription();
    expect(cancelled.asked[0]).toEqual({
      title: 'Actualizar descripcion',
      text: 'Se modificara la descripcion de esta ONU directamente en la OLT.',
      confirmLabel: 'Confirmar',
    });
    expect(posts(cancelled.api)).toEqual([]);

    const { api, notices, state, refresh } = sheet({ [DESCRIPTION]: () => ({ ok: true }) });
    state.setDescription('  Cliente Gomez ');
    const run = state.updateDescription();
    await jest.advanceTimersByTimeAsync(0);
    await run;
    expect(posts(api)).toEqual([
      expect.objectContaining({
        path: '/onus/42/update-description-olt',
        body: { description: 'Cliente Gomez' },
      }),
    ]);
    expect(notices.current?.text).toBe('Descripcion actualizada');
    expect(refresh).toHaveBeenCalledTimes(1);
    // Trimming applies to what is sent; the editor keeps the text as typed.
    expect(state.description).toBe('  Cliente Gomez ');
  });

  // The first row shows that the comparison ignores case and outer spaces: ' cliente GOMEZ'
  // confirms 'Cliente Gomez'.
  it.each([
    [
      'a lost answer, re-read shows it',
      lost,
      () => detailOnu({ description: ' cliente GOMEZ' }),
      'Descripcion actualizada',
    ],
    ['a lost answer, re-read shows the old text', lost, () => detailOnu(), UNCONFIRMED],
    ['a lost answer, re-read fails', lost, notFound, UNCONFIRMED],
    [
      'a definite refusal',
      () => {
        throw new ApiException('La OLT rechazó la descripción', 422);
      },
      () => detailOnu(),
      'No se pudo completar: La OLT rechazó la descripción',
    ],
  ])('%s', async (_, post, reread, text) => {
    const { api, notices, state, refresh } = sheet({ [DESCRIPTION]: post, 'GET /onus/42': reread });
    state.setDescription('Cliente Gomez');
    await state.updateDescription();
    expect(notices.current?.text).toBe(text);
    expect(state).toMatchObject({ busy: false, processMessage: null });
    expect(refresh).toHaveBeenCalledTimes(text === 'Descripcion actualizada' ? 1 : 0);
    // A definite refusal needs no re-read. A lost answer gets exactly one, even when that read
    // fails too.
    expect(api.sent('GET', '/onus/42')).toBe(text.startsWith('No se pudo completar') ? 0 : 1);
    expect(posts(api)).toHaveLength(1);
  });
});

describe('actions', () => {
  it('runs a change behind the blocking dialog with its banner and busy flag', async () => {
    // Keeps the POST pending until the test releases it, so the busy state can be seen from
    // outside.
    let release: (value: JsonMap) => void = () => {};
    const { navigator, notices, asked, state } = sheet({
      'POST /onus/42/admin-state': () => new Promise<JsonMap>((resolve) => (release = resolve)),
    });
    const run = state.setEnabled(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(asked[0]).toEqual({
      title: 'Desactivar ONU',
      text: 'Desactivar Cliente Perez en la OLT?',
      confirmLabel: 'Confirmar',
    });
    expect(state).toMatchObject({ busy: true, processMessage: 'Enviando el cambio a la OLT' });
    expect(navigator.entries).toHaveLength(1);
    // No host is mounted here, so the test renders the entry by hand.
    for (const entry of navigator.entries) void entry.render(entry.close); // as the host draws it
    await state.rebootOnu(); // busy: nothing
    expect(asked).toHaveLength(1);
    release({ ok: true });
    await run;
    expect(navigator.entries).toHaveLength(0);
    expect(state).toMatchObject({ busy: false, processMessage: null });
    expect(notices.current?.text).toBe('ONU desactivada');
  });

  it('names the ONU by its serial when it has no description', async () => {
    // Cancelling is enough, as only the wording of the question matters.
    const { asked, state } = sheet(
      {},
      { onu: detailOnu({ description: undefined }), answer: false },
    );
    await state.setEnabled(true);
    expect(asked[0]?.text).toBe('Activar ZTEG00000042 en la OLT?');
  });

  it.each([
    ['/reboot', 'Reiniciando la ONU en la OLT'],
    ['/delete', 'Eliminando ONU de la OLT'],
    ['/update-description-olt', 'Guardando la descripcion en la OLT'],
    ['/admin-state', 'Enviando el cambio a la OLT'],
  ])('the banner of %s reads "%s"', async (suffix, message) => {
    let seen: string | null = null;
    const { state } = sheet({
      [`POST /onus/42${suffix}`]: () => {
        // Captured while the POST is being answered, because the banner is null again once
        // `runAction` ends.
        seen = state.processMessage;
        return {};
      },
    });
    await state.runAction(`/onus/42${suffix}`, undefined, 'hecho');
    expect(seen).toBe(message);
  });

  // The re-read succeeds, yet an ONU that looks as before says nothing about whether it restarted.
  it('a lost reboot is never confirmed', async () => {
    const { notices, asked, state } = sheet({
      'POST /onus/42/reboot': lost,
      'GET /onus/42': () => detailOnu(),
    });
    await state.rebootOnu();
    expect(asked[0]).toMatchObject({ title: 'Reiniciar ONU', text: '¿Desea reiniciar esta ONU?' });
    expect(notices.current).toMatchObject({ text: UNCONFIRMED, duration: 8000 });
  });

  it.each([
    ['answered', () => ({ ok: true }), 'ONU eliminada'],
    [
      'answered with pending_again',
      () => ({ pending_again: true }),
      'ONU eliminada. Volvió a aparecer en Autorizar.',
    ],
    ['lost, the ONU is gone', lost, 'ONU eliminada'],
  ])('a delete %s shows its text, then closes the sheet and reloads', async (_, post, text) => {
    // One shared list records all three effects, which separate mocks could not put in order.
    const order: string[] = [];
    const { notices, asked, state, close, refresh } = sheet({
      'POST /onus/42/delete': post,
      'GET /onus/42': notFound,
    });
    notices.subscribe(() => order.push(`notice ${notices.current?.text}`));
    close.mockImplementation(() => order.push('close'));
    refresh.mockImplementation(async () => void order.push('refresh'));
    await state.deleteOnu();
    expect(asked[0]).toMatchObject({
      title: '¿Eliminar esta ONU?',
      confirmLabel: 'Eliminar',
      destructive: true,
    });
    expect(order).toEqual([`notice ${text}`, 'close', 'refresh']);
  });

  // The ONU still being found means the delete is not proven, so the sheet stays for the
  // technician to check.
  it('a lost delete of an ONU that is still there keeps the sheet open', async () => {
    const { notices, state, close } = sheet({
      'POST /onus/42/delete': lost,
      'GET /onus/42': () => detailOnu(),
    });
    await state.deleteOnu();
    expect(notices.current?.text).toBe(UNCONFIRMED);
    expect(close).not.toHaveBeenCalled();
  });

  it('a lost disable settled after the sheet closed tells nothing', async () => {
    let reread: (value: JsonMap) => void = () => {};
    const { notices, state } = sheet({
      'POST /onus/42/admin-state': lost,
      'GET /onus/42': () => new Promise<JsonMap>((resolve) => (reread = resolve)),
    });
    const run = state.setEnabled(false);
    await jest.advanceTimersByTimeAsync(0);
    // Disposed while the re-read is pending. The answer then confirms the disable, but an
    // unmounted state shows no notice.
    state.dispose();
    reread(detailOnu({ status: 'disabled' }));
    await run;
    expect(notices.current).toBeNull();
  });
});
