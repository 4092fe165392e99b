import { reactive } from 'vue';
import type { OfficeApi } from './api/client';
import type { Me } from './api/types';
import { isApiError } from './lib/errors';

export interface SessionState {
  me: Me | null;
  /** The service has been asked once whether there is a session. */
  checked: boolean;
}

export type Session = ReturnType<typeof createSession>;

export function createSession(api: OfficeApi) {
  const state = reactive<SessionState>({ me: null, checked: false });

  return {
    state,
    /** Asks the service who is logged in; no session is not an error. */
    async check(): Promise<Me | null> {
      try {
        state.me = await api.session.me();
      } catch (error) {
        if (!isApiError(error, 'unauthenticated')) throw error;
        state.me = null;
      } finally {
        state.checked = true;
      }
      return state.me;
    },
    set(me: Me | null) {
      state.me = me;
      state.checked = true;
    },
    get roles() {
      return state.me?.roles ?? [];
    },
  };
}
