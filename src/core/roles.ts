import { textOf, type JsonMap } from './json';

export type Role = 'admin' | 'operator' | 'viewer';

const ROLES: readonly string[] = ['admin', 'operator', 'viewer'];

export function roleOf(user: JsonMap): string {
  return textOf(user.role);
}

/**
 * The role the app acts on: one of the three, compared exactly. Any other (a role the
 * server added, a different case, none) may only read, so it is given what a viewer has
 * rather than a drawer without modules.
 */
export function effectiveRole(user: JsonMap): Role {
  const role = roleOf(user);
  return ROLES.includes(role) ? (role as Role) : 'viewer';
}

/** Admins and operators change things on the network; viewers only read. */
export function canOperate(user: JsonMap): boolean {
  const role = effectiveRole(user);
  return role === 'admin' || role === 'operator';
}

export function isAdmin(user: JsonMap): boolean {
  return effectiveRole(user) === 'admin';
}

/** Whether the user's role is among the given ones. */
export function hasRole(user: JsonMap, roles: readonly Role[]): boolean {
  return roles.includes(effectiveRole(user));
}
