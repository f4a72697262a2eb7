/*
 * Runs the conversation against fake server and photo interfaces but with the real cache, session,
 * settings and startup code over the mocked AsyncStorage, so that each test can check both the
 * state on display and the stored record. Every test begins with user 1 in the session and user 7
 * in the store; mounting restores user 7. Answers are either prepared before a call, or given
 * later through last(), which leaves an exchange in flight while the test looks at the state
 * between. The clock for message stamps is a plain variable, separate from the fake timers that
 * drive the delayed scroll.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert } from 'react-native';
import { ApiError, type HistoryMessage, type HistoryPage } from '../core/api';
import { persistAuth } from '../core/auth';
import { getRemoteConfig, getUser, setToken, setUser, type User } from '../core/session';
import { getSettingsCache, saveSettings, SETTINGS_KEY } from '../core/settings';
import { createStartup, type Startup } from '../core/startup';
import { showAlert } from '../platform/alert';
import {
  createFakeChatApi,
  createFakePhotos,
  type FakeChatApi,
  type FakePhotos,
} from '../../test/fakeApi';
import {
  loadChatHistoryCache,
  loadUnsentMessages,
  saveChatHistoryCache,
  saveUnsentMessages,
} from './chatHistoryCache';
import { createConversation, type Conversation, type ConversationDeps } from './conversation';
import { warned as warn } from '../../test/log';
import { flush } from '../../test/flush';

/**
 * Months count from 0, so 4 is May. The value is 1714550400000, which some expectations below
 * spell out inside local ids such as "local-1714550400000-1"; changing the start breaks them.
 */
const CLOCK_START = Date.UTC(2024, 4, 1, 8, 0, 0);
/**
 * The id differs from the session's user 1, so a test can tell the restored user from the one
 * signed in before.
 */
const STORED_USER: User = { id: 7, display_name: '老王', tavik_name: '小T', avatar: '' };
/**
 * Must stay equal to what cacheKey builds for user 7, or the write counts and raw reads would look
 * at an empty key.
 */
const CACHE_KEY = 'tavik.chatHistory.v1.7';

let api: FakeChatApi;
let photos: FakePhotos;
let replace: jest.Mock;
/**
 * Time for local ids and created_at. A test moves it by hand; advancing the fake timers does not
 * change it.
 */
let clock: number;
let scroller: jest.Mock;
let alert: jest.SpyInstance;
let conv: Conversation;

const getItemMock = AsyncStorage.getItem as jest.Mock;
/**
 * Taken once, before a test can replace it, so that holdFirstRead can pass reads through and
 * afterEach can put it back.
 */
const originalGetItem = getItemMock.getMockImplementation() as (
  key: string,
) => Promise<string | null>;

/** Holds the first read of a key until the returned function is called. */
function holdFirstRead(heldKey: string): () => void {
  let release = () => {};
  let held = false;
  getItemMock.mockImplementation((key: string) => {
    // Only the first read of the key waits; later reads of it, and those of other keys, go
    // straight to the store.
    if (key !== heldKey || held) return originalGetItem(key);
    held = true;
    return new Promise((resolve) => {
      // The store is read at release, not when the read was held, so the answer shows what is
      // stored by then.
      release = () => resolve(originalGetItem(key));
    });
  });
  // The wrapper looks up release when called. Returning release itself would hand out the empty
  // function it holds before any read has been made.
  return () => release();
}

/** How often the user's cache record was written. */
const cacheWrites = () =>
  (AsyncStorage.setItem as jest.Mock).mock.calls.filter(([key]) => key === CACHE_KEY).length;

/**
 * Odd ids are the user's and even ones the assistant's, so the usual page of 10 and 11 holds an
 * assistant message followed by a user message.
 */
function serverMsg(id: number, content = 'srv' + id): HistoryMessage {
  return {
    id,
    role: id % 2 ? 'user' : 'assistant',
    content,
    verdict: 'neutral',
    guardrail_level: 'none',
    created_at: '2024-04-30T10:00:00Z',
  };
}

const page = (ids: number[], extra: Partial<HistoryPage> = {}): HistoryPage => ({
  messages: ids.map((id) => serverMsg(id)),
  has_more: false,
  ...extra,
});

const state = () => conv.getState();
const contents = () => state().history.map((m) => m.content);
const storedText = () => AsyncStorage.getItem(CACHE_KEY);
/**
 * Goes through the real loader, so it also proves that the record can be read back for user 7.
 */
const storedContents = async () => (await loadChatHistoryCache(7)).map((m) => m.content);

/**
 * Builds on the current fakes but does not mount, so a test can still prepare answers or the store
 * first.
 */
function newConversation(
  earlyCache?: ConversationDeps['earlyCache'],
  startup: Startup = createStartup(),
): Conversation {
  const c = createConversation({
    api,
    replace,
    photos,
    startup,
    session: { getUser, setUser, getRemoteConfig },
    settingsCache: getSettingsCache,
    cache: {
      load: loadChatHistoryCache,
      save: saveChatHistoryCache,
      loadUnsent: loadUnsentMessages,
      saveUnsent: saveUnsentMessages,
    },
    showAlert,
    // Read through a function at each stamp, so a later change of clock takes effect in a
    // conversation already built.
    now: () => clock,
    earlyCache,
  });
  c.setScroller(scroller);
  return c;
}

/** Opens the screen for the stored user and answers the newest page. */
async function openReady(newest: HistoryPage = page([10, 11])): Promise<void> {
  // The answer is prepared before mount because mounting is what asks for the page.
  api.chatHistory.willReturn(newest);
  conv.mount();
  await flush();
  expect(state().status).toBe('ready');
}

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  setToken(null);
  // This sets only the session in memory. The login of user 7 goes into the store below, and mount
  // has to bring it over.
  setUser({ id: 1, display_name: '我', tavik_name: 'Tavik', avatar: '' });
  api = createFakeChatApi();
  photos = createFakePhotos();
  replace = jest.fn();
  scroller = jest.fn();
  clock = CLOCK_START;
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // The server texts come through the real request layer; answer them without a network.
  jest.spyOn(globalThis, 'fetch').mockImplementation(() =>
    Promise.resolve({
      status: 200,
      text: () => Promise.resolve(JSON.stringify({ greeting_text: '爷爷早' })),
    } as Response),
  );
  await persistAuth('tok-7', STORED_USER);
  conv = newConversation();
});

afterEach(() => {
  // Closes whichever conversation the test left in conv, so that no late work of it runs into the
  // next test.
  conv.cleanup();
  // holdFirstRead replaces the implementation without an end of its own; left in place, it would
  // still answer reads in the next test.
  getItemMock.mockImplementation(originalGetItem);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('mount', () => {
  test('shows the cached list first, then replaces it with the newest page and stores that', async () => {
    await AsyncStorage.setItem(SETTINGS_KEY, JSON.stringify({ fontSize: 'xl' }));
    await saveChatHistoryCache(7, [
      { kind: 'sent', id: 3, role: 'user', content: 'cached' },
      { kind: 'sent', localId: 'local-1-1', role: 'assistant', content: 'cached reply' },
    ]);
    conv.mount();
    await flush();

    // The newest page has not been answered yet, so this is the cached list alone, with the status
    // still 'loading'.
    expect(contents()).toEqual(['cached', 'cached reply']);
    expect(state().status).toBe('loading');
    expect(state().activeUserId).toBe(7);
    expect(state().currentUser).toMatchObject({ id: 7, display_name: '老王' });
    // The state keeps its own copy of the user. Were it the session's object, a name changed on
    // another screen would alter the state without any listener being told.
    expect(state().currentUser).not.toBe(getUser());
    expect(state().loadedSettings.fontSize).toBe('xl');
    expect(state().remoteConfig.greeting_text).toBe('爷爷早');
    expect(api.chatHistory).toHaveBeenCalledWith({ limit: 50 });
    expect(api.getUser).toHaveBeenCalledWith(7);
    expect(api.listNotifications).toHaveBeenCalledWith(7);

    api.getUser.last().resolve({ ...STORED_USER, tavik_name: '阿福' });
    api.listNotifications.last().resolve({ unread_count: 3 });
    api.chatHistory.last().resolve(page([10, 11], { has_more: true, next_before_id: 10 }));
    await flush();

    expect(state().history).toEqual([
      {
        kind: 'sent',
        id: 10,
        role: 'assistant',
        content: 'srv10',
        verdict: 'neutral',
        level: 'none',
        created_at: '2024-04-30T10:00:00Z',
      },
      {
        kind: 'sent',
        id: 11,
        role: 'user',
        content: 'srv11',
        verdict: 'neutral',
        level: 'none',
        created_at: '2024-04-30T10:00:00Z',
      },
    ]);
    expect(state()).toMatchObject({
      status: 'ready',
      hasMore: true,
      nextBeforeId: 10,
      unreadCount: 3,
    });
    expect(state().currentUser.tavik_name).toBe('阿福');
    expect(getUser().tavik_name).toBe('阿福');
    // The page replaces the cached messages and is not merged with them: 'cached' and 'cached
    // reply' are gone from the record too.
    expect(await storedContents()).toEqual(['srv10', 'srv11']);

    // The scroll to the end waits 100 ms after the page is in: nothing at 99, the call at 100.
    jest.advanceTimersByTime(99);
    expect(scroller).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(scroller).toHaveBeenCalledWith(true);
  });

  test('a conversation read before the screen opened is in its first state and not read again', async () => {
    // The early read is made for the session's user, so that user must already be 7 for its result
    // to be still valid after the login is restored.
    setUser(STORED_USER);
    const early = jest.fn(() => [
      { kind: 'sent' as const, id: 3, role: 'user' as const, content: 'early' },
    ]);
    conv = newConversation(early);
    expect(early).toHaveBeenCalledWith(7);
    expect(contents()).toEqual(['early']);

    // Forgets the reads made so far but keeps the implementation, so the count below covers only
    // what mount reads.
    getItemMock.mockClear();
    conv.mount();
    await flush();
    expect(getItemMock.mock.calls.filter(([key]) => key === CACHE_KEY)).toHaveLength(0);
    expect(contents()).toEqual(['early']);
    expect(state().activeUserId).toBe(7);
    api.chatHistory.last().resolve(page([10]));
    await flush();
    expect(contents()).toEqual(['srv10']);
  });

  test("an early read made for the user signed in before is replaced by the restored user's cache", async () => {
    await saveChatHistoryCache(7, [{ kind: 'sent', id: 3, role: 'user', content: 'cached for 7' }]);
    const early = jest.fn(() => [
      { kind: 'sent' as const, id: 9, role: 'user' as const, content: 'for user 1' },
    ]);
    conv = newConversation(early);
    // Shows that the early read happens on creation, for user 1. Mount then restores user 7, and
    // the list read for user 1 must not stay on display.
    expect(early).toHaveBeenCalledWith(1);
    conv.mount();
    await flush();
    expect(contents()).toEqual(['cached for 7']);
  });

  test('a failed newest page keeps the cached list and its record, and the screen still opens', async () => {
    await saveChatHistoryCache(7, [{ kind: 'sent', id: 3, role: 'user', content: 'cached' }]);
    // The raw text is kept rather than the parsed list, so a change to any field of the record
    // would show.
    const before = await storedText();
    api.chatHistory.willFail(new ApiError('network', 'x'));
    api.getUser.willFail(new ApiError('server', 'x'));
    api.listNotifications.willFail(new ApiError('server', 'x'));
    conv.mount();
    await flush();

    expect(contents()).toEqual(['cached']);
    expect(state()).toMatchObject({ status: 'ready', hasMore: false, unreadCount: 0 });
    expect(state().currentUser.display_name).toBe('老王');
    expect(await storedText()).toBe(before);
    // Failures of these three opening requests are not logged; only the cached list remains to be
    // seen.
    expect(warn).not.toHaveBeenCalled();
  });

  test('an empty newest page empties the list and stores an empty list', async () => {
    await saveChatHistoryCache(7, [{ kind: 'sent', id: 3, role: 'user', content: 'cached' }]);
    api.listNotifications.willReturn({});
    // The page has no messages member and the notification answer no count; they are taken as an
    // empty list and 0.
    await openReady({});
    expect(state().history).toEqual([]);
    expect(state().unreadCount).toBe(0);
    // The record is written with an empty list rather than left alone; otherwise the next opening
    // would show 'cached' again.
    expect(JSON.parse((await storedText()) ?? '')).toEqual({ version: 1, userId: 7, messages: [] });
  });

  test('without a stored login the route becomes "/login" and the screen stays loading', async () => {
    // Removes the login that beforeEach stored.
    await AsyncStorage.clear();
    conv.mount();
    await flush();
    expect(replace).toHaveBeenCalledWith('/login');
    expect(state().status).toBe('loading');
    expect(api.chatHistory).not.toHaveBeenCalled();
  });

  test('asks for the server texts with the restored token, so they carry the persona name', async () => {
    await openReady();
    const calls = (globalThis.fetch as unknown as jest.Mock).mock.calls as [string, RequestInit][];
    const config = calls.filter(([url]) => String(url).endsWith('/config'));
    // One request only: a call made before the login was restored would be a second one, without
    // the token.
    expect(config).toHaveLength(1);
    expect((config[0][1].headers as Record<string, string>)['X-User-Token']).toBe('tok-7');
  });

  test('a second mount does nothing', async () => {
    await openReady();
    conv.mount();
    await flush();
    expect(api.chatHistory).toHaveBeenCalledTimes(1);
  });
});

describe('resume', () => {
  test('takes up a text size and names changed on other screens while it was covered', async () => {
    await openReady();
    await saveSettings({ fontSize: 'sm' });
    // Changes the session's object in place. The state still shows 小T below because it holds a
    // copy, which resume takes anew.
    getUser().tavik_name = '小宝';
    getUser().display_name = '爸';
    expect(state().currentUser.tavik_name).toBe('小T');
    conv.resume();
    expect(state().loadedSettings.fontSize).toBe('sm');
    expect(state().currentUser).toMatchObject({ tavik_name: '小宝', display_name: '爸' });
  });

  test('before the conversation is restored it changes nothing', () => {
    const before = state();
    conv.resume();
    // Compares identity, not content: resume must not even replace the state with an equal one.
    expect(state()).toBe(before);
  });
});

describe('resume: the unread count', () => {
  test('fetches the count again for the active user; before the login is restored it asks nothing', async () => {
    conv.resume();
    expect(api.listNotifications).not.toHaveBeenCalled();
    api.listNotifications.willReturn({ unread_count: 2 });
    await openReady();
    expect(state().unreadCount).toBe(2);

    api.listNotifications.willReturn({ unread_count: 0 });
    conv.resume();
    await flush();
    // One call came from mount and one from resume; the resume before mounting added none.
    expect(api.listNotifications).toHaveBeenCalledTimes(2);
    expect(api.listNotifications).toHaveBeenLastCalledWith(7);
    expect(state().unreadCount).toBe(0);
  });
});

describe('send', () => {
  // Each case brings the conversation into the state that must refuse, then names the text to send
  // in it.
  type Refusal = [name: string, arrange: () => Promise<void>, text: string];
  const refusals: Refusal[] = [
    ['a text that is only white space', () => openReady(), ' \u3000\n '],
    ['a missing text', () => openReady(), undefined as unknown as string],
    [
      'before the first load has ended',
      async () => {
        // The page is left unanswered, so the status stays 'loading'.
        conv.mount();
        await flush();
      },
      'hi',
    ],
    [
      'while an exchange is in flight',
      async () => {
        await openReady();
        // Not awaited and never answered, so pending stays true when the second text is tried.
        void conv.send('first');
      },
      'second',
    ],
    [
      'after clean-up',
      async () => {
        await openReady();
        conv.cleanup();
      },
      'hi',
    ],
  ];

  test.each(refusals)('refuses %s and leaves the draft alone', async (_name, arrange, text) => {
    await arrange();
    // Taken after arrange, since the in-flight case has already made one call of its own.
    const callsBefore = api.chat.mock.calls.length;
    const pendingBefore = state().pending;
    const historyBefore = state().history;
    conv.setDraft('draft text');
    await conv.send(text);
    expect(api.chat).toHaveBeenCalledTimes(callsBefore);
    expect(state().draft).toBe('draft text');
    expect(state().pending).toBe(pendingBefore);
    // The very same array must remain, which rules out a message that was added and taken away
    // again.
    expect(state().history).toBe(historyBefore);
  });

  test('a successful exchange marks the message delivered and appends one reply, and stores both', async () => {
    await openReady();
    conv.setDraft('  你好\u3000');
    const sent = conv.send('  你好\u3000');
    // The third argument is the message's local id: the start time in milliseconds, then 1 for the
    // first stamp of this conversation.
    expect(api.chat).toHaveBeenCalledWith(7, '你好', 'local-1714550400000-1');
    expect(state().pending).toBe(true);
    expect(state().draft).toBe('');
    expect(state().history[2]).toEqual({
      kind: 'pending',
      localId: `local-${CLOCK_START}-1`,
      role: 'user',
      content: '你好',
      created_at: '2024-05-01T08:00:00.000Z',
    });

    // Moves the time so the reply's stamp can be told from the message's: it becomes
    // local-1714550401500-2, made at 08:00:01.500.
    clock += 1500;
    api.chat.last().resolve({ reply: '爷爷好', verdict: 'danger', guardrail_level: 'L2' });
    await sent;

    expect(state().history.slice(2)).toEqual([
      expect.objectContaining({
        kind: 'sent',
        localId: `local-${CLOCK_START}-1`,
        content: '你好',
      }),
      {
        kind: 'sent',
        localId: `local-${CLOCK_START + 1500}-2`,
        role: 'assistant',
        content: '爷爷好',
        created_at: '2024-05-01T08:00:01.500Z',
        verdict: 'danger',
        level: 'L2',
      },
    ]);
    expect(state().pending).toBe(false);
    expect(await storedContents()).toEqual(['srv10', 'srv11', '你好', '爷爷好']);
    scroller.mockClear();
    jest.advanceTimersByTime(100);
    expect(scroller).toHaveBeenCalledWith(true);
  });

  test('a reply goes to the end of the list as it is by then, with the older page paged in meanwhile', async () => {
    // Needs has_more and a cursor, or loadOlderMessages would ask for nothing.
    await openReady(page([10, 11], { has_more: true, next_before_id: 10 }));
    const sent = conv.send('question');
    // Paging is allowed while a text is in flight. The older page is answered first, so the list
    // the reply joins is no longer the one that send started from.
    const older = conv.loadOlderMessages();
    api.chatHistory.last().resolve(page([8, 9]));
    await older;
    api.chat.last().resolve({ reply: 'answer' });
    await sent;
    expect(contents()).toEqual(['srv8', 'srv9', 'srv10', 'srv11', 'question', 'answer']);
  });

  // Gives the error, the kind expected in the log and the apology expected on screen. Most
  // apologies are fixed by kind and start with the form of address, but the error with status 507
  // shows the server's own words, and a kind not in the table is handled as 'unknown'.
  const failures: [what: string, err: Error, kind: string, text: string][] = [
    [
      'network',
      new ApiError('network', '手机好像没连上网'),
      'network',
      '老王, 手机好像没连上网. 等会儿再点我一下.',
    ],
    [
      'timeout',
      new ApiError('timeout', '网络有点慢, 没赶得上'),
      'timeout',
      '老王, 这会儿网络有点慢, 没送过去. 您点一下我再发一遍.',
    ],
    [
      'server',
      new ApiError('server', 'Tavik这边出了点小问题'),
      'server',
      '老王, 我这边出了点小问题, 歇一下再试.',
    ],
    ['auth', new ApiError('auth', '登录过期了'), 'auth', '老王, 您的登录过期了, 我带您重新登一下.'],
    ['an error without a kind', new Error('boom'), 'unknown', '老王, 我刚才没接上, 您再说一遍.'],
    [
      'server storage full',
      new ApiError('server', '服务器的存储满了, 请告诉家人', 507),
      'server',
      '服务器的存储满了, 请告诉家人',
    ],
    [
      'a kind outside the table',
      Object.assign(new Error('odd'), { kind: 'weird' }),
      'unknown',
      '老王, 我刚才没接上, 您再说一遍.',
    ],
  ];

  test.each(failures)(
    'a %s failure marks the message failed and apologises, storing nothing',
    async (_w, err, kind, text) => {
      await openReady();
      // Counted after opening, which itself writes the record. The failed text goes to the unsent
      // record under another key, so it does not count here.
      const writes = cacheWrites();
      api.chat.willFail(err);
      await conv.send('hi');

      expect(state().history.slice(2)).toEqual([
        expect.objectContaining({ kind: 'failed', content: 'hi' }),
        expect.objectContaining({ kind: 'apology', role: 'assistant', content: text }),
      ]);
      expect(state().pending).toBe(false);
      expect(warn).toHaveBeenCalledWith('[chat] send failed kind=' + kind, err.message);
      expect(cacheWrites()).toBe(writes);
    },
  );

  // The stored name is trimmed before use, and '我' is no form of address, so the apology then says
  // 爷爷.
  const addresses: [stored: string, text: string][] = [
    ['奶奶', '奶奶, 手机好像没连上网. 等会儿再点我一下.'],
    ['女儿', '女儿, 手机好像没连上网. 等会儿再点我一下.'],
    [' 奶奶 ', '奶奶, 手机好像没连上网. 等会儿再点我一下.'],
    ['我', '爷爷, 手机好像没连上网. 等会儿再点我一下.'],
    ['', '爷爷, 手机好像没连上网. 等会儿再点我一下.'],
  ];

  test.each(addresses)(
    'a user addressed as "%s" is apologised to as the family set it',
    async (stored, text) => {
      // Overwrites the login stored by beforeEach; this works because conv has not been mounted
      // yet.
      await persistAuth('tok-7', { ...STORED_USER, display_name: stored });
      await openReady();
      api.chat.willFail(new ApiError('network', 'm'));
      await conv.send('hi');
      // Entries 0 and 1 are the page, 2 is the failed message and 3 the apology.
      expect(state().history[3]).toEqual(expect.objectContaining({ content: text }));
    },
  );

  test('a form of address changed while the chat is open is the one the next apology uses', async () => {
    await openReady();
    // No resume follows, so the apology must take the name from the session and not from the copy
    // in the state.
    getUser().display_name = '奶奶';
    api.chatImage.willFail(new ApiError('auth', 'm'));
    photos.requestPermission.willReturn({ status: 'granted' });
    photos.pick.willReturn({ canceled: false, assets: [{ uri: 'file:///photo-1.jpg' }] });
    await conv.pickPhotoAndSend('camera');
    expect(state().history[3]).toEqual(
      expect.objectContaining({ content: '奶奶, 我刚才看不了这张图, 您换一张.' }),
    );
  });

  test('a retry keeps the message in place with its time, keeps the apology and appends the reply', async () => {
    await openReady();
    api.chat.willFail(new ApiError('timeout', 'slow'));
    await conv.send('hi');
    const failed = state().history[2];

    // A minute passes, so the comparison with the failed entry below proves that a retry keeps the
    // first time and local id.
    clock += 60000;
    conv.retrySend(failed);
    expect(state().pending).toBe(true);
    expect(state().history[2]).toEqual({ ...failed, kind: 'pending' });
    // The retry names the same send, so that a server that stored it answers it once.
    expect(api.chat.mock.calls).toEqual([
      [7, 'hi', 'local-1714550400000-1'],
      [7, 'hi', 'local-1714550400000-1'],
    ]);

    // The same entry tapped again while its retry is in flight: the call count stays at 2.
    conv.retrySend(failed);
    expect(api.chat).toHaveBeenCalledTimes(2);

    api.chat.last().resolve({ reply: 'answer', verdict: 'ok', guardrail_level: 'none' });
    await flush();
    expect(contents()).toEqual([
      'srv10',
      'srv11',
      'hi',
      '老王, 这会儿网络有点慢, 没送过去. 您点一下我再发一遍.',
      'answer',
    ]);
    expect(state().history[2]).toMatchObject({
      kind: 'sent',
      created_at: failed.created_at,
    });
    expect(state().pending).toBe(false);
    // The list on screen has five entries and the record four, because the apology is never
    // stored.
    expect(await storedContents()).toEqual(['srv10', 'srv11', 'hi', 'answer']);
  });

  test('a retry from an older copy of a message sent meanwhile sends nothing', async () => {
    await openReady();
    api.chat.willFail(new ApiError('network', 'm'));
    await conv.send('hi');
    const failed = state().history[2];
    conv.retrySend(failed);
    api.chat.last().resolve({ reply: 'answer' });
    await flush();

    // The copy in hand still says 'failed', but the entry with its local id is 'sent' by now. The
    // decision has to rest on the list, or the text would go out a second time.
    conv.retrySend(failed);
    expect(api.chat).toHaveBeenCalledTimes(2);
    expect(state().pending).toBe(false);
    expect(state().history[2]).toMatchObject({ kind: 'sent', content: 'hi' });
  });
});

describe('a reload in the middle of a send', () => {
  /** The screen is gone (the page reloaded, the app ended) and opens again on the same store. */
  async function reload(newest: HistoryPage): Promise<void> {
    // The store is not cleared between the two conversations, so whatever the new one shows beyond
    // the page must come from there.
    conv.cleanup();
    conv = newConversation();
    await openReady(newest);
  }

  test('the text comes back failed, offered for retry, and a retry sends it under the same key', async () => {
    await openReady();
    void conv.send('我的降压药快吃完了');
    const localId = `local-${CLOCK_START}-1`;
    // Lets the unsent record reach the store; the send itself is never answered.
    await flush();
    await reload(page([10, 11]));

    expect(state().history.slice(2)).toEqual([
      {
        kind: 'failed',
        localId,
        role: 'user',
        content: '我的降压药快吃完了',
        created_at: '2024-05-01T08:00:00.000Z',
      },
    ]);
    // A second reload before the retry still has it.
    await reload(page([10, 11]));
    expect(contents()).toEqual(['srv10', 'srv11', '我的降压药快吃完了']);

    conv.retrySend(state().history[2]);
    // The key is the local id made by the first conversation, read back from the store. A new one
    // would make the server take the resend as another message.
    expect(api.chat.last().args).toEqual([7, '我的降压药快吃完了', localId]);
    api.chat.last().resolve({ reply: '我记下了', verdict: 'ok', guardrail_level: 'none' });
    await flush();
    expect(contents()).toEqual(['srv10', 'srv11', '我的降压药快吃完了', '我记下了']);
    // Delivery also takes the text out of the unsent record, so the next reload has nothing to
    // offer again.
    expect(await loadUnsentMessages(7)).toEqual([]);
    await reload(page([10, 11, 12, 13]));
    expect(state().history.every((m) => m.kind === 'sent')).toBe(true);
  });

  test('a text the server did store before the reload is not offered again', async () => {
    await openReady();
    void conv.send('到家了');
    const localId = `local-${CLOCK_START}-1`;
    await flush();
    // The page names the local id as client_id on message 13. That match is what shows the text
    // arrived, although its answer never reached the phone.
    await reload({
      messages: [
        serverMsg(10),
        serverMsg(11),
        { ...serverMsg(13, '到家了'), role: 'user', client_id: localId },
        { ...serverMsg(14, '好, 歇会儿'), role: 'assistant' },
      ],
      has_more: false,
    });
    expect(contents()).toEqual(['srv10', 'srv11', '到家了', '好, 歇会儿']);
    expect(state().history.every((m) => m.kind === 'sent')).toBe(true);
    // The match must clear the stored copy too, not just hide the entry on this opening.
    expect(await loadUnsentMessages(7)).toEqual([]);
  });

  test('a failed text survives a reload whose newest page fails too', async () => {
    await openReady();
    api.chat.willFail(new ApiError('network', 'offline'));
    await conv.send('喂');
    conv.cleanup();
    conv = newConversation();
    api.chatHistory.willFail(new ApiError('network', 'offline'));
    conv.mount();
    await flush();
    expect(state().status).toBe('ready');
    // The first two come from the conversation's record and the last from the unsent one. The
    // apology shown before is gone, as it is kept in neither.
    expect(contents()).toEqual(['srv10', 'srv11', '喂']);
    expect(state().history[2].kind).toBe('failed');
  });
});

describe('photos', () => {
  const picked = { canceled: false, assets: [{ uri: 'file:///photo-1.jpg' }] };

  test('a picked photo is sent as a placeholder message and the reply appended and stored', async () => {
    await openReady();
    photos.requestPermission.willReturn({ status: 'granted' });
    photos.pick.willReturn(picked);
    const done = conv.pickPhotoAndSend('library');
    // Carries the flow through permission and picker up to the upload, which is left waiting for
    // its answer.
    await flush();

    expect(photos.requestPermission).toHaveBeenCalledWith('library');
    expect(photos.pick).toHaveBeenCalledWith('library');
    expect(api.chatImage).toHaveBeenCalledWith(
      7,
      '',
      'file:///photo-1.jpg',
      'local-1714550400000-1',
    );
    // The picture is shown in the list as this fixed text, and the same text is what the record
    // stores below.
    expect(state().history[2]).toMatchObject({
      kind: 'pending',
      role: 'user',
      content: '[图片] 看这张图',
    });
    expect(state().pending).toBe(true);

    api.chatImage.last().resolve({ reply: '是一只猫', verdict: 'ok', guardrail_level: 'none' });
    await done;
    expect(state().history.slice(2)).toEqual([
      expect.objectContaining({ kind: 'sent', content: '[图片] 看这张图' }),
      expect.objectContaining({
        kind: 'sent',
        role: 'assistant',
        content: '是一只猫',
        verdict: 'ok',
        level: 'none',
      }),
    ]);
    expect(state().pending).toBe(false);
    expect(await storedContents()).toEqual(['srv10', 'srv11', '[图片] 看这张图', '是一只猫']);
  });

  // The last member tells whether a warning is expected: a choice of the user, refusing or
  // cancelling, is not logged, while a request that throws is.
  type Quiet = [name: string, arrange: () => void, logged: boolean];
  const quiet: Quiet[] = [
    [
      'a refused permission',
      () => photos.requestPermission.willReturn({ status: 'denied' }),
      false,
    ],
    [
      'a cancelled picker',
      () => {
        photos.requestPermission.willReturn({ status: 'granted' });
        photos.pick.willReturn({ canceled: true, assets: null });
      },
      false,
    ],
    [
      'a failing permission request',
      () => photos.requestPermission.willFail(new Error('no')),
      true,
    ],
    [
      'a failing picker',
      () => {
        photos.requestPermission.willReturn({ status: 'granted' });
        photos.pick.willFail(new Error('no'));
      },
      true,
    ],
  ];

  test.each(quiet)('%s sends nothing and shows nothing', async (_name, arrange, logged) => {
    await openReady();
    arrange();
    await conv.pickPhotoAndSend('camera');
    expect(photos.requestPermission).toHaveBeenCalledWith('camera');
    expect(api.chatImage).not.toHaveBeenCalled();
    expect(contents()).toEqual(['srv10', 'srv11']);
    expect(state().pending).toBe(false);
    expect(alert).not.toHaveBeenCalled();
    if (logged) expect(warn).toHaveBeenCalledWith('pickPhoto err', expect.any(Error));
    else expect(warn).not.toHaveBeenCalled();
  });

  test('refuses before the first load has ended and while an exchange is in flight', async () => {
    conv.mount();
    await flush();
    // The status is still 'loading' here; the second attempt below meets a pending text instead.
    // Neither may get as far as the permission question.
    await conv.pickPhotoAndSend('library');
    api.chatHistory.last().resolve(page([10]));
    await flush();
    void conv.send('hi');
    await conv.pickPhotoAndSend('library');
    expect(photos.requestPermission).not.toHaveBeenCalled();
  });

  test('a photo picked after another exchange began is dropped without a message', async () => {
    await openReady();
    // Stops at the permission question. No exchange is pending during that time, so a text can
    // still be sent.
    const photo = conv.pickPhotoAndSend('library');
    await flush();
    const voiceResult = conv.send('from voice');
    photos.requestPermission.last().resolve({ status: 'granted' });
    await flush();
    // By now the text is in flight, so pending has to be checked again after the picker; the check
    // at the start saw nothing wrong.
    photos.pick.last().resolve(picked);
    await photo;

    expect(api.chatImage).not.toHaveBeenCalled();
    expect(contents()).toEqual(['srv10', 'srv11', 'from voice']);
    api.chat.last().resolve({ reply: 'ok' });
    await voiceResult;
    expect(state().pending).toBe(false);
  });

  // The 'auth' and 'unknown' kinds get words of their own for a picture, unlike a text, while
  // network, timeout and server share theirs. The error with status 503 shows the server's message
  // unchanged.
  const photoFailures: [kind: string, err: Error, text: string][] = [
    ['network', new ApiError('network', 'm'), '老王, 手机好像没连上网. 等会儿再点我一下.'],
    [
      'timeout',
      new ApiError('timeout', 'm'),
      '老王, 这会儿网络有点慢, 没送过去. 您点一下我再发一遍.',
    ],
    ['server', new ApiError('server', 'm'), '老王, 我这边出了点小问题, 歇一下再试.'],
    ['auth', new ApiError('auth', 'm'), '老王, 我刚才看不了这张图, 您换一张.'],
    ['unknown', new Error('m'), '老王, 我刚才看不了这张图, 您换一张.'],
    // every reader busy: the server's words say when to send it again
    [
      'server',
      new ApiError('server', '这张图我还没来得及看, 请过一分钟再发一次', 503),
      '这张图我还没来得及看, 请过一分钟再发一次',
    ],
  ];

  test.each(photoFailures)(
    'a failed photo of kind %s gets its own apology',
    async (kind, err, text) => {
      await openReady();
      const writes = cacheWrites();
      photos.requestPermission.willReturn({ status: 'granted' });
      photos.pick.willReturn(picked);
      api.chatImage.willFail(err);
      await conv.pickPhotoAndSend('camera');

      expect(state().history.slice(2)).toEqual([
        expect.objectContaining({ kind: 'failed', content: '[图片] 看这张图' }),
        expect.objectContaining({ kind: 'apology', role: 'assistant', content: text }),
      ]);
      expect(warn).toHaveBeenCalledWith('[chat] image failed kind=' + kind, err.message);
      expect(cacheWrites()).toBe(writes);
    },
  );

  test('retrying a failed photo sends the same picture again, not the placeholder text', async () => {
    await openReady();
    photos.requestPermission.willReturn({ status: 'granted' });
    photos.pick.willReturn(picked);
    api.chatImage.willFail(new ApiError('auth', 'm'));
    await conv.pickPhotoAndSend('library');
    const failed = state().history[2];

    // Makes the first retry fail as well, so the list holds two apologies before the second retry
    // succeeds.
    api.chatImage.willFail(new ApiError('auth', 'm'));
    conv.retrySend(failed);
    await flush();
    expect(api.chat).not.toHaveBeenCalled();
    // The same picture goes out under the same local id, so the conversation has to remember which
    // picture belongs to the placeholder entry.
    expect(api.chatImage).toHaveBeenLastCalledWith(
      7,
      '',
      'file:///photo-1.jpg',
      'local-1714550400000-1',
    );
    expect(contents().slice(2)).toEqual([
      '[图片] 看这张图',
      '老王, 我刚才看不了这张图, 您换一张.',
      '老王, 我刚才看不了这张图, 您换一张.',
    ]);

    // Takes the entry from the list again, now failed for the second time.
    conv.retrySend(state().history[2]);
    expect(state().history[2]).toMatchObject({ kind: 'pending' });
    api.chatImage.last().resolve({ reply: '看清了' });
    await flush();
    // The first upload and two retries.
    expect(api.chatImage).toHaveBeenCalledTimes(3);
    expect(contents().slice(2)).toEqual([
      '[图片] 看这张图',
      '老王, 我刚才看不了这张图, 您换一张.',
      '老王, 我刚才看不了这张图, 您换一张.',
      '看清了',
    ]);
    expect(state().history[2]).toMatchObject({ kind: 'sent' });
  });
});

describe('older pages', () => {
  const openWithMore = () => openReady(page([10, 11], { has_more: true, next_before_id: 10 }));

  test('an overlapping older page goes in front, one copy of each message, and is stored', async () => {
    await openWithMore();
    scroller.mockClear();
    // Runs out the delayed scroll of the opening, so that the check further down sees only a
    // scroll caused by the older page.
    jest.advanceTimersByTime(100);
    scroller.mockClear();

    const loading = conv.loadOlderMessages();
    expect(api.chatHistory).toHaveBeenLastCalledWith({ limit: 50, beforeId: 10 });
    expect(state().loadingOlder).toBe(true);
    // Called while the first request is open, it returns without asking: the two calls counted are
    // the newest page and one older page.
    await conv.loadOlderMessages();
    expect(api.chatHistory).toHaveBeenCalledTimes(2);

    api.chatHistory.last().resolve({
      messages: [serverMsg(8), serverMsg(9), serverMsg(10, 'older copy of 10')],
      has_more: true,
      next_before_id: '' as unknown as null, // a malformed cursor
    });
    await loading;

    // The older page goes in front and the first of two equal ids stays, so 8, 9, 10, 10, 11
    // becomes 8, 9, 10, 11 with the older page's copy of 10.
    expect(contents()).toEqual(['srv8', 'srv9', 'older copy of 10', 'srv11']);
    // The malformed cursor is kept as null while hasMore stays true, so hasMore alone does not
    // allow another request; the call at the end of the test asks for nothing.
    expect(state()).toMatchObject({ loadingOlder: false, hasMore: true, nextBeforeId: null });
    expect(await storedContents()).toEqual(['srv8', 'srv9', 'older copy of 10', 'srv11']);
    jest.advanceTimersByTime(1000);
    expect(scroller).not.toHaveBeenCalled();

    await conv.loadOlderMessages();
    expect(api.chatHistory).toHaveBeenCalledTimes(2);
  });

  test('does nothing when the server has nothing older', async () => {
    // The reverse case: a cursor is given, but has_more is false and decides.
    await openReady(page([10, 11], { has_more: false, next_before_id: 10 }));
    await conv.loadOlderMessages();
    expect(api.chatHistory).toHaveBeenCalledTimes(1);
    expect(state().loadingOlder).toBe(false);
  });

  test('a failed older page shows the alert and keeps the cursor for another try', async () => {
    await openWithMore();
    api.chatHistory.willFail(new ApiError('timeout', 'slow'));
    await conv.loadOlderMessages();
    expect(alert).toHaveBeenCalledWith(
      '暂时取不到',
      '网络有点卡, 稍后再试.',
      [{ text: '知道了' }],
      undefined,
    );
    // With the cursor still at 10, the next try asks for the same page.
    expect(state()).toMatchObject({ loadingOlder: false, hasMore: true, nextBeforeId: 10 });
    expect(contents()).toEqual(['srv10', 'srv11']);
  });
});

describe('late completions', () => {
  // Each start leaves one piece of work waiting and returns the function that completes it, so
  // that the shared test can close the conversation in between.
  type Late = [name: string, start: () => Promise<() => void>];

  const picked = { canceled: false, assets: [{ uri: 'file:///late.jpg' }] };
  const lates: Late[] = [
    [
      'a text reply',
      async () => {
        await openReady();
        void conv.send('hi');
        return () => api.chat.last().resolve({ reply: 'late' });
      },
    ],
    [
      'a text failure',
      async () => {
        await openReady();
        void conv.send('hi');
        return () => api.chat.last().reject(new ApiError('network', 'm'));
      },
    ],
    [
      'a photo reply',
      async () => {
        await openReady();
        photos.requestPermission.willReturn({ status: 'granted' });
        photos.pick.willReturn(picked);
        void conv.pickPhotoAndSend('camera');
        await flush();
        return () => api.chatImage.last().resolve({ reply: 'late' });
      },
    ],
    [
      'a photo picker',
      async () => {
        await openReady();
        photos.requestPermission.willReturn({ status: 'granted' });
        void conv.pickPhotoAndSend('camera');
        // Gets past the permission question, so the picker is what is open at clean-up; its late
        // photo must not be uploaded.
        await flush();
        return () => photos.pick.last().resolve(picked);
      },
    ],
    [
      'an older page',
      async () => {
        await openReady(page([10], { has_more: true, next_before_id: 10 }));
        void conv.loadOlderMessages();
        return () => api.chatHistory.last().resolve(page([8, 9]));
      },
    ],
    [
      'a failed older page',
      async () => {
        await openReady(page([10], { has_more: true, next_before_id: 10 }));
        void conv.loadOlderMessages();
        return () => api.chatHistory.last().reject(new ApiError('network', 'm'));
      },
    ],
    [
      'the newest page, unread count and user refresh',
      async () => {
        conv.mount();
        await flush();
        return () => {
          api.chatHistory.last().resolve(page([10]));
          api.listNotifications.last().resolve({ unread_count: 4 });
          api.getUser.last().resolve({ ...STORED_USER, tavik_name: 'late' });
        };
      },
    ],
    [
      'the cached list',
      async () => {
        await saveChatHistoryCache(7, [{ kind: 'sent', id: 3, role: 'user', content: 'cached' }]);
        const release = holdFirstRead(CACHE_KEY);
        conv.mount();
        await flush();
        // The login is already restored, so the held list is the only part of the start from the
        // store that is checked here.
        expect(state().activeUserId).toBe(7);
        return release;
      },
    ],
    [
      'the settings and the server texts',
      async () => {
        await AsyncStorage.setItem(SETTINGS_KEY, JSON.stringify({ fontSize: 'sm' }));
        const release = holdFirstRead(SETTINGS_KEY);
        // Filled in when fetch is called. The function returned below calls it by name at that
        // later time and so gets the real one.
        let answer = () => {};
        jest.spyOn(globalThis, 'fetch').mockImplementation(
          () =>
            new Promise<Response>((resolve) => {
              answer = () =>
                resolve({
                  status: 200,
                  text: () => Promise.resolve('{"greeting_text":"late"}'),
                } as Response);
            }),
        );
        // Reaches 'ready' with the settings and the server texts both still waiting: opening does
        // not depend on either.
        await openReady();
        return () => {
          release();
          answer();
        };
      },
    ],
  ];

  test.each(lates)(
    '%s arriving after clean-up changes nothing and stores nothing',
    async (_name, start) => {
      const settle = await start();
      const before = await storedText();
      const writes = cacheWrites();
      conv.cleanup();
      const closed = state();
      const listener = jest.fn();
      // Subscribed after clean-up, so the change to the closed state is not counted, only what the
      // late answer might cause.
      conv.subscribe(listener);
      warn.mockClear();
      const serverCalls = () => Object.values(api).map((op) => op.mock.calls.length);
      // Counts the calls of each server operation, so a late answer that set off a further request
      // would show.
      const callsBefore = serverCalls();
      const scrollsBefore = scroller.mock.calls.length;

      settle();
      await flush();
      // Well past the 100 ms of the delayed scroll, in case one was still planned.
      jest.advanceTimersByTime(1000);

      expect(state()).toBe(closed);
      expect(listener).not.toHaveBeenCalled();
      expect(await storedText()).toBe(before);
      expect(cacheWrites()).toBe(writes);
      expect(serverCalls()).toEqual(callsBefore);
      expect(scroller).toHaveBeenCalledTimes(scrollsBefore);
      expect(warn).not.toHaveBeenCalled();
      expect(alert).not.toHaveBeenCalled();
    },
  );

  test.each([
    ['a reply', (settle: FakeChatApi) => settle.chat.last().resolve({ reply: 'other' })],
    ['a failure', (settle: FakeChatApi) => settle.chat.last().reject(new ApiError('network', 'm'))],
  ])('%s while no user is active changes nothing and stores nothing', async (_name, settle) => {
    // A restore that broke leaves the screen usable without an active user: what is sent goes
    // out as the session's user, and its answer belongs to no conversation on display.
    const broken = createStartup();
    // Keeps the other startup steps and breaks only the login, so the opening ends without an
    // active user.
    conv = newConversation(undefined, {
      ...broken,
      restoreLogin: () => Promise.reject(new Error('store broke')),
    });
    conv.mount();
    await flush();
    expect(state()).toMatchObject({ status: 'ready', activeUserId: null });
    const before = await storedText();
    const done = conv.send('hi');
    expect(api.chat).toHaveBeenCalledTimes(1);
    // Taken after the send, so the user's own message is already in it; only the answer must leave
    // the list as it is.
    const mine = state();
    settle(api);
    await done;
    expect(state().history).toBe(mine.history);
    expect(await storedText()).toBe(before);
    expect(warn).not.toHaveBeenCalled();
  });
});
