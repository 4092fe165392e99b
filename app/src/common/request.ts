// The one way to the service: a GET with the parameters in the query and the stored login id
// in the session header.

import { sessionHeaders } from './session';
import { timeoutSignal } from './timeoutSignal';

/**
 * Every field is optional because a reply that is no JSON object becomes {}. Success is a string,
 * so 'false' is truthy and must be compared, not tested.
 */
export interface ServiceResponse<T = unknown> {
  success?: string;
  data?: T;
  errorMsg?: string;
  errorCode?: string;
}

export interface PagedResult<T = unknown> {
  list: T[];
  totalCount: number;
  hasMore: boolean;
}

export type RequestParams = Record<string, string | number>;

export type MyRequest = <T = unknown>(
  params: RequestParams | undefined | null,
  url: string,
) => Promise<ServiceResponse<T>>;

export const busyMessage = '服务器繁忙请稍后再试';
export const sessionExpiredCode = 'session_expired';

export interface RequestDeps {
  readSession(): string;
  toast(message: string): void;
  openLogin(): void;
  fetch?: typeof fetch;
  timeoutMs: number;
}

/**
 * Null parameters and {} both return the address untouched. With { id: 3 }, '/a?m=x' becomes
 * '/a?m=x&id=3' and '/a' becomes '/a?id=3'.
 */
export function buildRequestUrl(url: string, params: RequestParams | undefined | null): string {
  if (!params) return url;
  const query = Object.entries(params)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
  if (query === '') return url;
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

/**
 * Arrays and null also have typeof 'object', so both are excluded by name. The fields themselves
 * are not checked.
 */
function asEnvelope(body: unknown): ServiceResponse {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as ServiceResponse) : {};
}

/** A result that never settles: nothing the caller attached to it ever runs. */
function abandoned<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

export function createRequest(deps: RequestDeps): MyRequest {
  // The wrapper looks up the global fetch at each call, so a later replacement of it is used;
  // deps.fetch is fixed at creation.
  const send = deps.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  return async function myRequest<T>(params: RequestParams | undefined | null, url: string) {
    const session = deps.readSession();
    let text: string;
    try {
      const reply = await send(buildRequestUrl(url, params), {
        method: 'GET',
        headers: sessionHeaders(session),
        signal: timeoutSignal(deps.timeoutMs),
      });
      // Read inside the try, so a time-out or a broken connection halfway through the body also
      // shows the toast.
      text = await reply.text();
    } catch (error) {
      deps.toast(busyMessage);
      throw error;
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    const envelope = asEnvelope(body) as ServiceResponse<T>;
    if (envelope.errorCode === sessionExpiredCode) {
      deps.openLogin();
      // Code after the caller's await does not run, not even its finally, so a busy flag held
      // there stays set until something else clears it.
      return abandoned<ServiceResponse<T>>();
    }
    return envelope;
  };
}
