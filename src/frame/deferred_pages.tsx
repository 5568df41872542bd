// The signed-in shell and the pages a push opens load on first use: the login screen
// does not wait for them.
import React, { Suspense, lazy } from 'react';

import { PlainSpinner } from '../core/plain_controls';
import { usePlainColors } from '../core/plain_theme';
import type { OutageIncidentPage as IncidentPage } from '../events/outage_incident_page';
import type { ApkReleasePage as ReleasePage } from '../update/apk_release_page';
import type { InactivityWarningDialog as WarningDialog } from './inactivity_warning_dialog';

// One chunk for the shell and these pages: two chunks would share their modules
// through a common chunk that the login screen loads at once.
export const loadSignedIn = () => import('./signed_in');

export const Shell = lazy(() => loadSignedIn().then((module) => ({ default: module.Shell })));
const LazyIncidentPage = lazy(() =>
  loadSignedIn().then((module) => ({ default: module.OutageIncidentPage })),
);
const LazyReleasePage = lazy(() =>
  loadSignedIn().then((module) => ({ default: module.ApkReleasePage })),
);
const LazyWarningDialog = lazy(() =>
  loadSignedIn().then((module) => ({ default: module.InactivityWarningDialog })),
);

/** The spinner of a page whose code is still on its way. */
export function LoadingPage(): React.JSX.Element {
  const colors = usePlainColors();
  return <PlainSpinner color={colors.primary} accessibilityLabel="Cargando" style={{ flex: 1 }} />;
}

export function OutageIncidentPage(
  props: React.ComponentProps<typeof IncidentPage>,
): React.JSX.Element {
  return (
    <Suspense fallback={<LoadingPage />}>
      <LazyIncidentPage {...props} />
    </Suspense>
  );
}

export function ApkReleasePage(props: React.ComponentProps<typeof ReleasePage>): React.JSX.Element {
  return (
    <Suspense fallback={<LoadingPage />}>
      <LazyReleasePage {...props} />
    </Suspense>
  );
}

/** Shown only while signed in, when the chunk is already there. */
export function InactivityWarningDialog(
  props: React.ComponentProps<typeof WarningDialog>,
): React.JSX.Element {
  return (
    <Suspense fallback={null}>
      <LazyWarningDialog {...props} />
    </Suspense>
  );
}
