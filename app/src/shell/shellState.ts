// What the shell draws, mirrored from the page stack after every move.

import { reactive } from 'vue';
import type { PageEntry, PageStack } from '../platform/pageStack';

export interface ShellState {
  tabs: PageEntry[];
  pushed: PageEntry[];
  currentTabRoute: string | undefined;
}

export function createShellState(stack: PageStack): { state: ShellState; sync(): void } {
  const state = reactive<ShellState>({ tabs: [], pushed: [], currentTabRoute: undefined });
  return {
    state,
    sync() {
      state.tabs = stack.createdTabs;
      state.pushed = [...stack.pushed];
      state.currentTabRoute = stack.currentTab?.route;
    },
  };
}
