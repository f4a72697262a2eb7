import { errorKind, type api as apiTable, type ChatReply, type HistoryPage } from '../core/api';
import { errorMessage, logWarn } from '../platform/log';
import { getRemoteConfig, getUser, setUser, type RemoteConfig, type User } from '../core/session';
import { DEFAULT_SETTINGS, getSettingsCache, type Settings } from '../core/settings';
import type { Startup } from '../core/startup';
import { showAlert } from '../platform/alert';
import type { PhotoPicker, PhotoSource } from '../platform/photoPicker';
import { dedupeChatMessages, loadChatHistoryCache, saveChatHistoryCache } from './chatHistoryCache';
import {
  localMessage as makeLocalMessage,
  serverMessage,
  type ChatMessage,
  type ChatRole,
  type LocalCounter,
} from './chatMessage';

export type { PhotoSource };

export type ConversationState = {
  currentUser: User;
  activeUserId: number | null;
  history: ChatMessage[];
  historyReady: boolean;
  hasMore: boolean;
  nextBeforeId: string | number | null;
  loadingOlder: boolean;
  draft: string;
  pending: boolean;
  unreadCount: number;
  loadedSettings: Settings;
  remoteConfig: RemoteConfig;
  mounted: boolean;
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
  now?: () => number;
  /** The user's cached conversation when it was read before the screen opened. */
  earlyCache?: (userId: number) => ChatMessage[] | null;
};

export type HistoryUpdate = ChatMessage[] | ((current: ChatMessage[]) => ChatMessage[]);

export type Conversation = {
  getState(): ConversationState;
  subscribe(listener: () => void): () => void;
  mount(): void;
  resume(): void;
  cleanup(): void;
  setDraft(text: string): void;
  setScroller(scrollToEnd: ((animated: boolean) => void) | null): void;
  send(text?: string): Promise<void>;
  retrySend(message: ChatMessage): void;
  pickPhotoAndSend(source: PhotoSource): Promise<void>;
  loadOlderMessages(): Promise<void>;
  doSend(userId: number, text: string, localId: string): Promise<void>;
  updateHistory(next: HistoryUpdate, persist: boolean): ChatMessage[];
  markHistoryReady(): void;
  isActiveUser(userId: number | null | undefined): boolean;
  beginPending(): boolean;
  endPending(): void;
  scrollBottom(): void;
};

type FailureKind = 'network' | 'timeout' | 'server' | 'auth' | 'unknown';

export const FAILURE_TEXTS: Record<FailureKind, string> = {
  network: '爷爷, 手机好像没连上网. 等会儿再点我一下.',
  timeout: '爷爷, 这会儿网络有点慢, 没送过去. 您点一下我再发一遍.',
  server: '爷爷, 我这边出了点小问题, 歇一下再试.',
  auth: '爷爷, 您的登录过期了, 我带您重新登一下.',
  unknown: '爷爷, 我刚才没接上, 您再说一遍.',
};

export const PHOTO_FAILURE_TEXT = '爷爷, 我刚才看不了这张图, 您换一张.';
export const PHOTO_PLACEHOLDER = '[图片] 看这张图';

export const HISTORY_PAGE_SIZE = 50;
export const SCROLL_DELAY_MS = 100;

const OLDER_FAILED_TITLE = '暂时取不到';
const OLDER_FAILED_TEXT = '网络有点卡, 稍后再试.';

function textFailure(kind: string): string {
  return Object.prototype.hasOwnProperty.call(FAILURE_TEXTS, kind)
    ? FAILURE_TEXTS[kind as FailureKind]
    : FAILURE_TEXTS.unknown;
}

function photoFailure(kind: string): string {
  return kind === 'network' || kind === 'timeout' || kind === 'server'
    ? FAILURE_TEXTS[kind]
    : PHOTO_FAILURE_TEXT;
}

function cursorOf(value: unknown): string | number | null {
  return (typeof value === 'number' || typeof value === 'string') && value !== '' ? value : null;
}

function replyText(response: ChatReply | null): string {
  // An answer without a reply still ends the exchange; the bubble is then empty rather than broken.
  return response && typeof response.reply === 'string' ? response.reply : '';
}

export function createConversation(deps: ConversationDeps): Conversation {
  const { api, replace, photos, startup } = deps;
  const now = deps.now ?? Date.now;
  const counter: LocalCounter = { value: 0 };
  const listeners = new Set<() => void>();
  const scrollTimers = new Set<ReturnType<typeof setTimeout>>();
  // The picture of each photo message still in flight or failed, so that a retry can send it again.
  const photoUris = new Map<string, string>();
  let scroller: ((animated: boolean) => void) | null = null;
  let started = false;
  // The session's user as the screen opens; its id is copied, as the record changes on sign-in.
  const startUserId = getUser().id;
  const early = deps.earlyCache?.(startUserId) ?? null;

  let state: ConversationState = {
    currentUser: getUser(),
    activeUserId: null,
    history: early ?? [],
    historyReady: false,
    hasMore: false,
    nextBeforeId: null,
    loadingOlder: false,
    draft: '',
    pending: false,
    unreadCount: 0,
    loadedSettings: { ...DEFAULT_SETTINGS },
    remoteConfig: getRemoteConfig(),
    mounted: true,
  };

  function setState(patch: Partial<ConversationState>): void {
    state = { ...state, ...patch };
    listeners.forEach((listener) => listener());
  }

  function localMessage(
    role: ChatRole,
    content: string,
    extra?: Partial<ChatMessage>,
  ): ChatMessage {
    return makeLocalMessage(counter, role, content, extra, now);
  }

  function updateHistory(next: HistoryUpdate, persist: boolean): ChatMessage[] {
    const list = typeof next === 'function' ? next(state.history) : next;
    setState({ history: list });
    const userId = state.activeUserId;
    if (persist && userId !== null) void saveChatHistoryCache(userId, list);
    return list;
  }

  function markHistoryReady(): void {
    setState({ historyReady: true });
  }

  function isActiveUser(userId: number | null | undefined): boolean {
    return state.mounted && state.activeUserId !== null && state.activeUserId === userId;
  }

  function beginPending(): boolean {
    if (state.pending) return false;
    setState({ pending: true });
    return true;
  }

  function endPending(): void {
    setState({ pending: false });
  }

  function scrollBottom(): void {
    const timer = setTimeout(() => {
      scrollTimers.delete(timer);
      if (state.mounted && scroller) scroller(true);
    }, SCROLL_DELAY_MS);
    scrollTimers.add(timer);
  }

  function exchangeUserId(): number {
    return state.activeUserId ?? state.currentUser.id;
  }

  function withLocal(localId: string, patch: Partial<ChatMessage>) {
    return (list: ChatMessage[]) =>
      list.map((m) => (m.localId === localId ? { ...m, ...patch } : m));
  }

  function appendReply(localId: string, response: ChatReply | null) {
    return (list: ChatMessage[]) => [
      ...withLocal(localId, { pendingLocal: false, failed: false })(list),
      localMessage('assistant', replyText(response), {
        verdict: response?.verdict,
        level: response?.guardrail_level,
      }),
    ];
  }

  function appendApology(localId: string, text: string) {
    return (list: ChatMessage[]) => [
      ...withLocal(localId, { pendingLocal: false, failed: true })(list),
      localMessage('assistant', text, { transient: true }),
    ];
  }

  function finishExchange(): void {
    if (!state.mounted) return;
    endPending();
    scrollBottom();
  }

  async function doSend(userId: number, text: string, localId: string): Promise<void> {
    try {
      const response = await api.chat(userId, text, localId);
      if (isActiveUser(userId)) updateHistory(appendReply(localId, response), true);
    } catch (err) {
      if (isActiveUser(userId)) {
        const kind = errorKind(err);
        logWarn('[chat] send failed kind=' + kind, errorMessage(err));
        updateHistory(appendApology(localId, textFailure(kind)), false);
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
        logWarn('[chat] image failed kind=' + kind, errorMessage(err));
        updateHistory(appendApology(localId, photoFailure(kind)), false);
      }
    }
    finishExchange();
  }

  async function send(text?: string): Promise<void> {
    const trimmed = (text ?? '').trim();
    const userId = exchangeUserId();
    if (!trimmed || !state.historyReady || !beginPending()) return;
    const message = localMessage('user', trimmed, { pendingLocal: true });
    updateHistory((list) => [...list, message], false);
    setState({ draft: '' });
    await doSend(userId, trimmed, message.localId as string);
  }

  function retrySend(message: ChatMessage): void {
    const localId = message?.localId;
    // Only a message made on this phone can be retried; without a local id the update below would
    // match every server message.
    if (!localId) return;
    if (!beginPending()) return;
    const userId = exchangeUserId();
    updateHistory(withLocal(localId, { pendingLocal: true, failed: false }), false);
    const photoUri = photoUris.get(localId);
    if (photoUri !== undefined) void sendPhoto(userId, photoUri, localId);
    else void doSend(userId, message.content, localId);
  }

  async function pickPhotoAndSend(source: PhotoSource): Promise<void> {
    if (!state.historyReady || state.pending) return;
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
    if (!uri || !state.mounted) return;
    if (!beginPending()) return;
    const userId = exchangeUserId();
    const placeholder = localMessage('user', PHOTO_PLACEHOLDER, { pendingLocal: true });
    const localId = placeholder.localId as string;
    photoUris.set(localId, uri);
    updateHistory((list) => [...list, placeholder], false);
    await sendPhoto(userId, uri, localId);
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
      if (isActiveUser(userId)) showAlert(OLDER_FAILED_TITLE, OLDER_FAILED_TEXT);
    }
    if (isActiveUser(userId)) setState({ loadingOlder: false });
  }

  function refreshUser(userId: number): void {
    api.getUser(userId).then(
      (record) => {
        if (!record || typeof record !== 'object' || !state.mounted) return;
        setUser(record);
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

  function applyNewestPage(userId: number, page: HistoryPage | null): void {
    const messages = (page?.messages ?? []).map(serverMessage);
    updateHistory(messages, true);
    setState({ hasMore: page?.has_more === true, nextBeforeId: cursorOf(page?.next_before_id) });
    scrollBottom();
  }

  async function restoreConversation(): Promise<void> {
    if (!(await startup.restoreLogin())) {
      if (state.mounted) replace('/login');
      return;
    }
    const user: User = { ...getUser() };
    const userId = user.id;
    setState({ activeUserId: userId });
    if (!state.mounted) return;
    setState({ currentUser: user });
    refreshUser(userId);

    if (early === null || userId !== startUserId) {
      const cached = await loadChatHistoryCache(userId);
      if (!isActiveUser(userId)) return;
      updateHistory(cached, false);
    }
    scrollBottom();

    refreshUnread(userId);
    try {
      const page = await api.chatHistory({ limit: HISTORY_PAGE_SIZE });
      if (isActiveUser(userId)) applyNewestPage(userId, page);
    } catch {
      // The cached conversation stays on display and in the store; the screen still opens.
    }
    if (isActiveUser(userId)) markHistoryReady();
  }

  function mount(): void {
    if (started) return;
    started = true;
    // An unchanged state must not draw the screen again before its first picture.
    if (!state.mounted) setState({ mounted: true });
    startup.settings().then(
      (settings) => {
        if (state.mounted) setState({ loadedSettings: settings });
      },
      () => {
        // The defaults stay in force.
      },
    );
    startup.serverTexts().then(
      () => {
        if (state.mounted) setState({ remoteConfig: { ...getRemoteConfig() } });
      },
      () => {
        // The built-in texts stay in force.
      },
    );
    restoreConversation().catch(() => {
      // An unexpected failure must not leave the composer disabled for good.
      if (state.mounted) markHistoryReady();
    });
  }

  /** Shown again: takes up the text size and the names that other screens changed meanwhile. */
  // The user is back on the chat: what other screens changed (text size, names, read
  // notifications) shows. Before the login is restored the mount's own loads are still to come.
  function resume(): void {
    if (!state.mounted || state.activeUserId === null) return;
    const settings = getSettingsCache();
    setState({ currentUser: { ...getUser() }, ...(settings ? { loadedSettings: settings } : {}) });
    refreshUnread(state.activeUserId);
  }

  function cleanup(): void {
    scrollTimers.forEach((timer) => clearTimeout(timer));
    scrollTimers.clear();
    photoUris.clear();
    setState({ mounted: false, historyReady: false });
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
    doSend,
    updateHistory,
    markHistoryReady,
    isActiveUser,
    beginPending,
    endPending,
    scrollBottom,
  };
}
