import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';
import { ScrollView, Text } from 'react-native';
import { openOver, signedInServer } from '../../test/screens';
import type { Post } from '../core/api';
import { persistAuth } from '../core/auth';
import { setToken, setUser } from '../core/session';
import MomentsRoute from '../routes/moments';

/**
 * Supplies the signed-in user for these tests: id 7 in the request address and the name 小桃 on the
 * posts.
 */
const server = signedInServer();
// The test kit's ScrollView shares one scrollTo stand-in between its instances.
const scrollTo = (ScrollView.prototype as unknown as { scrollTo: jest.Mock }).scrollTo;

/**
 * Prints the text parameter it was opened with, so a test can read from the screen what was handed
 * over.
 */
function Forward() {
  const { text } = useLocalSearchParams<{ text: string }>();
  return <Text>forward:{text}</Text>;
}
const Content = () => <Text>content</Text>;

/**
 * The three posts differ on purpose: a pinned one from family with an empty title, one with title
 * and body, and one with no title, pin or date at all.
 */
const POSTS: Post[] = [
  {
    id: 3,
    source: 'kid',
    pinned: true,
    title: '',
    body: '周末回去',
    published_at: '2026-03-05T08:00:00Z',
  },
  {
    id: 9,
    source: 'tavik',
    pinned: false,
    title: '天冷了',
    body: '出门戴帽子',
    published_at: '2026-03-04T08:00:00Z',
  },
  { id: 11, source: 'tavik', body: '按时吃药' },
];

// The scrollTo mock is shared by all instances, so calls from an earlier test would otherwise
// break the checks that nothing has scrolled.
beforeEach(() => scrollTo.mockClear());
afterEach(() => jest.useRealTimers());

/** Opens the feed over the chat; the router kit runs on fake timers, which the highlight uses. */
async function openFeed(post?: string) {
  // Without an argument the route gets no post parameter at all, which is not the same as an empty
  // one.
  const r = openOver(
    { moments: MomentsRoute, forward: Forward, content: Content },
    post === undefined ? '/moments' : { pathname: '/moments', params: { post } },
    { fakeTimers: true },
  );
  await waitForFeed();
  return r;
}

async function waitForFeed() {
  // Real HTTP: let the answer arrive while the fake clock stands still.
  await act(async () => {
    // Polls up to 50 times, 10 ms apart, so it gives up after roughly half a second. The timer
    // comes from the real module because the global one is faked and would not fire by itself.
    for (let i = 0; i < 50 && screen.queryByTestId('moments-loading'); i++)
      await new Promise((r) =>
        jest.requireActual<typeof import('timers')>('timers').setTimeout(r, 10),
      );
  });
  expect(screen.queryByTestId('moments-loading')).toBeNull();
}

/**
 * No real layout happens in the tests, so each row is told its position, in list order. The
 * pattern also matches the highlighted row, whose test id begins with "post" too; the list needs
 * one y value for each row.
 */
const layOut = (ys: number[]) =>
  screen.getAllByTestId(/^post/).forEach((row, i) =>
    fireEvent(row, 'layout', {
      nativeEvent: { layout: { x: 0, y: ys[i], width: 390, height: 120 } },
    }),
  );

test('draws the cover and each post in the order of the answer', async () => {
  server.queue({ body: { posts: POSTS } });
  await openFeed();
  expect(server.requests[0].url).toBe('/moments?user_id=7');
  expect(screen.getByText('随时能看到, 有事喊一声')).toBeOnTheScreen();
  expect(screen.getByText('AI')).toBeOnTheScreen();
  expect(screen.getAllByText('小桃').length).toBeGreaterThan(0);
  expect(screen.getByText('儿子 · 置顶')).toBeOnTheScreen();
  expect(screen.getByText('亲')).toBeOnTheScreen();
  expect(screen.getAllByTestId('post')).toHaveLength(3);
  // Title and body are joined by a line break; the post without a title shows its body alone, as
  // checked below.
  expect(screen.getByText('天冷了\n出门戴帽子')).toBeOnTheScreen();
  expect(screen.getByText('2026-03-05')).toBeOnTheScreen();
  expect(screen.getByText('按时吃药')).toBeOnTheScreen();
  expect(screen.getByText('Tavik的内容页')).toBeOnTheScreen();
  expect(screen.getByText('防骗指南、健康提醒 —— 有空看看 ›')).toBeOnTheScreen();
});

// A failed request and a successful answer lacking a posts list must look the same to the user.
test.each([
  ['a failed load', { status: 500, body: {} }],
  ['an answer without posts', { body: {} }],
])('%s shows the empty text and the content entry', async (_case, reply) => {
  server.queue(reply);
  await openFeed();
  expect(screen.getByText('还没有内容.\nTavik发了就会出现在这.')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Tavik的内容页' }));
  expect(router.canGoBack()).toBe(true);
  expect(screen.getByText('content')).toBeOnTheScreen();
});

// Post 9 is the second row, at y 500, and the expected scroll of 340 stops 160 above it. The first
// row at 40 would give -120 by the same sum, so 0 is expected.
test.each([
  ['a later post', '9', 340],
  ['the first post, never above the top', '3', 0],
])(
  'the post parameter naming %s scrolls to it and highlights it for 1800 ms',
  async (_c, id, scrolled) => {
    server.queue({ body: { posts: POSTS } });
    await openFeed(id);
    layOut([40, 500, 900]);
    expect(screen.getAllByTestId('post-highlighted')).toHaveLength(1);
    // The scroll is due at exactly 120 ms: nothing at 119, one call a millisecond later.
    act(() => jest.advanceTimersByTime(119));
    expect(scrollTo).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(scrollTo).toHaveBeenCalledWith({ y: scrolled, animated: false });
    // This brings the clock to 119 + 1 + 1679 = 1799 ms, the last moment the highlight must still
    // be there; the next step reaches 1800.
    act(() => jest.advanceTimersByTime(1679));
    expect(screen.queryByTestId('post-highlighted')).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('post-highlighted')).toBeNull();
    // Checks that no later timer brings the highlight back.
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.queryByTestId('post-highlighted')).toBeNull();
  },
);

test('a post parameter that names no post scrolls nothing and highlights nothing', async () => {
  server.queue({ body: { posts: POSTS } });
  // The ids in the list are 3, 9 and 11, so 404 matches none of them.
  await openFeed('404');
  layOut([40, 500, 900]);
  act(() => jest.advanceTimersByTime(2000));
  expect(scrollTo).not.toHaveBeenCalled();
  expect(screen.queryByTestId('post-highlighted')).toBeNull();
});

test('"转发" opens the forward screen with the post text, and the cover back button goes back', async () => {
  server.queue({ body: { posts: POSTS } });
  const r = await openFeed();
  // Index 1 is the second post, the one with both title and body, so the text handed over shows
  // the joined form.
  fireEvent.press(screen.getAllByRole('button', { name: '转发' })[1]);
  expect(r.getPathname()).toBe('/forward');
  expect(screen.getByText('forward:天冷了\n出门戴帽子')).toBeOnTheScreen();
  act(() => router.back());
  fireEvent.press(screen.getByRole('button', { name: '返回' }));
  expect(r.getPathname()).toBe('/');
});

test('opened first (a reload in a browser), the feed waits for the stored login before it asks', async () => {
  await persistAuth('tok-stored', { id: 12, display_name: '老李', tavik_name: '阿福', avatar: '' });
  // After the login is stored, the session is set back to no token and user 1. Asking before the
  // restore would send user_id=1; the expected 12 and the stored token show that the feed waited.
  setToken(null);
  setUser({ id: 1, display_name: '我', tavik_name: 'Tavik', avatar: '' });
  server.queue({ body: { posts: POSTS } });
  await openFeed();
  expect(server.requests[0].url).toBe('/moments?user_id=12');
  expect(server.requests[0].headers['x-user-token']).toBe('tok-stored');
});
