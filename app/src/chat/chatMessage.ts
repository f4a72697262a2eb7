import type { HistoryMessage } from '../core/api';

export type ChatRole = 'user' | 'assistant';

/** A message the server holds or answered: loaded, cached, delivered or a reply. */
export type SentMessage = {
  kind: 'sent';
  id?: number | null;
  localId?: string | null;
  role: ChatRole | string;
  content: string;
  verdict?: string | null;
  level?: string | null;
  created_at?: string | null;
};

/** The user's message on its way to the server. */
export type PendingMessage = {
  kind: 'pending';
  localId: string;
  role: 'user';
  content: string;
  created_at: string;
};

/** The user's message that did not get through; it can be sent again. */
export type FailedMessage = {
  kind: 'failed';
  localId: string;
  role: 'user';
  content: string;
  created_at: string;
};

/** The persona's word that a send failed; shown for this visit, never stored. */
export type ApologyMessage = {
  kind: 'apology';
  localId: string;
  role: 'assistant';
  content: string;
  created_at: string;
};

/** One conversation entry. Records are values: updates put a changed copy in a new list. */
export type ChatMessage = SentMessage | PendingMessage | FailedMessage | ApologyMessage;

/** A message the user made on this phone, before the server took it. */
export type OutgoingMessage = PendingMessage | FailedMessage;

export function serverMessage(record: HistoryMessage): SentMessage {
  return {
    kind: 'sent',
    id: record.id,
    role: record.role,
    content: record.content,
    verdict: record.verdict,
    level: record.guardrail_level,
    created_at: record.created_at,
  };
}

/** The server's id of a message, or null for one it has not numbered. */
export function serverIdOf(message: ChatMessage): number | null {
  return message.kind === 'sent' && typeof message.id === 'number' ? message.id : null;
}

export function isOutgoing(message: ChatMessage): message is OutgoingMessage {
  return message.kind === 'pending' || message.kind === 'failed';
}

/** The same outgoing message in another state; its id, text and time stay. */
export function outgoingAs(
  message: OutgoingMessage,
  kind: OutgoingMessage['kind'] | 'sent',
): OutgoingMessage | SentMessage {
  const { localId, role, content, created_at } = message;
  return { kind, localId, role, content, created_at };
}

/** Local ids read "local-<ms>-<seq>"; the counter belongs to one conversation. */
export type LocalCounter = { value: number };

/** A new local id and the time it was made. */
export function localStamp(
  counter: LocalCounter,
  now: () => number = Date.now,
): { localId: string; created_at: string } {
  counter.value += 1;
  const ms = now();
  return { localId: `local-${ms}-${counter.value}`, created_at: new Date(ms).toISOString() };
}
