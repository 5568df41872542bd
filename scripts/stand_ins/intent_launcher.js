// The package installer hand-over needs one call of the intent launcher; its module
// also carries a table of some two hundred Android actions. The actions the app names
// are kept here with their Android values (a test compares them with the package's).
import { UnavailabilityError } from 'expo-modules-core';
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';

export const ActivityAction = {
  MANAGE_UNKNOWN_APP_SOURCES: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES',
};

export async function startActivityAsync(activityAction, params = {}) {
  if (!ExpoIntentLauncher.startActivity) {
    throw new UnavailabilityError('IntentLauncher', 'startActivityAsync');
  }
  if (!activityAction || typeof activityAction !== 'string') {
    throw new TypeError(`'activityAction' argument must be a non-empty string!`);
  }
  return ExpoIntentLauncher.startActivity(activityAction, params);
}
