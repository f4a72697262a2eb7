/** Console-only logging; warning lines start with their area, e.g. "[chat] history err". */
export function logWarn(line: string, ...details: unknown[]): void {
  console.warn(line, ...details);
}

export function logInfo(line: string): void {
  console.info(line);
}
