/** Console-only logging; warning lines start with their area, e.g. "[chat] history err". */
export function logWarn(line: string, detail?: unknown): void {
  if (detail === undefined) console.warn(line);
  else console.warn(line, detail);
}

export function logInfo(line: string): void {
  console.info(line);
}
