import type { ApiErrorBody, ErrorCode } from './types';

/** Sent on every request: the service refuses state-changing requests without it (no cross-site writes). */
export const officeHeader = 'x-verdanta-office';

export const apiBase = '/office/api';

/** A refused request, or one that never got an answer (status 0). */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message: string,
    readonly body: Partial<ApiErrorBody> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }

  get fields(): Record<string, string> {
    return this.body.fields ?? {};
  }
}

export const networkFailureMessage = '无法连接服务，请检查网络后重试';

const messageByStatus: Record<number, [ErrorCode, string]> = {
  400: ['bad_request', '请求内容有误'],
  401: ['unauthenticated', '登录已过期，请重新登录'],
  403: ['forbidden', '没有权限进行此操作'],
  404: ['not_found', '内容不存在或已被删除'],
  409: ['version_conflict', '内容已被他人修改，请重新加载'],
  413: ['payload_too_large', '文件过大'],
  415: ['unsupported_media_type', '不支持的文件类型'],
  429: ['too_many_requests', '操作过于频繁，请稍后再试'],
};

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type Query = Record<string, string | number | boolean | undefined>;

export interface RequestOptions {
  query?: Query;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as multipart; the browser sets the boundary. */
  form?: FormData;
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export function queryString(query: Query | undefined): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === '') continue;
    params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

async function errorOf(response: Response): Promise<ApiError> {
  const [fallbackCode, fallbackMessage] = messageByStatus[response.status] ?? ['server_error', '服务出错，请稍后再试'];
  let body: Partial<ApiErrorBody> = {};
  try {
    const parsed: unknown = await response.json();
    if (parsed && typeof parsed === 'object') body = parsed as Partial<ApiErrorBody>;
  } catch {
    // not JSON (a proxy's error page): the status tells enough
  }
  const message = typeof body.message === 'string' && body.message ? body.message : fallbackMessage;
  return new ApiError(response.status, body.error ?? fallbackCode, message, body);
}

export interface Http {
  request<T>(method: Method, path: string, options?: RequestOptions): Promise<T>;
  /** The address of a GET the browser itself opens (downloads, preview frames). */
  url(path: string, query?: Query): string;
}

export interface HttpOptions {
  fetch?: FetchLike;
  base?: string;
  /** Told of every 401, so the console can go back to its login page. */
  onUnauthenticated?: () => void;
}

/** The one way to the service: same-origin cookie session, the console's header, JSON both ways. */
export function createHttp(options: HttpOptions = {}): Http {
  const fetchFn: FetchLike = options.fetch ?? ((input, init) => fetch(input, init));
  const base = options.base ?? apiBase;
  return {
    url: (path, query) => `${base}${path}${queryString(query)}`,
    async request<T>(method: Method, path: string, request: RequestOptions = {}): Promise<T> {
      const headers: Record<string, string> = { [officeHeader]: '1', accept: 'application/json' };
      let body: BodyInit | undefined;
      if (request.form) body = request.form;
      else if (request.json !== undefined) {
        headers['content-type'] = 'application/json';
        body = JSON.stringify(request.json);
      }
      let response: Response;
      try {
        response = await fetchFn(`${base}${path}${queryString(request.query)}`, {
          method,
          headers,
          body,
          credentials: 'same-origin',
        });
      } catch {
        throw new ApiError(0, 'server_error', networkFailureMessage);
      }
      if (!response.ok) {
        const error = await errorOf(response);
        if (error.status === 401) options.onUnauthenticated?.();
        throw error;
      }
      if (response.status === 204) return undefined as T;
      const type = response.headers.get('content-type') ?? '';
      if (type.includes('application/json')) return (await response.json()) as T;
      return (await response.text()) as T;
    },
  };
}
