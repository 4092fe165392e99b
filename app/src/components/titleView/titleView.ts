import { homeTab, type AppNavigator } from '../../common/routes';

export const defaultTitle = 'Kelmoor';
const loginTitle = '登录';

/** The back control leaves the login page for the home tab; elsewhere it pops one page. */
export function titleBack(name: string, nav: AppNavigator): void {
  if (name === loginTitle) nav.switchTab(homeTab);
  else nav.pop();
}
