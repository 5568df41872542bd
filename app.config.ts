import type { ConfigContext, ExpoConfig } from 'expo/config';

import { version } from './package.json';

/**
 * Android's versionCode of a version "a.b.c": a·10000 + b·100 + c (1.4.37 is 10437), so
 * every release installs over the one before.
 */
export function versionCodeOf(text: string): number {
  const match = /^(\d+)\.(\d{1,2})\.(\d{1,2})$/.exec(text);
  if (!match)
    throw new Error(`package.json "version" is not a.b.c with b and c below 100: ${text}`);
  return Number(match[1]) * 10000 + Number(match[2]) * 100 + Number(match[3]);
}

/*
 * app.json holds the fixed settings; this adds the version, which package.json alone
 * holds, and what depends on the build machine. The operator's Firebase file (push) is
 * named by TOLAVENDA_GOOGLE_SERVICES_FILE, so a build with it gets push and one
 * without still builds.
 */
export default ({ config }: ConfigContext): ExpoConfig => {
  const googleServicesFile = process.env.TOLAVENDA_GOOGLE_SERVICES_FILE;
  return {
    ...(config as ExpoConfig),
    version,
    android: {
      ...config.android,
      versionCode: versionCodeOf(version),
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
  };
};
