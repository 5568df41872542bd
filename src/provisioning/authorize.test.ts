/*
 * Runs the whole authorisation through a sheet with faked routes, and checks the two pure helpers
 * on their own. An attempt passes local validation, posts `prepare`, shows the prepared values for
 * confirmation and then posts `authorize`; if the reply to that is lost, one `result` request
 * settles the outcome. The tests tell how far an attempt got from the recorded calls, and what the
 * technician learns from the error line, the notice and the callbacks. `directSheet` supplies a
 * form that is already valid, so a test changes just the part it is about.
 */
import { ApiException, CUT_ANSWER_MESSAGE, SLOW_ANSWER_MESSAGE } from '../core/api_client';
import type { JsonMap } from '../core/json';
import {
  catalogue,
  cataloguePath,
  detection,
  directService,
  km10Catalogue,
  km10Olt,
  pendingOnu,
  profileGroup,
  refreshPath,
  sheetWith,
  type SheetSetup,
} from '../test/provisioning_fixtures';
import { authorizationVlanCache } from './authorization_vlan_cache';
import {
  answerMatches,
  confirmationLines,
  MISMATCH_MESSAGE,
  UNCONFIRMED_MESSAGE,
} from './authorize';

const KM10 = 'olt-zq-km10-acaray';
/**
 * "p-1" is the id in the default pending record; a test with another id needs routes of its own.
 */
const base = '/onu-authorization/pending/p-1';
/**
 * These three keys serve as route names and also as the entries looked for in `api.calls`, so
 * method and path must be written exactly this way.
 */
const prepare = `POST ${base}/prepare`;
const authorizeKey = `POST ${base}/authorize`;
const result = `POST ${base}/result`;

// Most sheets here have the same OLT and PON and would otherwise inherit each other's cached
// VLANs.
beforeEach(() => authorizationVlanCache.clear());

/** The server echoes the request as its preparation, with an id of its own. */
const echo = (options: { body?: unknown }) => ({
  ...(options.body as JsonMap),
  preparation_id: 'prep-1',
});

/**
 * The defaults agree with the default pending record in OLT and serial. A test therefore overrides
 * one property to produce one specific disagreement.
 */
const verified = (overrides: JsonMap = {}) => ({
  id: 501,
  olt_id: 'olt-a',
  serial_number: 'ZTEG00000001',
  authorization_verified: true,
  ...overrides,
});

/**
 * Gives a started sheet in direct mode with a description and VLAN 100. Routes in `setup` are
 * merged last, so they replace the defaults under the same key.
 */
async function directSheet(setup: SheetSetup = {}) {
  const made = sheetWith({
    ...setup,
    routes: {
      [cataloguePath()]: () => catalogue({ services: [directService(100), directService(200)] }),
      [prepare]: echo,
      ...setup.routes,
    },
  });
  // Has to come before the selections: applying a catalogue can empty a VLAN that was set earlier.
  await made.sheet.start();
  // The outer spaces are deliberate. They stay in the form, while the request must carry 'Cliente
  // Pérez'.
  made.sheet.setField('description', '  Cliente Pérez ');
  made.sheet.selectVlan(100);
  return made;
}

describe('validation', () => {
  // A row holds its title, the change to a valid form and the expected error, with null for input
  // that must pass. The rows sit on the limits: VLAN 4094 passes while 0 and 4095 do not, and ONU
  // number 128 passes while 0 and 129 do not.
  it.each<[string, (s: Awaited<ReturnType<typeof directSheet>>['sheet']) => void, string | null]>([
    [
      'a description of spaces',
      (s) => s.setField('description', '   '),
      'La descripcion es obligatoria',
    ],
    ['VLAN 0', (s) => s.setField('vlan', '0'), 'Verifica el PON y escribe una VLAN valida'],
    ['VLAN 4095', (s) => s.setField('vlan', '4095'), 'Verifica el PON y escribe una VLAN valida'],
    ['VLAN 4094', (s) => s.setField('vlan', '4094'), null],
    ['VLAN text', (s) => s.setField('vlan', '10a'), 'Verifica el PON y escribe una VLAN valida'],
    [
      'ONU number 129',
      (s) => s.setField('onuNumber', '129'),
      'El numero de ONU debe estar entre 1 y 128',
    ],
    [
      'ONU number 0',
      (s) => s.setField('onuNumber', '0'),
      'El numero de ONU debe estar entre 1 y 128',
    ],
    ['ONU number 128', (s) => s.setField('onuNumber', '128'), null],
    [
      'a blank description before a bad VLAN and ONU number',
      (s) => {
        // Three faults at once show the order of the checks: the description is reported before
        // the VLAN and the ONU number.
        s.setField('description', ' ');
        s.setField('vlan', '0');
        s.setField('onuNumber', '999');
      },
      'La descripcion es obligatoria',
    ],
  ])('%s', async (_, change, text) => {
    const { sheet, api } = await directSheet();
    change(sheet);
    await sheet.authorize();
    if (text === null) {
      // Reaching `prepare` is the proof that validation passed; how the attempt ends afterwards is
      // of no interest here.
      expect(api.calls).toContain(prepare);
    } else {
      expect(sheet.errorMessage).toBe(text);
      expect(api.calls).not.toContain(prepare);
    }
  });

  it('any VLAN is refused when the pending record has no PON number', async () => {
    // Without a PON number the catalogue is requested from the bare path, so the default route
    // would not match and this one is needed.
    const { sheet, api } = await directSheet({
      pending: pendingOnu({ pon_port_number: null }),
      routes: { '/olts/olt-a/authorization-vlans': () => catalogue() },
    });
    // 100 is a valid VLAN, so the refusal can only come from the missing PON number; one message
    // covers both cases.
    sheet.setField('vlan', '100');
    await sheet.authorize();
    expect(sheet.errorMessage).toBe('Verifica el PON y escribe una VLAN valida');
    expect(api.calls).not.toContain(prepare);
  });

  describe('in profile mode on the special OLT', () => {
    // Offers VLAN 100 in both modes, and 200 and 300 in profile mode alone. The mode is switched
    // on after `start()`, so each row begins in profile mode with no service profile chosen.
    async function km10Sheet() {
      const made = sheetWith({
        olt: km10Olt(),
        routes: {
          [cataloguePath(KM10)]: () =>
            km10Catalogue({
              entries: [
                { vlan: 100, state: 'available', modes: ['direct', 'profile'] },
                { vlan: 200, state: 'available', modes: ['profile'] },
                { vlan: 300, state: 'available', modes: ['profile'] },
              ],
            }),
          [`POST /olts/${KM10}/ssh/detect-profiles`]: () => detection(),
          // Repeats the entries of the first load, because the refresh after detection replaces
          // them. With other entries here the VLAN rules below would be tested against a different
          // catalogue.
          [`POST ${refreshPath(KM10)}`]: () =>
            km10Catalogue({
              entries: [
                { vlan: 100, state: 'available', modes: ['direct', 'profile'] },
                { vlan: 200, state: 'available', modes: ['profile'] },
                { vlan: 300, state: 'available', modes: ['profile'] },
              ],
            }),
          [`POST /onu-authorization/pending/p-1/prepare`]: echo,
        },
      });
      await made.sheet.start();
      made.sheet.setField('description', 'Cliente');
      made.sheet.setProfileMode(true);
      return made;
    }

    // The rows need VLAN 300 to be usable in this mode; otherwise the availability check would
    // answer before the profile rules are reached.
    it.each<[string, (s: Awaited<ReturnType<typeof km10Sheet>>['sheet']) => void, string | null]>([
      [
        'no service profile',
        (s) => s.selectVlan(100),
        'Selecciona un Service Profile y Line Profile compatibles; actualiza los perfiles',
      ],
      [
        'an invalid profile reads its reason',
        (s) => {
          // The profile goes first and the VLAN second. In profile mode `selectVlan` leaves the
          // service profile alone, so 'srv_bad' is still selected when the form is checked.
          s.selectServiceProfile('srv_bad');
          s.selectVlan(300);
        },
        'Perfil sin puertos Ethernet',
      ],
      [
        'a line profile the profile does not accept',
        (s) => {
          // `selectServiceProfile` recalculates the line profile, so the unsuitable one has to be
          // set after it or it would be lost.
          s.selectServiceProfile('srv_triple');
          s.setField('lineProfile', 'line_iptv');
          s.selectVlan(100);
        },
        'Selecciona un Service Profile y Line Profile compatibles; actualiza los perfiles',
      ],
      [
        'a VLAN outside the profile',
        (s) => {
          // 'srv_triple' carries 100 and 200. The line profile is acceptable here, which leaves
          // the VLAN 300 as the one fault.
          s.selectServiceProfile('srv_triple');
          s.setField('lineProfile', 'line_triple');
          s.selectVlan(300);
        },
        'La VLAN 300 no pertenece al perfil srv_triple. Disponibles: [100, 200]',
      ],
      [
        'only part of the profile VLANs kept',
        (s) => {
          s.selectServiceProfile('srv_triple');
          s.setField('lineProfile', 'line_triple');
          s.selectVlan(100);
          // Deselecting 200 leaves 100 alone. The main VLAN still belongs to the profile, but the
          // set no longer equals [100, 200], and a partial set is refused.
          s.toggleProfileVlan(200, false);
        },
        'Las VLAN seleccionadas deben coincidir con el perfil: [100, 200]. Selecciona un perfil compatible o usa VLAN directa.',
      ],
      [
        'the whole profile',
        (s) => {
          // Just VLAN 100 is selected, yet the request must carry both: an untouched VLAN set
          // stands for the whole profile.
          s.selectServiceProfile('srv_triple');
          s.setField('lineProfile', 'line_triple');
          s.selectVlan(100);
        },
        null,
      ],
    ])('%s', async (_, change, text) => {
      const { sheet, api } = await km10Sheet();
      change(sheet);
      await sheet.authorize();
      if (text === null) {
        // Finds the request by the end of its path, since the catalogue and detection requests
        // come before it in the list.
        expect(api.requests.find((r) => r.path.endsWith('/prepare'))?.body).toMatchObject({
          provisioning_mode: 'profile',
          selected_vlans: [100, 200],
          service_profile_id: 'sp-triple',
        });
      } else {
        expect(sheet.errorMessage).toBe(text);
        expect(api.calls).not.toContain(prepare);
      }
    });

    it('a VLAN the mode cannot use is refused first', async () => {
      const { sheet } = await km10Sheet();
      sheet.setProfileMode(false);
      // The catalogue does list 200, but with "profile" as its sole mode, so being known is not
      // enough in direct mode.
      sheet.selectVlan(200);
      await sheet.authorize();
      expect(sheet.errorMessage).toBe('VLAN no disponible para este modo. Actualiza el catalogo.');
    });
  });
});

describe('the authorisation request and its confirmation', () => {
  it('sends the thirteen keys in order, absent values as null', async () => {
    const { sheet, api } = await directSheet();
    await sheet.authorize();
    const sent = api.requests.find((r) => r.path === `${base}/prepare`)?.body;
    // Comparing the JSON text checks more than `toEqual` would: the order of the keys counts, and
    // an undefined value would drop its key, so absent values have to be real nulls.
    expect(JSON.stringify(sent)).toBe(
      JSON.stringify({
        selection_id: 'sel-100',
        target_olt_id: 'olt-a',
        pon_num: 3,
        onu_num: null,
        onu_sn: 'ZTEG00000001',
        onu_profile: 'onu_a',
        line_profile: 'line_a',
        srv_profile: 'srv_a',
        vlan: 100,
        description: 'Cliente Pérez',
        provisioning_mode: 'direct',
        selected_vlans: [100],
        service_profile_id: null,
      }),
    );
  });

  it('a typed VLAN no service offers sends selection_id null; a group sends its id and VLAN set', async () => {
    // An empty catalogue offers no service for 777, yet a typed VLAN is still allowed; it just has
    // no selection to name.
    const typed = sheetWith({
      routes: { [cataloguePath()]: () => catalogue({ vlans: [] }), [prepare]: echo },
    });
    await typed.sheet.start();
    typed.sheet.setField('description', 'x');
    typed.sheet.setField('vlan', '777');
    await typed.sheet.authorize();
    // Index 1 is the preparation, because index 0 is the catalogue read made by `start()`.
    expect(typed.api.requests[1]?.body).toMatchObject({ selection_id: null, vlan: 777 });

    const grouped = sheetWith({
      routes: {
        [cataloguePath()]: () => catalogue({ services: [profileGroup('g1')] }),
        [prepare]: echo,
      },
    });
    // The single group is selected during the start, so no choice is made by hand; its profiles
    // and both its VLANs come along with it.
    await grouped.sheet.start();
    grouped.sheet.setField('description', 'x');
    await grouped.sheet.authorize();
    expect(grouped.api.requests[1]?.body).toMatchObject({
      selection_id: 'g1',
      provisioning_mode: 'profile',
      selected_vlans: [100, 300],
      service_profile_id: 31,
      srv_profile: 'srv_g1',
    });
  });

  it('puts the pending id into the path as one encoded segment', async () => {
    // The slash and the question mark would change the route if they went in raw. Encoded they
    // become %2F and %3F, and the id remains one segment; the dots need no encoding.
    const { sheet, api } = await directSheet({
      pending: pendingOnu({ id: '../5?x' }),
      routes: { 'POST /onu-authorization/pending/..%2F5%3Fx/prepare': echo },
    });
    await sheet.authorize();
    expect(api.calls).toContain('POST /onu-authorization/pending/..%2F5%3Fx/prepare');
  });

  it('a profile group with nothing to say while the catalogue refreshes gets the generic text, not a blank line', async () => {
    let release: (v: unknown) => void = () => {};
    const { sheet, api } = await directSheet({
      routes: {
        // Replaces the direct services of `directSheet` with a single group, which `start()` then
        // selects, so the attempt runs in profile mode.
        [cataloguePath()]: () => catalogue({ services: [profileGroup('g1')] }),
        [`POST ${refreshPath()}`]: () => new Promise((resolve) => (release = resolve)),
      },
    });
    sheet.setField('description', 'x');
    // Deliberately not awaited: the refresh route stays open, so the sheet is still refreshing
    // when `authorize` examines it.
    const refreshing = sheet.refresh();
    await sheet.authorize();
    // There is no more specific reason to show in this state, so the test guards against an empty
    // message reaching the error line.
    expect(sheet.errorMessage).toBe(
      'Selecciona un Service Profile y Line Profile compatibles; actualiza los perfiles',
    );
    expect(api.calls).not.toContain(prepare);
    // Ends the open refresh so that no work of this test runs on into the next one.
    release(catalogue({ services: [profileGroup('g1')] }));
    await refreshing;
  });

  it('reads the eight lines from what the server prepared', () => {
    // The input is a preparation as the server returns it, not the form, so the technician
    // confirms what will really be applied. The missing `onu_num` reads "Automatico".
    expect(
      confirmationLines({
        onu_sn: 'ZTEG1',
        pon_num: 3,
        vlan: 100,
        provisioning_mode: 'direct',
        onu_profile: 'o',
        line_profile: 'l',
        srv_profile: 's',
        description: 'd',
      }),
    ).toEqual([
      'Serie: ZTEG1',
      'PON: 3',
      'ONU Num: Automatico',
      'VLAN: 100',
      'ONU Profile: o',
      'Line Profile: l',
      'Service Profile: s',
      'Descripcion: d',
    ]);
    // In profile mode the VLAN line comes from `selected_vlans`, joined with " / ", and `vlan` may
    // be absent. A missing profile is shown as the word "null", not as a blank.
    const profile = confirmationLines({
      provisioning_mode: 'profile',
      selected_vlans: [100, 300],
      onu_num: 4,
    });
    expect(profile[2]).toBe('ONU Num: 4');
    expect(profile[3]).toBe('VLAN: 100 / 300');
    expect(profile[4]).toBe('ONU Profile: null');
  });

  it('a cancelled confirmation keeps the fields and sends nothing more', async () => {
    const { sheet, api, confirmations } = await directSheet({ confirm: async () => false });
    sheet.setField('onuNumber', '12');
    await sheet.authorize();
    expect(confirmations[0]?.[0]).toBe('Serie: ZTEG00000001');
    // With `prepare` as the last call, neither the authorisation nor a result check was sent.
    expect(api.calls.at(-1)).toBe(prepare);
    // The description still has its spaces: trimming applies to the request and is not written
    // back to the field.
    expect(sheet).toMatchObject({
      description: '  Cliente Pérez ',
      onuNumber: '12',
      authorizing: false,
      errorMessage: null,
    });
    // Cancelling does not discard the preparation; it stays on the sheet.
    expect(sheet.prepared).toMatchObject({ preparation_id: 'prep-1' });
  });

  it('the confirmation opens without the error line of an earlier attempt', async () => {
    let shownError: string | null | undefined;
    // The callback below refers to `made`, which is allowed because it first runs during
    // `authorize()`, after `directSheet` has returned.
    const made = await directSheet({
      confirm: async () => {
        // Recorded at the moment of asking. Reading the field after the attempt would not show
        // whether the old error was still visible behind the confirmation.
        shownError = made.sheet.errorMessage;
        return false;
      },
    });
    // 129 is over the limit, so the first attempt stops in validation and leaves its error on the
    // sheet.
    made.sheet.setField('onuNumber', '129');
    await made.sheet.authorize();
    expect(made.sheet.errorMessage).toBe('El numero de ONU debe estar entre 1 y 128');
    made.sheet.setField('onuNumber', '12');
    await made.sheet.authorize();
    // Index 0 belongs to the second attempt, since the first one did not get as far as a
    // confirmation.
    expect(made.confirmations[0]?.[2]).toBe('ONU Num: 12');
    expect(shownError).toBeNull();
  });

  it('a direct service chosen after a group is prepared with the profiles the group had replaced', async () => {
    const { sheet, api } = sheetWith({
      routes: {
        // Two groups keep `start()` from selecting one, so the form still has the OLT defaults
        // when 'triple' replaces them.
        [cataloguePath()]: () =>
          catalogue({
            services: [profileGroup('triple'), profileGroup('iptv'), directService(100)],
          }),
        [prepare]: echo,
      },
      // Declining ends the attempt right after the preparation, the one request this test
      // examines.
      confirm: async () => false,
    });
    await sheet.start();
    sheet.setField('description', 'Cliente');
    sheet.selectAuthorizationService('triple');
    sheet.selectAuthorizationService('vlan:100');
    await sheet.authorize();
    // Profiles of 'triple' left in this body would mean a direct VLAN prepared with a group's
    // configuration.
    expect(api.requests.find((r) => `${r.method} ${r.path}` === prepare)?.body).toMatchObject({
      provisioning_mode: 'direct',
      vlan: 100,
      srv_profile: 'srv_a',
      line_profile: 'line_a',
      onu_profile: 'onu_a',
    });
  });

  it('a failed prepare shows its text and unlocks the sheet', async () => {
    const { sheet } = await directSheet({
      routes: {
        [prepare]: () => {
          throw new ApiException('No tienes autorización para realizar esta acción.', 403);
        },
      },
    });
    await sheet.authorize();
    // `authorizing` has to fall back to false after a failure, because a sheet that is still
    // authorising ignores further presses.
    expect(sheet).toMatchObject({
      errorMessage: 'No tienes autorización para realizar esta acción.',
      authorizing: false,
    });
  });
});

describe('the authorise step', () => {
  it('a verified, matching answer closes the sheet with the server message and tells the screen', async () => {
    const { sheet, api, notices, onComplete, close } = await directSheet({
      routes: {
        [authorizeKey]: (options) => {
          expect(options.timeout).toBe(180_000);
          // The id comes from the answer to `prepare`, which ties this request to the values the
          // technician confirmed.
          expect(options.body).toMatchObject({ preparation_id: 'prep-1' });
          // The serial comes back in lower case and must still count as the same ONU.
          return verified({
            serial_number: 'zteg00000001',
            authorization_verification_message: 'Verificada',
          });
        },
      },
    });
    await sheet.authorize();
    // The server's own message is preferred; the fixed text 'ONU autorizada correctamente' appears
    // in the tests where the result check confirms.
    expect(notices.current).toMatchObject({ text: 'Verificada', duration: 4000 });
    expect(onComplete).toHaveBeenCalledWith('p-1');
    expect(close).toHaveBeenCalledTimes(1);
    expect(api.count(`${base}/authorize`)).toBe(1);
  });

  it('the blocking dialog is up while the authorisation runs and gone after', async () => {
    let release: (v: unknown) => void = () => {};
    // The route does not answer until `release` is called, which keeps the attempt in the middle
    // of its authorisation.
    const { sheet, navigator } = await directSheet({
      routes: { [authorizeKey]: () => new Promise((resolve) => (release = resolve)) },
    });
    const running = sheet.authorize();
    // Gives the preparation and the confirmation time to settle, so that the attempt is waiting at
    // the held route when the dialog is examined.
    await new Promise((r) => setImmediate(r));
    expect(navigator.entries).toHaveLength(1);
    const dialog = navigator.entries[0]!;
    // The dialog must not be closed by hand, as the outcome of the request is still unknown.
    expect(dialog.dismissable).toBe(false);
    // What the navigator's host does when it shows the entry.
    void dialog.render(dialog.close);
    expect(sheet).toMatchObject({
      authorizing: true,
      progressMessage: 'Autorizando y verificando la configuracion en la OLT...',
    });
    release(verified());
    await running;
    expect(navigator.entries).toHaveLength(0);
  });

  // All three answers claim to be verified and each is wrong in one property. The claim alone is
  // therefore not enough to close the sheet.
  it.each([
    ['another serial', verified({ serial_number: 'OTRA' })],
    ['another OLT', verified({ olt_id: 'olt-b' })],
    ['no id', verified({ id: null })],
  ])('a verified answer naming %s is a mismatch; the sheet stays open', async (_, answer) => {
    const { sheet, onComplete, close } = await directSheet({
      routes: { [authorizeKey]: () => answer },
    });
    await sheet.authorize();
    expect(sheet.errorMessage).toBe(MISMATCH_MESSAGE);
    // Reporting completion here would mark the pending record as done on the strength of an answer
    // about something else.
    expect(onComplete).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
    expect(sheet).toMatchObject({ authorizing: false, progressMessage: null });
  });

  it('an unverified answer leaves a 10-second notice and the sheet open with its values', async () => {
    // No message accompanies this answer, so the notice falls back to its fixed text.
    const { sheet, notices, onComplete } = await directSheet({
      routes: { [authorizeKey]: () => ({ authorization_verified: false }) },
    });
    await sheet.authorize();
    expect(notices.current).toMatchObject({
      text: 'No se pudo confirmar la autorización de la ONU',
      duration: 10000,
    });
    expect(onComplete).not.toHaveBeenCalled();
    expect(sheet.vlan).toBe('100');
  });

  it('a refusal beginning "ONU registrada," is shown as it is, without a result check', async () => {
    // The opening words already say that the ONU is registered, so there is nothing for a result
    // check to settle.
    const text = 'ONU registrada, la autorizacion ya se completo (ONU 9)';
    const { sheet, api } = await directSheet({
      routes: {
        [authorizeKey]: () => {
          throw new ApiException(text, 409);
        },
      },
    });
    await sheet.authorize();
    expect(sheet.errorMessage).toBe(text);
    expect(api.calls).not.toContain(result);
  });

  // The rows cover a slow and a cut answer that turn out to be done, and a slow one that does not.
  it.each([
    [SLOW_ANSWER_MESSAGE, true],
    [CUT_ANSWER_MESSAGE, true],
    [SLOW_ANSWER_MESSAGE, false],
  ])(
    'after "%s" one result check decides (done %s) and no second authorise is sent',
    async (message, done) => {
      const { sheet, api, notices, onComplete, close } = await directSheet({
        routes: {
          [authorizeKey]: () => {
            // No status is given, unlike the refusals with 409: the request may have reached the
            // server, so its outcome is open.
            throw new ApiException(message);
          },
          [result]: (options) => {
            // The check names the same preparation, so it asks about this attempt and not about
            // the ONU in general.
            expect(options.body).toMatchObject({ preparation_id: 'prep-1' });
            return { done };
          },
        },
      });
      await sheet.authorize();
      // The first request may have taken effect already, so it must not be repeated, whatever the
      // check says.
      expect(api.count(`${base}/authorize`)).toBe(1);
      expect(api.count(`${base}/result`)).toBe(1);
      if (done) {
        expect(notices.current).toMatchObject({
          text: 'ONU autorizada correctamente',
          duration: 4000,
        });
        expect(onComplete).toHaveBeenCalledWith('p-1');
        expect(close).toHaveBeenCalled();
      } else {
        // Not done is reported as unconfirmed, not as failed, and the sheet is unlocked.
        expect(sheet.errorMessage).toBe(UNCONFIRMED_MESSAGE);
        expect(onComplete).not.toHaveBeenCalled();
        expect(sheet.authorizing).toBe(false);
      }
    },
  );

  it('a failed result check counts as not done', async () => {
    const { sheet } = await directSheet({
      routes: {
        [authorizeKey]: () => {
          throw new ApiException(SLOW_ANSWER_MESSAGE);
        },
        [result]: () => {
          // Both requests fail here. The technician must see the unconfirmed message, not the 404
          // text, which speaks of the check and not of the authorisation.
          throw new ApiException('No se encontró la información solicitada.', 404);
        },
      },
    });
    await sheet.authorize();
    expect(sheet.errorMessage).toBe(UNCONFIRMED_MESSAGE);
  });

  it('a definite failure shows its text and asks nothing more', async () => {
    const { sheet, api } = await directSheet({
      routes: {
        [authorizeKey]: () => {
          // The server answered and refused, so the outcome is known and no result check may
          // follow.
          throw new ApiException('La preparacion vencio; vuelve a preparar la autorizacion', 409);
        },
      },
    });
    await sheet.authorize();
    expect(sheet.errorMessage).toBe('La preparacion vencio; vuelve a preparar la autorizacion');
    expect(api.calls).not.toContain(result);
  });

  it('a second press while authorising does nothing', async () => {
    let release: (v: unknown) => void = () => {};
    const { sheet, api } = await directSheet({
      routes: { [authorizeKey]: () => new Promise((resolve) => (release = resolve)) },
    });
    const first = sheet.authorize();
    await new Promise((r) => setImmediate(r));
    // Awaiting this before `release` is part of the test: a second press that waited for the held
    // route would hang here.
    await sheet.authorize();
    release(verified());
    await first;
    // The preparation is counted too, because the second press has to stop before its first
    // request.
    expect(api.count(`${base}/prepare`)).toBe(1);
    expect(api.count(`${base}/authorize`)).toBe(1);
  });
});

describe('answerMatches', () => {
  it('compares the serial without letter case and the OLT by its text form', () => {
    // The OLT id is a number in the pending record and text in the first answer; 3 and '3' must be
    // taken as equal.
    const pending = pendingOnu({ olt_id: 3, serial_number: 'AbC1' });
    expect(answerMatches(verified({ olt_id: '3', serial_number: 'abc1' }), pending)).toBe(true);
    // Ignoring letter case does not loosen the rest: 'abc2' differs from 'AbC1' in its last
    // character.
    expect(answerMatches(verified({ olt_id: 3, serial_number: 'abc2' }), pending)).toBe(false);
    // Serial and OLT agree, but the flag is the text 'true'. Nothing except the boolean counts as
    // verified.
    expect(
      answerMatches(
        verified({ olt_id: 3, serial_number: 'ABC1', authorization_verified: 'true' }),
        pending,
      ),
    ).toBe(false);
  });
});
