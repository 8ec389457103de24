import type { Id } from '@contract/envelope';
import type { RoleRecord } from '@contract/user';

export { ROLE, ROLE_NAMES } from '@contract/roles';

/** Loose comparison: the server may send a role id as a number or as its digits. */
export const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && b !== null && b !== undefined && String(a).trim() === String(b).trim();

export function isRoleidInUserRoleList(roleId: Id, roles: readonly RoleRecord[] | null | undefined): boolean {
  return Array.isArray(roles) && roles.some((r) => r !== null && typeof r === 'object' && sameId(r.id, roleId));
}
