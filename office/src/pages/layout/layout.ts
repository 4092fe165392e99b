/*
 * Supplies the frame around the pages with its menu, the current person's name and roles, and
 * logout borrowed from the login logic. Both computed values follow the session, and the name is
 * empty when nobody is logged in.
 */
import { computed } from 'vue';
import { menuFor } from '../../menu';
import { roleNames } from '../../lib/permissions';
import type { PageDeps } from '../deps';
import { createLoginPage } from '../login/login';

export function createLayout(deps: PageDeps) {
  const { session, nav } = deps;
  const login = createLoginPage(deps);
  return {
    menu: computed(() => menuFor(session.roles)),
    who: computed(() => {
      const me = session.state.me;
      return me ? `${me.name}（${me.roles.map((role) => roleNames[role]).join('、')}）` : '';
    }),
    logout: login.logout,
    changePassword: () => nav.go('/password'),
  };
}
