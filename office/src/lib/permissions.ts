/*
 * Decides what a staff member's roles open, from one table that maps each permission to the roles
 * granted it.
 */
import type { Role } from '../api/types';

/**
 * A name added here does not compile until grantedTo lists its roles.
 */
export type Permission =
  | 'content.read'
  | 'content.write'
  | 'content.review'
  | 'waste.read'
  | 'waste.write'
  | 'questions.read'
  | 'questions.write'
  | 'surveys.read'
  | 'surveys.write'
  | 'residents'
  | 'volunteers'
  | 'feedback'
  | 'statistics'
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
  'questions.read': ['editor', 'reviewer'],
  'questions.write': ['editor'],
  'surveys.read': ['editor', 'reviewer'],
  'surveys.write': ['editor'],
  // residents' accounts are personal data: admins only
  residents: [],
  volunteers: ['reviewer'],
  feedback: ['editor', 'reviewer'],
  statistics: ['editor', 'reviewer'],
  staff: [],
  audit: [],
  backups: [],
};

/**
 * A person may hold several roles; one that is granted the permission is enough.
 */
export function can(roles: readonly Role[], permission: Permission): boolean {
  if (roles.includes('admin')) return true;
  // An empty grant list makes some() false, which leaves residents, staff, audit and backups to
  // admins.
  return grantedTo[permission].some((role) => roles.includes(role));
}

export const roleNames: Record<Role, string> = { admin: '管理员', editor: '编辑', reviewer: '审核员' };
