import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, AppLifecycleState } from './types';

function lifecycleState(status: AppStateStatus | null | undefined): AppLifecycleState {
  // 'unknown' and 'extension' only occur before the first render or on iOS.
  return status === 'background' || status === 'inactive' ? status : 'active';
}

/** Application life cycle over React Native's AppState (both platforms). */
export class AppStateLifecycle implements AppLifecycle {
  current(): AppLifecycleState {
    return lifecycleState(AppState.currentState);
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    const subscription = AppState.addEventListener('change', (status) =>
      listener(lifecycleState(status)),
    );
    return () => subscription.remove();
  }
}
