export interface HttpError extends Error {
  statusCode: number;
  /** its text is meant for the client, whatever the status */
  expose: true;
  /** a word the app tells cases of one status apart by */
  code?: string;
}

/** An error whose status and short text (and code, if any) go to the client as they are. */
export function httpError(statusCode: number, message: string, code?: string): HttpError {
  return Object.assign(
    new Error(message),
    { statusCode, expose: true as const },
    code ? { code } : {},
  );
}
