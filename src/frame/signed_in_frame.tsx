import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { UiProvider } from '../core/ui';

import { ErrorBoundary } from '../core/error_boundary';
import { NavigatorHost, type RootNavigator } from '../core/navigation';
import { NoticeContext, NoticeHost, type NoticeService } from '../core/notices';
import { darkTheme, lightTheme } from '../core/theme';

/**
 * The frame of the signed-in app: the controls' theme and portal, the
 * notices and the stack of screens above `home`. It loads with the signed-in chunk.
 */
export function SignedInFrame({
  darkMode,
  navigator,
  notices,
  home,
}: {
  darkMode: boolean;
  navigator: RootNavigator;
  notices: NoticeService;
  home: React.ReactNode;
}): React.JSX.Element {
  const theme = darkMode ? darkTheme : lightTheme;
  return (
    <UiProvider theme={theme}>
      <NoticeContext.Provider value={notices}>
        <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
          {/* A fault in the shell's own parts offers a fresh shell instead of a blank app. */}
          <NavigatorHost navigator={navigator} home={<ErrorBoundary>{home}</ErrorBoundary>} />
        </View>
        <RootNoticeHost notices={notices} navigator={navigator} />
      </NoticeContext.Provider>
    </UiProvider>
  );
}

/** The home screen's bottom bar lifts the snack bar only while no screen covers it. */
function RootNoticeHost({
  notices,
  navigator,
}: {
  notices: NoticeService;
  navigator: RootNavigator;
}): React.JSX.Element {
  useSyncExternalStore(navigator.subscribe, navigator.getVersion, navigator.getVersion);
  return (
    <NoticeHost
      notices={notices}
      covered={navigator.isHomeCovered()}
      held={navigator.isBlocked()}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
