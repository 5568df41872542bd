import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Avatar, Text, useTheme } from '../core/ui';

import type { ApiClient } from '../core/api_client';
import { ErrorView } from '../core/display';
import { ErrorBoundary } from '../core/error_boundary';
import { IconAction } from '../core/icon_action';
import { AppbarTitle, ModuleScreen } from '../core/module_screen';
import type { JsonMap } from '../core/json';
import { coveredProps, useNavigator } from '../core/navigation';
import { useNotices } from '../core/notices';
import { hasRole } from '../core/roles';
import { shallowEqual, useScreenState, useStateSlice } from '../core/screen_state';
import { dashboardRefreshCycle } from '../dashboard/dashboard_loader';
import { NotificationInboxPage } from '../work/notification_inbox_page';
import { NotificationBell } from './notification_bell';
import { Profile } from './profile';
import { BOTTOM_BAR_HEIGHT, ShellBottomBar } from './shell_bottom_bar';
import { ShellDrawer } from './shell_drawer';
import { moduleOf, tabAt, type HostContext, type TabEntry } from './modules';
import { ShellState, onuLoadProgressText, userInitial, type OnuLoadProgress } from './shell_state';

export interface ShellProps {
  api: ApiClient;
  user: JsonMap;
  darkMode: boolean;
  toggleTheme: () => void;
  logout: () => Promise<void>;
}

/** The shell's data that the hosted screens are given. */
function hostedData(state: ShellState): unknown[] {
  return [
    state.olts,
    state.onus,
    state.onusComplete,
    state.onuStatusFilter,
    // What the ONU list reads to tell a list still loading from an empty one: not the
    // staleness flag itself, which an unchanged reload sets and clears with no new row.
    state.onusLoading,
  ];
}

/** Re-renders a hosted screen when the data it is given changes, and only then. */
function FollowShell({
  state,
  render,
}: {
  state: ShellState;
  render: () => React.ReactNode;
}): React.JSX.Element {
  useStateSlice(state, hostedData, shallowEqual);
  return <>{render()}</>;
}

const TabBody = React.memo(function TabBody({
  state,
  tab,
  context,
  first,
}: {
  state: ShellState;
  tab: TabEntry;
  context: HostContext;
  /** The first tab has nowhere to go back to. */
  first: boolean;
}): React.JSX.Element {
  useStateSlice(state, hostedData, shallowEqual);
  // A fault in the tab's screen leaves the bars, the drawer and the other tabs working.
  return (
    <ErrorBoundary onBack={first ? undefined : () => state.selectTab(0)}>
      {tab.render(context)}
    </ErrorBoundary>
  );
});

/**
 * "Cargando ONUs… 12.000 de 50.000" and a bar, while the ONU list arrives in pages.
 * It follows the progress itself: a new count redraws this line, not the whole shell.
 */
function OnuLoadLine({ state }: { state: ShellState }): React.JSX.Element | null {
  const progress = useStateSlice(state, (s) => s.onuLoadProgress);
  return progress === undefined ? null : <OnuLoadBar progress={progress} />;
}

function OnuLoadBar({ progress }: { progress: OnuLoadProgress }): React.JSX.Element {
  const theme = useTheme();
  const share =
    progress.total !== undefined && progress.total > 0
      ? Math.min(1, progress.loaded / progress.total)
      : undefined;
  return (
    <View style={styles.progress}>
      <Text variant="bodySmall" accessibilityLiveRegion="polite">
        {onuLoadProgressText(progress)}
      </Text>
      <View style={[styles.track, { backgroundColor: theme.colors.surfaceVariant }]}>
        {share !== undefined && (
          <View
            style={[
              styles.fillBar,
              { width: `${share * 100}%`, backgroundColor: theme.colors.primary },
            ]}
          />
        )}
      </View>
    </View>
  );
}

export function Shell({ api, user, darkMode, toggleTheme, logout }: ShellProps): React.JSX.Element {
  const theme = useTheme();
  const navigator = useNavigator();
  const notices = useNotices();
  const state = useScreenState(
    () => new ShellState({ api, user, isTopMost: () => navigator.isHomeTopMost(), notices }),
    (s) => s.start(),
    // Each part below reads its own slice: a poll that changed nothing renders nothing.
    { watch: false },
  );
  const tabIndex = useStateSlice(state, (s) => s.tabIndex);
  const openModule = useStateSlice(state, (s) => s.openModule);
  const loadError = useStateSlice(state, (s) => s.loadError);
  const unreadCount = useStateSlice(state, (s) => s.unreadCount);
  // Snack bars sit above the bottom bar while the shell shows.
  useEffect(() => notices.liftAbove(BOTTOM_BAR_HEIGHT), [notices]);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const loader = useMemo(() => dashboardRefreshCycle(api, () => state.mounted), [api, state]);
  const context = useMemo<HostContext>(
    () => ({ api, user, shell: state, dashboardLoader: loader, close: () => {} }),
    [api, user, state, loader],
  );

  const openExtra = (key: string) => {
    const module = moduleOf(key);
    if (!module || !hasRole(user, module.roles)) return;
    const screen = (close: () => void): React.ReactNode => {
      const moduleContext = { ...context, close };
      return module.followsShell ? (
        <FollowShell state={state} render={() => module.render(moduleContext)} />
      ) : (
        module.render(moduleContext)
      );
    };
    void state.showModule(key, () => navigator.push(screen));
  };

  const openProfile = () => {
    void navigator.push((close) => (
      <ModuleScreen title="Perfil" onClose={close}>
        <Profile
          api={api}
          user={user}
          toggleTheme={toggleTheme}
          logout={logout}
          refreshUnreadCount={state.refreshUnreadCount}
        />
      </ModuleScreen>
    ));
  };

  const openNotificationCenter = () => {
    void state.showNotificationCenter(() =>
      navigator.push(() => (
        <NotificationInboxPage api={api} user={user} onChanged={state.refreshUnreadCount} />
      )),
    );
  };

  const tab = tabAt(tabIndex);
  return (
    <View style={styles.fill}>
      {/* The open drawer is the top layer: the rest of the shell leaves the tab order. */}
      <View style={styles.fill} {...coveredProps(drawerOpen)}>
        <Appbar.Header>
          <IconAction icon="menu" label="Menú" onPress={() => setDrawerOpen(true)} />
          <AppbarTitle title={tab.title} />
          <IconAction
            icon={darkMode ? 'white-balance-sunny' : 'weather-night'}
            label={darkMode ? 'Modo claro' : 'Modo oscuro'}
            onPress={toggleTheme}
          />
          <NotificationBell count={unreadCount} onPress={openNotificationCenter} />
          <IconAction
            icon={() => (
              <Avatar.Text
                size={28}
                label={userInitial(user)}
                style={{ backgroundColor: theme.colors.primary }}
                color={theme.colors.onPrimary}
              />
            )}
            label="Perfil"
            onPress={openProfile}
          />
        </Appbar.Header>
        <OnuLoadLine state={state} />
        <View style={styles.fill}>
          {loadError !== undefined ? (
            <ErrorView message={loadError} onRetry={() => void state.retry()} />
          ) : (
            <TabBody
              key={tab.key}
              state={state}
              tab={tab}
              context={context}
              first={tabIndex === 0}
            />
          )}
        </View>
        <ShellBottomBar selectedIndex={tabIndex} onSelect={state.selectTab} />
      </View>
      <ShellDrawer
        open={drawerOpen}
        onClose={closeDrawer}
        user={user}
        tabIndex={tabIndex}
        openModule={openModule}
        onSelectTab={state.selectTab}
        onOpenModule={openExtra}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  progress: { paddingHorizontal: 16, paddingVertical: 6, gap: 4 },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  fillBar: { height: 4 },
});
