/*
 * Tests how replies requested ahead of time are handed to later requests for the same address. A
 * fake sender records each full address, so the length of that record tells whether a request
 * reached the service or took a kept reply. Timers are faked and frames are drawn by hand, which
 * lets a test stop between the arrival of a reply and its hand-over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServiceApi } from './api';
import { createEarlyReplies } from './earlyReplies';
import type { MyRequest, ServiceResponse } from './request';

/** A service catalogue over a fake request that records each address sent and answers with it. */
function setup(
  answer: (url: string) => Promise<ServiceResponse> = (url) => Promise.resolve({ success: 'true', data: url }),
) {
  const sent: string[] = [];
  const send = ((params, url) => {
    // Paging is written into the recorded address, so requests for different pages can be told
    // apart.
    const address = `${url}&pageNum=${params?.pageNum}&pageSize=${params?.pageSize}`;
    sent.push(address);
    return answer(address);
  }) as MyRequest;
  // frames are drawn when the test says so
  const frames: (() => void)[] = [];
  // Replies are kept for 10 seconds of fake time, and frame callbacks are queued instead of run.
  const early = createEarlyReplies(send, 10_000, (run) => frames.push(run));
  const api = createServiceApi('/green', early.request);
  // The queue is emptied before its callbacks run, so one that asks for another frame waits for
  // the next draw.
  const drawFrame = () => frames.splice(0).forEach((run) => run());
  return { sent, early, api, drawFrame };
}

describe('early replies', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hands the reply asked for early to the first request for that address only, in a task of its own', async () => {
    const { sent, early, api } = setup();
    early.askEarly(() => api.newsList({ pageSize: 10, pageNum: 1 }));
    expect(sent).toHaveLength(1);

    let taken: ServiceResponse | undefined;
    void api.newsList({ pageSize: 10, pageNum: 1 }).then((reply) => (taken = reply));
    // Two microtask turns would be enough for an already settled promise to be passed along. The
    // reply is still absent after them, which shows that the hand-over waits for a timer.
    await Promise.resolve();
    await Promise.resolve();
    expect(taken).toBeUndefined();
    await vi.runAllTimersAsync();
    expect(taken?.data).toContain('pageNum=1');
    expect(sent).toHaveLength(1);

    // a pull-down refresh asks the service again
    await api.newsList({ pageSize: 10, pageNum: 1 });
    // The kept reply was used up by the first taker, so the same address is sent a second time.
    expect(sent).toHaveLength(2);
  });

  it.each([
    ['another page', { pageSize: 10, pageNum: 2 }],
    ['another page size', { pageSize: 20, pageNum: 1 }],
  ])('sends a request for %s on to the service', async (_name, params) => {
    const { sent, early, api } = setup();
    early.askEarly(() => api.newsList({ pageSize: 10, pageNum: 1 }));
    await api.newsList(params);
    expect(sent).toHaveLength(2);
  });

  it('gives a failed early reply to its taker as the failure, and leaves no unhandled rejection before', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { early, api } = setup(() => Promise.reject(new Error('offline')));
      early.askEarly(() => api.newsList({ pageSize: 10, pageNum: 1 }));
      // Leaves the rejected reply without a taker for a while, so a missing handler would have
      // time to show up.
      await vi.advanceTimersByTimeAsync(100);
      const taken = api.newsList({ pageSize: 10, pageNum: 1 });
      // The expectation is attached before the timers run; otherwise the rejection could arrive
      // with nobody listening and be counted as unhandled.
      const outcome = expect(taken).rejects.toThrow('offline');
      await vi.runAllTimersAsync();
      await outcome;
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so the listener does not stay on the process for
      // later tests.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('drops an early reply nobody took in time: the later request asks the service', async () => {
    const { sent, early, api } = setup();
    early.askEarly(() => api.newsList({ pageSize: 10, pageNum: 1 }));
    // Advances by exactly the keeping time, so the reply must already be gone at the limit itself.
    await vi.advanceTimersByTimeAsync(10_000);
    await api.newsList({ pageSize: 10, pageNum: 1 });
    expect(sent).toHaveLength(2);
  });

  it('keeps only what was asked inside askEarly: later requests are not kept for one another', async () => {
    const { sent, early, api } = setup();
    early.askEarly(() => api.newsList({ pageSize: 10, pageNum: 1 }));
    await api.newsList({ pageSize: 10, pageNum: 2 });
    await api.newsList({ pageSize: 10, pageNum: 2 });
    // One early request plus two for page 2: the second of those did not reuse the first one's
    // reply.
    expect(sent).toHaveLength(3);
  });

  it('hands a second early reply over only after the frame that follows the first hand-over', async () => {
    const { early, api, drawFrame } = setup();
    // Both replies are requested in one early call, so both are waiting when their takers come.
    early.askEarly(() =>
      Promise.all([api.newsList({ pageSize: 10, pageNum: 1 }), api.getBnner({ pageSize: 0, pageNum: 1 })]),
    );
    const taken: string[] = [];
    void api.newsList({ pageSize: 10, pageNum: 1 }).then(() => taken.push('news'));
    void api.getBnner({ pageSize: 0, pageNum: 1 }).then(() => taken.push('banners'));
    await vi.runAllTimersAsync();
    // Running every timer is not enough for the banners; they stay back until a frame is drawn.
    expect(taken).toEqual(['news']);
    drawFrame();
    await vi.runAllTimersAsync();
    expect(taken).toEqual(['news', 'banners']);
  });
});
