// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const markup = readFileSync(join(import.meta.dirname, 'details.html'), 'utf8');
/**
 * The 6 is the length of "<body>". The cut ends before the first script tag, so the test imports
 * the page's module itself.
 */
const bodyMarkup = markup.slice(markup.indexOf('<body>') + 6, markup.indexOf('<script'));

/**
 * The markup, the address and the fetch stub must be in place before the import, because
 * details.ts looks up its elements, reads the query and sends its request while it loads.
 */
async function openPage(search: string, reply: () => Promise<Response>) {
  document.body.innerHTML = bodyMarkup;
  history.replaceState(null, '', `/hybrid/html/details.html${search}`);
  const fetched: string[] = [];
  vi.stubGlobal('fetch', (url: string) => {
    fetched.push(url);
    return reply();
  });
  // Without the reset a second import would return the cached module, and the page would not start
  // again for the next test.
  vi.resetModules();
  await import('./details');
  // show hides the cover for every outcome, failures included, so this is the sign that the reply
  // has been handled.
  await vi.waitFor(() => expect(document.querySelector('.loading-cover')?.hasAttribute('hidden')).toBe(true));
  return { fetched, $: (selector: string) => document.querySelector<HTMLElement>(selector)! };
}

/**
 * Gives a function instead of a Response, so the reply is made when the page asks for it.
 */
const json =
  (body: unknown, status = 200) =>
  async () =>
    new Response(JSON.stringify(body), { status });

// jsdom does not implement media playback; the resolved stub stands for a browser that allows the
// first start.
beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('local detail page', () => {
  it('shows title, time and cleaned content, and starts every video inline at 200 px', async () => {
    const content =
      '<p>正文</p><video src="/a.mp4"></video><script>window.hacked = 1</script><video src="/b.mp4" onplay="x()"></video>';
    const { fetched, $ } = await openPage(
      '?type=trainInfo&id=42',
      json({ success: 'true', data: { title: '讲座', createTime: '2024-05-06 10:00', content } }),
    );
    // The type picks the train path, and one entry in the list shows that a single request went
    // out.
    expect(fetched).toEqual(['/green/rest/train.do?method=getInfo&id=42']);
    expect($('.detail-title').textContent).toBe('讲座');
    expect($('.detail-time').textContent).toBe('2024-05-06 10:00');
    expect($('.detail-content').querySelector('script')).toBeNull();
    const videos = [...document.querySelectorAll('video')];
    expect(videos).toHaveLength(2);
    for (const video of videos) {
      expect(video.autoplay).toBe(true);
      expect(video.hasAttribute('playsinline')).toBe(true);
      expect(video.style.height).toBe('200px');
      expect(video.hasAttribute('onplay')).toBe(false);
    }
    // One call per video: the first start succeeds, so the muted retry is not reached.
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(2);
    expect($('.page-body').hidden).toBe(false);
    // The page is not embedded here and reads its own facts; without a notch the header is 140
    // units high.
    expect($('.page-header').style.height).toBe('calc(140 * var(--u))');
  });

  it('shows the refusal message alone, with title and time empty', async () => {
    const { $ } = await openPage('?id=9', json({ success: 'false', errorMsg: '内容不存在或已被删除' }));
    expect($('.detail-content .detail-error').textContent).toBe('内容不存在或已被删除');
    expect($('.detail-title').textContent).toBe('');
    expect($('.detail-time').textContent).toBe('');
  });

  // The second case carries a well-formed refusal, yet its status of 502 keeps the message from
  // being shown.
  it.each([
    ['a transport failure', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error status', json({ success: 'false', errorMsg: 'x' }, 502)],
  ])('stays empty after %s', async (_name, reply) => {
    const { $ } = await openPage('?type=newsInfo&id=1', reply);
    expect($('.detail-content').innerHTML).toBe('');
    expect($('.detail-title').textContent).toBe('');
  });
});
