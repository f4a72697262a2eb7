import { getUser } from '../core/session';
import { startup } from '../core/startup';
import { loadChatHistoryCache } from './chatHistoryCache';
import type { ChatMessage } from './chatMessage';

// The stored login and its cached conversation, read as the bundle starts: the reads finish before
// the first screen is drawn, so the chat screen's first picture already holds the cached rows.
let early: { userId: number; messages: ChatMessage[] } | null = null;

/** Starts the early read; started once, by the app's entry. */
export function readCacheEarly(): Promise<void> {
  return startup
    .restoreLogin()
    .then(async (restored) => {
      if (!restored) return;
      const userId = getUser().id;
      early = { userId, messages: await loadChatHistoryCache(userId) };
    })
    .catch(() => {
      // Nothing read: the chat screen reads the cache itself when it opens.
    });
}

/** The cached conversation read early, when it is `userId`'s; given out once. */
export function takeEarlyCache(userId: number): ChatMessage[] | null {
  const read = early;
  early = null;
  return read && read.userId === userId ? read.messages : null;
}
