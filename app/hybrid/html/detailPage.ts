// The local detail page without its DOM: reading its query, choosing the request, reading the
// reply, and fitting the header to the device.

import { operationPaths } from '../../src/common/api';
import { buildRequestUrl } from '../../src/common/request';
import { headerHeight } from '../../src/components/titleView/headerHeight';
import type { BridgeFacts } from '../../src/platform/web/bridgeProtocol';

export type DetailOutcome =
  | { kind: 'content'; title: string; time: string; content: string }
  | { kind: 'refused'; errorMsg: string }
  /** no usable reply: the page stays empty */
  | { kind: 'failed' };

function percentDecode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** A parameter is `name=` at the start of the query or right after an "&"; absent otherwise. */
export function queryParam(search: string, name: string): string | undefined {
  const query = search.startsWith('?') ? search.slice(1) : search;
  const prefix = `${name}=`;
  const part = query.split('&').find((piece) => piece.startsWith(prefix));
  return part === undefined ? undefined : percentDecode(part.slice(prefix.length));
}

const pathByType: Record<string, string> = {
  newsInfo: operationPaths.newsListInfo,
  trainInfo: operationPaths.trainListInfo,
  activityInfo: operationPaths.activeListInfo,
};
/** the banner detail, for any other type or none */
const bannerPath = operationPaths.bannerInfo;

export function detailRequestUrl(baseUrl: string, type: string | undefined, id: string | undefined): string {
  const path = type !== undefined && Object.hasOwn(pathByType, type) ? pathByType[type] : bannerPath;
  return buildRequestUrl(baseUrl + path, { id: id ?? '' });
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** One GET, without the login header. */
export async function fetchDetail(
  url: string,
  send: typeof fetch = (...args) => fetch(...args),
): Promise<DetailOutcome> {
  let body: unknown;
  try {
    const reply = await send(url, { method: 'GET' });
    if (!reply.ok) return { kind: 'failed' };
    body = await reply.json();
  } catch {
    return { kind: 'failed' };
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { kind: 'failed' };
  const envelope = body as { success?: unknown; data?: Record<string, unknown> | null; errorMsg?: unknown };
  if (envelope.success !== 'true') return { kind: 'refused', errorMsg: text(envelope.errorMsg) };
  const data = envelope.data ?? {};
  return { kind: 'content', title: text(data.title), time: text(data.createTime), content: text(data.content) };
}

export interface HeaderLayout {
  /** design units */
  height: number;
  /** top inset in design units: the status bar in device pixels */
  paddingTop: number;
  /** space under the caption, design units */
  captionBottom: number;
  /** where the content starts below the header, design units */
  contentOffset: number;
}

export function headerLayout(facts: BridgeFacts): HeaderLayout {
  const paddingTop = facts.statusBarHeight * facts.scale;
  const height = headerHeight(facts.hasNotch);
  return facts.hasNotch
    ? { height, paddingTop, captionBottom: 50, contentOffset: 40 }
    : { height, paddingTop, captionBottom: 20, contentOffset: 0 };
}
