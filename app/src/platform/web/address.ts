// The page an address names ("#/pages/…"), and the tab kept in its history entry: read at
// start-up, before the rest of the history's handling (history.ts) has loaded.

import { parseUrl, type Query } from '../pageStack';

export interface EntryState {
  /** the extra entry above the app's own */
  verdanta?: true;
  /** the tab under the pushed pages */
  tab?: string;
}

/** The page the address names on a reload, and the tab it lies over; the browser's escapes undone. */
export function restoredPage(hash: string, state: unknown): { route: string; query: Query; tab?: string } | undefined {
  if (!hash.startsWith('#/pages/')) return undefined;
  const { route, query } = parseUrl(hash.slice(1));
  for (const name in query) {
    try {
      query[name] = decodeURIComponent(query[name]);
    } catch {
      // a stray "%": the value stays as written
    }
  }
  const tab = (state as EntryState | null)?.tab;
  return { route, query, ...(typeof tab === 'string' ? { tab } : {}) };
}
