/*
 * Opens the notifications route against a server with queued replies and checks the rows, the
 * empty text and what a tap does. Replies are used in the order of the requests, so the list comes
 * first and the answer to the read mark second. A small component at "/moments" prints its post
 * parameter, which lets a test see both where a tap led and with which id.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';
import { setTimeout as realDelay } from 'node:timers/promises';
import { Text } from 'react-native';
import { openOver, signedInServer } from '../../test/screens';
import type { Notification } from '../core/api';
import NotificationsRoute from '../routes/notifications';

const server = signedInServer();

function Moments() {
  const { post } = useLocalSearchParams<{ post: string }>();
  return <Text>moments:{post}</Text>;
}

/**
 * One unread notification with a post and one read without. The 59 seconds in the first time show
 * that seconds are cut off, not rounded up to the next minute.
 */
const LIST: Notification[] = [
  {
    id: 5,
    title: '儿子发了新动态',
    content: '周末回去',
    created_at: '2026-03-05T08:30:59.000Z',
    read_at: null,
    related_post_id: 9,
  },
  {
    id: 4,
    title: '天气提醒',
    content: '明天降温',
    created_at: '2026-03-04T07:05:00Z',
    read_at: '2026-03-04T09:00:00Z',
    related_post_id: null,
  },
];

/**
 * The spinner goes away after a failed load as well, so the failure cases can use this too.
 */
async function openList() {
  const r = openOver({ notifications: NotificationsRoute, moments: Moments }, '/notifications');
  await waitFor(() => expect(screen.queryByTestId('notifications-loading')).toBeNull());
  return r;
}

// The times are shown eight hours ahead of UTC: 08:30 becomes 16:30 and 07:05 becomes 15:05. The
// expected text has no gaps because the matcher joins the texts of a row.
test('lists the notifications, unread ones marked, with their times', async () => {
  server.queue({ body: { notifications: LIST, unread_count: 1 } });
  await openList();
  expect(server.requests[0].url).toBe('/notifications?user_id=7');
  expect(screen.getByText('最新')).toBeOnTheScreen();
  expect(screen.getByTestId('notification-unread')).toHaveTextContent(
    '儿子发了新动态周末回去2026-03-05 16:30',
  );
  expect(screen.getByTestId('notification-read')).toHaveTextContent(
    '天气提醒明天降温2026-03-04 15:05',
  );
});

// The first case takes the rejection handler, the second the check for an array; both must end in
// the same text.
test.each([
  ['a failed load', { status: 500, body: {} }],
  ['an answer without notifications', { body: { unread_count: 0 } }],
])('%s shows the empty text', async (_case, reply) => {
  server.queue(reply);
  await openList();
  expect(screen.getByText('还没有通知.\n儿子发来的或者新朋友圈会出现在这.')).toBeOnTheScreen();
});

// The path is checked right after the press, before the PATCH is awaited, so a screen that waited
// for the mark before navigating would fail here.
test.each([
  ['succeeds', 200],
  ['fails', 500],
])(
  'a tap marks the notification read and opens its post, whether the mark %s',
  async (_c, status) => {
    server.queue({ body: { notifications: LIST } }, { status, body: {} });
    const r = await openList();
    fireEvent.press(screen.getByRole('button', { name: '未读 儿子发了新动态' }));
    expect(r.getPathname()).toBe('/moments');
    expect(screen.getByText('moments:9')).toBeOnTheScreen();
    await waitFor(() => expect(server.requests).toHaveLength(2));
    expect(server.requests[1]).toMatchObject({
      method: 'PATCH',
      url: '/notifications/5/read?user_id=7',
    });
  },
);

// The 30 ms give the reply time to arrive; only then does the check show that the row still looks
// unread and the route hasn't changed.
test('a notification without a post is marked read and the list stays, unread look and all', async () => {
  const unreadWithoutPost = { ...LIST[1], read_at: null };
  server.queue({ body: { notifications: [unreadWithoutPost] } });
  const r = await openList();
  fireEvent.press(screen.getByRole('button', { name: '未读 天气提醒' }));
  await waitFor(() => expect(server.requests).toHaveLength(2));
  expect(server.requests[1].url).toBe('/notifications/4/read?user_id=7');
  await act(() => realDelay(30));
  expect(r.getPathname()).toBe('/notifications');
  expect(screen.getByTestId('notification-unread')).toBeOnTheScreen();
});

// Text such as "12" counts as an id, while empty text, an object or a boolean does not. Waiting
// for two requests proves that the mark is sent even when nothing opens.
test.each([
  ['an id as text', '12', '/moments'],
  ['an empty id', '', '/notifications'],
  ['a record instead of an id', { id: 9 }, '/notifications'],
  ['a flag instead of an id', true, '/notifications'],
])('a notification whose post is %s opens %s', async (_case, post, pathname) => {
  server.queue({ body: { notifications: [{ ...LIST[0], related_post_id: post }] } });
  const r = await openList();
  fireEvent.press(screen.getByRole('button', { name: '未读 儿子发了新动态' }));
  await waitFor(() => expect(server.requests).toHaveLength(2));
  expect(r.getPathname()).toBe(pathname);
  if (pathname === '/moments') expect(screen.getByText('moments:12')).toBeOnTheScreen();
});
