import type { GuardrailLevel, Verdict } from '@tavik/contract';
import type { HistoryMessage } from '../core/api';
import { isOwnKey } from '../core/ownKey';

export type { GuardrailLevel, Verdict };

export type ChatRole = 'user' | 'assistant';

// Every verdict and guardrail level the server gives, so that one read from the server or from the
// phone's store is checked before a message carries it.
const VERDICTS: Record<Verdict, true> = { ok: true, danger: true, refused: true, neutral: true };
const LEVELS: Record<GuardrailLevel, true> = { none: true, L0: true, L1: true, L2: true };

/** The value if it is one of the server's verdicts, else none (the user's own messages have none). */
export function verdictOf(value: unknown): Verdict | undefined {
  return isOwnKey(VERDICTS, value) ? value : undefined;
}

/** The value if it is one of the server's guardrail levels, else none. */
export function levelOf(value: unknown): GuardrailLevel | undefined {
  return isOwnKey(LEVELS, value) ? value : undefined;
}

/** A message the server holds or answered: loaded, cached, delivered or a reply. */
export type SentMessage = {
  kind: 'sent';
  id?: number | null;
  localId?: string | null;
  role: ChatRole;
  content: string;
  verdict?: Verdict | null;
  level?: GuardrailLevel | null;
  created_at?: string | null;
};

/** The user's message on its way to the server. */
type PendingMessage = {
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
type ApologyMessage = {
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
    // Whatever is not the user's is drawn as the persona's, so it is the persona's here too.
    role: record.role === 'user' ? 'user' : 'assistant',
    content: record.content,
    verdict: verdictOf(record.verdict),
    level: levelOf(record.guardrail_level),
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
