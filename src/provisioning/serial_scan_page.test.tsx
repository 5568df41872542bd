/*
 * Drives the label scanner on a fake platform: frames are fed in by hand, and the texts and
 * buttons on screen are checked from the permission up to the picked code. A second group follows
 * a scanned serial into the pending search, first on the state object alone and then through the
 * whole screen. Both groups share the serial and the path of the first page, while the platform,
 * the API and the callbacks are made anew for each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import type { JsonMap } from '../core/json';
import { fakePlatform } from '../test/platform_fakes';
import { oltRecord, pendingOnu } from '../test/provisioning_fixtures';
import { ScriptedApi } from '../test/scripted_api';
import { renderWithShellProviders } from '../test/shell_harness';
import { Pending } from './pending';
import { PendingState } from './pending_state';
import {
  BROWSER_HINT,
  NO_CAMERA,
  NO_PERMISSION,
  NO_SERIAL_HINT,
  PICK_HINT,
  READER_FAILED,
  SCAN_HINT,
  SerialScanPage,
  SETTINGS_HINT,
} from './serial_scan_page';

/**
 * Also the base of the serial search, which is this same path with `&serial=` appended, so the
 * scripted routes must match it to the character.
 */
const firstPage = '/onu-authorization/pending?limit=200&offset=0';
const SERIAL = 'ZTEGC1234567';
const MAC = 'E0:1C:41:00:12:34';

/**
 * Renders the scanner and hands back the fake camera, through which a test plays frames and
 * failures.
 */
async function renderScanner(
  setUp: (platform: ReturnType<typeof fakePlatform>) => void = () => {},
) {
  const platform = fakePlatform();
  // Must run before the render: the page asks for access as it starts, and a change made later
  // would miss that first answer.
  setUp(platform);
  const onPick = jest.fn();
  const onClose = jest.fn();
  const view = await renderWithShellProviders(
    <SerialScanPage onPick={onPick} onClose={onClose} />,
    platform,
  );
  // Lets the access request settle, so tests start past 'checking', with the preview or a notice
  // on screen.
  await act(async () => {});
  return { ...view, platform, camera: platform.camera, onPick, onClose };
}

describe('SerialScanPage', () => {
  /** The codes offered, in order, by their buttons' accessible names. */
  const offered = () =>
    screen
      .queryAllByRole('button', { name: / · / })
      .map((button) => String(within(button).getByText(/ · /).props.children));

  // The MAC comes first in the first frame, so the serial can lead only through the ranking, not
  // through the order of reading.
  it('offers the codes two frames read, the serial first, named as they read', async () => {
    const { camera, onPick } = await renderScanner();
    expect(screen.getByText(SCAN_HINT)).toBeOnTheScreen();
    await act(async () => camera.read(MAC, SERIAL));
    // One frame is not enough: nothing offered yet.
    expect(screen.getByText(SCAN_HINT)).toBeOnTheScreen();
    expect(offered()).toEqual([]);
    await act(async () => camera.read(SERIAL, MAC));
    expect(screen.getByText(PICK_HINT)).toBeOnTheScreen();
    expect(offered()).toEqual([`${SERIAL} · Serie GPON`, `${MAC} · Otro código`]);
    // The name is what the button reads (TalkBack and axe match them); the action is its hint.
    const first = screen.getByRole('button', { name: `${SERIAL} · Serie GPON` });
    expect(first.props.accessibilityLabel).toBeUndefined();
    expect(first.props.accessibilityHint).toBe('Busca este código');
    // Presses the second button, which shows that the pressed code is passed on and not simply the
    // best ranked one.
    await fireEvent.press(screen.getByRole('button', { name: `${MAC} · Otro código` }));
    expect(onPick).toHaveBeenCalledWith(MAC);
  });

  // After two frames the MAC counts 2 and each serial reading counts 1, so only the MAC is
  // offered. A third frame with the right serial brings it to 2, and it moves ahead of the MAC.
  it('never puts first a serial only one frame read', async () => {
    const { camera } = await renderScanner();
    // Thin bars read as a neighbouring digit on one frame.
    await act(async () => camera.read(MAC, 'HWTC1218288C'));
    await act(async () => camera.read(MAC, 'HWTC1218188C'));
    expect(screen.getByText(NO_SERIAL_HINT)).toBeOnTheScreen();
    expect(offered()).toEqual([`${MAC} · Otro código`]);
    await act(async () => camera.read('HWTC1218188C'));
    expect(screen.getByText(PICK_HINT)).toBeOnTheScreen();
    expect(offered()).toEqual(['HWTC1218188C · Serie GPON', `${MAC} · Otro código`]);
  });

  it('keeps offering the label once a run of one-frame misreads has passed', async () => {
    const { camera } = await renderScanner();
    // Forty different codes, ending in 10 to 49, each read once. Only 32 may wait, so the first
    // eight are forgotten on the way, and the label's own codes then push out two more instead of
    // being refused.
    for (let i = 0; i < 40; i++) await act(async () => camera.read(`ZTEGC12345${10 + i}`));
    await act(async () => camera.read(SERIAL, MAC));
    await act(async () => camera.read(SERIAL, MAC));
    expect(offered()).toEqual([`${SERIAL} · Serie GPON`, `${MAC} · Otro código`]);
  });

  // A reader failure leaves the access granted, so the retry only clears the failure flag, and the
  // preview is mounted again without asking for permission.
  it('says so when the reader cannot load, and tries again', async () => {
    const { camera } = await renderScanner();
    await act(async () => camera.view?.onUnavailable('reader'));
    expect(screen.getByText(READER_FAILED)).toBeOnTheScreen();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    await fireEvent.press(screen.getByText('Reintentar'));
    expect(screen.getByTestId('camera-preview')).toBeOnTheScreen();
  });

  // The button's label names the next action, so it changes with the torch and each press has to
  // look it up anew.
  it('lights and puts out the torch', async () => {
    const { camera } = await renderScanner();
    expect(camera.view?.torch).toBe(false);
    await fireEvent.press(screen.getByLabelText('Encender linterna'));
    expect(camera.view?.torch).toBe(true);
    await fireEvent.press(screen.getByLabelText('Apagar linterna'));
    expect(camera.view?.torch).toBe(false);
  });

  // Each row gives the access the camera answers, whether the platform can open its settings, the
  // texts expected and the button offered, if there is one.
  it.each([
    ['refused, asked again', 'denied', true, [NO_PERMISSION], 'Permitir cámara'],
    [
      'refused for good, with the settings',
      'blocked',
      true,
      [NO_PERMISSION, SETTINGS_HINT],
      'Abrir ajustes',
    ],
    ['refused in a browser', 'blocked', false, [NO_PERMISSION, BROWSER_HINT], 'Reintentar'],
    ['without a camera', 'unavailable', true, [NO_CAMERA], undefined],
  ] as const)('says so when the camera is %s', async (_n, access, settings, texts, button) => {
    const { camera } = await renderScanner((platform) => {
      platform.camera.access = access;
      // A null `openSettings` is how the page tells a browser from a phone, and it turns the same
      // 'blocked' into the browser hint.
      if (!settings) platform.camera.openSettings = null;
    });
    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    // Without a camera there is nothing to retry, so that row ends here.
    if (!button) return;
    // Granted before the press, so the buttons that ask again find the new answer and the preview
    // opens.
    camera.access = 'granted';
    await fireEvent.press(screen.getByText(button));
    await act(async () => {});
    // The settings button asks for nothing itself; access is checked again when the app becomes
    // active, which the next test covers.
    if (button === 'Abrir ajustes') expect(camera.settingsOpened).toBe(1);
    else expect(screen.getByTestId('camera-preview')).toBeOnTheScreen();
  });

  it('looks again on return from the settings, and says so when the preview cannot open', async () => {
    const { camera, platform } = await renderScanner((p) => (p.camera.access = 'blocked'));
    camera.access = 'granted';
    await act(async () => platform.lifecycle.set('active'));
    expect(screen.getByTestId('camera-preview')).toBeOnTheScreen();
    // The permission is still granted here, but a preview that cannot open turns the access into
    // 'unavailable', and with it the notice.
    await act(async () => camera.view?.onUnavailable('camera'));
    expect(screen.getByText(NO_CAMERA)).toBeOnTheScreen();
  });
});

describe('a scanned serial on the pending screen', () => {
  // Builds the pending state without a screen; `opened` collects the records it would show in a
  // sheet.
  function pendingState(routes: ConstructorParameters<typeof ScriptedApi>[0]) {
    const api = new ScriptedApi(routes);
    const opened: JsonMap[] = [];
    const state = new PendingState({
      api,
      olts: () => [oltRecord()],
      forgetPending: () => {},
      isTopMost: () => true,
      openSheet: (pending) => opened.push(pending),
    });
    return { state, api, opened };
  }

  // `asked` lists the searches expected, in order: none when the record is already listed, the
  // server next, and the OLTs only when the server finds nothing.
  it.each<[string, JsonMap[], JsonMap[] | null, string[]]>([
    ['a record already listed is only filtered', [pendingOnu({ serial_number: SERIAL })], null, []],
    [
      'one the server lists is searched there',
      [],
      [pendingOnu({ serial_number: SERIAL })],
      ['server'],
    ],
    ['one nobody lists is searched on the OLTs', [], [], ['server', 'live']],
  ])('%s', async (_n, listed, served, asked) => {
    const search = `${firstPage}&serial=${SERIAL}`;
    const live = `POST /onu-authorization/search/live?serial=${SERIAL}`;
    const found = pendingOnu({ id: 'live-1', serial_number: SERIAL });
    const { state, api, opened } = pendingState({
      [firstPage]: () => listed,
      // The first row has no server answer because that search must not happen; the check on the
      // calls proves it, not this empty list.
      [search]: () => served ?? [],
      [live]: () => ({ pending: found, message: 'ONU encontrada' }),
    });
    await state.lookup();
    // Drops the calls of the first load, so that only those made by the scanned search are
    // compared.
    api.calls.length = 0;
    await state.searchScanned(SERIAL);
    expect(state.search).toBe(SERIAL);
    // `live` already carries its method, while the server search needs `GET ` put in front to
    // match the recorded calls.
    expect(api.calls).toEqual(asked.map((what) => (what === 'server' ? `GET ${search}` : live)));
    expect(state.filteredResults).toHaveLength(1);
    // Only a record found by the live search opens its sheet; the other two cases just leave it in
    // the list.
    expect(opened.map((p) => p.id)).toEqual(asked.includes('live') ? ['live-1'] : []);
  });

  it('"Escanear" opens the scanner, and the code picked fills the search and runs it', async () => {
    const platform = fakePlatform();
    const api = new ScriptedApi({
      [firstPage]: () => [],
      [`${firstPage}&serial=${SERIAL}`]: () => [pendingOnu({ serial_number: SERIAL })],
    });
    await renderWithShellProviders(
      <Pending api={api} olts={[oltRecord()]} forgetPending={() => {}} />,
      platform,
    );
    await act(async () => {});
    await fireEvent.press(screen.getByText('Escanear'));
    await act(async () => {});
    // Two reads, because a code gets its button only once a second frame agrees.
    await act(async () => platform.camera.read(SERIAL));
    await act(async () => platform.camera.read(SERIAL));
    await fireEvent.press(screen.getByRole('button', { name: `${SERIAL} · Serie GPON` }));
    await act(async () => {});
    // The scanner itself only reports the pick, so this shows that the pending screen closes it.
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    expect(screen.getByDisplayValue(SERIAL)).toBeOnTheScreen();
    expect(api.calls).toContain(`GET ${firstPage}&serial=${SERIAL}`);
    expect(await screen.findByText(SERIAL)).toBeOnTheScreen();
  });
});
