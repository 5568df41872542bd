// The signed-in shell and the pages a push opens load on first use: the login screen
// does not wait for them.
//
// They are not `React.lazy`: a lazy page is drawn again in a retry render, which React
// slices and lets any update interrupt. A spinner's animation updates every frame, so
// on a slow phone a page that takes longer than a frame to draw never got on screen.
// Here the chunk's arrival is an ordinary state change, drawn in one go.
import React, { useCallback, useEffect, useState } from 'react';

import { ActivityIndicator } from '../core/ui/activity_indicator';
import type { OutageIncidentPage as IncidentPage } from '../events/outage_incident_page';
import type { ApkReleasePage as ReleasePage } from '../update/apk_release_page';
import type { InactivityWarningDialog as WarningDialog } from './inactivity_warning_dialog';

export type SignedInModule = typeof import('./signed_in');

let loaded: SignedInModule | undefined;
let loading: Promise<SignedInModule> | undefined;

// One chunk for the shell and these pages: two chunks would share their modules
// through a common chunk that the login screen loads at once.
export function loadSignedIn(): Promise<SignedInModule> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= import('./signed_in').then(
    (module) => {
      loaded = module;
      loading = undefined;
      return module;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

export interface SignedInChunk {
  /** Undefined while the chunk is on its way or after it failed to arrive. */
  module: SignedInModule | undefined;
  failed: boolean;
  retry: () => void;
}

/** The signed-in chunk, fetched on first use; a failed fetch can be retried. */
export function useSignedInChunk(): SignedInChunk {
  const [module, setModule] = useState(loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (module) return undefined;
    let live = true;
    loadSignedIn().then(
      (arrived) => {
        if (live) setModule(() => arrived);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [module, attempt]);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((count) => count + 1);
  }, []);
  return { module, failed, retry };
}

/** A page of the chunk: a spinner until it arrives; a lost chunk is a fault of the page. */
function useChunkPart(): SignedInModule | undefined {
  const { module, failed } = useSignedInChunk();
  if (failed) throw new Error('the signed-in chunk did not arrive');
  return module;
}

/** The spinner of a page whose code is still on its way. */
export function LoadingPage(): React.JSX.Element {
  return <ActivityIndicator style={{ flex: 1 }} />;
}

export function OutageIncidentPage(
  props: React.ComponentProps<typeof IncidentPage>,
): React.JSX.Element {
  const chunk = useChunkPart();
  return chunk ? <chunk.OutageIncidentPage {...props} /> : <LoadingPage />;
}

export function ApkReleasePage(props: React.ComponentProps<typeof ReleasePage>): React.JSX.Element {
  const chunk = useChunkPart();
  return chunk ? <chunk.ApkReleasePage {...props} /> : <LoadingPage />;
}

/** Shown only while signed in, when the chunk is already there. */
export function InactivityWarningDialog(
  props: React.ComponentProps<typeof WarningDialog>,
): React.JSX.Element | null {
  const chunk = useChunkPart();
  return chunk ? <chunk.InactivityWarningDialog {...props} /> : null;
}
