// The app object: launch runs the quiet update check; foreground and background only log.

import type { AppHooks } from '../platform/pageHost';
import type { CheckAppUpdate } from './update';

export function createAppObject(checkAppUpdate: CheckAppUpdate, log: (line: string) => void): AppHooks {
  return {
    onLaunch() {
      void checkAppUpdate(false);
    },
    onShow() {
      log('App Show');
    },
    onHide() {
      log('App Hide');
    },
  };
}
