/**
 * How far a console page has heard: the newest forward, risk alert and care step it knows of.
 * Sent as each event's id, so that a reconnecting page says where it stopped.
 */
export interface StreamCursor {
  forward: number;
  alert: number;
  care: number;
}

export function formatCursor(c: StreamCursor): string {
  return `${c.forward}.${c.alert}.${c.care}`;
}

export function parseCursor(raw: unknown): StreamCursor | null {
  if (typeof raw !== 'string') return null;
  const m = /^(\d{1,15})\.(\d{1,15})\.(\d{1,15})$/.exec(raw.trim());
  if (!m) return null;
  return { forward: Number(m[1]), alert: Number(m[2]), care: Number(m[3]) };
}
