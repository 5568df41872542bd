// Everything past the login screen, loaded as one chunk once it is needed.
export { Shell } from '../shell/shell';
export { OutageIncidentPage } from '../events/outage_incident_page';
export { ApkReleasePage } from '../update/apk_release_page';
export { InactivityWarningDialog } from './inactivity_warning_dialog';
export { SignedInFrame } from './signed_in_frame';
