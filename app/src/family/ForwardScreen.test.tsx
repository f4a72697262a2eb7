/*
 * Runs the forward screen inside a router, against a test server that answers from a queue. A test
 * that sends first queues its answers, the forward's before the card's, then opens the screen over
 * a home page and works it through roles and labels. The results are read from three places: the
 * requests the server recorded, the alerts shown and the router's path. Queue order has to match
 * request order, since the card is asked for after the forward.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';
import { setTimeout as realDelay } from 'node:timers/promises';
import { Text } from 'react-native';
import { watchAlerts } from '../../test/alerts';
import { openOver, signedInServer } from '../../test/screens';
import { jsonBody } from '../../test/testServer';
import ForwardRoute from '../routes/forward';
import { setUser } from '../core/session';
import { warned as warn } from '../../test/log';

/**
 * Shared by all tests here. They index server.requests from 0, so they rely on the request log
 * starting empty for each test.
 */
const server = signedInServer();
let alerts: ReturnType<typeof watchAlerts>;

/**
 * Takes the place of the real share screen and prints the address it was given, so a test can read
 * what was passed on without a card download starting.
 */
function Share() {
  const { url } = useLocalSearchParams<{ url: string }>();
  return <Text>share:{url}</Text>;
}

beforeEach(() => {
  alerts = watchAlerts();
});
afterEach(() => {
  alerts.restore();
});

/** Opens the forward screen over a home page, as the chat or the feed would. */
function openForward(text?: string, messageId?: string) {
  // Without text the bare path is opened, so both params are missing. An empty messageId is left
  // out just like an undefined one.
  return openOver(
    { forward: ForwardRoute, share: Share },
    text === undefined
      ? '/forward'
      : { pathname: '/forward', params: messageId ? { text, message_id: messageId } : { text } },
  );
}

/**
 * Requests are numbered in order of arrival: 0 is the forward, 1 the card.
 */
const bodyOf = (i: number) => jsonBody(server.requests[i]);
/**
 * The role matters: the chosen recipient's radio and the send button can both be named "发给儿子".
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

test('sends the forward, asks for the card of the text alone and replaces itself with the card', async () => {
  server.queue({ body: { ok: true } }, { body: { url: 'http://cards.example/c1.png' } });
  const r = openForward('这个电话是骗子吗?');
  expect(screen.getByText('这个电话是骗子吗?')).toBeOnTheScreen();
  // The spaces and the line break around the note must be gone from the snippet checked below.
  fireEvent.changeText(screen.getByLabelText('附言'), '  您帮我看看 \n');
  press('发给儿子');
  await waitFor(() => expect(r.getPathname()).toBe('/share'));
  expect(screen.getByText('share:http://cards.example/c1.png')).toBeOnTheScreen();

  expect(server.requests.map((q) => `${q.method} ${q.url}`)).toEqual([
    'POST /forwards',
    'POST /cards',
  ]);
  // Compares the raw body text, so the order of the keys is fixed too, and message_id must be sent
  // as null rather than left out.
  expect(server.requests[0].body.toString('utf8')).toBe(
    JSON.stringify({
      user_id: 7,
      snippet: '这个电话是骗子吗?\n\n-- 附: 您帮我看看',
      kid_label: '儿子',
      reason: 'manual',
      message_id: null,
    }),
  );
  expect(server.requests[0].headers['x-user-token']).toBe('tok-7');
  // The note goes to the recipient only; the card is made from the text without it.
  expect(bodyOf(1)).toEqual({ text: '这个电话是骗子吗?' });

  // Replaced, not stacked: back leads to the page that opened the forward screen.
  act(() => router.back());
  expect(r.getPathname()).toBe('/');
});

// Only a positive whole number counts as a reply id. '42' must arrive as the number 42, not as a
// string; zero, a negative, a fraction and a word all become null, and the forward is still sent.
test.each([
  ['42', 42],
  ['0', null],
  ['-3', null],
  ['4.5', null],
  ['abc', null],
])('the reply id %s from the chat goes with the forward as %s', async (param, sent) => {
  server.queue({ body: { ok: true } }, { body: { url: 'http://cards.example/c3.png' } });
  const r = openForward('要不要买这个保健品', param);
  press('发给儿子');
  await waitFor(() => expect(r.getPathname()).toBe('/share'));
  expect(bodyOf(0).message_id).toBe(sent);
});

test('without text it shows and forwards "(无内容)"; the recipient choice names every line', async () => {
  server.queue({ body: {} }, { body: { url: 'http://cards.example/c2.png' } });
  const r = openForward();
  expect(screen.getByTestId('forward-text')).toHaveTextContent('(无内容)');
  expect(screen.getByLabelText('附言').props.maxLength).toBe(300);
  expect(screen.getByText('注: 儿子会看到上面这两段. 他不知道您没转给他的别的.')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('radio', { name: '发给Tavik' }));
  expect(screen.getByRole('radio', { name: '发给Tavik' })).toBeChecked();
  expect(screen.getByRole('radio', { name: '发给儿子' })).not.toBeChecked();
  // The pill itself shows just "Tavik" and has "发给" only in its accessibility label, so the text
  // matched here is the send button's.
  expect(screen.getByText('发给Tavik', { exact: true })).toBeOnTheScreen();
  expect(
    screen.getByText('注: Tavik会看到上面这两段. 他不知道您没转给他的别的.'),
  ).toBeOnTheScreen();
  expect(screen.getByText('要发给Tavik看的内容')).toBeOnTheScreen();

  press('发给Tavik');
  await waitFor(() => expect(r.getPathname()).toBe('/share'));
  expect(bodyOf(0)).toMatchObject({ snippet: '(无内容)', kid_label: 'Tavik' });
  expect(bodyOf(1)).toEqual({ text: '(无内容)' });
});

/**
 * The pronoun follows the recipient, except for "老伴", where it depends on how the user is
 * addressed: "奶奶" gives 他, "我" gives 她.
 */
const recipientLines: [address: string, recipient: string, lines: string[]][] = [
  [
    '奶奶',
    '女儿',
    ['要发给女儿看的内容', '注: 女儿会看到上面这两段. 她不知道您没转给她的别的.', '发给女儿'],
  ],
  [
    '奶奶',
    '老伴',
    ['要发给老伴看的内容', '注: 老伴会看到上面这两段. 他不知道您没转给他的别的.', '发给老伴'],
  ],
  [
    '我',
    '老伴',
    ['要发给老伴看的内容', '注: 老伴会看到上面这两段. 她不知道您没转给她的别的.', '发给老伴'],
  ],
  [
    '爷爷',
    '儿子',
    ['要发给儿子看的内容', '注: 儿子会看到上面这两段. 他不知道您没转给他的别的.', '发给儿子'],
  ],
];

test.each(recipientLines)(
  'for a user addressed as "%s", choosing %s names that person and the right pronoun',
  (address, recipient, lines) => {
    // Set before the screen opens, so the first render already has this form of address.
    setUser({ display_name: address });
    openForward('药能停吗');
    fireEvent.press(screen.getByRole('radio', { name: '发给' + recipient }));
    // A line may appear more than once on the screen, which getByText would reject.
    for (const line of lines) expect(screen.getAllByText(line).length).toBeGreaterThan(0);
    // Taken from the "注" line of the row: 奶奶 with 女儿 has 她 there, so the placeholder must be
    // "给她一句话…".
    const pronoun = lines[1].includes('她') ? '她' : '他';
    expect(screen.getByLabelText('附言').props.placeholder).toBe('给' + pronoun + '一句话…');
  },
);

test('a failed forward shows "发不出去", asks for no card and keeps the note and the choice', async () => {
  // One answer is enough, because a failed forward must not lead to a card request.
  server.queue({ status: 500, body: { error: 'boom' } });
  const r = openForward('药能停吗');
  fireEvent.changeText(screen.getByLabelText('附言'), '急');
  fireEvent.press(screen.getByRole('radio', { name: '发给女儿' }));
  press('发给女儿');
  await waitFor(() => expect(alerts.shown()).toEqual([['发不出去', 'Tavik这边出了点小问题']]));
  // A real pause, so that a card request sent by mistake would have time to reach the server
  // before the requests are compared.
  await act(() => realDelay(50));
  expect(server.requests.map((q) => q.url)).toEqual(['/forwards']);
  expect(r.getPathname()).toBe('/forward');
  expect(screen.getByLabelText('附言').props.value).toBe('急');
  expect(screen.getByRole('button', { name: '发给女儿' })).toBeOnTheScreen();
});

test('when the card fails the forward still counts: "已发送" and the screen closes', async () => {
  // The forward succeeds and only the card is refused, so the user must not be told that sending
  // failed.
  server.queue({ body: { ok: true } }, { status: 400, body: { error: 'text is empty' } });
  const r = openForward('药能停吗');
  fireEvent.press(screen.getByRole('radio', { name: '发给老伴' }));
  press('发给老伴');
  await waitFor(() => expect(r.getPathname()).toBe('/'));
  expect(alerts.shown()).toEqual([['已发送', '已转给老伴']]);
  // The reason for the missing card goes to the log; the alert speaks only of the forward.
  expect(warn).toHaveBeenCalledWith('[forward] card fail', 'Tavik这边出了点小问题');
});

test('while sending the button is busy and a second tap sends nothing more', async () => {
  // The 300 ms delay holds the forward open long enough to find the busy button and tap it.
  server.queue({ body: {}, delayMs: 300 }, { body: { url: '' } });
  const r = openForward('药能停吗');
  press('发给儿子');
  const busy = screen.getByRole('button', { name: '发送中…' });
  expect(busy.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
  fireEvent.press(busy);
  // A card answer without an address still opens the share screen.
  await waitFor(() => expect(r.getPathname()).toBe('/share'));
  // Filtered by address because the card request is in the log as well.
  expect(server.requests.filter((q) => q.url === '/forwards')).toHaveLength(1);
});
