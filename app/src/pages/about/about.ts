// About: the installed version, the customer-service number, and an update check on request.

import { reactive } from 'vue';
import type { PageContext } from '../../common/context';

export function createAboutPage({ platform, checkAppUpdate }: PageContext) {
  const state = reactive({ titlename: '关于我们', back: true, version: '1.0.0' });
  return {
    state,
    async onLoad() {
      state.version = await platform.device.appVersion();
    },
    /** Each tap asks the service again and reports an up-to-date app too. */
    checkUpdate() {
      void checkAppUpdate(true);
    },
  };
}
