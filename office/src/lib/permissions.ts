import type { Role } from '../api/types';

export type Permission =
  | 'content.read'
  | 'content.write'
  | 'content.review'
  | 'waste.read'
  | 'waste.write'
  | 'staff'
  | 'audit'
  | 'backups';

/** Who may do what. Admins may do everything; the service checks the same on every route. */
const grantedTo: Record<Permission, Role[]> = {
  'content.read': ['editor', 'reviewer'],
  'content.write': ['editor'],
  'content.review': ['reviewer'],
  'waste.read': ['editor', 'reviewer'],
  'waste.write': ['editor'],
  staff: [],
  audit: [],
  backups: [],
};

export function can(roles: readonly Role[], permission: Permission): boolean {
  if (roles.includes('admin')) return true;
  return grantedTo[permission].some((role) => roles.includes(role));
}

export const roleNames: Record<Role, string> = { admin: '管理员', editor: '编辑', reviewer: '审核员' };
