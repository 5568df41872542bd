import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StatusBar } from 'expo-status-bar';
import React, { Suspense, useEffect, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ActivityContext, ActivityListener } from '../core/activity';
import { ApiClient } from '../core/api_client';
import { ErrorBoundary } from '../core/error_boundary';
import { NavigatorHost, RootNavigator } from '../core/navigation';
import { NoticeContext, NoticeHost, NoticeService } from '../core/notices';
import { useScreenState, useStateSlice } from '../core/screen_state';
import { darkTheme, lightTheme } from '../core/theme';
import { PlatformContext } from '../platform/context';
import type { PlatformServices } from '../platform/types';
import { randomUuid } from '../platform/random_id';
import { Shell } from './deferred_pages';
import { LoginScreen } from './login_screen';
import { TolavendaAppState } from './tolavenda_app_state';

export interface TolavendaAppProps {
  platform?: PlatformServices;
  api?: ApiClient;
  navigator?: RootNavigator;
  notices?: NoticeService;
}

const APP_TITLE = 'Tolavenda';

/** Loaded only when no services are injected, so tests never load the Expo modules. */
function realPlatform(): PlatformServices {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose
  return (require('../platform/services') as typeof import('../platform/services'))
    .platformServices;
}

const paperSettings = {
  icon: (props: React.ComponentProps<typeof MaterialCommunityIcons>) => (
    <MaterialCommunityIcons {...props} />
  ),
};

export function TolavendaApp(props: TolavendaAppProps): React.JSX.Element {
  const app = useScreenState(
    () =>
      new TolavendaAppState({
        platform: props.platform ?? realPlatform(),
        api: props.api ?? new ApiClient({ idempotencyKey: randomUuid }),
        navigator: props.navigator ?? new RootNavigator(),
        notices: props.notices ?? new NoticeService(),
      }),
    (state) => void state.start(),
    { watch: false },
  );
  const restoring = useStateSlice(app, (s) => s.restoring);
  const currentUser = useStateSlice(app, (s) => s.currentUser);
  const darkMode = useStateSlice(app, (s) => s.darkMode);
  const loginNotice = useStateSlice(app, (s) => s.loginNotice);
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = APP_TITLE;
  }, []);

  let home: React.ReactNode;
  if (restoring) {
    home = <RestoringPage />;
  } else if (!currentUser) {
    home = (
      <LoginScreen
        api={app.api}
        darkMode={darkMode}
        toggleTheme={app.toggleTheme}
        loggedIn={app.loggedIn}
        notice={loginNotice}
      />
    );
  } else {
    // A fault in the shell's own parts offers a fresh shell instead of a blank app.
    home = (
      <ErrorBoundary>
        <Suspense fallback={<RestoringPage />}>
          <Shell
            api={app.api}
            user={currentUser}
            darkMode={darkMode}
            toggleTheme={app.toggleTheme}
            logout={app.logout}
          />
        </Suspense>
      </ErrorBoundary>
    );
  }

  const theme = darkMode ? darkTheme : lightTheme;
  return (
    <SafeAreaProvider>
      <PlatformContext.Provider value={app.platform}>
        <ActivityContext.Provider value={app.resetInactivityTimer}>
          {/* Outside the Paper provider, so dialogs in its Portal are inside the listener too. */}
          <ActivityListener>
            <PaperProvider theme={theme} settings={paperSettings}>
              <StatusBar style={darkMode ? 'light' : 'dark'} />
              <NoticeContext.Provider value={app.notices}>
                <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
                  <NavigatorHost navigator={app.navigator} home={home} />
                </View>
                <RootNoticeHost notices={app.notices} navigator={app.navigator} />
              </NoticeContext.Provider>
            </PaperProvider>
          </ActivityListener>
        </ActivityContext.Provider>
      </PlatformContext.Provider>
    </SafeAreaProvider>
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

function RestoringPage(): React.JSX.Element {
  return (
    <View style={styles.centre}>
      <ActivityIndicator accessibilityLabel="Cargando" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
