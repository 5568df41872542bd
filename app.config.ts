import type { ConfigContext, ExpoConfig } from 'expo/config';

/*
 * app.json holds the fixed settings; this adds what depends on the build
 * machine. The operator's Firebase file (push) is named by
 * TOLAVENDA_GOOGLE_SERVICES_FILE, so a build with it gets push and one
 * without still builds.
 */
export default ({ config }: ConfigContext): ExpoConfig => {
  const googleServicesFile = process.env.TOLAVENDA_GOOGLE_SERVICES_FILE;
  return {
    ...(config as ExpoConfig),
    android: {
      ...config.android,
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
  };
};
