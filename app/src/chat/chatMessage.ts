import type { HistoryMessage } from '../core/api';

export type ChatRole = 'user' | 'assistant';

/** One conversation entry. Records are values: updates put a changed copy in a new list. */
export type ChatMessage = {
  id?: number | null;
  localId?: string | null;
  role: ChatRole | string;
  content: string;
  verdict?: string | null;
  level?: string | null;
  created_at?: string | null;
  pendingLocal?: boolean;
  failed?: boolean;
  transient?: boolean;
};

export function serverMessage(record: HistoryMessage): ChatMessage {
  return {
    id: record.id,
    role: record.role,
    content: record.content,
    verdict: record.verdict,
    level: record.guardrail_level,
    created_at: record.created_at,
  };
}

/** Local ids read "local-<ms>-<seq>"; the counter belongs to one conversation. */
export type LocalCounter = { value: number };

export function localMessage(
  counter: LocalCounter,
  role: ChatRole,
  content: string,
  extra?: Partial<ChatMessage>,
  now: () => number = Date.now,
): ChatMessage {
  counter.value += 1;
  const ms = now();
  return {
    localId: `local-${ms}-${counter.value}`,
    role,
    content,
    created_at: new Date(ms).toISOString(),
    ...extra,
  };
}
