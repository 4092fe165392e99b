/*
 * Checks the hand-over of replies that were requested before the app's code ran. The first test
 * ties the early addresses to those the service catalogue really asks for, since a reply is
 * matched by its exact address. The others feed hand-made early entries to the fetch wrapper and
 * watch which calls reach the network, how time limits and failures come through, and how the list
 * is read from the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { createServiceApi } from './api';
import { createRequest, type MyRequest } from './request';
import {
  bannerPage,
  fetchTakingEarly,
  firstNewsPage,
  firstRequestUrls,
  readSentEarly,
  type SentEarly,
} from './sentEarly';

const reply = (body: unknown) => new Response(JSON.stringify(body));

function early(url: string, session = '', body: unknown = { success: 'true', data: 'early' }): SentEarly {
  return { url, session, reply: Promise.resolve(reply(body)) };
}

describe('requests sent before the app ran', () => {
  it('are the very addresses the home tab asks for first', () => {
    const asked: string[] = [];
    const record: MyRequest = (params, url) => {
      // Joins with & because these addresses are expected to carry a query already; a different
      // order or spelling of parameters would show up as a mismatch.
      asked.push(params ? `${url}&${new URLSearchParams(params as Record<string, string>)}` : url);
      return Promise.resolve({});
    };
    const api = createServiceApi('https://example.test/green', record);
    void api.newsList(firstNewsPage);
    void api.getBnner(bannerPage);
    expect(firstRequestUrls('https://example.test/green')).toEqual(asked);
  });

  it('answer a GET of the same address and session once, and leave everything else to the network', async () => {
    const [news, banners] = firstRequestUrls('/green');
    let session = '';
    // Builds a new Response for each call, since a response body can be read only once.
    const send = vi.fn<typeof fetch>(() => Promise.resolve(reply({ data: 'network' })));
    // The banner entry belongs to session 'old' while the current one is empty, so it does not
    // match at first.
    const fetchNow = fetchTakingEarly([early(news), early(banners, 'old')], () => session, send);

    expect(await (await fetchNow(news, { method: 'GET' })).json()).toEqual({ success: 'true', data: 'early' });
    expect(send).not.toHaveBeenCalled();
    // taken once: the next call of that address is the network's
    expect(await (await fetchNow(news)).json()).toEqual({ data: 'network' });
    // sent under another session (logged out meanwhile): asked again
    expect(await (await fetchNow(banners)).json()).toEqual({ data: 'network' });
    // Now the session matches, but a POST must still pass by the early reply. That makes three
    // network calls: the second news, the first banners and this one.
    session = 'old';
    await fetchNow(banners, { method: 'POST' });
    expect(send).toHaveBeenCalledTimes(3);
    // Neither the session mismatch nor the POST used up the entry, so it is still there to be
    // taken.
    expect(await (await fetchNow(banners)).json()).toEqual({ success: 'true', data: 'early' });
  });

  it('end with the caller time limit, and a failed one fails the request as any other', async () => {
    const [news, banners] = firstRequestUrls('/green');
    // Never settles, so only the caller's signal can end the request.
    const hanging: SentEarly = { url: news, session: '', reply: new Promise(() => {}) };
    const failing: SentEarly = { url: banners, session: '', reply: Promise.reject(new TypeError('offline')) };
    // Handles the rejection up front so it is not reported as unhandled; the promise itself stays
    // rejected for whoever takes it.
    failing.reply.catch(() => undefined);
    const fetchNow = fetchTakingEarly(
      [hanging, failing],
      () => '',
      () => Promise.reject(new Error('not asked')),
    );
    const limit = new AbortController();
    const waiting = fetchNow(news, { signal: limit.signal });
    // Aborted after the call, so this covers the abort listener rather than a signal that had
    // already ended.
    limit.abort(new DOMException('timed out', 'TimeoutError'));
    await expect(waiting).rejects.toThrow('timed out');

    const toast = vi.fn();
    // Goes through the real request function to show that an early failure raises the same toast
    // as a failed network call.
    const request = createRequest({
      readSession: () => '',
      toast,
      openLogin: () => {},
      timeoutMs: 1000,
      fetch: fetchNow,
    });
    await expect(request(null, banners)).rejects.toThrow('offline');
    expect(toast).toHaveBeenCalledWith('服务器繁忙请稍后再试');
  });

  it('are read from the page only when the script left a list', () => {
    const sent = [early('/green/x')];
    // The very same array is expected, not a copy.
    expect(readSentEarly({ __verdantaSentEarly: sent })).toBe(sent);
    expect(readSentEarly({})).toEqual([]);
    expect(readSentEarly({ __verdantaSentEarly: 'broken' })).toEqual([]);
  });
});
