import { textOf, type JsonMap } from './json';

export type Role = 'admin' | 'operator' | 'viewer';

export function roleOf(user: JsonMap): string {
  return textOf(user.role);
}

/** Admins and operators change things on the network; viewers only read. */
export function canOperate(user: JsonMap): boolean {
  const role = roleOf(user);
  return role === 'admin' || role === 'operator';
}

export function isAdmin(user: JsonMap): boolean {
  return roleOf(user) === 'admin';
}

/** Whether the user's role is among the given ones. */
export function hasRole(user: JsonMap, roles: readonly Role[]): boolean {
  return (roles as readonly string[]).includes(roleOf(user));
}
