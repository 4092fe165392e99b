import { inject, type InjectionKey } from 'vue';
import type { OfficeApi } from '../api/client';
import type { Session } from '../session';
import type { Navigator, Ui } from '../ui/ports';

/** What every page's logic is built from; tests build it from fakes. */
export interface PageDeps {
  api: OfficeApi;
  ui: Ui;
  nav: Navigator;
  session: Session;
}

export const pageDepsKey: InjectionKey<PageDeps> = Symbol('pageDeps');

export function usePageDeps(): PageDeps {
  const deps = inject(pageDepsKey);
  if (!deps) throw new Error('page dependencies are not provided');
  return deps;
}
