// Plain values only: the app bundles this module, so it must not pull in the schema library.

/**
 * Every error answer of the API is `{error, code}`: `error` a short text for logs and people
 * reading the wire, `code` one of these, which is what clients branch on.
 */
export const ERROR_STATUS = {
  invalid: 400,
  unauthorized: 401,
  // a sign-in or a token refused because the family set a new password
  password_reset: 401,
  forbidden: 403,
  not_found: 404,
  not_acceptable: 406,
  conflict: 409,
  too_large: 413,
  // too many sign-in tries
  rate_limited: 429,
  // too many sends in the last minute
  too_fast: 429,
  // too much sent today
  quota_exceeded: 429,
  internal: 500,
  // retryable: the database or a worker is held up for a moment
  busy: 503,
  photo_queue_full: 503,
  unavailable: 503,
  storage_full: 507,
} as const;

export type ErrorCode = keyof typeof ERROR_STATUS;

export const ERROR_CODES = Object.keys(ERROR_STATUS) as ErrorCode[];

export interface ErrorBody {
  error: string;
  code: ErrorCode;
}

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(ERROR_STATUS, value);
}

// The code an answer that names none is read as (a proxy's page, a framework's own refusal).
const CODE_OF_STATUS: Record<number, ErrorCode> = {
  400: 'invalid',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  406: 'not_acceptable',
  409: 'conflict',
  413: 'too_large',
  429: 'rate_limited',
  503: 'unavailable',
  507: 'storage_full',
};

/** The code an error status stands for when the answer names none. */
export function codeOfStatus(status: number): ErrorCode {
  return CODE_OF_STATUS[status] ?? (status >= 400 && status < 500 ? 'invalid' : 'internal');
}
