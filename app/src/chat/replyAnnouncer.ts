import { useEffect, useRef } from 'react';
import { announce } from '../platform/announce';
import type { ChatMessage } from './chatMessage';
import { isUserMessage, rowKey } from './threadRules';

/**
 * The text to announce when the thread changes from `before` to `after`: the persona's message
 * that arrived at the end, or null. Loading the conversation and paging in older messages leave
 * the end alone, so neither is read out.
 */
export function arrivedReply(
  before: { ready: boolean; lastKey: string | null },
  history: readonly ChatMessage[],
): string | null {
  if (!before.ready || history.length === 0) return null;
  const last = history[history.length - 1];
  if (isUserMessage(last)) return null;
  const key = rowKey(last, history.length - 1);
  return key !== before.lastKey ? last.content : null;
}

/** Reads each new reply aloud to a screen reader user, the way a message app does. */
export function useReplyAnnouncer(history: readonly ChatMessage[], historyReady: boolean): void {
  const seen = useRef<{ ready: boolean; lastKey: string | null }>({ ready: false, lastKey: null });
  useEffect(() => {
    const text = arrivedReply(seen.current, history);
    if (text) announce(text);
    const last = history.length ? rowKey(history[history.length - 1], history.length - 1) : null;
    seen.current = { ready: historyReady, lastKey: last };
  }, [history, historyReady]);
}
