import { homeTab, type AppNavigator } from '../../common/routes';

export const defaultTitle = 'Kelmoor';
const loginTitle = '登录';

/** Header height in design units: taller on a screen with a notch. */
export function headerHeight(hasNotch: boolean): number {
  return hasNotch ? 180 : 140;
}

/** The back control leaves the login page for the home tab; elsewhere it pops one page. */
export function titleBack(name: string, nav: AppNavigator): void {
  if (name === loginTitle) nav.switchTab(homeTab);
  else nav.pop();
}
