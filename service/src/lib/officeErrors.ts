/** The console's refusals: a code the console acts on and a message it shows as it is. */
export type OfficeErrorCode =
  | 'bad_request'
  | 'unauthenticated'
  | 'password_change_required'
  | 'forbidden'
  | 'not_found'
  | 'version_conflict'
  | 'wrong_state'
  | 'self_publish_unconfirmed'
  | 'name_taken'
  | 'name_clash'
  | 'import_rejected'
  | 'backup_running'
  | 'payload_too_large'
  | 'unsupported_media_type'
  | 'too_many_requests'
  | 'server_error';

export const officeStatusOf: Record<OfficeErrorCode, number> = {
  bad_request: 400,
  unauthenticated: 401,
  password_change_required: 403,
  forbidden: 403,
  not_found: 404,
  version_conflict: 409,
  wrong_state: 409,
  self_publish_unconfirmed: 409,
  name_taken: 409,
  name_clash: 409,
  backup_running: 409,
  payload_too_large: 413,
  unsupported_media_type: 415,
  import_rejected: 422,
  too_many_requests: 429,
  server_error: 500,
};

/** The body of every refusal under /office/api/. */
export interface OfficeErrorBody {
  error: OfficeErrorCode;
  message: string;
  fields?: Record<string, string>;
  [detail: string]: unknown;
}

export class OfficeError extends Error {
  readonly status: number;

  constructor(
    readonly code: OfficeErrorCode,
    message: string,
    /** More for the console: `fields`, `currentVersion`, `clash` … */
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'OfficeError';
    this.status = officeStatusOf[code];
  }

  body(): OfficeErrorBody {
    return { error: this.code, message: this.message, ...this.details };
  }
}

/** A refused field, with its message shown beside it. */
export const fieldError = (field: string, message: string) =>
  new OfficeError('bad_request', message, { fields: { [field]: message } });

export const officeNotFound = (message = '内容不存在或已被删除') => new OfficeError('not_found', message);
