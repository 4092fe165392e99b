// Replies asked for while the app is still being built: the first page of news goes out before
// the home tab exists, and the home tab's own first request for it takes that reply.

import { afterNextFrame } from './frames';
import { buildRequestUrl, type MyRequest, type ServiceResponse } from './request';

/** An early reply nobody took by then is dropped: it would be stale by the time it is asked for. */
export const earlyReplyKeptMs = 10_000;

export function createEarlyReplies(
  send: MyRequest,
  keptMs = earlyReplyKeptMs,
  afterFrame: (run: () => void) => void = afterNextFrame,
) {
  const waiting = new Map<string, Promise<ServiceResponse>>();
  let asking = false;
  /** the last hand-over: the next one waits for it and for the frame that draws what it brought */
  let lastHandover: Promise<void> | undefined;
  const request: MyRequest = <T>(params: Parameters<MyRequest>[0], url: string) => {
    const key = buildRequestUrl(url, params);
    const early = waiting.get(key) as Promise<ServiceResponse<T>> | undefined;
    if (early) {
      waiting.delete(key);
      // handed over in a task of its own: the rows it brings are not built in the same long task
      // as the page that asked for them; one taken after it (the banners after the news) comes
      // once what the first brought has been drawn, so that frame is not held back by it
      const previous = lastHandover;
      const settled = early.then(
        () => undefined,
        () => undefined,
      );
      const handover = (previous ? previous.then(() => settled) : settled).then(
        () => new Promise<void>((resolve) => (previous ? afterFrame(resolve) : setTimeout(resolve))),
      );
      lastHandover = handover;
      return handover.then(() => early);
    }
    const reply = send<T>(params, url);
    if (asking) {
      // whoever takes the reply deals with its failure; until then it is no unhandled rejection
      reply.catch(() => undefined);
      waiting.set(key, reply);
      setTimeout(() => waiting.get(key) === reply && waiting.delete(key), keptMs);
    }
    return reply;
  };
  return {
    request,
    /** Runs `ask` (calls of the service catalogue made over `request`) now, keeping their replies for later. */
    askEarly(ask: () => Promise<unknown>): void {
      asking = true;
      try {
        ask().catch(() => undefined);
      } finally {
        asking = false;
      }
    },
  };
}
