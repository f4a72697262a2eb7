/*
 * Drives the settings screen through the router against a local test server, with Alert, the
 * phone's speech and the pack engine replaced by fakes. Before each test the same user is signed
 * in and the settings are loaded; openSettings then pushes the screen over the start route. Tests
 * press rows by their accessible names and judge the outcome by the drawn text, the alerts passed
 * to the spy, the server's request log and the stored settings. The voice pack tests share one
 * engine module, so their order matters.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import * as Speech from 'expo-speech';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';
import { getToken, getUser, setUser } from '../core/session';
import { getSettingsCache, loadSettings, SETTINGS_KEY } from '../core/settings';
import type { AlertButton } from '../platform/alertTypes';
import { packDirUri } from '../voice/localTts';
import { fakeFiles, fakeTavikTts, removeTavikTts } from '../../test/nativeTts';
import { signedIn } from '../../test/signedIn';
import { startTestServer, type TestServer } from '../../test/testServer';
import { SettingsScreen } from './SettingsScreen';
import { styleOf } from '../../test/nodes';
import { warned as warn } from '../../test/log';

const speech = Speech as jest.Mocked<typeof Speech>;

/**
 * The sizes match what serveFiles and inPlace supply: 'model' is 5 bytes and 'abc' is 3. Change a
 * body and its size together.
 */
const MANIFEST = {
  files: [
    { name: 'model.onnx', size: 5 },
    { name: 'tokens.txt', size: 3 },
  ],
  voices: [
    { sid: 3, label: '温柔女声' },
    { sid: 7, label: '沉稳男声' },
  ],
};
/** The phone's voices as the system text-to-speech lists them: two Chinese ones and one other. */
const PHONE_VOICES = [
  { identifier: 'zh-f', name: 'Tingting Female', language: 'zh-CN', quality: 'Default' },
  { identifier: 'en-x', name: 'Samantha', language: 'en-US', quality: 'Default' },
  { identifier: 'zh-x', name: 'Lili', language: 'zh_TW', quality: 'Default' },
] as Speech.Voice[];

/**
 * One server serves the whole run, so its address stays the same while each test sets the answers
 * it needs.
 */
let server: TestServer;
let alert: jest.SpyInstance;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Clears recorded calls only; a mocked return value survives it. That is why the next line sets
  // the empty voice list again, or a test that lists PHONE_VOICES would leak them into the
  // following one.
  jest.clearAllMocks();
  speech.getAvailableVoicesAsync.mockResolvedValue([]);
  // The id and the names come back in later checks: id 7 in the memory request, 老王 in the address
  // and logout rows.
  await signedIn(server, {
    id: 7,
    display_name: '老王',
    tavik_name: '小桃',
    avatar: '',
    external_id: 'w7',
  });
  await loadSettings();
  // The spy swallows the dialog, so no button is ever pressed by itself. Tests read the arguments
  // through lastAlert and call a button's onPress themselves.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  alert.mockRestore();
});

/** The token as the login screen found it when it was drawn. */
const tokenAtLogin: (string | null)[] = [];

/**
 * Notes the token on every draw, so entry 0 belongs to the first one. The logout tests empty the
 * list before they start.
 */
function Login() {
  tokenAtLogin.push(getToken());
  return <Text>login</Text>;
}

const routes = {
  index: () => <Text>chat</Text>,
  login: Login,
  myname: () => <Text>myname</Text>,
  settings: SettingsScreen,
};

/**
 * Starts on the chat route and pushes settings on top, so there is a screen to go back to. The
 * logout tests depend on this: canGoBack() being false afterwards means the stack was really
 * emptied.
 */
async function openSettings() {
  const r = renderRouter(routes, { initialUrl: '/' });
  act(() => router.push('/settings'));
  await screen.findByText('字号');
  // The three loads of opening (the router's test renderer runs on fake timers).
  await act(async () => {
    // Each await lets one round of promise callbacks run without moving any timer. Ten rounds
    // leave room for chained steps, such as the manifest followed by the check whether its pack is
    // in place.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
  return r;
}

const button = (name: string) => screen.getByRole('button', { name });
const choice = (name: string) => screen.getByRole('radio', { name });
const sizeOf = (text: string) => styleOf(screen.getByText(text)).fontSize;
/**
 * Gives the newest alert as title, text and optional buttons. With no alert yet the result is
 * undefined despite the cast, so wait for the call before taking it apart.
 */
const lastAlert = () =>
  alert.mock.calls[alert.mock.calls.length - 1] as [string, string, AlertButton[]?];

test('the rows in their order with their texts', async () => {
  await openSettings();
  const order = [
    '字号',
    '看清楚的样子: 早上喝粥, 中午面条, 晚上稀饭.',
    '回话声音',
    '念出来',
    '我的',
    'Tavik怎么称呼我',
    '我的头像',
    '记住的事',
    '看我记了您什么 →',
    '让Tavik忘掉一件事 →',
    '更新',
    '检查更新 →',
    '现在是 v1.0.0 · 更新不用重新装, 下回打开就是新的.',
    '关于',
    'Tavik APP v1.0.0 · 由小辈帮您一起用. 反馈找儿子.',
    '退出登录 (当前: 老王)',
  ];
  // Takes the children of every drawn text. A text is found by indexOf only if its children are
  // one string, which is why the screen joins the version and the user's name into a single
  // string.
  const all = screen.getAllByText(/./).map((t) => t.props.children as unknown);
  const at = order.map((t) => all.indexOf(t));
  // A missing text gives -1, which could still be in ascending order, so presence is checked
  // before order.
  expect(at.every((i) => i >= 0)).toBe(true);
  // The positions must already be ascending. The comparator is needed because a plain sort
  // compares as strings and would put 10 before 9.
  expect([...at].sort((a, b) => a - b)).toEqual(at);
  for (const label of ['小', '中', '大', '特大']) expect(choice(label)).toBeTruthy();
  expect(screen.getByText('老王 ›')).toBeTruthy();
  expect(screen.getByText('选一张 ›')).toBeTruthy();
  // Nothing on offer: no voice section.
  expect(screen.queryByText('Tavik的声音')).toBeNull();
});

// Columns are the stored key, the button label, the preview size and the link row size. The two
// sizes do not grow in step: from 大 to 特大 the preview gains 2 and the links gain 1.
test.each([
  ['sm', '小', 16, 15],
  ['md', '中', 18, 17],
  ['lg', '大', 20, 19],
  ['xl', '特大', 22, 20],
])(
  'the size %s (%s) scales the preview to %p and the link rows to %p at once, and is saved',
  async (key, label, preview, link) => {
    await openSettings();
    fireEvent.press(choice(label));
    // Checked right after the press with no waiting, so the new size may not depend on the save
    // having finished.
    expect(sizeOf('看清楚的样子: 早上喝粥, 中午面条, 晚上稀饭.')).toBe(preview);
    expect(sizeOf('念出来')).toBe(preview);
    expect(sizeOf('看我记了您什么 →')).toBe(link);
    expect(sizeOf('退出登录 (当前: 老王)')).toBe(link);
    expect(choice(label).props.accessibilityState).toMatchObject({ checked: true });
    const others = ['小', '中', '大', '特大'].filter((l) => l !== label);
    // The sizes exclude one another: the other three must read as unchecked.
    for (const other of others)
      expect(choice(other).props.accessibilityState).toMatchObject({ checked: false });
    // The press starts the save without waiting for it, so storage is polled. Until something is
    // stored, '{}' stands in and gives undefined, which fails the comparison and leads to another
    // try.
    await waitFor(async () =>
      expect(
        (JSON.parse((await AsyncStorage.getItem(SETTINGS_KEY)) ?? '{}') as { fontSize?: unknown })
          .fontSize,
      ).toBe(key),
    );
  },
);

test('the stored size shows when the screen opens', async () => {
  // Written behind the settings module's back, after the load in beforeEach. The screen shows 16,
  // the 'sm' preview size, only if it loads the settings again on opening.
  await AsyncStorage.setItem(SETTINGS_KEY, JSON.stringify({ fontSize: 'sm' }));
  await openSettings();
  expect(sizeOf('看清楚的样子: 早上喝粥, 中午面条, 晚上稀饭.')).toBe(16);
});

test('read-aloud off: the label changes, the voice section goes, and the choice is saved', async () => {
  speech.getAvailableVoicesAsync.mockResolvedValue(PHONE_VOICES);
  await openSettings();
  expect(screen.getByText('Tavik的声音')).toBeTruthy();
  const toggle = screen.getByRole('switch');
  expect(toggle.props.accessibilityState).toMatchObject({ checked: true });
  fireEvent.press(toggle);
  expect(screen.getByText('只看不念')).toBeTruthy();
  // The phone still has Chinese voices here, so it is the switch alone that removes the section.
  expect(screen.queryByText('Tavik的声音')).toBeNull();
  expect(screen.getByRole('switch').props.accessibilityState).toMatchObject({ checked: false });
  await waitFor(() => expect(getSettingsCache()?.voiceOn).toBe(false));
});

describe('the voice pack', () => {
  const offer = () => server.answer('/voices/latest', { body: MANIFEST });
  // The extra options affect the second file only and are spread last. A status of 500 therefore
  // lets model.onnx arrive and fails tokens.txt, so the download breaks halfway.
  const serveFiles = (second: { delayMs?: number; status?: number } = {}) => {
    server.answer('/voices/files/model.onnx', { body: 'model' });
    server.answer('/voices/files/tokens.txt', { body: 'abc', ...second });
  };
  // Puts both files where the pack lives, so the screen finds it ready on opening and offers the
  // speakers without a download.
  const inPlace = () => {
    fakeFiles().set(packDirUri() + 'model.onnx', Buffer.from('model'));
    fakeFiles().set(packDirUri() + 'tokens.txt', Buffer.from('abc'));
  };

  test('without the engine no manifest is fetched and no download is offered', async () => {
    removeTavikTts();
    // The server does offer a pack, so the absence of a request comes from the engine check and
    // not from an empty offer.
    offer();
    await openSettings();
    expect(server.requests.some((q) => q.url === '/voices/latest')).toBe(false);
    expect(screen.queryByText('更好的声音 (推荐)')).toBeNull();
  });

  // First of the engine's tests: the engine has not been started in this process yet.
  test('a failed warm-up after a download only warns', async () => {
    offer();
    serveFiles();
    // Rejects one call only. The next test needs init to work again and expects exactly one call,
    // so a failed start must not count as started.
    fakeTavikTts().init.mockRejectedValueOnce(new Error('init failed'));
    await openSettings();
    fireEvent.press(button('更好的声音 (推荐)'));
    await waitFor(() =>
      expect(warn).toHaveBeenCalledWith('[settings] 引擎预热失败 (点播时会重试):', 'init failed'),
    );
    // The speakers are listed although the engine did not start: the files are in place, and that
    // alone makes the pack ready.
    expect(screen.getByText('温柔女声')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
  });

  test('a download shows its progress by files, then the speakers, and warms the engine up', async () => {
    offer();
    // The delay on the second file holds the download at one of two files long enough for the 50%
    // row to be seen.
    serveFiles({ delayMs: 300 });
    speech.getAvailableVoicesAsync.mockResolvedValue(PHONE_VOICES);
    await openSettings();
    // The group title for the phone's own voices is absent until the pack's speakers are listed
    // beside them; it is expected further down, after the download.
    expect(screen.queryByText('手机自带声音')).toBeNull();
    fireEvent.press(button('更好的声音 (推荐)'));
    expect(screen.getByText('正在下载声音包… 0%')).toBeTruthy();
    expect(screen.queryByText('更好的声音 (推荐)')).toBeNull();
    // The progress row takes no taps.
    expect(button('正在下载声音包… 0%').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // Progress counts files, not bytes: one of two is 50%, while 5 of 8 bytes would be about 63%.
    expect(await screen.findByText('正在下载声音包… 50%')).toBeTruthy();
    expect(await screen.findByText('温柔女声')).toBeTruthy();
    expect(screen.getByText('沉稳男声')).toBeTruthy();
    expect(screen.getByText('手机自带声音')).toBeTruthy();
    expect(screen.queryByText(/正在下载声音包/)).toBeNull();
    // A file that was never written becomes an empty buffer, so the check fails on its text
    // instead of throwing.
    expect(Buffer.from(fakeFiles().get(packDirUri() + 'tokens.txt') ?? []).toString()).toBe('abc');
    // Warming up starts after the speakers are shown and nothing waits for it, hence the polling.
    // The count starts from 0 because beforeEach clears the calls.
    await waitFor(() => expect(fakeTavikTts().init).toHaveBeenCalledTimes(1));
  });

  test('a failed download says so and offers the download again', async () => {
    offer();
    serveFiles({ status: 500 });
    await openSettings();
    fireEvent.press(button('更好的声音 (推荐)'));
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(lastAlert().slice(0, 2)).toEqual([
      '没下载成',
      '可能是网络不太好. 连上 WiFi 再点一次试试.',
    ]);
    // The offer returns only if the progress is reset after the failure; otherwise the progress
    // row would stay in its place.
    expect(screen.getByText('更好的声音 (推荐)')).toBeTruthy();
  });

  test('a speaker is chosen, saved and heard; a failed sample warns, says so and keeps the choice', async () => {
    offer();
    inPlace();
    await openSettings();
    expect(await screen.findByText('沉稳男声')).toBeTruthy();
    expect(screen.queryByText('更好的声音 (推荐)')).toBeNull();
    fireEvent.press(choice('沉稳男声'));
    // Checked without waiting: the phone's speech is silenced in the press itself, before the
    // pack's sample is made.
    expect(speech.stop).toHaveBeenCalled();
    // The second argument is the speaker's sid from the manifest, 7 for 沉稳男声; the same number is
    // saved as 'local:7'.
    await waitFor(() =>
      expect(fakeTavikTts().synthesize).toHaveBeenCalledWith(
        '您好，我是小宝，以后就用这个声音跟您说话。',
        7,
        1,
        expect.any(String),
      ),
    );
    expect(choice('沉稳男声').props.accessibilityState).toMatchObject({ checked: true });
    expect(choice('温柔女声').props.accessibilityState).toMatchObject({ checked: false });
    await waitFor(() => expect(getSettingsCache()?.voiceId).toBe('local:7'));

    // Set only after the first sample has been made, so that the failure hits the second speaker's
    // sample.
    fakeTavikTts().synthesize.mockRejectedValueOnce(new Error('engine gone'));
    fireEvent.press(choice('温柔女声'));
    await waitFor(() =>
      expect(warn).toHaveBeenCalledWith('[settings] 端侧试听失败:', 'engine gone'),
    );
    expect(lastAlert().slice(0, 2)).toEqual(['这个声音没出来', '再点一次试试, 不行就换别的声音.']);
    // The failed sample does not undo the choice: sid 3 is saved even though it was not heard.
    await waitFor(() => expect(getSettingsCache()?.voiceId).toBe('local:3'));
  });
});

describe('the system voices', () => {
  test('the default voice saves no voice id and speaks the sample at the saved rate', async () => {
    // Starts from a chosen voice, so that null at the end shows the default really replaced it.
    await AsyncStorage.setItem(SETTINGS_KEY, JSON.stringify({ voiceId: 'zh-f', speechRate: 0.8 }));
    await loadSettings();
    speech.getAvailableVoicesAsync.mockResolvedValue(PHONE_VOICES);
    await openSettings();
    fireEvent.press(choice('默认声音'));
    // The options carry no voice key at all, which leaves the choice of voice to the phone; the
    // stored rate 0.8 is passed on.
    expect(speech.speak).toHaveBeenCalledWith('您好, 我是小宝, 以后就用这个声音跟您说话.', {
      language: 'zh-CN',
      rate: 0.8,
    });
    await waitFor(() => expect(getSettingsCache()?.voiceId).toBeNull());
  });

  test('a system voice speaks with that voice; rate 0 counts as 0.95', async () => {
    await AsyncStorage.setItem(SETTINGS_KEY, JSON.stringify({ speechRate: 0 }));
    await loadSettings();
    speech.getAvailableVoicesAsync.mockResolvedValue(PHONE_VOICES);
    await openSettings();
    // The labels number the Chinese voices only. PHONE_VOICES has en-x in the middle, so zh-x,
    // third in the list, becomes 声音二. Its language is written zh_TW with an underscore and must
    // still count as Chinese.
    fireEvent.press(choice('声音二'));
    expect(speech.speak).toHaveBeenCalledWith('您好, 我是小宝, 以后就用这个声音跟您说话.', {
      language: 'zh-CN',
      rate: 0.95,
      voice: 'zh-x',
    });
    expect(screen.getByText('声音一 · 女声')).toBeTruthy();
    expect(screen.getByText('Tingting Female')).toBeTruthy();
  });
});

describe('the user rows', () => {
  // The two rows treat an empty name differently: the address row falls back to 我, the logout row
  // prints the name as it is.
  test('an empty form of address reads 我 in its row and nothing in the logout row', async () => {
    setUser({ display_name: '' });
    await openSettings();
    expect(screen.getByText('我 ›')).toBeTruthy();
    expect(screen.getByText('退出登录 (当前: )')).toBeTruthy();
  });

  test('"Tavik怎么称呼我" opens the name screen, and the changed name shows on return', async () => {
    const r = await openSettings();
    fireEvent.press(button('Tavik怎么称呼我'));
    await waitFor(() => expect(r.getPathname()).toBe('/myname'));
    // Changes the name on the user object itself and not through setUser, as the stubbed name
    // screen saves nothing. The row must show it once the screen is back in front.
    getUser().display_name = '爷爷';
    act(() => router.back());
    expect(await screen.findByText('爷爷 ›')).toBeTruthy();
  });

  test('a set avatar shows as a picture in its row', async () => {
    setUser({ avatar: 'data:image/jpeg;base64,AAAA' });
    await openSettings();
    expect(screen.getByTestId('settings-avatar').props.source).toEqual({
      uri: 'data:image/jpeg;base64,AAAA',
    });
    expect(screen.queryByText('选一张 ›')).toBeNull();
  });
});

describe('what the persona remembers', () => {
  test('35 facts: the first 20 lines under a title that counts all 35', async () => {
    // Only the second entry is sensitive, because i counts from 0; the marker must show on 事2 and
    // on neither neighbour.
    const memories = Array.from({ length: 35 }, (_, i) => ({
      content: `事${i + 1}`,
      sensitive: i === 1,
    }));
    server.answer('/memory/list', { body: { memories, total: 35 } });
    await openSettings();
    await act(() => Promise.resolve(fireEvent.press(button('看我记了您什么 →'))));
    await waitFor(() => expect(alert).toHaveBeenCalled());
    const [title, text] = lastAlert();
    expect(title).toBe('Tavik记着 (35 条)');
    // One line per fact. The title takes 35 from the total while the list stops at 20, so the two
    // numbers differ on purpose.
    const lines = text.split('\n');
    expect(lines).toHaveLength(20);
    expect(lines.slice(0, 3)).toEqual(['• 事1', '• 事2 (敏感)', '• 事3']);
    expect(lines[19]).toBe('• 事20');
    expect(server.requests[server.requests.length - 1].url).toBe('/memory/list?user_id=7');
  });

  // A reply without a list reads the same as an empty one; only a failed call gets a different
  // title.
  test.each([
    [
      'nothing remembered',
      { body: { memories: [], total: 0 } },
      ['Tavik记着 (0 条)', '还没有, 多说几句话就有了.'],
    ],
    ['no list at all', { body: { total: 0 } }, ['Tavik记着 (0 条)', '还没有, 多说几句话就有了.']],
    ['a failed call', { status: 500 }, ['取不到', 'Tavik这边出了点小问题']],
  ])('%s', async (_name, reply, expected) => {
    server.answer('/memory/list', reply);
    await openSettings();
    await act(() => Promise.resolve(fireEvent.press(button('看我记了您什么 →'))));
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(lastAlert().slice(0, 2)).toEqual(expected);
  });

  test('forgetting tells how to ask for it, with one button', async () => {
    await openSettings();
    fireEvent.press(button('让Tavik忘掉一件事 →'));
    expect(lastAlert()[0]).toBe('提示');
    expect(lastAlert()[1]).toBe('跟Tavik说"把那件事忘了", Tavik会忘掉');
    // The screen passes no buttons for this alert, so the single 知道了 is added on the way to Alert.
    expect(lastAlert()[2]).toEqual([{ text: '知道了' }]);
  });
});

test('the update row is busy while the check runs and takes no second tap', async () => {
  // The 200 ms delay keeps the check running while the busy row is examined and tapped a second
  // time.
  server.answer('/updates/app-version', { body: {}, delayMs: 200 });
  await openSettings();
  fireEvent.press(button('检查更新 →'));
  expect(button('正在检查…').props.accessibilityState).toMatchObject({ disabled: true });
  fireEvent.press(button('正在检查…'));
  await waitFor(() => expect(alert).toHaveBeenCalled());
  expect(lastAlert().slice(0, 2)).toEqual(['已经是最新版', 'Tavik APP v1.0.0, 您用的是最新的.']);
  expect(server.requests.filter((q) => q.url.startsWith('/updates/app-version'))).toHaveLength(1);
  // The alert can appear before the busy state is lifted, so the row's normal label is awaited
  // separately.
  await waitFor(() => expect(button('检查更新 →')).toBeTruthy());
});

describe('logout', () => {
  test('asks first; "不退出" only closes the alert', async () => {
    const r = await openSettings();
    fireEvent.press(button('退出登录'));
    const [title, text, buttons] = lastAlert();
    expect(title).toBe('退出登录');
    expect(text).toBe('退出后要用用户名密码重新登录. 聊天记录和记忆都在, 不会丢.');
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['不退出', 'cancel'],
      ['退出', 'destructive'],
    ]);
    // Calls the cancel button as the dialog would. The optional call allows for a button without a
    // handler, which closes the dialog and does nothing else.
    act(() => buttons?.[0].onPress?.());
    expect(getToken()).toBe('tok-1');
    expect(r.getPathname()).toBe('/settings');
    expect(server.requests.filter((q) => q.url === '/auth/logout')).toHaveLength(0);
  });

  // Signing out must work on the phone even when the server refuses, so both replies share the
  // same expectations.
  test.each([
    ['the server signs out', { body: {} }],
    ['the server call fails', { status: 500 }],
  ])('%s: the login is cleared, then only the login screen is left', async (_name, reply) => {
    tokenAtLogin.length = 0;
    const r = await openSettings();
    server.answer('/auth/logout', reply);
    fireEvent.press(button('退出登录'));
    // Index 1 is the destructive 退出. Its handler may return a promise, and returning that to act
    // keeps its state updates inside.
    await act(() => Promise.resolve(lastAlert()[2]?.[1].onPress?.()));
    await waitFor(() => expect(r.getPathname()).toBe('/login'));
    const call = server.requests.find((q) => q.url === '/auth/logout');
    expect(call?.method).toBe('POST');
    expect(call?.headers['x-user-token']).toBe('tok-1');
    // The server was told with the token, which was gone before the login screen was drawn.
    expect(tokenAtLogin[0]).toBeNull();
    expect(getToken()).toBeNull();
    expect(await AsyncStorage.getItem('tavik.auth')).toBeNull();
    // Neither chat nor settings may remain below the login screen, or the back gesture would
    // reopen them without a login.
    expect(router.canGoBack()).toBe(false);
    expect(screen.queryByText('chat')).toBeNull();
  });
});
