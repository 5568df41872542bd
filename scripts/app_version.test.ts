/*
 * Holds package.json's version as the one source: the app's constant, the Expo config and the
 * README must repeat it, and Android's versionCode must follow from it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import appConfig, { versionCodeOf } from '../app.config';
import { version } from '../package.json';
import { APP_VERSION } from '../src/core/app_version';

const root = path.resolve(__dirname, '..');

describe("the app's version", () => {
  it("is package.json's in the app, the Android build and the README", () => {
    const appJson = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8'));
    const config = appConfig({
      config: appJson.expo,
      projectRoot: root,
      staticConfig: null,
    } as never);
    expect(APP_VERSION).toBe(version);
    expect(config.version).toBe(version);
    expect(config.android?.versionCode).toBe(versionCodeOf(version));
    const readme = readFileSync(path.join(root, 'README.md'), 'utf8');
    // Compares the whole list, so a second mention in the README fails even when it is equal.
    expect([...readme.matchAll(/version (\d+\.\d+\.\d+)/g)].map((m) => m[1])).toEqual([version]);
  });

  // Major * 10000 + minor * 100 + patch: 1.4.37 gives 10000 + 400 + 37.
  it.each([
    ['1.4.37', 10437],
    ['2.0.0', 20000],
    ['1.10.99', 11099],
  ])('versionCode of %s is %d', (text, code) => expect(versionCodeOf(text)).toBe(code));

  it.each(['1.4', '1.100.0', 'v1.4.37'])('refuses %p', (text) =>
    expect(() => versionCodeOf(text)).toThrow(),
  );
});
