// The login session: the id a successful log-in hands out is kept in the store, and every call
// to the service (the photo upload too) carries it in a header.

import type { KeyValueStore } from '../platform/types';

/** where the id is kept */
export const sessionKey = 'session_id';
/** the header the service reads the id from */
export const sessionHeaderName = 'session_id';

/** The stored id; empty when there is none (the service then answers as for a guest). */
export function readSession(store: KeyValueStore): string {
  const stored = store.get(sessionKey);
  return typeof stored === 'string' ? stored : '';
}

export function saveSession(store: KeyValueStore, id: string): void {
  store.set(sessionKey, id);
}

/** The header that carries `session`. */
export function sessionHeaders(session: string): Record<string, string> {
  return { [sessionHeaderName]: session };
}
