/*
 * Exercises the Android update channel with the Expo modules replaced by mocks, so no bytes are
 * fetched and no installer opens. Each channel test scripts three inputs: the install permission
 * answers, the result of the address probe and, through serve, the download itself. The channel
 * consults them in that order, so a refusal at one stage is checked by asserting that later stages
 * never ran. Mock call records are cleared before each test, while the scripted behaviour stays
 * until serve replaces it.
 */
import * as FileSystem from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';

import {
  APK_MIME,
  APPLICATION_ID,
  INSTALL_NOT_ALLOWED_MESSAGE,
  MAX_PACKAGE_BYTES,
  NativeUpdateChannel,
  NOT_A_PACKAGE_MESSAGE,
  NOT_OFFERED_MESSAGE,
  REDIRECTED_MESSAGE,
  TOO_LARGE_MESSAGE,
  headProbe,
  type AddressProbe,
  type InstallPermission,
} from './update_channel.native';

jest.mock('expo', () => ({ requireOptionalNativeModule: jest.fn(() => null) }));
// The defaults describe a good download: the file exists with 2048 bytes, far under the cap. The
// content URI is the file URI with its prefix swapped, which lets the tests predict exactly what
// the installer receives.
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///data/user/0/net.ambrelux.tolavenda/cache/',
  EncodingType: { Base64: 'base64', UTF8: 'utf8' },
  makeDirectoryAsync: jest.fn(async () => undefined),
  deleteAsync: jest.fn(async () => undefined),
  createDownloadResumable: jest.fn(),
  readAsStringAsync: jest.fn(),
  getInfoAsync: jest.fn(async () => ({ exists: true, size: 2048 })),
  getContentUriAsync: jest.fn(async (uri: string) =>
    uri.replace('file:///data/user/0/', 'content://'),
  ),
}));
// One mock serves both the settings screen and the installer, so tests tell them apart by the
// first argument and by call order.
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: { MANAGE_UNKNOWN_APP_SOURCES: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES' },
  startActivityAsync: jest.fn(async () => ({ resultCode: -1 })),
}));

const fs = jest.mocked(FileSystem);
const launcher = jest.mocked(IntentLauncher);

const BASE = 'https://noc.example.net';
const URL_138 = `${BASE}/static/Tolavenda-Dovided-1.4.38-release.apk`;
const TARGET =
  'file:///data/user/0/net.ambrelux.tolavenda/cache/updates/Tolavenda-Dovided-1.4.38-release.apk';

interface Answer {
  status?: number;
  headers?: Record<string, string>;
  head?: string;
  /** Bytes the progress events report, in order. */
  progress?: [written: number, expected: number][];
  /** The download itself fails (the connection drops). */
  failure?: Error;
}

const cancelAsync = jest.fn(async () => undefined);

/** Scripts the download: progress events, then the answer; the file starts with `head`. */
function serve({
  status = 200,
  headers = { 'Content-Type': APK_MIME },
  head = 'UEsDBA==',
  progress = [
    [512, 2048],
    [2048, 2048],
  ],
  failure,
}: Answer) {
  fs.createDownloadResumable.mockImplementation((_url, fileUri, _options, callback) => {
    // The flag belongs to one download. The shared cancelAsync mock is pointed at it each time a
    // task is created, so cancelling affects only the latest task.
    let cancelled = false;
    cancelAsync.mockImplementation(async () => {
      cancelled = true;
    });
    const task = {
      cancelAsync,
      downloadAsync: async () => {
        for (const [written, expected] of progress) {
          callback?.({ totalBytesWritten: written, totalBytesExpectedToWrite: expected });
          await Promise.resolve();
          // A cancelled download resolves to undefined instead of throwing. The channel looks at
          // its own oversize flag first, so the user gets the size message and not the one for a
          // cancelled download.
          if (cancelled) return undefined;
        }
        // The failure comes after the progress events, as when a connection drops midway.
        if (failure) throw failure;
        return { uri: fileUri, status, headers, mimeType: null, md5: undefined };
      },
    };
    return task as unknown as ReturnType<typeof FileSystem.createDownloadResumable>;
  });
  fs.readAsStringAsync.mockResolvedValue(head);
}

type Probed = Awaited<ReturnType<AddressProbe>>;

/** Where the HEAD of the address ended, as the probe reports it. */
function probe(answer: Partial<Probed> = {}): AddressProbe & jest.Mock {
  return jest.fn(async (url: string) => ({
    status: 200,
    url,
    contentLength: 2048,
    redirected: false,
    ...answer,
  }));
}

function permission(...answers: (boolean | null)[]): InstallPermission {
  // Answers are given in order and the last one repeats: with [false, true] the first call yields
  // false, the second and any later call true. A null answer stays null, meaning the phone cannot
  // tell.
  let index = 0;
  return {
    canRequestPackageInstalls: () => answers[Math.min(index++, answers.length - 1)] ?? null,
  };
}

const saved = process.env.EXPO_PUBLIC_TOLAVENDA_SERVER_URL;
beforeEach(() => {
  process.env.EXPO_PUBLIC_TOLAVENDA_SERVER_URL = BASE;
  // Clears recorded calls but keeps implementations, so the mock factories' defaults survive from
  // test to test.
  jest.clearAllMocks();
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (saved === undefined) delete process.env.EXPO_PUBLIC_TOLAVENDA_SERVER_URL;
  else process.env.EXPO_PUBLIC_TOLAVENDA_SERVER_URL = saved;
});

describe('NativeUpdateChannel', () => {
  it('downloads into the cache with progress and hands the package over through a content URI', async () => {
    // The lower-case header name and the charset parameter must both be accepted: names are
    // compared without case, and only the part before the semicolon counts as the type.
    serve({ headers: { 'content-type': `${APK_MIME}; charset=binary` } });
    const progress: unknown[] = [];
    await new NativeUpdateChannel(permission(true), probe()).invoke('openDownload', URL_138, (p) =>
      progress.push(p),
    );
    expect(fs.createDownloadResumable).toHaveBeenCalledWith(
      URL_138,
      TARGET,
      expect.anything(),
      expect.any(Function),
    );
    expect(progress).toEqual([
      { received: 512, total: 2048 },
      { received: 2048, total: 2048 },
    ]);
    expect(fs.readAsStringAsync).toHaveBeenCalledWith(TARGET, {
      encoding: 'base64',
      position: 0,
      length: 4,
    });
    // Comparing the whole call list also shows that the settings screen stays closed when the
    // permission is already granted.
    expect(launcher.startActivityAsync.mock.calls).toEqual([
      [
        'android.intent.action.INSTALL_PACKAGE',
        {
          data: 'content://net.ambrelux.tolavenda/cache/updates/Tolavenda-Dovided-1.4.38-release.apk',
          type: APK_MIME,
          flags: 1,
        },
      ],
    ]);
  });

  // The first three rows fail on the address itself, the other four on what the download returned.
  it.each<[string, string, Answer, string]>([
    [
      'another host',
      'https://evil.example.com/static/Tolavenda-Dovided-1.4.38-release.apk',
      {},
      NOT_OFFERED_MESSAGE,
    ],
    [
      'plain http',
      'http://noc.example.net/static/Tolavenda-Dovided-1.4.38-release.apk',
      {},
      NOT_OFFERED_MESSAGE,
    ],
    ['another file of the server', `${BASE}/static/other.apk`, {}, NOT_OFFERED_MESSAGE],
    ['a failed answer', URL_138, { status: 404 }, 'La descarga falló (HTTP 404).'],
    [
      'another content type',
      URL_138,
      { headers: { 'content-type': 'text/html' } },
      NOT_A_PACKAGE_MESSAGE,
    ],
    ['no content type', URL_138, { headers: {} }, NOT_A_PACKAGE_MESSAGE],
    ['a file without the ZIP signature', URL_138, { head: 'PGh0bQ==' }, NOT_A_PACKAGE_MESSAGE],
  ])('refuses %s and installs nothing', async (_name, url, answer, message) => {
    serve(answer);
    await expect(
      new NativeUpdateChannel(permission(true), probe()).invoke('openDownload', url),
    ).rejects.toThrow(message);
    expect(launcher.startActivityAsync).not.toHaveBeenCalled();
    // A refused address throws before a download task is created; the rows using the release
    // address fail afterwards, and the channel's catch block removes the file.
    if (url !== URL_138) expect(fs.createDownloadResumable).not.toHaveBeenCalled();
    else expect(fs.deleteAsync).toHaveBeenLastCalledWith(TARGET, { idempotent: true });
  });

  it.each([
    ['switched on in the settings screen', [false, true], true],
    ['still off after the settings screen', [false, false], false],
  ])(
    'without the permission opens this app’s "install unknown apps" screen: %s',
    async (_n, answers, installs) => {
      serve({});
      const channel = new NativeUpdateChannel(permission(...answers), probe());
      const call = channel.invoke('openDownload', URL_138);
      if (installs) await call;
      else await expect(call).rejects.toThrow(INSTALL_NOT_ALLOWED_MESSAGE);
      expect(launcher.startActivityAsync.mock.calls[0]).toEqual([
        'android.settings.MANAGE_UNKNOWN_APP_SOURCES',
        { data: 'package:net.ambrelux.tolavenda' },
      ]);
      // When the switch ends up on there are two launches, settings and then installer; when it
      // stays off only settings opens and no download starts.
      expect(launcher.startActivityAsync).toHaveBeenCalledTimes(installs ? 2 : 1);
      expect(fs.createDownloadResumable).toHaveBeenCalledTimes(installs ? 1 : 0);
    },
  );

  // Only an explicit false sends the user to settings, so null goes straight on to the download.
  it('leaves the permission prompt to the installer when the phone cannot tell', async () => {
    serve({});
    await new NativeUpdateChannel(permission(null), probe()).invoke('openDownload', URL_138);
    expect(launcher.startActivityAsync.mock.calls.map((call) => call[0])).toEqual([
      'android.intent.action.INSTALL_PACKAGE',
    ]);
  });

  const HTTP_138 = 'http://noc.example.net/static/Tolavenda-Dovided-1.4.38-release.apk';
  const CAP = MAX_PACKAGE_BYTES;

  // Each row changes one signal of an otherwise good probe. The 302 row has an empty address,
  // which skips the address check, so the status alone must cause the refusal.
  it.each<[string, Partial<Probed>, string]>([
    ['a redirect the platform reports', { redirected: true }, REDIRECTED_MESSAGE],
    ['a redirect answer', { status: 302, url: '' }, REDIRECTED_MESSAGE],
    ['an end on plain http', { url: HTTP_138 }, REDIRECTED_MESSAGE],
    ['an end on another host', { url: 'https://cdn.example.com/x.apk' }, REDIRECTED_MESSAGE],
    ['a package announced past the cap', { contentLength: CAP + 1 }, TOO_LARGE_MESSAGE],
  ])('refuses %s before downloading anything', async (_name, answer, message) => {
    serve({});
    await expect(
      new NativeUpdateChannel(permission(true), probe(answer)).invoke('openDownload', URL_138),
    ).rejects.toThrow(message);
    expect(fs.createDownloadResumable).not.toHaveBeenCalled();
    expect(launcher.startActivityAsync).not.toHaveBeenCalled();
  });

  // An expected size of -1 means unknown, so the first row trips on bytes written, while the
  // second trips on the announced size after only 10 bytes. In the third, both events stay under
  // the cap and only the final file size reveals the excess.
  it.each<[string, Answer, Partial<{ size: number }>, string]>([
    ['a body that grows past the cap', { progress: [[CAP + 1, -1]] }, {}, TOO_LARGE_MESSAGE],
    ['a size announced past the cap', { progress: [[10, CAP + 1]] }, {}, TOO_LARGE_MESSAGE],
    ['a file past the cap between two events', {}, { size: CAP + 1 }, TOO_LARGE_MESSAGE],
    ['a dropped connection', { failure: new Error('socket closed') }, {}, 'socket closed'],
  ])('stops on %s and deletes the partial file', async (_name, answer, info, message) => {
    serve(answer);
    // The override lasts for one call, so later tests see the 2048-byte default again.
    if (info.size !== undefined)
      fs.getInfoAsync.mockResolvedValueOnce({ exists: true, ...info } as never);
    await expect(
      new NativeUpdateChannel(permission(true), probe()).invoke('openDownload', URL_138),
    ).rejects.toThrow(message);
    if (answer.progress) expect(cancelAsync).toHaveBeenCalledTimes(1);
    expect(fs.deleteAsync).toHaveBeenLastCalledWith(TARGET, { idempotent: true });
    expect(launcher.startActivityAsync).not.toHaveBeenCalled();
  });

  it('asks the address with HEAD and reads where it ended', async () => {
    const fetchMock = jest.spyOn(global, 'fetch').mockResolvedValue({
      status: 200,
      url: URL_138,
      redirected: false,
      type: 'basic',
      headers: new Headers({ 'content-length': '4096' }),
    } as Response);
    try {
      await expect(headProbe(URL_138)).resolves.toEqual({
        status: 200,
        url: URL_138,
        contentLength: 4096,
        redirected: false,
      });
      expect(fetchMock).toHaveBeenCalledWith(URL_138, expect.objectContaining({ method: 'HEAD' }));
    } finally {
      // Clearing mocks does not undo a spy, so the real fetch is put back here even if an
      // expectation fails.
      fetchMock.mockRestore();
    }
  });

  it('answers "checkUpdate" without doing anything', async () => {
    await new NativeUpdateChannel(permission(true), probe()).invoke('checkUpdate');
    expect(fs.createDownloadResumable).not.toHaveBeenCalled();
    expect(launcher.startActivityAsync).not.toHaveBeenCalled();
  });
});

describe('application id', () => {
  // The id forms the "package:" address of the settings screen, so it has to match the installed
  // app for the right switch to appear.
  it('is the Android package of app.json', () => {
    const config = require('../../app.json') as { expo: { android: { package: string } } };
    expect(APPLICATION_ID).toBe(config.expo.android.package);
  });
});
