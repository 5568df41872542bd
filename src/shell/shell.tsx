import React, { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Avatar, useTheme } from 'react-native-paper';

import type { ApiClient } from '../core/api_client';
import { ErrorView } from '../core/display';
import type { JsonMap } from '../core/json';
import { useNavigator } from '../core/navigation';
import { useNotices } from '../core/notices';
import { useScreenState } from '../core/screen_state';
import { dashboardRefreshCycle } from '../dashboard/dashboard_loader';
import { SimplifiedNetworkDashboard } from '../dashboard/simplified_dashboard';
import { AlarmPage } from '../events/alarm_page';
import { OnuDisconnectLogPage } from '../events/onu_disconnect_log_page';
import { OnuList } from '../onu/onu_list';
import { PonTraffic } from '../onu/pon_traffic';
import { Pending } from '../provisioning/pending';
import { ActivityPage } from '../work/activity_page';
import { NotificationInboxPage } from '../work/notification_inbox_page';
import { TicketBoard } from '../work/ticket_board';
import { extraModules } from './extra_modules';
import { ModuleScreen } from './module_screen';
import { NotificationBell } from './notification_bell';
import { Profile } from './profile';
import { BOTTOM_BAR_HEIGHT, ShellBottomBar } from './shell_bottom_bar';
import { ShellDrawer } from './shell_drawer';
import { canOperate, isAdmin, ShellState, userInitial } from './shell_state';

export interface ShellProps {
  api: ApiClient;
  user: JsonMap;
  darkMode: boolean;
  toggleTheme: () => void;
  logout: () => Promise<void>;
}

export const TAB_TITLES = ['Inicio', 'Autorizadas', 'Autorizar ONU', 'Eventos'] as const;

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
    if (!extraModules.some((module) => module.key === key)) return;
    const screen = (close: () => void): React.ReactNode => {
      switch (key) {
        case 'traffic':
          return (
            <ModuleScreen title="Tráfico" onClose={close}>
              <FollowShell
                state={state}
                render={() => <PonTraffic api={api} olts={state.olts} onus={state.onus} />}
              />
            </ModuleScreen>
          );
        case 'tickets':
          return (
            <ModuleScreen title="Tickets" onClose={close}>
              <TicketBoard api={api} canManage={canOperate(user)} />
            </ModuleScreen>
          );
        case 'alarms':
          return <AlarmPage api={api} user={user} />;
        default:
          return <ActivityPage api={api} />;
      }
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
    switch (state.tabIndex) {
      case 1:
        return (
          <OnuList
            api={api}
            onus={state.onus}
            olts={state.olts}
            reload={state.reload}
            registerOnuListRefresh={state.registerOnuListRefresh}
            canOperate={canOperate(user)}
            isAdmin={isAdmin(user)}
            statusFilter={state.onuStatusFilter}
            onStatusFilterChange={state.setOnuStatusFilter}
          />
        );
      case 2:
        return <Pending api={api} olts={state.olts} forgetPending={state.forgetPending} />;
      case 3:
        return <OnuDisconnectLogPage api={api} embedded />;
      default:
        return <SimplifiedNetworkDashboard loader={loader} />;
    }
  };

  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <Appbar.Action icon="menu" accessibilityLabel="Menú" onPress={() => setDrawerOpen(true)} />
        <Appbar.Content title={TAB_TITLES[state.tabIndex]} titleStyle={styles.title} />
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
