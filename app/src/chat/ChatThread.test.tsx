/*
 * Renders the chat thread with plain props and checks what reaches the screen: the placeholder,
 * greeting, older-messages button, typing indicator and scroller registration. A test builds its
 * props from one set of defaults, renders, then waits for settle() before looking, because the
 * list finishes its layout on timers. Fake timers are installed before each test and removed after
 * it. The avatar components are wrapped in counting mocks shared by the whole file, which lets one
 * test prove that old rows are not drawn again when a message is appended.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { User } from '../core/session';
import type { ChatMessage } from './chatMessage';
import { ChatThread, type ChatThreadProps } from './ChatThread';

// Counts avatar draws, to see which rows are redrawn.
jest.mock('../ui/avatars', () => {
  // The real module stays underneath: both avatars still draw as usual, so texts such as the
  // initial can be found, while jest.fn records each draw.
  const actual = jest.requireActual<typeof import('../ui/avatars')>('../ui/avatars');
  return {
    ...actual,
    GradientAvatar: jest.fn(actual.GradientAvatar),
    UserAvatar: jest.fn(actual.UserAvatar),
  };
});
// eslint-disable-next-line @typescript-eslint/no-require-imports
const avatars = require('../ui/avatars') as { GradientAvatar: jest.Mock; UserAvatar: jest.Mock };

const GREETING = '爷爷, 是我. 您说.';
const user: User = { id: 1, display_name: '老王', tavik_name: 'Tavik', avatar: '' };

/**
 * A ready, empty, idle conversation, which is the greeting state; a test overrides just what it is
 * about. onSpeak and onScroller are left out, so the thread is also exercised without its optional
 * callbacks.
 */
function props(overrides: Partial<ChatThreadProps> = {}): ChatThreadProps {
  return {
    history: [],
    historyReady: true,
    hasMore: false,
    loadingOlder: false,
    pending: false,
    user,
    greeting: GREETING,
    fontSize: 'lg',
    onLoadOlder: jest.fn(),
    onRetry: jest.fn(),
    onForward: jest.fn(),
    onOpenMoments: jest.fn(),
    ...overrides,
  };
}

// The list draws from the bottom and lays out the rest on its next timers: run them, and theirs,
// until none is left (the clock is the test's, so nothing waits on the wall clock).
async function settle() {
  await act(async () => {
    // The cap of 20 rounds ends the loop even if a timer keeps re-arming itself, as a repeating
    // animation does; without it such a timer would hang the test.
    for (let i = 0; i < 20 && jest.getTimerCount() > 0; i++) jest.runOnlyPendingTimers();
    // Lets promise callbacks queued by those timers run while still inside act.
    await Promise.resolve();
  });
}

/**
 * Alternates speakers starting with the user: talk(4) gives user, assistant, user, assistant with
 * ids 1 to 4, so half of an even count are assistant rows.
 */
const talk = (n: number): ChatMessage[] =>
  Array.from({ length: n }, (_, i) => ({
    kind: 'sent',
    id: i + 1,
    role: i % 2 ? 'assistant' : 'user',
    content: `第${i + 1}句`,
    created_at: new Date().toISOString(),
  }));

beforeEach(() => {
  // The date labels read the real day; only the timers are the test's.
  jest.useFakeTimers({ doNotFake: ['Date'] });
  // mockClear drops the recorded calls but keeps the wrapped drawing, so the rows still render.
  avatars.GradientAvatar.mockClear();
  avatars.UserAvatar.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('placeholders', () => {
  // hasMore is true here on purpose: the older-messages button has to wait for historyReady even
  // when more is known to exist.
  test('while loading with nothing cached: the spinner text only', async () => {
    render(<ChatThread {...props({ historyReady: false, hasMore: true })} />);
    await settle();
    expect(screen.getByText('正在找回聊天记录…')).toBeOnTheScreen();
    expect(screen.queryByText(GREETING)).toBeNull();
    expect(screen.queryByText('加载更早消息')).toBeNull();
  });

  test('while loading with a cached list: the messages, no placeholder', async () => {
    render(<ChatThread {...props({ historyReady: false, history: talk(2) })} />);
    await settle();
    expect(screen.getByText('第1句')).toBeOnTheScreen();
    expect(screen.queryByText('正在找回聊天记录…')).toBeNull();
    expect(screen.queryByText(GREETING)).toBeNull();
  });

  // The empty name also checks the fallback initial 'T' on the greeting, which has no message
  // behind it.
  test('ready and empty: the greeting with its stamp, voice bar and hint', async () => {
    const onSpeak = jest.fn();
    render(<ChatThread {...props({ onSpeak, user: { ...user, tavik_name: '' } })} />);
    await settle();
    expect(screen.getByText(GREETING)).toBeOnTheScreen();
    expect(screen.getByText('今天')).toBeOnTheScreen();
    expect(screen.getByText('后台配置 · 改一句全国生效')).toBeOnTheScreen();
    expect(screen.getByText('T')).toBeOnTheScreen();
    expect(screen.queryByText('正在找回聊天记录…')).toBeNull();
    expect(screen.queryByText(/已按尺度规则处理|要不要告诉儿子/)).toBeNull();
    // The label carries a length in seconds, so it is matched by pattern rather than by a fixed
    // number.
    fireEvent.press(screen.getByLabelText(/^播放语音 \d+秒$/));
    expect(onSpeak).toHaveBeenCalledWith(GREETING);
  });
});

describe('older messages control', () => {
  test('shows only when ready with more to load, and loads on a tap', async () => {
    const onLoadOlder = jest.fn();
    render(<ChatThread {...props({ history: talk(3), hasMore: true, onLoadOlder })} />);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: '加载更早消息' }));
    expect(onLoadOlder).toHaveBeenCalledTimes(1);
  });

  test('is disabled while a page loads', async () => {
    const onLoadOlder = jest.fn();
    render(
      <ChatThread
        {...props({ history: talk(3), hasMore: true, loadingOlder: true, onLoadOlder })}
      />,
    );
    await settle();
    // The button is looked up by its busy label, as the idle one is replaced while loading.
    const control = screen.getByRole('button', { name: '正在加载…' });
    expect(control).toBeDisabled();
    fireEvent.press(control);
    expect(onLoadOlder).not.toHaveBeenCalled();
  });

  test('is absent when the server has nothing older', async () => {
    render(<ChatThread {...props({ history: talk(3), hasMore: false })} />);
    await settle();
    expect(screen.queryByText('加载更早消息')).toBeNull();
  });
});

test('the typing indicator follows pending', async () => {
  render(<ChatThread {...props({ history: talk(2), pending: true })} />);
  await settle();
  expect(screen.getByTestId('typing-indicator')).toBeOnTheScreen();
  screen.rerender(<ChatThread {...props({ history: talk(2), pending: false })} />);
  await settle();
  expect(screen.queryByTestId('typing-indicator')).toBeNull();
});

test('an empty persona name gives the default initial on every assistant row', async () => {
  render(<ChatThread {...props({ history: talk(4), user: { ...user, tavik_name: '' } })} />);
  await settle();
  // Four rows hold two assistant messages, and a non-empty history shows no greeting that would
  // add a third 'T'.
  expect(screen.getAllByText('T')).toHaveLength(2);
});

// Relies on the old message objects, the user and the font size keeping their identity between the
// two renders; the array and the two callbacks are new.
test('appending a message draws only the new row', async () => {
  const history = talk(6);
  const base = props({ history });
  render(<ChatThread {...base} />);
  await settle();
  // Forget the draws of the first render, so the counts below belong to the append alone.
  avatars.GradientAvatar.mockClear();
  avatars.UserAvatar.mockClear();
  const reply: ChatMessage = {
    kind: 'sent',
    localId: 'local-9-1',
    role: 'assistant',
    content: '好的',
    created_at: new Date().toISOString(),
  };
  // New closures from the screen must not redraw the rows either.
  screen.rerender(
    <ChatThread
      {...base}
      history={[...history, reply]}
      onRetry={jest.fn()}
      onForward={jest.fn()}
    />,
  );
  await settle();
  expect(screen.getByText('好的')).toBeOnTheScreen();
  expect(avatars.GradientAvatar).toHaveBeenCalledTimes(1);
  expect(avatars.UserAvatar).not.toHaveBeenCalled();
});

test('registers the list scroller and withdraws it when gone', async () => {
  const onScroller = jest.fn((_scrollToEnd: ((animated: boolean) => void) | null) => undefined);
  render(<ChatThread {...props({ history: talk(2), onScroller })} />);
  await settle();
  // The first call is the registration made on mount; its argument is the scroll function.
  const scrollToEnd = onScroller.mock.calls[0][0];
  expect(typeof scrollToEnd).toBe('function');
  expect(() => scrollToEnd?.(true)).not.toThrow();
  screen.unmount();
  expect(onScroller).toHaveBeenLastCalledWith(null);
});
