import type { Id } from '@contract/envelope';
import type { RoleRecord } from '@contract/user';

/** The roles the client knows by identifier; only the module visibility of the homes reads them. */
export const ROLE = {
  admin: 45,
  officeOfPublicOpinion: 61,
  reviewLevel1: 62,
  reviewLevel2: 63,
  reviewLevel3: 64,
  provincialUnit: 66,
  cityUnit: 67,
  cityReview: 71,
  publish: 73,
} as const;

export const ROLE_NAMES: Record<number, string> = {
  45: '系统管理员',
  61: '社情民意办公室',
  62: '省委一级审核',
  63: '省委二级审核',
  64: '省委三级审核',
  66: '省直市直县级办理单位',
  67: '市级办理单位',
  71: '市级审核',
  73: '发布',
};

/** Loose comparison: the server may send a role id as a number or as its digits. */
export const sameId = (a: unknown, b: unknown) =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a).trim() === String(b).trim();

export function isRoleidInUserRoleList(roleId: Id, roles: readonly RoleRecord[] | null | undefined): boolean {
  return Array.isArray(roles) && roles.some((r) => r !== null && typeof r === 'object' && sameId(r.id, roleId));
}
