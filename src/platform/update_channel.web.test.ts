/*
 * Checks that `openDownload` clicks a link only for a package address the release rules accept,
 * and that the link is off the page afterwards. The server address is set in the environment
 * before each test, and `page()` supplies a hand-made document that records clicks and the nodes
 * still attached.
 */
import { NOT_OFFERED_MESSAGE, WebUpdateChannel } from './update_channel.web';

const BASE = 'http://127.0.0.1:18080';
const saved = process.env.EXPO_PUBLIC_TOLAVENDA_SERVER_URL;
beforeEach(() => (process.env.EXPO_PUBLIC_TOLAVENDA_SERVER_URL = BASE));
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (saved === undefined) delete process.env.EXPO_PUBLIC_TOLAVENDA_SERVER_URL;
  else process.env.EXPO_PUBLIC_TOLAVENDA_SERVER_URL = saved;
});

function page() {
  const clicked: { href: string; download: string }[] = [];
  const appended: unknown[] = [];
  const document = {
    body: { appendChild: (node: unknown) => appended.push(node) },
    createElement: () => {
      const link = {
        href: '',
        download: '',
        rel: '',
        style: { display: '' },
        click: () => clicked.push({ href: link.href, download: link.download }),
        remove: () => appended.splice(appended.indexOf(link), 1),
      };
      return link;
    },
  };
  return { document, clicked, appended };
}

describe('WebUpdateChannel', () => {
  it('starts the browser download of the package and leaves no link behind', async () => {
    const { document, clicked, appended } = page();
    const url = `${BASE}/static/Tolavenda-Dovided-1.4.38-release.apk`;
    await new WebUpdateChannel(() => document).invoke('openDownload', url);
    expect(clicked).toEqual([{ href: url, download: 'Tolavenda-Dovided-1.4.38-release.apk' }]);
    expect(appended).toEqual([]);
  });

  // One fault per address: another host, a version of two parts instead of three, another folder.
  it.each([
    'http://evil.example.com/static/Tolavenda-Dovided-1.4.38-release.apk',
    `${BASE}/static/Tolavenda-Dovided-1.4-release.apk`,
    `${BASE}/elsewhere/Tolavenda-Dovided-1.4.38-release.apk`,
  ])('refuses %s', async (url) => {
    const { document, clicked } = page();
    await expect(new WebUpdateChannel(() => document).invoke('openDownload', url)).rejects.toThrow(
      NOT_OFFERED_MESSAGE,
    );
    expect(clicked).toEqual([]);
  });
});
