/*
 * Mounts the two name screens in a router with a stub chat at '/', types and presses as a user
 * would, and checks the request, the path, the session user and the stored login. The
 * describe.each block holds what both screens share; the later blocks cover saving from a stale
 * session and the points where the screens differ. Each test begins signed in as user 7 with the
 * names 老王 and 小桃, so those are the values an unsaved change must leave in place.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';
import { getUser, setUser } from '../core/session';
import { signedIn } from '../../test/signedIn';
import { startTestServer, type TestServer } from '../../test/testServer';
import { MyNameScreen } from './MyNameScreen';
import { RenameScreen } from './RenameScreen';

let server: TestServer;
let alert: jest.SpyInstance;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await signedIn(server, {
    id: 7,
    display_name: '老王',
    tavik_name: '小桃',
    avatar: '',
    external_id: 'wang-7',
  });
  // Replaced so that no real dialog is opened and the tests can read the title, text and buttons.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alert.mockRestore());

const routes = {
  index: () => <Text>chat</Text>,
  rename: RenameScreen,
  myname: MyNameScreen,
};

/** Opens the screen from the chat, so that going back has somewhere to go. */
async function open(path: '/rename' | '/myname') {
  const r = renderRouter(routes, { initialUrl: '/' });
  // Pushed on top of '/', so a pathname of '/' later on proves that the screen went back.
  act(() => router.push(path));
  // Waits until the screen has been drawn; the button's text is the same on both screens.
  await screen.findByText('保存');
  return r;
}

const input = (label: string) => screen.getByLabelText(label);
/**
 * A save also sends a GET for the current record, so the tests that count saves look at PATCH
 * requests alone.
 */
const patches = () => server.requests.filter((r) => r.method === 'PATCH');
/**
 * Reads the login back from storage. With nothing stored the result is undefined, and the
 * toMatchObject checks on it fail.
 */
const storedUser = async () =>
  (
    JSON.parse((await AsyncStorage.getItem('tavik.auth')) ?? '{}') as {
      user: Record<string, unknown>;
    }
  ).user;

// One row for each screen. The const paths keep their literal types, which open() requires, and
// empty is the alert text for a blank input.
describe.each([
  {
    path: '/rename' as const,
    label: 'Tavik的名字',
    texts: [
      '您想叫他什么?',
      '改完以后, 屏幕上方的名字, Tavik跟您说话时的"我", 都跟着变.',
      '建议的名字',
    ],
    chips: ['小宝', '小明', '小张', '小杰', '小锋', '小李', '小华'],
    initial: '小桃',
    maxLength: 20,
    empty: '请填一个名字',
  },
  {
    path: '/myname' as const,
    label: '我的称呼',
    texts: [
      'Tavik怎么称呼您?',
      '改完以后, 聊天页右边显示的就是这个称呼. 不改的话默认显示"我".',
      '常用的',
    ],
    chips: ['我', '爸', '妈', '爷爷', '奶奶', '老张', '老李'],
    initial: '老王',
    maxLength: 12,
    empty: '请填一个称呼',
  },
])('$path', ({ path, label, texts, chips, initial, maxLength, empty }) => {
  test('shows its texts, the current name, its limit and its chips in order', async () => {
    await open(path);
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
    expect(input(label).props.value).toBe(initial);
    expect(input(label).props.maxLength).toBe(maxLength);
    // Takes every button but the save button, so an extra or reordered chip fails the comparison.
    const shown = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string)
      .filter((l) => l !== '保存');
    expect(shown).toEqual(chips);
  });

  test('a chip replaces the input without saving', async () => {
    await open(path);
    fireEvent.changeText(input(label), '随便写的');
    // The fourth chip is 小杰 on one screen and 爷爷 on the other; both differ from the initial value
    // and from the typed text.
    fireEvent.press(screen.getByRole('button', { name: chips[3] }));
    expect(input(label).props.value).toBe(chips[3]);
    expect(patches()).toHaveLength(0);
  });

  test.each(['', '   '])('an input of "%s" asks for a name and sends nothing', async (typed) => {
    const r = await open(path);
    fireEvent.changeText(input(label), typed);
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    // Checked right after the press without waiting, so the blank check has to come before
    // anything asynchronous in the save.
    expect(alert).toHaveBeenCalledWith('空着', empty, [{ text: '知道了' }], undefined);
    expect(patches()).toHaveLength(0);
    expect(r.getPathname()).toBe(path);
  });

  test('a failed save says why, keeps the input and leaves the user as it was', async () => {
    const r = await open(path);
    // Queued before the press, so the answer is ready when the save sends its request.
    server.queue({ status: 500 });
    fireEvent.changeText(input(label), '新名字');
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        '保存失败',
        'Tavik这边出了点小问题',
        [{ text: '知道了' }],
        undefined,
      ),
    );
    expect(r.getPathname()).toBe(path);
    expect(input(label).props.value).toBe('新名字');
    // The save functions write the new name into the session only after the PATCH has succeeded.
    expect(getUser()).toMatchObject({ display_name: '老王', tavik_name: '小桃' });
    // The label must return from 保存中… after a failure as well, or the user could not try again.
    await waitFor(() => expect(screen.getByText('保存')).toBeTruthy());
  });

  test('while saving the button reads 保存中… and a second tap sends nothing more', async () => {
    const r = await open(path);
    // The delay keeps the save pending long enough for the second tap. The empty body does no
    // harm: freshUser ignores a record without the user's id, and the save functions do not use
    // the answer to the PATCH.
    server.queue({ body: {}, delayMs: 300 });
    fireEvent.changeText(input(label), '新名字');
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    const busy = await screen.findByText('保存中…');
    fireEvent.press(busy);
    await waitFor(() => expect(r.getPathname()).toBe('/'));
    // Counted once the screen has gone back, when the first save is complete.
    expect(patches()).toHaveLength(1);
  });
});

describe('RenameScreen', () => {
  test('saves the trimmed name, in the session and the stored login, and goes back', async () => {
    const r = await open('/rename');
    fireEvent.changeText(input('Tavik的名字'), '  小宝 ');
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(r.getPathname()).toBe('/'));
    // The rename sends the constant id although this user has wang-7; saveDisplayName sends the
    // user's own.
    const [req] = patches();
    expect(req.url).toBe('/users/7');
    expect(req.headers['x-user-token']).toBe('tok-1');
    // The field order is part of what the server is sent.
    expect(req.body.toString()).toBe(
      '{"external_id":"qz-dad-iphone","display_name":"老王","tavik_name":"小宝"}',
    );
    // saveTavikName stores the name as it is given, so the trimming has to happen before it is
    // called.
    expect(getUser().tavik_name).toBe('小宝');
    // Kept with the login, so a reload does not bring the old name back.
    expect(await storedUser()).toMatchObject({ tavik_name: '小宝', display_name: '老王' });
  });

  // Renaming has no shortcut for an unchanged name, unlike the form of address, which then goes
  // back without a request.
  test('sends even when the name is unchanged', async () => {
    const r = await open('/rename');
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(r.getPathname()).toBe('/'));
    expect(patches()).toHaveLength(1);
  });

  test('a persona without a name starts with an empty input', async () => {
    setUser({ tavik_name: '' });
    await open('/rename');
    expect(input('Tavik的名字').props.value).toBe('');
  });
});

// The session still holds 老王 and 小桃 while the server has 爸 and 阿福. A save sends both names, so the
// one that was not edited must come from the server: typing 爷爷 on /myname has to send 阿福, as 小桃
// would undo the newer rename.
describe('saving a name from an old copy of the user', () => {
  // The server's record was changed since this copy was made (a rename before a reload, another phone).
  const onServer = {
    id: 7,
    display_name: '爸',
    tavik_name: '阿福',
    avatar: '',
    external_id: 'wang-7',
  };

  test.each([
    {
      path: '/myname' as const,
      label: '我的称呼',
      typed: '爷爷',
      sent: '{"external_id":"wang-7","display_name":"爷爷","tavik_name":"阿福"}',
      kept: { display_name: '爷爷', tavik_name: '阿福' },
    },
    {
      path: '/rename' as const,
      label: 'Tavik的名字',
      typed: '小宝',
      sent: '{"external_id":"qz-dad-iphone","display_name":"爸","tavik_name":"小宝"}',
      kept: { display_name: '爸', tavik_name: '小宝' },
    },
  ])('$path asks the server first and writes back only its own field', async (c) => {
    server.answer('/users/7', { body: onServer });
    const r = await open(c.path);
    fireEvent.changeText(input(c.label), c.typed);
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(r.getPathname()).toBe('/'));
    // The order matters: the GET must be answered before the PATCH body is put together.
    const [asked, patched] = server.requests;
    expect([asked.method, asked.url]).toEqual(['GET', '/users/7']);
    expect(patched.body.toString()).toBe(c.sent);
    // Both names are checked, because the session must take over the server's newer value as well
    // as the typed one.
    expect(getUser()).toMatchObject(c.kept);
    expect(await storedUser()).toMatchObject(c.kept);
  });

  test('a save that cannot ask the server first writes nothing', async () => {
    // The failing GET rejects in freshUser, before patchUser is reached.
    server.answer('/users/7', { status: 503 });
    const r = await open('/myname');
    fireEvent.changeText(input('我的称呼'), '爷爷');
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        '保存失败',
        'Tavik这边出了点小问题',
        [{ text: '知道了' }],
        undefined,
      ),
    );
    expect(patches()).toHaveLength(0);
    expect(r.getPathname()).toBe('/myname');
    expect(getUser().display_name).toBe('老王');
  });
});

describe('MyNameScreen', () => {
  test('saves the trimmed form of address, in the session and the stored login, then goes back', async () => {
    const r = await open('/myname');
    fireEvent.changeText(input('我的称呼'), ' 爷爷  ');
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(r.getPathname()).toBe('/'));
    // Here the user's own external id goes out, since it is not empty.
    expect(patches()[0].body.toString()).toBe(
      '{"external_id":"wang-7","display_name":"爷爷","tavik_name":"小桃"}',
    );
    expect(getUser().display_name).toBe('爷爷');
    expect(await storedUser()).toMatchObject({ display_name: '爷爷', tavik_name: '小桃' });
  });

  test('a user without an external id sends the fallback one', async () => {
    setUser({ external_id: '' });
    const r = await open('/myname');
    fireEvent.changeText(input('我的称呼'), '奶奶');
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(r.getPathname()).toBe('/'));
    // Parsed rather than compared as text, because only the id matters here.
    expect(JSON.parse(patches()[0].body.toString())).toMatchObject({
      external_id: 'qz-dad-iphone',
    });
  });

  // In the first case the input equals the current name once trimmed. In the second nothing is
  // set, the screen shows 我, and saving that same 我 counts as no change.
  test.each([
    { current: '老王', typed: ' 老王 ' },
    { current: '', typed: '我' },
  ])('saving "$typed" over "$current" goes back without a request', async ({ current, typed }) => {
    setUser({ display_name: current });
    const r = await open('/myname');
    if (!current) expect(input('我的称呼').props.value).toBe('我');
    fireEvent.changeText(input('我的称呼'), typed);
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(r.getPathname()).toBe('/'));
    // Counts all requests, not just PATCH, so the GET before a save is ruled out too.
    expect(server.requests).toHaveLength(0);
  });
});
