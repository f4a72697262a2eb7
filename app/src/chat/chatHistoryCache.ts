import { getItem, setItem } from '../platform/storage';
import {
  levelOf,
  serverIdOf,
  verdictOf,
  type ChatMessage,
  type ChatRole,
  type FailedMessage,
  type GuardrailLevel,
  type SentMessage,
  type Verdict,
} from './chatMessage';

const KEY_PREFIX = 'tavik.chatHistory.v1.';
const CACHE_VERSION = 1;
const CACHE_LIMIT = 200;

/** The exact form of one message in the stored record; member order is the stored order. */
type StoredMessage = {
  id: number | null;
  localId: string | null;
  role: ChatRole;
  content: string;
  verdict: Verdict | null;
  level: GuardrailLevel | null;
  created_at: string | null;
};

type CacheRecord = { version: number; userId: number; messages: StoredMessage[] };

/** A user id given as a number or decimal text; null unless it is a whole number above 0. */
function toUserId(userId: unknown): number | null {
  if (typeof userId !== 'number' && typeof userId !== 'string') return null;
  const id = Number(userId);
  return Number.isInteger(id) && id > 0 ? id : null;
}

export function cacheKey(userId: number | string): string {
  return KEY_PREFIX + String(Number(userId));
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

// A local id stored as a number reads as its digits; one of any other shape names no message.
function localIdOf(value: unknown): string | null {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : textOrNull(value);
}

/**
 * The stored form of a message, or null for one that must never be stored. Stored records carry
 * no kind: only sent messages are stored. Earlier records marked unsent ones with flags instead.
 */
function normalizeMessage(message: unknown): StoredMessage | null {
  if (!message || typeof message !== 'object') return null;
  const m = message as Record<string, unknown>;
  if (m.role !== 'user' && m.role !== 'assistant') return null;
  if (typeof m.content !== 'string') return null;
  if (m.kind !== undefined && m.kind !== 'sent') return null;
  if (m.transient || m.failed || m.pendingLocal) return null;
  return {
    id: typeof m.id === 'number' && Number.isFinite(m.id) ? m.id : null,
    localId: localIdOf(m.localId),
    role: m.role,
    content: m.content,
    verdict: verdictOf(m.verdict) ?? null,
    level: levelOf(m.level) ?? levelOf(m.guardrail_level) ?? null,
    created_at: textOrNull(m.created_at),
  };
}

function normalizeAll(list: readonly unknown[]): StoredMessage[] {
  const out: StoredMessage[] = [];
  for (const message of list) {
    const stored = normalizeMessage(message);
    if (stored) out.push(stored);
  }
  return out;
}

/** The record's text: compact JSON, members in the stored order. */
function serializeChatHistory(userId: number, list: readonly unknown[]): string {
  const record: CacheRecord = {
    version: CACHE_VERSION,
    userId,
    messages: normalizeAll(list).slice(-CACHE_LIMIT),
  };
  return JSON.stringify(record);
}

/** The messages of a stored record's text; empty for anything unreadable or foreign. */
function parseChatHistory(userId: number, text: string | null): SentMessage[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!parsed || typeof parsed !== 'object') return [];
  const record = parsed as Record<string, unknown>;
  if (record.version !== CACHE_VERSION) return [];
  if (Number(record.userId) !== userId) return [];
  if (!Array.isArray(record.messages)) return [];
  return normalizeAll(record.messages).map((stored) => ({ kind: 'sent', ...stored }));
}

export async function loadChatHistoryCache(userId: number | string): Promise<SentMessage[]> {
  const id = toUserId(userId);
  if (id === null) return [];
  let text: string | null;
  try {
    text = await getItem(cacheKey(id));
  } catch {
    // An unreadable store loads as an empty conversation; the server's page follows anyway.
    return [];
  }
  return parseChatHistory(id, text);
}

export async function saveChatHistoryCache(
  userId: number | string,
  list: readonly ChatMessage[] | null | undefined,
): Promise<void> {
  const id = toUserId(userId);
  if (id === null || !Array.isArray(list)) return;
  try {
    await setItem(cacheKey(id), serializeChatHistory(id, list));
  } catch {
    // A failed write keeps the previous record, which is still a sound first picture.
  }
}

function identity(message: ChatMessage, index: number): string {
  const id = serverIdOf(message);
  if (id !== null) return 'server:' + id;
  if (message.localId !== undefined && message.localId !== null && message.localId !== '') {
    return 'local:' + message.localId;
  }
  return 'local:row:' + index;
}

/** Drops later copies of a message; the first occurrence keeps its place. */
export function dedupeChatMessages(list: readonly ChatMessage[] | null | undefined): ChatMessage[] {
  if (!list) return [];
  const seen = new Set<string>();
  const out: ChatMessage[] = [];
  list.forEach((message, index) => {
    const key = identity(message, index);
    if (seen.has(key)) return;
    seen.add(key);
    out.push(message);
  });
  return out;
}

const UNSENT_PREFIX = 'tavik.chatUnsent.v1.';

function unsentKey(userId: number | string): string {
  return UNSENT_PREFIX + String(Number(userId));
}

/** The stored form of a text the user sent that the server has not confirmed. */
type StoredUnsent = { localId: string; content: string; created_at: string };

/**
 * The user's texts still on their way or failed, kept beside the conversation so that a reload
 * (or the phone ending the app) in the middle of a send loses none of them. They come back failed,
 * offered to be sent again; the local id sent as Idempotency-Key makes a resend that the server
 * had already stored cost nothing.
 */
export async function saveUnsentMessages(
  userId: number | string,
  list: readonly ChatMessage[],
): Promise<void> {
  const id = toUserId(userId);
  if (id === null) return;
  const unsent: StoredUnsent[] = [];
  for (const m of list)
    if ((m.kind === 'pending' || m.kind === 'failed') && m.role === 'user')
      unsent.push({ localId: m.localId, content: m.content, created_at: m.created_at });
  try {
    await setItem(unsentKey(id), JSON.stringify(unsent.slice(-CACHE_LIMIT)));
  } catch {
    // The message is still on screen; only a reload before the next write would lose it.
  }
}

export async function loadUnsentMessages(userId: number | string): Promise<FailedMessage[]> {
  const id = toUserId(userId);
  if (id === null) return [];
  try {
    const parsed: unknown = JSON.parse((await getItem(unsentKey(id))) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    const out: FailedMessage[] = [];
    for (const item of parsed as Partial<Record<keyof StoredUnsent, unknown>>[]) {
      if (!item || typeof item !== 'object') continue;
      const { localId, content, created_at } = item;
      if (typeof localId === 'string' && localId && typeof content === 'string' && content)
        out.push({
          kind: 'failed',
          localId,
          role: 'user',
          content,
          created_at: typeof created_at === 'string' ? created_at : new Date(0).toISOString(),
        });
    }
    return out;
  } catch {
    // An unreadable record has nothing to offer again.
    return [];
  }
}
