/*
 * Drives the notes route through loading, saving, deleting, paging and text size against a server
 * with queued replies. Each test queues its replies in the order the screen will ask for them,
 * then compares the recorded request lines, which shows both what was sent and that nothing more
 * was. Dialogs are caught by an alert watcher that is set up before each test and restored after
 * it, and a test answers them by pressing a button by its text.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { setTimeout as realDelay } from 'node:timers/promises';
import { watchAlerts } from '../../test/alerts';
import { openOver, signedInServer } from '../../test/screens';
import type { Note } from '../core/api';
import { SETTINGS_KEY } from '../core/settings';
import NotesRoute from '../routes/notes';
import { childrenOf } from '../../test/nodes';
import { warned as warn } from '../../test/log';

const server = signedInServer();
let alerts: ReturnType<typeof watchAlerts>;

/**
 * The time defaults to now, so a note gets the label "今天" unless a test passes a date.
 */
const note = (id: number, content: string, created_at = new Date().toISOString()): Note => ({
  id,
  content,
  created_at,
});

// Storage is emptied first because the text size cases save a setting that would otherwise carry
// over into the next test.
beforeEach(async () => {
  await AsyncStorage.clear();
  alerts = watchAlerts();
});
afterEach(() => {
  alerts.restore();
});

async function openNotes() {
  openOver({ notes: NotesRoute }, '/notes');
  await loaded();
}

/**
 * Waits for the loading mark to go, which happens after a failed load too.
 */
const loaded = () => waitFor(() => expect(screen.queryByTestId('notes-loading')).toBeNull());
const input = () => screen.getByPlaceholderText('想说什么就写下来…');
const requestLines = () => server.requests.map((q) => `${q.method} ${q.url}`);
/**
 * The query form returns an empty list instead of throwing when no note is shown.
 */
const shownNotes = () => screen.queryAllByTestId('note').map(childrenOf);

// 04:00 UTC is noon in China, well away from midnight, so the old note's label is clearly 5 March.
test('lists the newest 50 notes with their day labels', async () => {
  server.queue({
    body: { notes: [note(2, '今天心里高兴'), note(1, '很久以前', '2020-03-05T04:00:00Z')] },
  });
  await openNotes();
  expect(requestLines()).toEqual(['GET /notes?limit=50']);
  expect(server.requests[0].headers['x-user-token']).toBe('tok-7');
  expect(screen.getByText('今天')).toBeOnTheScreen();
  expect(screen.getByText('今天心里高兴')).toBeOnTheScreen();
  expect(screen.getByText('3月5日')).toBeOnTheScreen();
  expect(shownNotes()).toHaveLength(2);
});

// The failed load leaves the same line as an empty list; only the logged warning, which carries
// the message for the user, tells them apart.
test('an empty list shows the empty line; a failed load too, with a warning', async () => {
  server.queue({ status: 500, body: {} });
  await openNotes();
  expect(screen.getByText('还没有留过话. 心里有事的时候, 写一句在这儿.')).toBeOnTheScreen();
  expect(warn).toHaveBeenCalledWith('[notes] load err', 'Tavik这边出了点小问题');
});

// Three replies for three requests: the first list, the save and the reload. Only the ends of the
// draft are trimmed; the space inside it is kept.
test('saves the trimmed note, empties the input and loads the list again', async () => {
  server.queue(
    { body: { notes: [] } },
    { body: { id: 5 } },
    { body: { notes: [note(5, '记得 吃药')] } },
  );
  await openNotes();
  fireEvent.changeText(input(), '  \n记得 吃药 \n ');
  fireEvent.press(screen.getByRole('button', { name: '留好了' }));
  await screen.findByText('记得 吃药');
  expect(requestLines()).toEqual(['GET /notes?limit=50', 'POST /notes', 'GET /notes?limit=50']);
  expect(server.requests[1].body.toString('utf8')).toBe(JSON.stringify({ content: '记得 吃药' }));
  expect(input().props.value).toBe('');
  expect(input().props.maxLength).toBe(2000);
});

// The short real wait gives a wrongly sent request time to show up before the request lines are
// compared.
test('a draft of white space only is refused and nothing is sent', async () => {
  server.queue({ body: { notes: [] } });
  await openNotes();
  fireEvent.changeText(input(), ' \n\t ');
  fireEvent.press(screen.getByRole('button', { name: '留好了' }));
  expect(alerts.shown()).toEqual([['还没写呢', '写一句再点"留好了".']]);
  await act(() => realDelay(30));
  expect(requestLines()).toEqual(['GET /notes?limit=50']);
});

// The reply is held back for 150 ms, so the second press lands while the save is still running and
// the button reads "正在留…". Just one POST may be recorded, and the button must return to its usual
// text afterwards.
test('a failed save keeps the draft and says "没留住"; a second tap while busy sends nothing', async () => {
  server.queue({ body: { notes: [] } }, { status: 500, body: {}, delayMs: 150 });
  await openNotes();
  fireEvent.changeText(input(), '药吃了');
  fireEvent.press(screen.getByRole('button', { name: '留好了' }));
  fireEvent.press(screen.getByRole('button', { name: '正在留…' }));
  await waitFor(() => expect(alerts.shown()).toEqual([['没留住', 'Tavik这边出了点小问题']]));
  expect(input().props.value).toBe('药吃了');
  expect(requestLines()).toEqual(['GET /notes?limit=50', 'POST /notes']);
  expect(screen.getByRole('button', { name: '留好了' })).toBeOnTheScreen();
});

// The save itself succeeds, so the input is emptied although the reload gets a 503. Waiting for
// the third request comes before loaded(), which could otherwise pass before the reload has begun.
test('a failed reload after a save keeps the list shown before', async () => {
  server.queue({ body: { notes: [note(1, '旧的一句')] } }, { body: {} }, { status: 503, body: {} });
  await openNotes();
  fireEvent.changeText(input(), '新的一句');
  fireEvent.press(screen.getByRole('button', { name: '留好了' }));
  await waitFor(() => expect(server.requests).toHaveLength(3));
  await loaded();
  expect(screen.getByText('旧的一句')).toBeOnTheScreen();
  expect(input().props.value).toBe('');
});

test('deleting asks first, then removes the note at once without a reload', async () => {
  server.queue({ body: { notes: [note(7, '删这句'), note(6, '留这句')] } });
  await openNotes();
  fireEvent.press(screen.getAllByRole('button', { name: '删掉' })[0]);
  expect(alerts.shown()).toEqual([['删掉这句?', '删了就找不回来了.']]);
  // The third argument of the alert call holds the buttons; their order and styles are part of
  // what is checked.
  const buttons = alerts.spy.mock.calls[0][2]?.map((b) => [b.text, b.style]);
  expect(buttons).toEqual([
    ['算了', 'cancel'],
    ['删掉', 'destructive'],
  ]);
  alerts.press('算了');
  await act(() => realDelay(20));
  expect(requestLines()).toEqual(['GET /notes?limit=50']);

  fireEvent.press(screen.getAllByRole('button', { name: '删掉' })[0]);
  // Pressing the caught dialog button runs the screen's handler directly, so act is needed to let
  // the state changes settle. The request lines below show a DELETE and no second GET: the note is
  // taken out of the list already held.
  act(() => alerts.press('删掉'));
  await waitFor(() => expect(screen.queryByText('删这句')).toBeNull());
  expect(requestLines()).toEqual(['GET /notes?limit=50', 'DELETE /notes/7']);
  expect(screen.getByText('留这句')).toBeOnTheScreen();
});

// The first alert is the question and the second the failure, hence index 1.
test('a failed delete says "没删掉" and keeps the note', async () => {
  server.queue({ body: { notes: [note(7, '删这句')] } }, { status: 404, body: {} });
  await openNotes();
  fireEvent.press(screen.getByRole('button', { name: '删掉' }));
  act(() => alerts.press('删掉'));
  await waitFor(() => expect(alerts.shown()).toHaveLength(2));
  expect(alerts.shown()[1]).toEqual(['没删掉', 'Tavik这边出了点小问题']);
  expect(screen.getByText('删这句')).toBeOnTheScreen();
});

// The first page holds ids 100 down to 51, and the second repeats 51 before adding 50. So 50 + 2 -
// 1 = 51 notes must be shown; 52 would mean the repeated one was added twice. The next_before_id
// of the first answer becomes before_id in the second request, and has_more: false removes the
// button.
test('older notes come on request after the newest 50, each note once', async () => {
  const first = Array.from({ length: 50 }, (_, i) => note(100 - i, `第${100 - i}句`));
  server.queue(
    { body: { notes: first, has_more: true, next_before_id: 51 } },
    {
      body: {
        notes: [note(51, '第51句'), note(50, '第50句')],
        has_more: false,
        next_before_id: 50,
      },
    },
  );
  await openNotes();
  expect(shownNotes()).toHaveLength(50);
  fireEvent.press(screen.getByRole('button', { name: '看更早的' }));
  await screen.findByText('第50句');
  expect(requestLines()[1]).toBe('GET /notes?limit=50&before_id=51');
  expect(shownNotes()).toHaveLength(51);
  expect(screen.queryByRole('button', { name: '看更早的' })).toBeNull();
});

// With nothing saved, the sizes equal those of "lg". The note's style is awaited because the saved
// setting is read from storage asynchronously and may apply after the list is shown; the input
// must then have the same size.
test.each([
  [null, 19, 29],
  ['sm', 15, 23],
  ['md', 17, 26],
  ['lg', 19, 29],
  ['xl', 20, 30],
])(
  'with text size %p notes and input are %p high on %p lines',
  async (fontSize, size, lineHeight) => {
    if (fontSize) await AsyncStorage.setItem(SETTINGS_KEY, JSON.stringify({ fontSize }));
    server.queue({ body: { notes: [note(1, '一句话')] } });
    await openNotes();
    await waitFor(() =>
      expect(screen.getByText('一句话')).toHaveStyle({ fontSize: size, lineHeight }),
    );
    expect(input()).toHaveStyle({ fontSize: size, lineHeight });
  },
);
