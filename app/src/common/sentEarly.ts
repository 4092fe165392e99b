// The home tab's first requests go out from the built engine-check.js (its addition is made by
// scripts/firstReplies.ts) while the app's code is still downloading; the app's request layer
// then takes those replies instead of asking again. One taken reply is handed out once.

import { operationPaths } from './api';
import { listPageSize } from '../components/refreshList/handle';
import { buildRequestUrl, type RequestParams } from './request';

/** The banners are asked for in one page. */
export const bannerPage: RequestParams = { pageSize: 0, pageNum: 1 };
export const firstNewsPage: RequestParams = { pageSize: listPageSize, pageNum: 1 };

/** The addresses the home tab asks for first, in the order they are sent. */
export function firstRequestUrls(serviceBaseUrl: string): string[] {
  return [
    buildRequestUrl(serviceBaseUrl + operationPaths.newsList, firstNewsPage),
    buildRequestUrl(serviceBaseUrl + operationPaths.getBnner, bannerPage),
  ];
}

/** A request sent before the app ran: its address, the session it carried, its reply. */
export interface SentEarly {
  url: string;
  session: string;
  reply: Promise<Response>;
}

/** Where engine-check.js leaves what it sent. */
export const sentEarlyGlobal = '__verdantaSentEarly';

/** The reply, rejected once `signal` aborts (the early request itself had no time limit). */
function untilAborted(reply: Promise<Response>, signal: AbortSignal | null | undefined): Promise<Response> {
  if (!signal) return reply;
  return new Promise((resolve, reject) => {
    if (signal.aborted) reject(signal.reason);
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    reply.then(resolve, reject);
  });
}

/**
 * A fetch that answers a GET for an address sent early with the same session from that early
 * reply, once; everything else goes to `send`.
 */
export function fetchTakingEarly(sent: SentEarly[], readSession: () => string, send: typeof fetch): typeof fetch {
  const waiting = [...sent];
  return (input, init) => {
    const method = (init?.method ?? 'GET').toUpperCase();
    const index =
      typeof input === 'string' && method === 'GET'
        ? waiting.findIndex((early) => early.url === input && early.session === readSession())
        : -1;
    if (index < 0) return send(input, init);
    const [early] = waiting.splice(index, 1);
    return untilAborted(early.reply, init?.signal);
  };
}

/** What engine-check.js sent, when it ran and left a list. */
export function readSentEarly(scope: object): SentEarly[] {
  const sent = (scope as Record<string, unknown>)[sentEarlyGlobal];
  return Array.isArray(sent) ? (sent as SentEarly[]) : [];
}
