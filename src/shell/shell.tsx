import React, { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Avatar, useTheme } from 'react-native-paper';

import type { ApiClient } from '../core/api_client';
import { ErrorView } from '../core/display';
import { ModuleScreen } from '../core/module_screen';
import type { JsonMap } from '../core/json';
import { useNavigator } from '../core/navigation';
import { useNotices } from '../core/notices';
import { hasRole } from '../core/roles';
import { useScreenState } from '../core/screen_state';
import { dashboardRefreshCycle } from '../dashboard/dashboard_loader';
import { NotificationInboxPage } from '../work/notification_inbox_page';
import { NotificationBell } from './notification_bell';
import { Profile } from './profile';
import { BOTTOM_BAR_HEIGHT, ShellBottomBar } from './shell_bottom_bar';
import { ShellDrawer } from './shell_drawer';
import { moduleOf, tabAt } from './modules';
import { ShellState, userInitial } from './shell_state';

export interface ShellProps {
  api: ApiClient;
  user: JsonMap;
  darkMode: boolean;
  toggleTheme: () => void;
  logout: () => Promise<void>;
}

/** Re-renders a screen opened above the shell whenever the shell's data changes. */
function FollowShell({
  state,
  render,
}: {
  state: ShellState;
  render: () => React.ReactNode;
}): React.JSX.Element {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return <>{render()}</>;
}

export function Shell({ api, user, darkMode, toggleTheme, logout }: ShellProps): React.JSX.Element {
  const theme = useTheme();
  const navigator = useNavigator();
  const notices = useNotices();
  const state = useScreenState(
    () => new ShellState({ api, user, isTopMost: () => navigator.isHomeTopMost(), notices }),
    (s) => s.start(),
  );
  // Snack bars sit above the bottom bar while the shell shows.
  useEffect(() => notices.liftAbove(BOTTOM_BAR_HEIGHT), [notices]);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const loader = useMemo(() => dashboardRefreshCycle(api, () => state.mounted), [api, state]);

  const openExtra = (key: string) => {
    const module = moduleOf(key);
    if (!module || !hasRole(user, module.roles)) return;
    const screen = (close: () => void): React.ReactNode => {
      const context = { api, user, shell: state, dashboardLoader: loader, close };
      return module.followsShell ? (
        <FollowShell state={state} render={() => module.render(context)} />
      ) : (
        module.render(context)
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

  const body = (): React.ReactNode => {
    if (state.loadError !== undefined) {
      return <ErrorView message={state.loadError} onRetry={() => void state.retry()} />;
    }
    return tabAt(state.tabIndex).render({
      api,
      user,
      shell: state,
      dashboardLoader: loader,
      close: () => {},
    });
  };

  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <Appbar.Action icon="menu" accessibilityLabel="Menú" onPress={() => setDrawerOpen(true)} />
        <Appbar.Content title={tabAt(state.tabIndex).title} titleStyle={styles.title} />
        <Appbar.Action
          icon={darkMode ? 'white-balance-sunny' : 'weather-night'}
          accessibilityLabel={darkMode ? 'Modo claro' : 'Modo oscuro'}
          onPress={toggleTheme}
        />
        <Appbar.Action
          icon={({ color }) => <NotificationBell count={state.unreadCount} color={color} />}
          accessibilityLabel="Centro de notificaciones"
          onPress={openNotificationCenter}
        />
        <Appbar.Action
          icon={() => (
            <Avatar.Text
              size={28}
              label={userInitial(user)}
              style={{ backgroundColor: theme.colors.primary }}
              color={theme.colors.onPrimary}
            />
          )}
          accessibilityLabel="Perfil"
          onPress={openProfile}
        />
      </Appbar.Header>
      <View style={styles.fill}>{body()}</View>
      <ShellBottomBar selectedIndex={state.tabIndex} onSelect={state.selectTab} />
      <ShellDrawer
        open={drawerOpen}
        onClose={closeDrawer}
        user={user}
        tabIndex={state.tabIndex}
        openModule={state.openModule}
        onSelectTab={state.selectTab}
        onOpenModule={openExtra}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  title: { fontWeight: 'bold' },
});
