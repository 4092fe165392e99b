// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { pageFrameKey } from '../../common/context';
import { PageHost } from '../../platform/pageHost';
import { createFakeApi, settle, type FakeReply } from '../../testing/fakes';
import { mountWithContext } from '../../testing/mount';
import Agreement from './agreement.vue';

/** Mounts the page as the page stack would: created, then loaded. */
async function openAgreement(reply: FakeReply) {
  // Set before the page is mounted, because loading it sends the request.
  const api = createFakeApi().reply('agreement', reply);
  const host = new PageHost({ onLaunch() {}, onShow() {}, onHide() {} });
  // Both events are delivered before the component exists, so the page's `onLoad` depends on the
  // host handing them on when the component registers.
  host.deliver([
    { type: 'create', page: { id: 1, route: 'pages/agreement/agreement', query: {}, kind: 'pushed', enter: 'right' } },
    { type: 'load', pageId: 1, query: {} },
  ]);
  const { wrapper } = mountWithContext(
    Agreement,
    { global: { provide: { [pageFrameKey as symbol]: { pageId: 1, host } } } },
    { api },
  );
  // Waits for the reply to arrive and be drawn.
  await settle();
  return { wrapper, api };
}

describe('agreement page', () => {
  it('fetches the text on load and shows its markup formatted, without scripts or handlers', async () => {
    // Mixes formatting to be kept with an `onerror` handler and a script element that must not
    // reach the page.
    const { wrapper, api } = await openAgreement({
      success: 'true',
      data: {
        content: '<p>第一条 <strong>重要</strong></p><img src="x.png" onerror="alert(1)"><script>alert(2)</script>',
      },
    });
    // One call, made without parameters.
    expect(api.callsOf('agreement')).toEqual([undefined]);
    const text = wrapper.find('.agreement-text');
    expect(text.find('strong').text()).toBe('重要');
    expect(text.find('script').exists()).toBe(false);
    expect(text.find('img').attributes('onerror')).toBeUndefined();
    // Tags showing up in the text would mean the markup was escaped instead of rendered.
    expect(text.text()).not.toContain('<p>');
  });

  // The refusal carries content on purpose: the page has to go by `success`, not by whether a text
  // came. The transport failure makes the call reject, which `onLoad` must catch.
  it.each([
    ['a refusal', { success: 'false', data: { content: '<p>x</p>' } }],
    ['a transport failure', new Error('offline')],
    ['an empty text', { success: 'true', data: { content: '' } }],
  ])('%s leaves the page empty', async (_, reply) => {
    const { wrapper } = await openAgreement(reply);
    // Compares the markup rather than the text, so even an empty element left behind would fail.
    expect(wrapper.find('.agreement-text').element.innerHTML).toBe('');
  });
});
