// What every page and component can reach: the platform, the service catalogue and the update
// check. Page logic receives it as its one argument; views get it through usePage/useAppContext.

import { inject, type InjectionKey } from 'vue';
import type { Platform } from '../platform/types';
import type { PageHooks, PageHost } from '../platform/pageHost';
import type { ServiceApi } from './api';
import type { Route, TabRoute } from './routes';
import type { CheckAppUpdate } from './update';

export interface PageContext {
  platform: Platform<Route, TabRoute>;
  api: ServiceApi;
  checkAppUpdate: CheckAppUpdate;
}

export interface PageFrameInfo {
  pageId: number;
  host: PageHost;
}

export const appContextKey: InjectionKey<PageContext> = Symbol('appContext');
export const pageFrameKey: InjectionKey<PageFrameInfo> = Symbol('pageFrame');
export const pageHostKey: InjectionKey<PageHost> = Symbol('pageHost');

export function useAppContext(): PageContext {
  const context = inject(appContextKey);
  if (!context) throw new Error('useAppContext outside the app shell');
  return context;
}

/** Creates the page's logic and hands it to the page host, which replays the page's lifecycle. */
export function usePage<T extends object>(createLogic: (context: PageContext) => T & PageHooks): T {
  const context = useAppContext();
  const frame = inject(pageFrameKey);
  const logic = createLogic(context);
  frame?.host.attach(frame.pageId, logic);
  return logic;
}
