/** Console-only logging; warning lines start with their area, e.g. "[chat] history err". */
export function logWarn(line: string, ...details: unknown[]): void {
  console.warn(line, ...details);
}

export function logInfo(line: string): void {
  console.info(line);
}

/** The message of an error, or the thrown value itself when it carries none. */
export function errorMessage(err: unknown): unknown {
  return err && typeof err === 'object' && 'message' in err ? err.message : err;
}
