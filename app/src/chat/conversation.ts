import {
  ApiError,
  errorKind,
  isStorageFull,
  saysItself,
  STORAGE_FULL,
  type api as apiTable,
  type ChatReply,
  type ErrorKind,
  type HistoryPage,
} from '../core/api';
import { messageOf } from '../platform/errorMessage';
import { logWarn } from '../platform/log';
import type { RemoteConfig, User } from '../core/session';
import { DEFAULT_SETTINGS, type Settings } from '../core/settings';
import { addressOf, failureTexts, photoFailureText } from '../core/texts';
import type { Startup } from '../core/startup';
import type { ShowAlert } from '../platform/alertTypes';
import type { PhotoPicker, PhotoSource } from '../platform/photoPicker';
import { dedupeChatMessages } from './chatHistoryCache';
import {
  isOutgoing,
  levelOf,
  localStamp,
  outgoingAs,
  serverMessage,
  type ChatMessage,
  type LocalCounter,
  type OutgoingMessage,
  type SentMessage,
  verdictOf,
} from './chatMessage';

export type { PhotoSource };

/** Loading until the first load has ended, ready from then, closed once the screen is gone. */
type ConversationStatus = 'loading' | 'ready' | 'closed';

export type ConversationState = {
  status: ConversationStatus;
  currentUser: User;
  activeUserId: number | null;
  history: ChatMessage[];
  hasMore: boolean;
  nextBeforeId: string | number | null;
  loadingOlder: boolean;
  draft: string;
  /** An exchange is in flight; one at a time. */
  pending: boolean;
  unreadCount: number;
  loadedSettings: Settings;
  remoteConfig: RemoteConfig;
};

export type ConversationDeps = {
  api: Pick<
    typeof apiTable,
    'chat' | 'chatImage' | 'chatHistory' | 'getUser' | 'listNotifications'
  >;
  replace: (path: string) => void;
  photos: PhotoPicker;
  /** The start-up's own loads of the login, the settings and the server texts. */
  startup: Startup;
  /** The signed-in user and the server texts as the session holds them. */
  session: {
    getUser: () => Readonly<User>;
    setUser: (fields: User) => void;
    getRemoteConfig: () => Readonly<RemoteConfig>;
    /** calls the listener after every change of the user or the texts; gives its unsubscribe */
    subscribe: (listener: () => void) => () => void;
  };
  /** The settings as last saved by any screen; null before the store has a record. */
  settingsCache: () => Settings | null;
  /** The phone's copy of each user's conversation. */
  cache: {
    load: (userId: number) => Promise<ChatMessage[]>;
    save: (userId: number, list: readonly ChatMessage[]) => Promise<void>;
    /** the user's texts not yet confirmed by the server, kept across reloads */
    loadUnsent: (userId: number) => Promise<ChatMessage[]>;
    saveUnsent: (userId: number, list: readonly ChatMessage[]) => Promise<void>;
  };
  showAlert: ShowAlert;
  now?: () => number;
  /** The user's cached conversation when it was read before the screen opened. */
  earlyCache?: (userId: number) => ChatMessage[] | null;
};

/** What the chat screen drives; plain functions, not methods, as the screen hands them on unbound. */
export type Conversation = {
  getState: () => ConversationState;
  subscribe: (listener: () => void) => () => void;
  mount: () => void;
  resume: () => void;
  cleanup: () => void;
  setDraft: (text: string) => void;
  setScroller: (scrollToEnd: ((animated: boolean) => void) | null) => void;
  send: (text?: string) => Promise<void>;
  /** Sends a failed message again; any other message is left alone. */
  retrySend: (message: ChatMessage) => void;
  pickPhotoAndSend: (source: PhotoSource) => Promise<void>;
  loadOlderMessages: () => Promise<void>;
};

type HistoryUpdate = ChatMessage[] | ((current: ChatMessage[]) => ChatMessage[]);

const PHOTO_PLACEHOLDER = '[图片] 看这张图';

const HISTORY_PAGE_SIZE = 50;
const SCROLL_DELAY_MS = 100;

const OLDER_FAILED_TITLE = '暂时取不到';
const OLDER_FAILED_TEXT = '网络有点卡, 稍后再试.';

// The persona's own words for a failed exchange, addressed to the user as the family set it;
// the request layer keeps the neutral texts that the other screens show.
function failureText(kind: ErrorKind, user: User): string {
  return failureTexts[kind](addressOf(user.display_name));
}

function photoFailure(err: unknown, kind: ErrorKind, user: User): string {
  // A busy server says itself when to send the photo again.
  if (err instanceof ApiError && saysItself(err)) return err.message;
  return kind === 'network' || kind === 'timeout' || kind === 'server'
    ? failureText(kind, user)
    : photoFailureText(addressOf(user.display_name));
}

function cursorOf(value: unknown): string | number | null {
  return (typeof value === 'number' || typeof value === 'string') && value !== '' ? value : null;
}

function replyText(response: ChatReply | null): string {
  // An answer without a reply still ends the exchange; the bubble is then empty rather than broken.
  return response && typeof response.reply === 'string' ? response.reply : '';
}

export function createConversation(deps: ConversationDeps): Conversation {
  const { api, replace, photos, startup, session, cache } = deps;
  const now = deps.now ?? Date.now;
  const counter: LocalCounter = { value: 0 };
  const listeners = new Set<() => void>();
  const scrollTimers = new Set<ReturnType<typeof setTimeout>>();
  // The picture of each photo message still in flight or failed, so that a retry can send it again.
  const photoUris = new Map<string, string>();
  let scroller: ((animated: boolean) => void) | null = null;
  let started = false;
  let unsubscribeSession: (() => void) | null = null;
  // What the store holds of the unsent texts; null until the stored ones are back on screen.
  let savedUnsent: string | null = null;
  // The session's user as the screen opens; its id is copied, as the record changes on sign-in.
  const startUserId = session.getUser().id;
  const early = deps.earlyCache?.(startUserId) ?? null;

  let state: ConversationState = {
    status: 'loading',
    currentUser: session.getUser(),
    activeUserId: null,
    history: early ?? [],
    hasMore: false,
    nextBeforeId: null,
    loadingOlder: false,
    draft: '',
    pending: false,
    unreadCount: 0,
    loadedSettings: { ...DEFAULT_SETTINGS },
    remoteConfig: session.getRemoteConfig(),
  };

  function setState(patch: Partial<ConversationState>): void {
    state = { ...state, ...patch };
    listeners.forEach((listener) => listener());
  }

  const open = () => state.status !== 'closed';

  function updateHistory(next: HistoryUpdate, persist: boolean): void {
    const list = typeof next === 'function' ? next(state.history) : next;
    setState({ history: list });
    const userId = state.activeUserId;
    if (persist && userId !== null) void cache.save(userId, list);
    if (userId !== null && open()) keepUnsent(userId, list);
  }

  /** Writes the unsent texts whenever they change, so a reload mid-send finds them. */
  function keepUnsent(userId: number, list: readonly ChatMessage[]): void {
    if (savedUnsent === null) return;
    // A photo cannot be sent again after a reload (its picture is gone): only texts are kept.
    const unsent = list.filter((m) => isOutgoing(m) && !photoUris.has(m.localId));
    const text = unsent.map((m) => m.localId).join(' ');
    if (text === savedUnsent) return;
    savedUnsent = text;
    void cache.saveUnsent(userId, unsent);
  }

  function markReady(): void {
    setState({ status: 'ready' });
  }

  function isActiveUser(userId: number | null | undefined): boolean {
    return open() && state.activeUserId !== null && state.activeUserId === userId;
  }

  function beginPending(): boolean {
    if (state.pending) return false;
    setState({ pending: true });
    return true;
  }

  function scrollBottom(): void {
    const timer = setTimeout(() => {
      scrollTimers.delete(timer);
      if (open() && scroller) scroller(true);
    }, SCROLL_DELAY_MS);
    scrollTimers.add(timer);
  }

  function exchangeUserId(): number {
    return state.activeUserId ?? state.currentUser.id;
  }

  function outgoing(content: string): OutgoingMessage {
    return { kind: 'pending', ...localStamp(counter, now), role: 'user', content };
  }

  /** Moves the outgoing message `localId` to `kind`; every other message stays. */
  function moveOutgoing(localId: string, kind: OutgoingMessage['kind'] | 'sent') {
    return (list: ChatMessage[]) =>
      list.map((m) => (m.localId === localId && isOutgoing(m) ? outgoingAs(m, kind) : m));
  }

  function appendReply(localId: string, response: ChatReply | null) {
    const reply: SentMessage = {
      kind: 'sent',
      ...localStamp(counter, now),
      role: 'assistant',
      content: replyText(response),
      verdict: verdictOf(response?.verdict),
      level: levelOf(response?.guardrail_level),
    };
    return (list: ChatMessage[]) => [...moveOutgoing(localId, 'sent')(list), reply];
  }

  function appendApology(localId: string, text: string) {
    const apology: ChatMessage = {
      kind: 'apology',
      ...localStamp(counter, now),
      role: 'assistant',
      content: text,
    };
    return (list: ChatMessage[]) => [...moveOutgoing(localId, 'failed')(list), apology];
  }

  function finishExchange(): void {
    if (!open()) return;
    setState({ pending: false });
    scrollBottom();
  }

  async function sendText(userId: number, text: string, localId: string): Promise<void> {
    try {
      const response = await api.chat(userId, text, localId);
      if (isActiveUser(userId)) updateHistory(appendReply(localId, response), true);
    } catch (err) {
      if (isActiveUser(userId)) {
        const kind = errorKind(err);
        logWarn('[chat] send failed kind=' + kind, messageOf(err));
        const apology = isStorageFull(err) ? STORAGE_FULL : failureText(kind, session.getUser());
        updateHistory(appendApology(localId, apology), false);
      }
    }
    finishExchange();
  }

  async function sendPhoto(userId: number, uri: string, localId: string): Promise<void> {
    try {
      const response = await api.chatImage(userId, '', uri, localId);
      if (isActiveUser(userId)) {
        photoUris.delete(localId);
        updateHistory(appendReply(localId, response), true);
      }
    } catch (err) {
      if (isActiveUser(userId)) {
        const kind = errorKind(err);
        logWarn('[chat] image failed kind=' + kind, messageOf(err));
        const apology = isStorageFull(err)
          ? STORAGE_FULL
          : photoFailure(err, kind, session.getUser());
        updateHistory(appendApology(localId, apology), false);
      }
    }
    finishExchange();
  }

  async function send(text?: string): Promise<void> {
    const trimmed = (text ?? '').trim();
    const userId = exchangeUserId();
    if (!trimmed || state.status !== 'ready' || !beginPending()) return;
    const message = outgoing(trimmed);
    updateHistory((list) => [...list, message], false);
    setState({ draft: '' });
    await sendText(userId, trimmed, message.localId);
  }

  function retrySend(message: ChatMessage): void {
    const localId = message?.localId;
    // Only a message made on this phone can be retried; without a local id the update below would
    // match every server message.
    if (!localId) return;
    // The row may be drawn from an older copy: what counts is the message as it is now.
    const current = state.history.find((m) => m.localId === localId);
    if (current?.kind !== 'failed') return;
    if (!beginPending()) return;
    const userId = exchangeUserId();
    updateHistory(moveOutgoing(localId, 'pending'), false);
    const photoUri = photoUris.get(localId);
    if (photoUri !== undefined) void sendPhoto(userId, photoUri, localId);
    else void sendText(userId, current.content, localId);
  }

  async function pickPhotoAndSend(source: PhotoSource): Promise<void> {
    if (state.status !== 'ready' || state.pending) return;
    let uri: string | undefined;
    try {
      const permission = await photos.requestPermission(source);
      if (!permission || permission.status !== 'granted') return;
      const picked = await photos.pick(source);
      if (!picked || picked.canceled) return;
      uri = picked.assets?.[0]?.uri;
    } catch (err) {
      logWarn('pickPhoto err', err);
      return;
    }
    // The picker may come back after the screen closed or with nothing picked.
    if (!uri || !open()) return;
    if (!beginPending()) return;
    const userId = exchangeUserId();
    const placeholder = outgoing(PHOTO_PLACEHOLDER);
    photoUris.set(placeholder.localId, uri);
    updateHistory((list) => [...list, placeholder], false);
    await sendPhoto(userId, uri, placeholder.localId);
  }

  async function loadOlderMessages(): Promise<void> {
    const userId = state.activeUserId;
    if (userId === null || !state.hasMore || state.nextBeforeId === null || state.loadingOlder)
      return;
    setState({ loadingOlder: true });
    try {
      const page = await api.chatHistory({
        limit: HISTORY_PAGE_SIZE,
        beforeId: state.nextBeforeId,
      });
      if (isActiveUser(userId)) {
        const older = (page?.messages ?? []).map(serverMessage);
        updateHistory((list) => dedupeChatMessages([...older, ...list]), true);
        setState({
          hasMore: page?.has_more === true,
          nextBeforeId: cursorOf(page?.next_before_id),
        });
      }
    } catch {
      if (isActiveUser(userId)) deps.showAlert(OLDER_FAILED_TITLE, OLDER_FAILED_TEXT);
    }
    if (isActiveUser(userId)) setState({ loadingOlder: false });
  }

  function refreshUser(userId: number): void {
    api.getUser(userId).then(
      (record) => {
        if (!record || typeof record !== 'object' || !open()) return;
        session.setUser(record);
        setState({ currentUser: { ...record } });
      },
      () => {
        // The stored user stays on display; nothing to tell the user.
      },
    );
  }

  function refreshUnread(userId: number): void {
    api.listNotifications(userId).then(
      (answer) => {
        if (!isActiveUser(userId)) return;
        const count = answer?.unread_count;
        setState({ unreadCount: typeof count === 'number' && Number.isFinite(count) ? count : 0 });
      },
      () => {
        // The badge stays at 0.
      },
    );
  }

  function applyNewestPage(page: HistoryPage | null): void {
    const records = page?.messages ?? [];
    const messages: ChatMessage[] = records.map(serverMessage);
    // Texts kept from before a reload stay offered, unless the server shows it stored them.
    const arrived = new Set(records.map((m) => m.client_id).filter(Boolean));
    const unsent = state.history.filter((m) => isOutgoing(m) && !arrived.has(m.localId));
    updateHistory([...messages, ...unsent], true);
    setState({ hasMore: page?.has_more === true, nextBeforeId: cursorOf(page?.next_before_id) });
    scrollBottom();
  }

  async function restoreConversation(): Promise<void> {
    if (!(await startup.restoreLogin())) {
      if (open()) replace('/login');
      return;
    }
    const user: User = { ...session.getUser() };
    const userId = user.id;
    setState({ activeUserId: userId });
    if (!open()) return;
    setState({ currentUser: user });
    refreshUser(userId);

    if (early === null || userId !== startUserId) {
      const cached = await cache.load(userId);
      if (!isActiveUser(userId)) return;
      updateHistory(cached, false);
    }
    const unsent = await cache.loadUnsent(userId);
    if (!isActiveUser(userId)) return;
    savedUnsent = unsent.map((m) => m.localId).join(' ');
    if (unsent.length) updateHistory((list) => dedupeChatMessages([...list, ...unsent]), false);
    scrollBottom();

    refreshUnread(userId);
    try {
      const page = await api.chatHistory({ limit: HISTORY_PAGE_SIZE });
      if (isActiveUser(userId)) applyNewestPage(page);
    } catch {
      // The cached conversation stays on display and in the store; the screen still opens.
    }
    if (isActiveUser(userId)) markReady();
  }

  function mount(): void {
    if (started) return;
    started = true;
    // Names changed on other screens show as they change; before the login is restored the
    // restore itself takes the user up.
    unsubscribeSession = session.subscribe(() => {
      if (open() && state.activeUserId !== null)
        setState({ currentUser: { ...session.getUser() } });
    });
    // An unchanged state must not draw the screen again before its first picture.
    if (!open()) setState({ status: 'loading' });
    startup.settings().then(
      (settings) => {
        if (open()) setState({ loadedSettings: settings });
      },
      () => {
        // The defaults stay in force.
      },
    );
    startup.serverTexts().then(
      () => {
        if (open()) setState({ remoteConfig: { ...session.getRemoteConfig() } });
      },
      () => {
        // The built-in texts stay in force.
      },
    );
    restoreConversation().catch(() => {
      // An unexpected failure must not leave the composer disabled for good.
      if (open()) markReady();
    });
  }

  // The user is back on the chat: what other screens changed (text size, read notifications)
  // shows; names come through the session. Before the login is restored the mount's own loads are
  // still to come.
  function resume(): void {
    if (!open() || state.activeUserId === null) return;
    const settings = deps.settingsCache();
    if (settings) setState({ loadedSettings: settings });
    refreshUnread(state.activeUserId);
  }

  function cleanup(): void {
    scrollTimers.forEach((timer) => clearTimeout(timer));
    scrollTimers.clear();
    photoUris.clear();
    unsubscribeSession?.();
    unsubscribeSession = null;
    setState({ status: 'closed' });
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    mount,
    resume,
    cleanup,
    setDraft: (text) => setState({ draft: text }),
    setScroller(scrollToEnd) {
      scroller = scrollToEnd;
    },
    send,
    retrySend,
    pickPhotoAndSend,
    loadOlderMessages,
  };
}
