export interface HttpError extends Error {
  statusCode: number;
  /** its text is meant for the client, whatever the status */
  expose: true;
}

/** An error whose status and short text go to the client as they are. */
export function httpError(statusCode: number, message: string): HttpError {
  return Object.assign(new Error(message), { statusCode, expose: true as const });
}
