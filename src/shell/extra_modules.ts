/*
 * Holds a fixed table of modules with the roles allowed to see each, and picks from it the entries
 * for one user's role.
 */
import type { JsonMap } from '../core/json';
import { roleOf } from './shell_state';

export interface ExtraModule {
  key: 'traffic' | 'tickets' | 'alarms' | 'activity';
  label: string;
  icon: string;
  roles: readonly string[];
}

/** The drawer's modules, in drawer order. */
export const extraModules: readonly ExtraModule[] = [
  {
    key: 'traffic',
    label: 'Tráfico',
    icon: 'heart-pulse',
    roles: ['admin', 'operator', 'viewer'],
  },
  { key: 'tickets', label: 'Tickets', icon: 'ticket', roles: ['admin', 'operator', 'viewer'] },
  { key: 'alarms', label: 'Alertas PON', icon: 'alert', roles: ['admin', 'operator'] },
  { key: 'activity', label: 'Actividad', icon: 'history', roles: ['admin'] },
];

/**
 * Matches the role exactly, with no ranking: 'viewer' gets traffic and tickets, and a role no
 * entry names gets an empty list.
 */
export function visibleModules(user: JsonMap): ExtraModule[] {
  const role = roleOf(user);
  return extraModules.filter((module) => module.roles.includes(role));
}
