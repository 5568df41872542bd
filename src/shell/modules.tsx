// The one table of the shell's tabs and drawer modules: what each is called,
// who sees it and the screen it hosts. The shell, drawer and bottom bar read it.
import React from 'react';

import type { ApiClient } from '../core/api_client';
import type { JsonMap } from '../core/json';
import { ModuleScreen } from '../core/module_screen';
import { canOperate, hasRole, isAdmin, type Role } from '../core/roles';
import { SimplifiedNetworkDashboard } from '../dashboard/simplified_dashboard';
import { AlarmPage } from '../events/alarm_page';
import { OnuDisconnectLogPage } from '../events/onu_disconnect_log_page';
import { OnuList } from '../onu/onu_list';
import { PonTraffic } from '../onu/pon_traffic';
import { Pending } from '../provisioning/pending';
import { ActivityPage } from '../work/activity_page';
import { TicketBoard } from '../work/ticket_board';
import type { ShellState } from './shell_state';

/** What a hosted screen may be given. */
export interface HostContext {
  api: ApiClient;
  user: JsonMap;
  shell: ShellState;
  /** The dashboard's refresh cycle, owned by the shell. */
  dashboardLoader: () => Promise<unknown>;
  /** Closes a module screen opened above the shell. */
  close: () => void;
}

export type TabKey = 'dashboard' | 'onus' | 'pending' | 'events';
export type ModuleKey = 'traffic' | 'tickets' | 'alarms' | 'activity';

export interface TabEntry {
  key: TabKey;
  /** Bottom bar label. */
  label: string;
  /** Top bar title while the tab shows. */
  title: string;
  /** Bottom bar icons: selected and not. */
  icon: { selected: string; plain: string };
  /** Drawer entry under "OLT" › "ONUs", when the tab has one. */
  drawer?: { label: string; icon: string };
  render: (context: HostContext) => React.ReactNode;
}

export interface ModuleEntry {
  key: ModuleKey;
  label: string;
  icon: string;
  roles: readonly Role[];
  title: string;
  /** Whether the screen follows the shell's data while it shows (re-rendered on its changes). */
  followsShell?: boolean;
  render: (context: HostContext) => React.ReactNode;
}

const everyone: readonly Role[] = ['admin', 'operator', 'viewer'];

/** Keyed by the exhaustive union: a key without its entry fails the type check. */
const tabTable: { [K in TabKey]: TabEntry & { key: K } } = {
  dashboard: {
    key: 'dashboard',
    label: 'Inicio',
    title: 'Inicio',
    icon: { selected: 'home', plain: 'home-outline' },
    render: ({ dashboardLoader }) => <SimplifiedNetworkDashboard loader={dashboardLoader} />,
  },
  onus: {
    key: 'onus',
    label: 'Autorizadas',
    title: 'Autorizadas',
    icon: { selected: 'router-wireless', plain: 'router' },
    drawer: { label: 'Autorizadas', icon: 'router-wireless' },
    render: ({ api, user, shell }) => (
      <OnuList
        api={api}
        onus={shell.onus}
        onusLoading={shell.onusLoading}
        olts={shell.olts}
        reload={shell.reload}
        registerOnuListRefresh={shell.registerOnuListRefresh}
        canOperate={canOperate(user)}
        isAdmin={isAdmin(user)}
        statusFilter={shell.onuStatusFilter}
        onStatusFilterChange={shell.setOnuStatusFilter}
      />
    ),
  },
  pending: {
    key: 'pending',
    label: 'Autorizar',
    title: 'Autorizar ONU',
    icon: { selected: 'plus-circle', plain: 'plus-circle-outline' },
    drawer: { label: 'Autorizar ONU', icon: 'plus-circle-outline' },
    render: ({ api, shell }) => (
      <Pending api={api} olts={shell.olts} forgetPending={shell.forgetPending} />
    ),
  },
  events: {
    key: 'events',
    label: 'Eventos',
    title: 'Eventos',
    icon: { selected: 'file-document', plain: 'file-document-outline' },
    drawer: { label: 'Eventos', icon: 'file-document-outline' },
    render: ({ api }) => <OnuDisconnectLogPage api={api} embedded />,
  },
};

const moduleTable: { [K in ModuleKey]: ModuleEntry & { key: K } } = {
  traffic: {
    key: 'traffic',
    label: 'Tráfico',
    icon: 'heart-pulse',
    roles: everyone,
    title: 'Tráfico',
    followsShell: true,
    render: ({ api, shell, close }) => (
      <ModuleScreen title="Tráfico" onClose={close}>
        <PonTraffic api={api} olts={shell.olts} records={shell.countableOnus} />
      </ModuleScreen>
    ),
  },
  tickets: {
    key: 'tickets',
    label: 'Tickets',
    icon: 'ticket',
    roles: everyone,
    title: 'Tickets',
    render: ({ api, user, close }) => (
      <ModuleScreen title="Tickets" onClose={close}>
        <TicketBoard api={api} canManage={canOperate(user)} />
      </ModuleScreen>
    ),
  },
  alarms: {
    key: 'alarms',
    label: 'Alertas PON',
    icon: 'alert',
    roles: ['admin', 'operator'],
    title: 'Alertas PON',
    render: ({ api, user, close }) => <AlarmPage api={api} user={user} onClose={close} />,
  },
  activity: {
    key: 'activity',
    label: 'Actividad',
    icon: 'history',
    roles: ['admin'],
    title: 'Actividad',
    render: ({ api, close }) => <ActivityPage api={api} onClose={close} />,
  },
};

/** The tabs in bottom bar order; a tab's index is the shell's `tabIndex`. */
export const tabs: readonly TabEntry[] = [
  tabTable.dashboard,
  tabTable.onus,
  tabTable.pending,
  tabTable.events,
];

/** The drawer's modules, in drawer order. */
export const extraModules: readonly ModuleEntry[] = [
  moduleTable.traffic,
  moduleTable.tickets,
  moduleTable.alarms,
  moduleTable.activity,
];

export function tabAt(index: number): TabEntry {
  return tabs[index] ?? tabTable.dashboard;
}

export function moduleOf(key: string): ModuleEntry | undefined {
  return extraModules.find((module) => module.key === key);
}

export function visibleModules(user: JsonMap): ModuleEntry[] {
  return extraModules.filter((module) => hasRole(user, module.roles));
}
