// The signed-in shell and the pages a push opens load on first use: the login screen
// does not wait for them.
import React, { Suspense, lazy } from 'react';
import { ActivityIndicator } from 'react-native-paper';

import type { OutageIncidentPage as IncidentPage } from '../events/outage_incident_page';
import type { ApkReleasePage as ReleasePage } from '../update/apk_release_page';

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

const loadingPage = <ActivityIndicator accessibilityLabel="Cargando" style={{ flex: 1 }} />;

export function OutageIncidentPage(
  props: React.ComponentProps<typeof IncidentPage>,
): React.JSX.Element {
  return (
    <Suspense fallback={loadingPage}>
      <LazyIncidentPage {...props} />
    </Suspense>
  );
}

export function ApkReleasePage(props: React.ComponentProps<typeof ReleasePage>): React.JSX.Element {
  return (
    <Suspense fallback={loadingPage}>
      <LazyReleasePage {...props} />
    </Suspense>
  );
}
