// The user agreement, a rich text kept by the service, fetched each time the page opens.

import { reactive } from 'vue';
import type { PageContext } from '../../common/context';

export function createAgreementPage({ api }: PageContext) {
  const state = reactive({ titleName: '用户协议', back: true, content: '' });
  return {
    state,
    async onLoad() {
      let reply;
      try {
        reply = await api.agreement<{ content?: string }>();
      } catch {
        return; // the request layer has told the user; the page stays empty
      }
      if (reply.success === 'true' && typeof reply.data?.content === 'string') state.content = reply.data.content;
    },
  };
}
