// The app's version is package.json's alone; app.config.ts gives it to the Android build.
import { version } from '../../package.json';

/** The application's own version, sent with every push registration. */
export const APP_VERSION: string = version;
