import type { FastifyReply } from 'fastify';
import {
  codeOfStatus,
  ERROR_STATUS,
  type ErrorBody,
  type ErrorCode,
  isErrorCode,
} from '@tavik/contract';

export interface HttpError extends Error {
  statusCode: number;
  /** the contract's code; Fastify's own `code` names its internal errors, so this is apart */
  errorCode: ErrorCode;
}

/** An error answered as `{error: message, code}` with the code's status. */
export function httpError(code: ErrorCode, message: string): HttpError {
  return Object.assign(new Error(message), { statusCode: ERROR_STATUS[code], errorCode: code });
}

/** The code of a thrown error: its own, else the one its status stands for. */
export function codeOf(
  err: { statusCode?: number; errorCode?: unknown },
  status: number,
): ErrorCode {
  return isErrorCode(err.errorCode) ? err.errorCode : codeOfStatus(status);
}

/**
 * Answers an error in the contract's envelope, for the routes that reply by hand. The status is
 * the code's, unless a refusal of the framework's own (a 415, say) gave one of its own.
 */
export function sendError(
  reply: FastifyReply,
  code: ErrorCode,
  message: string,
  status: number = ERROR_STATUS[code],
): FastifyReply {
  const body: ErrorBody = { error: message, code };
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}
