import type { Me } from './api/types';
import { contentKinds } from './api/types';
import { can, type Permission } from './lib/permissions';
import { homeFor } from './menu';

export interface RouteTarget {
  path: string;
  fullPath: string;
  permission?: Permission;
  params: Record<string, string | string[]>;
}

/** Where a navigation ends: true to go on, or a path to go to instead. */
export function decideRoute(me: Me | null, to: RouteTarget): true | string {
  const atLogin = to.path === '/login';
  if (!me) return atLogin ? true : `/login?redirect=${encodeURIComponent(to.fullPath)}`;
  // after an admin's reset nothing opens but the password change on the login page
  if (me.mustChangePassword) return atLogin ? true : '/login';
  if (atLogin || to.path === '/') return homeFor(me.roles);
  if (to.permission && !can(me.roles, to.permission)) return homeFor(me.roles);
  const kind = to.params.kind;
  if (typeof kind === 'string' && !(contentKinds as readonly string[]).includes(kind)) return homeFor(me.roles);
  return true;
}
