import { useEffect } from 'react';
import { BackHandler, Platform } from 'react-native';

import { listenToBrowserBack, type RootNavigator } from './root_navigator';

/** The phone's back button, and in the web preview the browser's back and Escape, go to the navigator. */
export function useBackHandling(navigator: RootNavigator): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
      navigator.handleBack(),
    );
    return () => subscription.remove();
  }, [navigator]);
  useEffect(
    () => (Platform.OS === 'web' ? listenToBrowserBack(navigator) : undefined),
    [navigator],
  );
}
