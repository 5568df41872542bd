/*
 * Exercises the synchronisation of one PON through a real list state, with a routed API in place
 * of the server and a fake clock. Each test picks an OLT and a PON, lets syncPon meet an answer or
 * an error, and reads the resulting notice. The cases cover the display and fade times, how an
 * answer's body sets the level, what happens when the outcome is uncertain, and which selections
 * allow a synchronisation. The selection must come before syncPon, since the request path is built
 * from it.
 */
import { ApiException } from '../core/api_client';
import type { JsonMap } from '../core/json';
import { deferred, listInputs } from '../test/onu_fixtures';
import type { OnuListInputs } from './onu_list_state';
import { OnuListState } from './onu_list_state';
import { PON_SYNC_UNCONFIRMED_TEXT } from './pon_sync_state';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The inputs and the API are returned beside the state so that a test can route answers after
 * construction and check calls to reload.
 */
function listWith(overrides: Partial<OnuListInputs> = {}) {
  const inputs = listInputs(overrides);
  const state = new OnuListState(inputs);
  state.applyInputs();
  return { state, inputs, api: inputs.api };
}

describe('PON synchronisation', () => {
  // OLT 2 has 8 ports and a synchronisation time; OLT 3 has neither, so its freshness line reads
  // "Sin actualización desde la OLT".
  const olts: JsonMap[] = [
    { id: 2, name: 'OLT 2', pon_port_count: 8, last_signal_sync_at: '2025-03-05T11:07:00' },
    { id: 3, name: 'OLT 3' },
  ];

  test('sends the PON of the OLT, shows the running notice, then a warning that fades', async () => {
    // Holding the answer open lets the test look at the running notice before the outcome exists.
    const answer = deferred<unknown>();
    const { state, api, inputs } = listWith({ olts });
    api.route('POST /olts/2/pons/5/sync', () => answer.promise);
    state.selectOlt('2');
    state.selectPon('5');
    expect(state.ponSync.canUpdatePon).toBe(true);
    // Not awaited yet: syncing must already be true when the call returns, which also turns
    // canUpdatePon off and so blocks a second press.
    const run = state.ponSync.syncPon();
    expect(state.ponSync.syncing).toBe(true);
    expect(state.ponSync.canUpdatePon).toBe(false);
    expect(state.ponSync.syncNotice()).toEqual({
      kind: 'notice',
      level: 'running',
      fading: false,
      text: 'Actualizando ONUs del PON 5...\nEste proceso puede tardar unos minutos. No es necesario volver a presionar el botón.',
    });
    // One flag set to false is enough for a warning, even with the other true, and the server's
    // message replaces the default text.
    answer.resolve({ inventory_ok: false, signals_ok: true, message: 'Inventario incompleto' });
    await run;
    expect(inputs.reload).toHaveBeenCalledTimes(1);
    expect(state.ponSync.syncNotice()).toMatchObject({
      level: 'warning',
      text: 'Inventario incompleto',
    });
    // The warning stays for 8000 ms, then is still present but fading; 260 ms later the freshness
    // line takes its place.
    await jest.advanceTimersByTimeAsync(8000);
    expect(state.ponSync.syncNotice()).toMatchObject({ level: 'warning', fading: true });
    await jest.advanceTimersByTimeAsync(260);
    expect(state.ponSync.syncNotice()).toEqual({
      kind: 'freshness',
      text: 'Última actualización desde OLT: 05/03/2025 11:07',
    });
    expect(api.requests.find((r) => r.method === 'POST')?.path).toBe('/olts/2/pons/5/sync');
  });

  // Only a literal false lowers the level: inventory_ok as the text 'no' still gives success, and
  // so does an array, which has no flags at all. Without a message the text is built from the PON
  // number.
  test.each([
    [{}, 'success', 'PON 5 actualizado'],
    [[1, 2], 'success', 'PON 5 actualizado'],
    [{ signals_ok: false }, 'warning', 'PON 5 actualizado'],
    [{ inventory_ok: 'no', message: 'Listo' }, 'success', 'Listo'],
  ])('answer %j gives %s "%s"', async (body, level, text) => {
    const { state, api } = listWith({ olts });
    api.route('POST /olts/2/pons/5/sync', () => body);
    state.selectOlt('2');
    state.selectPon('5');
    await state.ponSync.syncPon();
    expect(state.ponSync.syncNotice()).toMatchObject({ kind: 'notice', level, text });
  });

  test('a refused sync shows its text as an error; a failed reload after a sync is ignored', async () => {
    const { state, api, inputs } = listWith({ olts });
    api.route('POST /olts/2/pons/5/sync', () =>
      Promise.reject(new ApiException('Ocurrió un error al procesar la solicitud.', 500)),
    );
    state.selectOlt('2');
    state.selectPon('5');
    await state.ponSync.syncPon();
    expect(state.ponSync.syncNotice()).toMatchObject({
      level: 'error',
      text: 'Ocurrió un error al procesar la solicitud.',
    });
    expect(state.ponSync.syncing).toBe(false);
    // A refusal with status 500 settles the outcome, so the OLTs are not read again, unlike in the
    // uncertain cases below.
    expect(api.count('/olts')).toBe(0);
    api.route('POST /olts/2/pons/5/sync', () => ({}));
    // Reload fails once after a successful synchronisation; the notice must still report the
    // success.
    inputs.reload.mockRejectedValueOnce(new Error('x'));
    await state.ponSync.syncPon();
    expect(state.ponSync.syncNotice()).toMatchObject({ level: 'success' });
  });

  // This error and the next two carry no status, only a text. With the same unchanged OLTs, the
  // lost one ends as an error and the slow one as a warning, so altering a text here can change
  // which case is tested.
  const cut = new ApiException('La conexión con Tolavenda se cortó durante la respuesta.');
  const lost = new ApiException(
    'Sin conexion con Tolavenda. Verifica tus datos moviles o Wi-Fi e intenta nuevamente.',
  );
  const slow = new ApiException('Tolavenda esta tardando en responder. Intenta nuevamente.');
  const running = new ApiException(
    'La solicitud original con esta Idempotency-Key sigue en curso',
    409,
  );
  // The same OLT with its time moved from 11:07 to 11:30: proof that the synchronisation took
  // place although its answer never arrived whole.
  const moved = () => [{ ...olts[0], last_signal_sync_at: '2025-03-05T11:30:00' }];
  test.each<[string, ApiException, () => unknown, string, string]>([
    ['a cut answer whose freshness moved', cut, moved, 'success', 'PON 5 actualizado'],
    ['a lost answer whose freshness moved', lost, moved, 'success', 'PON 5 actualizado'],
    ['a lost answer whose freshness stayed', lost, () => olts, 'error', lost.message],
    [
      'a time-out whose freshness stayed (it may still run)',
      slow,
      () => olts,
      'warning',
      PON_SYNC_UNCONFIRMED_TEXT,
    ],
    [
      'a copy refused while the first runs',
      running,
      () => olts,
      'warning',
      PON_SYNC_UNCONFIRMED_TEXT,
    ],
    [
      'a lost answer whose re-read fails',
      lost,
      () => Promise.reject(lost),
      'warning',
      PON_SYNC_UNCONFIRMED_TEXT,
    ],
  ])('%s: one read of the OLTs, then %s', async (_case, error, reread, level, text) => {
    const { state, api } = listWith({ olts });
    api.route('POST /olts/2/pons/5/sync', () => Promise.reject(error));
    api.route('GET /olts', reread);
    state.selectOlt('2');
    state.selectPon('5');
    await state.ponSync.syncPon();
    expect(state.ponSync.syncNotice()).toMatchObject({ kind: 'notice', level, text });
    // The POST must not be repeated after an uncertain outcome; a single read of the OLTs decides
    // the notice instead.
    expect(api.calls.filter((call) => call.startsWith('POST'))).toHaveLength(1);
    expect(api.count('/olts')).toBe(1);
    expect(state.syncing).toBe(false);
  });

  test('close fades at once; a second press during the fade changes nothing', async () => {
    const { state } = listWith({ olts });
    state.ponSync.presentSyncNotice('success', 'PON 5 actualizado');
    state.ponSync.dismissSyncNotice();
    expect(state.ponSync.noticeFading).toBe(true);
    // 200 ms and then 60 ms make up the 260 ms fade counted from the first press. Had the second
    // press restarted it, the notice would still be showing at the check.
    await jest.advanceTimersByTimeAsync(200);
    state.ponSync.dismissSyncNotice();
    await jest.advanceTimersByTimeAsync(60);
    expect(state.ponSync.syncNotice()).toEqual({
      kind: 'freshness',
      text: 'Sin actualización desde la OLT',
    });
  });

  test('another OLT removes the notice at once; another PON too, unless it runs', async () => {
    const { state } = listWith({ olts });
    state.selectOlt('2');
    state.ponSync.presentSyncNotice('error', 'x');
    state.selectOlt('3');
    expect(state.ponSync.syncNotice()).toEqual({
      kind: 'freshness',
      text: 'Sin actualización desde la OLT',
    });
    state.ponSync.presentSyncNotice('error', 'x');
    state.selectPon('4');
    expect(state.ponSync.syncState).toBe('idle');
    // Its timer is left to find the idle notice.
    await jest.advanceTimersByTimeAsync(9000);
    // The 9000 ms exceed the 8000 ms display and 260 ms fade seen above, so a late timer has had
    // its chance to disturb the idle state.
    expect(state.ponSync.syncState).toBe('idle');
  });

  // Each row breaks one condition of the OLT 2 and PON 5 selection that the first test shows to be
  // allowed: the role, the port range (12 is above 8), or the presence of a PON.
  test.each([
    ['a viewer', { canOperate: false }, '2', '5'],
    ['PON 12 on an OLT of 8 ports', {}, '2', '12'],
    ['no PON', {}, '2', undefined],
  ] as const)('%s cannot synchronise', (_name, overrides, olt, pon) => {
    const { state } = listWith({ olts, ...overrides });
    state.selectOlt(olt);
    state.selectPon(pon);
    expect(state.ponSync.canUpdatePon).toBe(false);
  });
});
