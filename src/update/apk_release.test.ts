/*
 * Checks which release announcements become an intent and which download addresses may reach the
 * update channel. The parse cases start from one valid map, change it and compare the resulting
 * fields or null, passing the server address in as an argument. The openDownload cases have no
 * such argument, so they set the server through the environment and restore it afterwards. A fake
 * channel records what was handed over, which also shows when nothing was.
 */
import type { JsonMap } from '../core/json';
import { FakeUpdateChannel } from '../test/platform_fakes';
import { ApkReleaseIntent, FOREIGN_DOWNLOAD_MESSAGE, isReleaseDownloadUrl } from './apk_release';

const BASE = 'https://noc.example.net';
/**
 * Builds an address in the accepted form; a different `base` gives the same path on another
 * server.
 */
const url = (version: string, base = BASE) =>
  `${base}/static/Tolavenda-Dovided-${version}-release.apk`;
/** The map without one key. */
function without(map: JsonMap, key: string): JsonMap {
  // Drops the key itself, so the lookup sees a field that is absent rather than one that is null.
  return Object.fromEntries(Object.entries(map).filter(([k]) => k !== key));
}

/**
 * The valid starting point. Rows that change the version usually change the address with it, so
 * that a refusal comes from the version's form and not from a mismatch between the two.
 */
const release: JsonMap = {
  source: 'app_release',
  event_type: 'app_release',
  version: '1.4.38',
  notification_id: '10',
  download_url: url('1.4.38'),
};

describe('ApkReleaseIntent.parse', () => {
  // Each row holds a name, the data, and the expected version, address and id, or null when parse
  // must refuse.
  it.each<[string, JsonMap, [string, string, string] | null]>([
    ['a valid release', release, ['1.4.38', url('1.4.38'), '10']],
    [
      'the id under "id"',
      { ...without(release, 'notification_id'), id: 'n-3' },
      ['1.4.38', url('1.4.38'), 'n-3'],
    ],
    ['"notification_id" before "id"', { ...release, id: 'other' }, ['1.4.38', url('1.4.38'), '10']],
    [
      'four digits a group',
      { ...release, version: '1000.0.9999', download_url: url('1000.0.9999') },
      ['1000.0.9999', url('1000.0.9999'), '10'],
    ],
    ['another host', { ...release, download_url: url('1.4.38', 'https://evil.example.com') }, null],
    [
      'the host as a prefix of another',
      { ...release, download_url: url('1.4.38', `${BASE}.evil.com`) },
      null,
    ],
    [
      'plain http to the same host',
      { ...release, download_url: url('1.4.38', 'http://noc.example.net') },
      null,
    ],
    ['another version in the address', { ...release, download_url: url('1.4.39') }, null],
    ['a query after the address', { ...release, download_url: `${url('1.4.38')}?x=1` }, null],
    ['a version of two groups', { ...release, version: '1.4', download_url: url('1.4') }, null],
    [
      'a version with five digits',
      { ...release, version: '1.4.10000', download_url: url('1.4.10000') },
      null,
    ],
    ['a leading space in the version', { ...release, version: ' 1.4.38' }, null],
    ['a trailing line break in the version', { ...release, version: '1.4.38\n' }, null],
    ['a number as version', { ...release, version: 1.4 }, null],
    ['a leading space in the id', { ...release, notification_id: ' 10' }, null],
    ['a numeric id (not a text)', { ...release, notification_id: 10 }, null],
    ['an id with "/"', { ...release, notification_id: '1/0' }, null],
    ['no id at all', without(release, 'notification_id'), null],
    ['event type missing', without(release, 'event_type'), null],
    ['source outage', { ...release, source: 'outage' }, null],
    ['no address', without(release, 'download_url'), null],
  ])('%s', (_name, data, expected) => {
    const intent = ApkReleaseIntent.parse(data, BASE);
    // A null intent passes through `&&` unchanged, so one assertion serves both accepted and
    // refused rows.
    expect(intent && [intent.version, intent.downloadUrl, intent.notificationId]).toEqual(expected);
  });

  it.each([
    ['loopback http (preview and tests)', 'http://127.0.0.1:18080', true],
    ['plain http elsewhere', 'http://noc.example.net', false],
    ['no configured server', '', false],
  ])('a server at %s: %s', (_name, base, valid) => {
    // The address is built on the same base it is checked against, so the two cannot differ in
    // host; the result depends on whether that base is acceptable at all.
    expect(isReleaseDownloadUrl(url('1.4.38', base), '1.4.38', base)).toBe(valid);
    expect(
      ApkReleaseIntent.parse({ ...release, download_url: url('1.4.38', base) }, base) !== null,
    ).toBe(valid);
  });
});

describe('ApkReleaseIntent.openDownload', () => {
  // Read before beforeEach changes it, so the value from outside this block can be put back.
  const saved = process.env.EXPO_PUBLIC_TOLAVENDA_SERVER_URL;
  beforeEach(() => (process.env.EXPO_PUBLIC_TOLAVENDA_SERVER_URL = BASE));
  afterEach(() => {
    // Deleted rather than assigned, because process.env turns an assigned undefined into the text
    // "undefined".
    if (saved === undefined) delete process.env.EXPO_PUBLIC_TOLAVENDA_SERVER_URL;
    else process.env.EXPO_PUBLIC_TOLAVENDA_SERVER_URL = saved;
  });

  it('hands the address to the update channel and waits for it', async () => {
    const channel = new FakeUpdateChannel();
    await new ApkReleaseIntent('1.4.38', url('1.4.38'), '10').openDownload(channel);
    expect(channel.calls).toEqual([{ call: 'openDownload', argument: url('1.4.38') }]);
  });

  it('refuses an intent built by hand with another address, before the channel', async () => {
    const channel = new FakeUpdateChannel();
    // The constructor checks nothing, so this intent exists although parse would have refused its
    // data.
    const foreign = new ApkReleaseIntent('1.4.38', url('1.4.38', 'https://evil.example.com'), '10');
    await expect(foreign.openDownload(channel)).rejects.toThrow(FOREIGN_DOWNLOAD_MESSAGE);
    // The fake records a call before it can fail, so an empty list proves that the refusal came
    // before invoke.
    expect(channel.calls).toEqual([]);
  });
});
