/** The reply envelope of every operation under /green. */
export type SuccessFlag = 'true' | 'false';

export type ErrorCode =
  | 'bad_request'
  | 'session_expired'
  | 'not_found'
  | 'refused'
  | 'too_many_attempts'
  | 'busy'
  | 'storage_full'
  | 'storage_lost'
  | 'payload_too_large'
  | 'unsupported_media_type'
  | 'server_error';

export interface Envelope {
  success: SuccessFlag;
  data: unknown;
  errorMsg: string;
  errorCode: ErrorCode | '';
}

export function ok(data: unknown): Envelope {
  return { success: 'true', data: data ?? null, errorMsg: '', errorCode: '' };
}

/** A success envelope serialized once, for a reply that is given out many times as it is. */
export class SerializedEnvelope {
  readonly bytes: Buffer;

  constructor(data: unknown) {
    this.bytes = Buffer.from(JSON.stringify(ok(data)));
  }
}

export function fail(errorCode: ErrorCode, errorMsg: string): Envelope {
  return { success: 'false', data: null, errorMsg, errorCode };
}

const statusOf: Record<ErrorCode, number> = {
  bad_request: 400,
  session_expired: 401,
  not_found: 404,
  refused: 409,
  too_many_attempts: 429,
  busy: 503,
  storage_full: 503,
  storage_lost: 503,
  payload_too_large: 413,
  unsupported_media_type: 415,
  server_error: 500,
};

/** A refusal that the error handler turns into the envelope; thrown by operations. */
export class ServiceError extends Error {
  readonly status: number;

  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
    this.status = statusOf[code];
  }
}

export const badRequest = (message: string) => new ServiceError('bad_request', message);
export const notFound = (message: string) => new ServiceError('not_found', message);
export const refused = (message: string) => new ServiceError('refused', message);
export const sessionExpired = () => new ServiceError('session_expired', '登录已失效，请重新登录');
