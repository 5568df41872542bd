// Whether a polling screen is in front of the user: its place in the navigator
// and the application in the foreground. Polls wait while it is not.
import type { RootNavigator } from '../core/navigation';
import type { AppLifecycle } from '../platform/types';

export interface Visibility {
  /** The screen is shown and the application is in the foreground. */
  shown(): boolean;
  /** Calls the listener whenever that may have changed; returns the unsubscription. */
  subscribe(listener: () => void): () => void;
}

/** Always shown: for screens rendered outside a navigator (tests, previews). */
export const alwaysShown: Visibility = { shown: () => true, subscribe: () => () => {} };

export function screenVisibility(
  navigator: RootNavigator | null,
  lifecycle: AppLifecycle | null | undefined,
  inFront: (navigator: RootNavigator) => boolean,
): Visibility {
  return {
    shown: () =>
      (lifecycle ? lifecycle.current() === 'active' : true) &&
      (navigator ? inFront(navigator) : true),
    subscribe: (listener) => {
      const stops = [navigator?.subscribe(listener), lifecycle?.subscribe(() => listener())];
      return () => {
        for (const stop of stops) stop?.();
      };
    },
  };
}
