/*
 * Tests the chat screen as a view over its conversation controller: it must draw the controller's
 * state, pass taps on to it, open other screens and read messages aloud. A fake controller stands
 * behind it, with state the tests set and a log of the calls it received. That fake is one shared
 * object, reset before each test. State is set before open(), or afterwards through mockFake.set
 * inside act, and settle() then lets the timers run.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router as appRouter, useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';
import type { ChatMessage } from './chatMessage';
import { ChatScreen } from './ChatScreen';
import type { Conversation, ConversationState } from './conversation';
import { disabledOf } from '../../test/nodes';

// The screen is drawn from a controller; here a mockFake one whose state the test sets.
const mockFake = {
  state: {} as ConversationState,
  listeners: new Set<() => void>(),
  calls: [] as string[],
  unreadRefreshes: 0,
  scroller: null as ((animated: boolean) => void) | null,
  // Builds a new state object and then tells the listeners. A subscriber that compares the old and
  // new state by identity would miss a change made in place.
  set(patch: Partial<ConversationState>) {
    mockFake.state = { ...mockFake.state, ...patch };
    mockFake.listeners.forEach((listener) => listener());
  },
};

// Jest moves this call above the imports and lets the factory use outer variables only if their
// names start with "mock", so mockFake must keep that prefix. Its fields are read when a method is
// called, not when the factory runs.
jest.mock('./conversation', () => ({
  // Partial, because only the methods needed by these tests are here. If the screen starts to call
  // another one, it has to be added.
  createConversation: (): Partial<Conversation> => ({
    getState: () => mockFake.state,
    subscribe: (listener) => {
      mockFake.listeners.add(listener);
      return () => mockFake.listeners.delete(listener);
    },
    mount: () => mockFake.calls.push('mount'),
    // Counted apart from calls, so the exact call lists checked below don't depend on how often
    // the screen gains focus.
    resume: () => {
      mockFake.unreadRefreshes += 1;
    },
    cleanup: () => mockFake.calls.push('cleanup'),
    setScroller: (scrollToEnd) => {
      mockFake.scroller = scrollToEnd;
    },
    retrySend: (message: ChatMessage) => mockFake.calls.push(`retry ${message.localId}`),
    loadOlderMessages: () => {
      mockFake.calls.push('older');
      return Promise.resolve();
    },
  }),
}));

/**
 * Prints the text it received, so a test can compare it with the reply that was sent through the
 * route.
 */
function Forward() {
  const { text } = useLocalSearchParams<{ text: string }>();
  return <Text>forward:{text}</Text>;
}

const Stub = () => null;

/**
 * A failed message carries a localId instead of an id, and the fake logs a retry under it.
 */
const failed: ChatMessage = {
  kind: 'failed',
  localId: 'local-1-1',
  role: 'user',
  content: '血压药能停吗',
  created_at: '2024-05-01T08:00:00.000Z',
};
/**
 * The text contains ?, %, & and /, which have a meaning in an address. It reaches the forward
 * screen unchanged only if it is encoded on the way.
 */
const risky: ChatMessage = {
  kind: 'sent',
  id: 8,
  role: 'assistant',
  content: '这事得问医生? 一天50% & 别停/换.',
  verdict: 'danger',
  level: 'L2',
};

// Listeners and the scroller are cleared as well, so that nothing registered by an earlier screen
// is called in the next test.
beforeEach(() => {
  mockFake.listeners.clear();
  mockFake.calls = [];
  mockFake.unreadRefreshes = 0;
  mockFake.scroller = null;
  mockFake.state = {
    currentUser: { id: 1, display_name: '老王', tavik_name: '小桃', avatar: '' },
    activeUserId: 1,
    history: [],
    status: 'loading',
    hasMore: false,
    nextBeforeId: null,
    loadingOlder: false,
    draft: '',
    pending: false,
    unreadCount: 0,
    loadedSettings: { fontSize: 'xl', voiceOn: true, speechRate: 0.95, voiceId: null },
    remoteConfig: { greeting_text: '爷爷好' } as ConversationState['remoteConfig'],
  };
});

// renderRouter runs on fake timers; the list lays its rows out on timers too.
async function settle() {
  // Returning a promise makes this the asynchronous form of act, so pending promise callbacks run
  // as well as the timers due within 100 ms.
  await act(() => {
    jest.advanceTimersByTime(100);
    return Promise.resolve();
  });
}

function open() {
  return renderRouter(
    { index: ChatScreen, forward: Forward, notifications: Stub, about: Stub, moments: Stub },
    { initialUrl: '/' },
  );
}

test('draws the controller state and follows its changes', async () => {
  open();
  await settle();
  expect(mockFake.calls).toEqual(['mount']);
  expect(typeof mockFake.scroller).toBe('function');
  expect(screen.getByText('小桃')).toBeTruthy();
  expect(screen.getByText('正在找回聊天记录…')).toBeTruthy();
  // Voice input stays disabled while the history is still loading.
  expect(disabledOf(screen.getByLabelText('语音输入'))).toBe(true);

  act(() =>
    mockFake.set({ status: 'ready', hasMore: true, unreadCount: 12, history: [failed, risky] }),
  );
  await settle();
  expect(screen.queryByText('正在找回聊天记录…')).toBeNull();
  expect(screen.getByText('9+')).toBeTruthy();
  expect(screen.getByText('L2 · 已按尺度规则处理')).toBeTruthy();
  // Message text follows the loaded font size.
  expect(screen.getByText('这事得问医生? 一天50% & 别停/换.')).toHaveStyle({
    fontSize: 22,
    lineHeight: 33,
  });

  fireEvent.press(screen.getByRole('button', { name: '没送到 · 点这儿再发一次' }));
  fireEvent.press(screen.getByRole('button', { name: '加载更早消息' }));
  // There is still a single 'mount' in the list, so the state change did not start the controller
  // again.
  expect(mockFake.calls).toEqual(['mount', 'retry local-1-1', 'older']);
});

test('the forward button opens the forward screen with that reply', async () => {
  // The state is replaced before open(), so the first render already has the reply and its forward
  // button.
  mockFake.state = { ...mockFake.state, status: 'ready', history: [risky] };
  const router = open();
  await settle();
  fireEvent.press(screen.getByRole('button', { name: '发给儿子' }));
  await settle();
  expect(router.getPathname()).toBe('/forward');
  expect(screen.getByText('forward:这事得问医生? 一天50% & 别停/换.')).toBeTruthy();
});

test.each([
  ['通知', '/notifications'],
  ['关于Tavik', '/about'],
  ['看动态', '/moments'],
])('%s opens %s', async (label, pathname) => {
  mockFake.state = { ...mockFake.state, status: 'ready', history: [risky] };
  const router = open();
  await settle();
  fireEvent.press(screen.getByRole('button', { name: label }));
  await settle();
  expect(router.getPathname()).toBe(pathname);
});

test('closing the screen cleans the controller up', async () => {
  open();
  await settle();
  screen.unmount();
  expect(mockFake.calls).toEqual(['mount', 'cleanup']);
  // On closing, the screen also takes its scroll function back, so the controller can't call into
  // a list that is gone.
  expect(mockFake.scroller).toBeNull();
});

test('coming back from the notifications fetches the unread count again', async () => {
  mockFake.state = { ...mockFake.state, status: 'ready' };
  const router = open();
  await settle();
  // The first opening may already have counted a refresh, so the test measures from here: leaving
  // must add nothing and coming back exactly one.
  const atStart = mockFake.unreadRefreshes;
  fireEvent.press(screen.getByRole('button', { name: '通知' }));
  await settle();
  expect(mockFake.unreadRefreshes).toBe(atStart);
  act(() => appRouter.back());
  await settle();
  expect(router.getPathname()).toBe('/');
  expect(mockFake.unreadRefreshes).toBe(atStart + 1);
});

describe('read-aloud', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const speak = (require('expo-speech') as { speak: jest.Mock }).speak;
  beforeEach(() => speak.mockClear());

  test('a tap on the greeting voice bar and on a reply voice bar reads that text', async () => {
    mockFake.state = { ...mockFake.state, status: 'ready', history: [] };
    open();
    await settle();
    // The label holds a length in seconds, so the pattern accepts any number. With an empty
    // history the greeting has the only voice bar.
    fireEvent.press(screen.getByRole('button', { name: /^播放语音 \d+秒$/ }));
    expect(speak.mock.calls).toEqual([['爷爷好', { language: 'zh-CN', rate: 0.95 }]]);

    // getByRole fails on more than one match, so the tap below also shows that the greeting's bar
    // is gone and that the failed message has none.
    act(() => mockFake.set({ history: [failed, risky] }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: /^播放语音 \d+秒$/ }));
    expect(speak.mock.calls[1]).toEqual([
      '这事得问医生? 一天50% & 别停/换.',
      { language: 'zh-CN', rate: 0.95 },
    ]);
  });

  test("until the settings store has a record the screen's own copy counts; then the store does", async () => {
    // Read-aloud is off in the controller's copy of the settings. While the store has no record
    // that copy decides, so the first tap must stay silent.
    mockFake.state = {
      ...mockFake.state,
      status: 'ready',
      history: [risky],
      loadedSettings: { fontSize: 'lg', voiceOn: false, speechRate: 0.95, voiceId: null },
    };
    open();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: /^播放语音 \d+秒$/ }));
    expect(speak).not.toHaveBeenCalled();

    // The settings screen turned read-aloud on with a slower rate.
    const settings = jest.requireActual<typeof import('../core/settings')>('../core/settings');
    // Saving gives the real store a record, which now wins although the controller's copy still
    // says off. The rate of 0.8 in the call shows where the values came from, since the copy has
    // 0.95.
    await act(() => settings.saveSettings({ voiceOn: true, speechRate: 0.8 }));
    fireEvent.press(screen.getByRole('button', { name: /^播放语音 \d+秒$/ }));
    expect(speak.mock.calls).toEqual([
      ['这事得问医生? 一天50% & 别停/换.', { language: 'zh-CN', rate: 0.8 }],
    ]);
  });
});
