/*
 * Drives the login route through a real router and real HTTP to a local test server, from typing
 * in the fields to the session and the stored login. A test queues the server's answer before it
 * submits, then checks the recorded requests, the router's path, the session getters and the
 * store. Session, API base, AsyncStorage and the request list are shared by the tests, so they are
 * reset before each one. The last table calls loginFailureText directly, without a screen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { renderRouter } from 'expo-router/testing-library';
import { setTimeout as realDelay } from 'node:timers/promises';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { jsonBody, startTestServer, type TestServer } from '../../test/testServer';
import { ApiError } from '../core/api';
import { AUTH_KEY, initAuth } from '../core/auth';
import {
  getToken,
  getUser,
  setApiBase,
  setToken,
  setUnauthorizedHandler,
  setUser,
} from '../core/session';
import LoginRoute from '../routes/login';
import { loginFailureText } from './signIn';

/**
 * One server serves the whole run: beforeAll starts it and afterAll closes it, so requests pile up
 * on it unless a test's setup empties the list.
 */
let server: TestServer;
// What the chat screen would find in the store as it mounts.
let storedAtChatMount: string | null | undefined;

/**
 * Takes the place of the chat route and reads the stored login once, as it mounts. The value tells
 * whether the write had ended before the navigation: undefined means the read has not finished,
 * null means it found nothing.
 */
function ChatStandIn() {
  useEffect(() => {
    // An effect cannot wait; the tests read the value once the screen has moved on.
    void AsyncStorage.getItem(AUTH_KEY).then((value) => {
      storedAtChatMount = value;
    });
  }, []);
  return <Text>chat</Text>;
}

const routes = { index: ChatStandIn, login: LoginRoute };

const grandpa = {
  id: 7,
  display_name: '老张',
  tavik_name: '小桃',
  avatar: '',
  external_id: 'zhang-7',
};

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await AsyncStorage.clear();
  // Tests index requests from 0, so leftovers from an earlier test would shift every position they
  // check.
  server.requests.length = 0;
  storedAtChatMount = undefined;
  setToken(null);
  setUser({ id: 1, display_name: '我', tavik_name: 'Tavik', avatar: '' });
  // Also undoes the "no connection" case, which points the base at another port.
  setApiBase(server.base);
});
// The failure cases install a mock handler and the time-out test leaves fake timers running;
// either would carry over into the next test.
afterEach(() => {
  setUnauthorizedHandler(null);
  jest.useRealTimers();
});

// The router's test kit fakes this realm's timers; most tests here wait on real HTTP and
// real storage instead, so they get real timers back once the screen is up.
function openLogin({ fakeTimers = false } = {}) {
  const router = renderRouter(routes, { initialUrl: '/login' });
  if (!fakeTimers) jest.useRealTimers();
  return router;
}

function fill(name: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('用户名'), name);
  fireEvent.changeText(screen.getByLabelText('密码'), password);
}

/**
 * The form can be submitted in two ways, by the button and by the keyboard's submit key on the
 * password field. Both end in the same submit function, but only the button has a disabled state.
 */
const pressLogin = () => fireEvent.press(screen.getByRole('button', { name: '登录' }));
const pressSubmitKey = () => fireEvent(screen.getByLabelText('密码'), 'submitEditing');

/**
 * Reads the first request of the test, so it needs at least one to have arrived; later ones are
 * read by index.
 */
function sentBody(): { username: unknown; password: unknown } {
  return jsonBody(server.requests[0]);
}

test('the screen shows its fields, button and note, starting empty', () => {
  openLogin();
  expect(screen.getByText('用户名')).toBeOnTheScreen();
  expect(screen.getByPlaceholderText('子女帮您开的用户名').props.value).toBe('');
  expect(screen.getByPlaceholderText('密码').props.secureTextEntry).toBe(true);
  expect(
    screen.getByText('没有账号? 让儿子在管理后台帮您开一个.\n登录一次就记住, 不用每次都输.'),
  ).toBeTruthy();
});

test.each([
  ['an empty user name', '', 'secret'],
  ['a user name of spaces only', '   ', 'secret'],
  ['an empty password', 'laozhang', ''],
])('%s: neither the button nor the submit key sends anything', async (_case, name, password) => {
  openLogin();
  fill(name, password);
  pressLogin();
  pressSubmitKey();
  // Give a request that should not exist time to arrive.
  await act(() => realDelay(100));
  expect(server.requests).toHaveLength(0);
  // The form is turned down before the busy state is set, so the label must still be there and no
  // spinner may show.
  expect(screen.queryByTestId('login-busy')).toBeNull();
  expect(screen.getByText('登录')).toBeOnTheScreen();
});

test('the user name is sent trimmed and the password exactly as typed', async () => {
  server.queue({ body: { token: 't1', user: grandpa } });
  const router = openLogin();
  // Trimming removes the tab as well as the spaces, giving "laozhang". The spaces in the password
  // may belong to it, so they have to survive.
  fill('  laozhang \t', ' pass word ');
  pressSubmitKey();
  await waitFor(() => expect(router.getPathname()).toBe('/'));
  expect(server.requests).toHaveLength(1);
  expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/auth/login' });
  expect(sentBody()).toEqual({ username: 'laozhang', password: ' pass word ' });
});

test('the device token of a sign-in is kept and sent with the next sign-in as that name', async () => {
  server.queue({ body: { token: 't1', user: grandpa, device_token: 'dev-zhang' } });
  const router = openLogin();
  fill('LaoZhang', 'pw');
  pressLogin();
  await waitFor(() => expect(router.getPathname()).toBe('/'));
  // toEqual fails on an extra key, so this also shows that the first sign-in carried no device
  // token.
  expect(sentBody()).toEqual({ username: 'LaoZhang', password: 'pw' });

  server.queue({ status: 401, body: { error: 'no' } });
  server.queue({ status: 401, body: { error: 'no' } });
  // Tokens are kept under the lower-case name: the one saved for "LaoZhang" is found again for
  // "laozhang", while "laoli" has none. Each pass uses up one of the two queued 401 answers.
  for (const name of ['laozhang', 'laoli']) {
    openLogin();
    fill(name, 'pw');
    pressLogin();
    await waitFor(() => expect(screen.getByText('用户名或密码不对, 您再试试.')).toBeOnTheScreen());
    // Takes the tree down so the next pass starts from an empty form without this error line.
    screen.unmount();
  }
  expect(jsonBody(server.requests[1])).toEqual({
    username: 'laozhang',
    password: 'pw',
    device_token: 'dev-zhang',
  });
  expect(jsonBody(server.requests[2])).toEqual({ username: 'laoli', password: 'pw' });
});

test('taps while a login is in flight are ignored, and the button shows it is busy', async () => {
  // The delay keeps the request open long enough for the further taps and for the busy state to be
  // seen.
  server.queue({ body: { token: 't1', user: grandpa }, delayMs: 300 });
  const router = openLogin();
  fill('laozhang', 'secret');
  pressLogin();
  pressLogin();
  // The submit key is not held back by the disabled button; here the in-flight ref in the screen
  // has to stop the second request.
  pressSubmitKey();
  await waitFor(() => expect(screen.getByTestId('login-busy')).toBeOnTheScreen());
  const button = screen.getByRole('button', { name: '登录' });
  expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
  // The spinner takes the place of the visible label, yet the button is still found by name
  // because its accessibility label stays.
  expect(screen.queryByText('登录')).toBeNull();
  pressLogin();
  await waitFor(() => expect(router.getPathname()).toBe('/'));
  expect(server.requests).toHaveLength(1);
});

test('a successful login is stored before the chat opens, and a restart signs in from it', async () => {
  server.queue({ body: { token: 'tok-9', user: grandpa } });
  // A slow keystore: leaving before the write ends would open the chat with nothing stored.
  const values = (SecureStore as unknown as { __values: Map<string, string> }).__values;
  // Only the next write is slowed, by 80 ms; after that the mock goes back to its usual behaviour.
  (SecureStore.setItemAsync as jest.Mock).mockImplementationOnce(
    async (key: string, value: string) => {
      await realDelay(80);
      values.set(key, value);
    },
  );
  const router = openLogin();
  fill('laozhang', 'secret');
  pressLogin();
  await waitFor(() => expect(screen.getByText('chat')).toBeOnTheScreen());
  expect(router.getPathname()).toBe('/');
  // Replaced, not pushed: the login screen is not kept beneath the chat.
  expect(screen.queryByLabelText('密码')).toBeNull();
  await waitFor(() => expect(storedAtChatMount).toContain('"display_name":"老张"'));
  expect(getToken()).toBe('tok-9');
  expect(getUser()).toMatchObject(grandpa);

  // Second start: the process forgets the session; the store does not.
  setToken(null);
  setUser({ id: 1, display_name: '我', tavik_name: 'Tavik', avatar: '', external_id: '' });
  // With the session set back to no token and a default user, the token and user checked below can
  // only have come from the store.
  expect(await initAuth()).toBe(true);
  expect(getToken()).toBe('tok-9');
  expect(getUser()).toMatchObject(grandpa);
});

describe('failures', () => {
  // A case is its name, a step that prepares the failure, and the line the user should see. The
  // preparation is a function because the table is built while tests are being collected, before
  // beforeAll has started the server.
  type Case = [string, () => void, string];
  const cases: Case[] = [
    [
      'wrong user name or password (401)',
      () => server.queue({ status: 401, body: { error: 'bad' } }),
      '用户名或密码不对, 您再试试.',
    ],
    [
      'a failing status (500)',
      () => server.queue({ status: 500, body: { error: 'boom' } }),
      'Tavik这边出了点小问题',
    ],
    [
      'a lockout (429) without a text',
      () => server.queue({ status: 429 }),
      '试得太多了, 过一会儿再试',
    ],
    [
      'a lockout (429) coded rate_limited, whatever its text',
      () => server.queue({ status: 429, body: { error: '请 30 秒后再试', code: 'rate_limited' } }),
      '试得太多了, 过一会儿再试',
    ],
    ['no connection', () => setApiBase('http://127.0.0.1:9'), '手机好像没连上网'],
    [
      'an answer without a token',
      () => server.queue({ body: { user: grandpa } }),
      '登录失败, 再试一次',
    ],
    [
      'an answer without a user',
      () => server.queue({ body: { token: 'tok' } }),
      '登录失败, 再试一次',
    ],
    ['an empty answer', () => server.queue({ body: '' }), '登录失败, 再试一次'],
  ];

  test.each(cases)(
    '%s shows its line, keeps the fields and stays',
    async (_case, arrange, line) => {
      const unauthorized = jest.fn();
      // A 401 here means a wrong password, not an expired session, so the handler for lost
      // sessions must stay quiet.
      setUnauthorizedHandler(unauthorized);
      arrange();
      const router = openLogin();
      fill(' laozhang ', 'secret');
      pressLogin();
      await waitFor(() => expect(screen.getByText(line)).toBeOnTheScreen());
      expect(router.getPathname()).toBe('/login');
      // Trimming applies to the name that is sent, not to the field, so the typed spaces are still
      // there.
      expect(screen.getByLabelText('用户名').props.value).toBe(' laozhang ');
      expect(screen.getByLabelText('密码').props.value).toBe('secret');
      expect(screen.getByRole('button', { name: '登录' }).props.accessibilityState).toMatchObject({
        disabled: false,
      });
      expect(unauthorized).not.toHaveBeenCalled();
      expect(getToken()).toBeNull();
      expect(await AsyncStorage.getItem(AUTH_KEY)).toBeNull();
    },
  );

  test('no answer within 15000 ms shows the slow-network line', async () => {
    // The request's time-out runs on the faked timers; the HTTP client itself on real ones.
    server.queue({ body: { token: 'late', user: grandpa }, delayMs: 60000 });
    openLogin({ fakeTimers: true });
    fill('laozhang', 'secret');
    pressLogin();
    await act(async () => {
      // 14900 ms is just short of the limit, so no line may show yet; the 200 ms further down
      // bring the total to 15100 and pass it.
      await jest.advanceTimersByTimeAsync(14900);
    });
    expect(screen.queryByText('网络有点慢, 没赶得上')).toBeNull();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(200);
    });
    await waitFor(() => expect(screen.getByText('网络有点慢, 没赶得上')).toBeOnTheScreen());
    expect(getToken()).toBeNull();
  });

  test('an old password after the family set a new one says so and keeps what was typed', async () => {
    // The status is the same 401 as for a wrong password; the code in the body selects the other
    // line.
    server.queue({
      status: 401,
      body: { error: 'x', code: 'password_reset' },
    });
    openLogin();
    fill('laozhang', 'old-pass');
    pressLogin();
    await waitFor(() => expect(screen.getByText('密码已被家人改过, 请用新密码登录')).toBeTruthy());
    expect(screen.getByLabelText('用户名').props.value).toBe('laozhang');
    expect(screen.getByLabelText('密码').props.value).toBe('old-pass');
    expect(getToken()).toBeNull();
  });

  test('the error line stays while typing and is cleared by the next submit', async () => {
    // Two answers are queued in order: the first submit gets the 401, the second a success delayed
    // by 300 ms so that the cleared line can be checked while the button is busy.
    server.queue({ status: 401 }, { body: { token: 't2', user: grandpa }, delayMs: 300 });
    const router = openLogin();
    fill('laozhang', 'wrong');
    pressLogin();
    await waitFor(() => expect(screen.getByText('用户名或密码不对, 您再试试.')).toBeOnTheScreen());
    fireEvent.changeText(screen.getByLabelText('密码'), 'right');
    expect(screen.getByText('用户名或密码不对, 您再试试.')).toBeOnTheScreen();
    pressLogin();
    await waitFor(() => expect(screen.getByTestId('login-busy')).toBeOnTheScreen());
    expect(screen.queryByText('用户名或密码不对, 您再试试.')).toBeNull();
    await waitFor(() => expect(router.getPathname()).toBe('/'));
    expect(jsonBody(server.requests[1]).password).toBe('right');
  });
});

test.each([
  [
    'a request-layer error',
    new ApiError('server', 'Tavik这边出了点小问题', 503),
    'Tavik这边出了点小问题',
  ],
  [
    'a request-layer error without a message',
    new ApiError('server', '', 503),
    '登录失败, 再试一次',
  ],
  [
    'a programming error, whose text is not for users',
    new TypeError("Cannot read 'token'"),
    '登录失败, 再试一次',
  ],
  ['nothing at all', undefined, '登录失败, 再试一次'],
])('the failure text for %s', (_case, err, text) => {
  // Only an ApiError with a non-empty message passes its own text on; an empty message, another
  // error type and undefined all fall back to the general line.
  expect(loginFailureText(err)).toBe(text);
});
