/*
 * Builds one TolavendaAppState, starts it, and draws one of three pages from its slices: a spinner
 * while the stored session is being restored, the login screen while there is no user, and the
 * signed-in frame otherwise. The providers wrap all three, so the platform services, the theme and
 * the inactivity reset reach whichever page is showing. The signed-in frame and shell come from a
 * chunk loaded on demand, with the spinner standing in until it arrives. A failed load and a
 * render error beneath the boundary lead to the same fault page, each with its own retry.
 */
import { StatusBar } from 'expo-status-bar';
import React, { Component, useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ActivityContext, ActivityListener } from '../core/activity';
import { ApiClient } from '../core/api_client';
import { NoticeService } from '../core/notice_service';
import { useBackHandling } from '../core/back_handling';
import { darkTheme, lightTheme } from '../core/theme';
// The controls' own files, not the kit's index: this chunk carries only these.
import { ActivityIndicator } from '../core/ui/activity_indicator';
import { Button } from '../core/ui/button';
import { Text } from '../core/ui/text';
import { UiThemeContext } from '../core/ui/theme_context';
import { RootNavigator } from '../core/root_navigator';
import { useScreenState, useStateSlice } from '../core/screen_state';
import { PlatformContext } from '../platform/context';
import type { PlatformServices } from '../platform/types';
import { offThreadTransport } from '../platform/off_thread';
import { randomUuid } from '../platform/random_id';
import type { ShellProps } from '../shell/shell';
import { useSignedInChunk } from './deferred_pages';
import { LoginScreen } from './login_screen';
import { TolavendaAppState } from './tolavenda_app_state';

/**
 * Each field replaces one default independently of the rest: passing only `api` still loads the
 * real platform services, and passing only `platform` still builds a real ApiClient.
 */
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

export function TolavendaApp(props: TolavendaAppProps): React.JSX.Element {
  // The promise of start() is dropped here because progress is seen through the state itself:
  // `restoring` turns false when the restore is over.
  const app = useScreenState(
    () =>
      new TolavendaAppState({
        platform: props.platform ?? realPlatform(),
        api:
          props.api ??
          new ApiClient({ idempotencyKey: randomUuid, offThread: offThreadTransport() }),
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
  const sessionNote = useStateSlice(app, (s) => s.sessionNote);
  // Runs once after mounting. The `typeof` test matters because merely reading an undeclared
  // `document` would throw.
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = APP_TITLE;
  }, []);

  const theme = darkMode ? darkTheme : lightTheme;
  let content: React.ReactNode;
  // Tested before the user, because `currentUser` is still null during the restore: the other
  // order would flash the login screen at someone whose stored token is about to be confirmed. The
  // state sets the user before it clears `restoring`, so the spinner gives way directly to the
  // signed-in frame.
  if (restoring) {
    content = <PlainHome navigator={app.navigator} home={<RestoringPage />} />;
  } else if (!currentUser) {
    // Same component type in the same place as during the restore, so React keeps PlainHome
    // mounted and swaps only its `home`. `toggleTheme` and `loggedIn` are arrow fields of the
    // state and can be handed over without binding.
    content = (
      <PlainHome
        navigator={app.navigator}
        home={
          <LoginScreen
            api={app.api}
            darkMode={darkMode}
            toggleTheme={app.toggleTheme}
            loggedIn={app.loggedIn}
            notice={loginNotice}
            sessionNote={sessionNote}
          />
        }
      />
    );
  } else {
    // The boundary sits outside SignedInApp, so errors thrown while it renders are caught too.
    // Signing out replaces this branch and unmounts the boundary, so a fault is not carried into
    // the next sign-in.
    content = (
      <SignedInBoundary>
        <SignedInApp
          darkMode={darkMode}
          navigator={app.navigator}
          notices={app.notices}
          shell={{
            api: app.api,
            user: currentUser,
            darkMode,
            toggleTheme: app.toggleTheme,
            logout: app.logout,
          }}
        />
      </SignedInBoundary>
    );
  }

  // ActivityListener has to stay inside ActivityContext.Provider to be given this app's reset
  // function. That function returns early without a user, so it can be provided on the login
  // screen as well.
  return (
    <SafeAreaProvider>
      <PlatformContext.Provider value={app.platform}>
        <ActivityContext.Provider value={app.resetInactivityTimer}>
          <UiThemeContext.Provider value={theme}>
            <ActivityListener>
              <StatusBar style={darkMode ? 'light' : 'dark'} />
              <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
                {content}
              </View>
            </ActivityListener>
          </UiThemeContext.Provider>
        </ActivityContext.Provider>
      </PlatformContext.Provider>
    </SafeAreaProvider>
  );
}

/**
 * Until sign-in nothing is stacked above the home screen: this is the navigator's
 * host for that time, with its back handling, drawn without the signed-in controls.
 */
function PlainHome({
  navigator,
  home,
}: {
  navigator: RootNavigator;
  home: React.ReactNode;
}): React.JSX.Element {
  useBackHandling(navigator);
  return (
    <View style={styles.fill} role="main">
      {home}
    </View>
  );
}

/** The frame and the shell, once their chunk is here. */
function SignedInApp({
  darkMode,
  navigator,
  notices,
  shell,
}: {
  darkMode: boolean;
  navigator: RootNavigator;
  notices: NoticeService;
  shell: ShellProps;
}): React.JSX.Element {
  // `failed` is tested before `module`: a failed load that left no module would otherwise fall
  // through to the spinner and never offer a retry.
  const chunk = useSignedInChunk();
  if (chunk.failed) return <SignedInFault retry={chunk.retry} />;
  if (!chunk.module) return <RestoringPage />;
  const { SignedInFrame, Shell } = chunk.module;
  return (
    <SignedInFrame
      darkMode={darkMode}
      navigator={navigator}
      notices={notices}
      home={<Shell {...shell} />}
    />
  );
}

/** A fault in the frame offers a fresh one instead of a blank app. */
class SignedInBoundary extends Component<{ children: React.ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  /**
   * React calls this when something below throws while rendering; errors in event handlers or
   * rejected promises do not come this way.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  /**
   * Clearing the flag mounts the children afresh. If the cause is still there they throw again and
   * the fault page returns.
   */
  private retry = (): void => this.setState({ failed: false });

  override render(): React.ReactNode {
    if (!this.state.failed) return this.props.children;
    return <SignedInFault retry={this.retry} />;
  }
}

/**
 * The signed-in chunk may fail to arrive (the connection dropped): the app then
 * says so and offers to fetch it again, instead of going blank.
 */
function SignedInFault({ retry }: { retry: () => void }): React.JSX.Element {
  // Uses only controls imported directly by this module, so it can be drawn when the signed-in
  // chunk never came. What `retry` does depends on the caller: fetch the chunk again, or mount the
  // frame again.
  return (
    <View style={styles.fault}>
      <Text variant="bodyLarge" accessibilityRole="alert" style={styles.faultText}>
        {CHUNK_FAULT_TEXT}
      </Text>
      <Button mode="contained" icon="refresh" onPress={retry}>
        Reintentar
      </Button>
    </View>
  );
}

/**
 * Declared below its use, which works because SignedInFault reads it on rendering, after the
 * module has been evaluated.
 */
export const CHUNK_FAULT_TEXT = 'Algo salió mal en esta pantalla.';

function RestoringPage(): React.JSX.Element {
  return (
    <View style={styles.centre}>
      <ActivityIndicator />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fault: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  faultText: { textAlign: 'center' },
});
