/*
 * Renders the real root layout in a test router, with text stubs for most screens, and checks what
 * start-up does against a local HTTP server. One server serves the whole run, while storage,
 * token, API base, start-up state and update service are module-wide and are put back before each
 * test. A test first seeds storage and server answers, then renders, because rendering sets off
 * the start-up work. It then waits for a visible effect, such as a route, a request or a log line,
 * before checking that something else did not happen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router as expoRouter } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useState } from 'react';
import { Alert, TextInput } from 'react-native';
import { ChatScreen } from '../src/chat/ChatScreen';
import { appRoutes } from './appRoutes';
import { api } from '../src/core/api';
import { persistAuth } from '../src/core/auth';
import { fireUnauthorized, getRemoteConfig, setApiBase, setToken } from '../src/core/session';
import { resetStartup } from '../src/core/startup';
import { installOtaService, removeOtaService } from './fakeOta';
import { startTestServer, type TestServer } from './testServer';
import { informed, warned } from './log';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The API base is set again each time because one test points it at a dead port. The base is known
// only once the server has started, so this cannot move to module level.
beforeEach(async () => {
  await AsyncStorage.clear();
  setToken(null);
  setApiBase(server.base);
  resetStartup();
  removeOtaService();
  server.reset();
});
afterEach(() => jest.restoreAllMocks());

const routes = appRoutes();

test('without a stored login the chat route is replaced by the login screen', async () => {
  const router = renderRouter(routes, { initialUrl: '/' });
  await waitFor(() => expect(router.getPathname()).toBe('/login'));
  expect(screen.getByText('login')).toBeOnTheScreen();
  // Replaced, not pushed: nothing to go back to.
  expect(screen.queryByText('chat')).toBeNull();
});

test('a 401 on any call but login lands on the login screen and keeps the stored login', async () => {
  await persistAuth('stale', { id: 3, display_name: '爷爷', tavik_name: 'Tavik', avatar: '' });
  server.answer('/config', { body: { greeting_text: '早上好' } });
  const router = renderRouter(routes, { initialUrl: '/' });
  // Start-up's own config request must be over before the 401 is queued: the queued answer names
  // no path, so that request could otherwise take it.
  await waitFor(() => expect(getRemoteConfig().greeting_text).toBe('早上好'));
  expect(router.getPathname()).toBe('/');

  server.queue({ status: 401 });
  await act(async () => {
    await api.me().catch(() => undefined);
  });
  await waitFor(() => expect(router.getPathname()).toBe('/login'));
  // Only the session ends: the stored record, user id included, outlives the rejected token.
  expect(await AsyncStorage.getItem('tavik.auth')).toContain('"id":3');
});

test('an unreachable server at start shows no error', async () => {
  setApiBase('http://127.0.0.1:9');
  await persistAuth('t', { id: 3, display_name: '爷爷', tavik_name: 'Tavik', avatar: '' });
  const warn = warned;
  const router = renderRouter(routes, { initialUrl: '/' });
  // The warning marks the moment the request has failed; checking the route any earlier would pass
  // without testing anything.
  await waitFor(() => expect(warn).toHaveBeenCalledWith('initRemoteConfig err', expect.anything()));
  expect(router.getPathname()).toBe('/');
  expect(screen.getByText('chat')).toBeOnTheScreen();
});

/**
 * Holds its text in component state, so a remount would empty the field and show up in the test.
 */
function HalfTypedLogin() {
  const [name, setName] = useState('');
  return <TextInput accessibilityLabel="用户名" value={name} onChangeText={setName} />;
}

describe('a rejected token', () => {
  test('leaves only the login screen in the history, whatever was open', async () => {
    await persistAuth('stale', { id: 3, display_name: '爷爷', tavik_name: 'Tavik', avatar: '' });
    const r = renderRouter(routes, { initialUrl: '/' });
    await waitFor(() => expect(getRemoteConfig()).toBeTruthy());
    // Builds a history of chat, settings and myname. Replacing only the top entry would leave two
    // behind, which the checks on going back and on the old screens' texts would catch.
    act(() => expoRouter.push('/settings'));
    act(() => expoRouter.push('/myname'));
    await screen.findByText('myname');
    act(() => fireUnauthorized());
    await waitFor(() => expect(r.getPathname()).toBe('/login'));
    expect(expoRouter.canGoBack()).toBe(false);
    expect(screen.queryByText('chat')).toBeNull();
    expect(screen.queryByText('settings')).toBeNull();
  });

  test('while the login screen is shown keeps what is being typed there', async () => {
    const r = renderRouter({ ...routes, login: HalfTypedLogin }, { initialUrl: '/' });
    await waitFor(() => expect(r.getPathname()).toBe('/login'));
    fireEvent.changeText(screen.getByLabelText('用户名'), 'nai');
    act(() => fireUnauthorized());
    // Gives a late navigation or remount the chance to happen before the field is read.
    await act(() => Promise.resolve());
    expect(screen.getByLabelText('用户名').props.value).toBe('nai');
  });
});

describe('one start-up', () => {
  // The real chat screen is needed here, since it asks for the texts itself and a stub would hide
  // a duplicate request.
  const chatRoutes = appRoutes({ index: ChatScreen });
  // A function, so that each poll filters the requests received so far.
  const configCalls = () => server.requests.filter((r) => r.url === '/config');

  test('a cold start asks for the server texts once, with the stored token', async () => {
    await persistAuth('tok-3', { id: 3, display_name: '爷爷', tavik_name: 'Tavik', avatar: '' });
    server.answer('/config', { body: { greeting_text: '爷爷, 是我, 阿福.' } });
    renderRouter(chatRoutes, { initialUrl: '/' });
    expect(await screen.findByText('爷爷, 是我, 阿福.')).toBeTruthy();
    // Counting only after the history request gives a second config request time to show up.
    await waitFor(() =>
      expect(server.requests.some((r) => r.url.startsWith('/chat/history'))).toBe(true),
    );
    expect(configCalls()).toHaveLength(1);
    expect(configCalls()[0].headers['x-user-token']).toBe('tok-3');
  });

  test('after a sign-in the chat screen asks for the texts again, now with the token', async () => {
    server.answer('/config', { body: {} });
    const router = renderRouter(chatRoutes, { initialUrl: '/' });
    await waitFor(() => expect(router.getPathname()).toBe('/login'));
    expect(configCalls()).toHaveLength(1);
    expect(configCalls()[0].headers['x-user-token']).toBeUndefined();
    // Sets the token in memory only; nothing is stored, so the second request's header must come
    // from the session.
    setToken('tok-new');
    act(() => expoRouter.replace('/'));
    await waitFor(() => expect(configCalls()).toHaveLength(2));
    expect(configCalls()[1].headers['x-user-token']).toBe('tok-new');
  });
});

describe('update steps', () => {
  const NEWER = { version: '9.0.0', url: 'https://family.example/tavik.apk' };

  test('remove the legacy key, offer a newer package and log the running bundle', async () => {
    await AsyncStorage.setItem('tavik.ota', 'old');
    // These fields produce the expected log line: a launch that is not embedded, with id b-7 and
    // runtime 2.
    installOtaService({ updateId: 'b-7', isEmbeddedLaunch: false, runtimeVersion: '2' });
    server.answer('/updates/app-version', { body: NEWER });
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const info = informed;
    renderRouter(routes, { initialUrl: '/' });
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(alert.mock.calls[0][0]).toBe('Tavik有新版本 9.0.0');
    await waitFor(() =>
      expect(info).toHaveBeenCalledWith('[updates] OTA 当前=热更 id=b-7 runtime=2'),
    );
    expect(await AsyncStorage.getItem('tavik.ota')).toBeNull();
  });

  test('without the service and without a newer package nothing is shown or logged', async () => {
    // The server does offer 9.0.0 in this test; the snooze stamped with the current time is what
    // keeps the alert away.
    await AsyncStorage.setItem('tavik.apk.snooze', String(Date.now()));
    server.answer('/updates/app-version', { body: NEWER });
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const info = informed;
    renderRouter(routes, { initialUrl: '/' });
    // The check reads the snooze only once the server's answer is in.
    await waitFor(() => expect(AsyncStorage.getItem).toHaveBeenCalledWith('tavik.apk.snooze'));
    // One more turn after the snooze is read, so that a wrongly shown alert would be recorded
    // before the check.
    await act(() => Promise.resolve());
    expect(alert).not.toHaveBeenCalled();
    expect(info).not.toHaveBeenCalled();
  });
});
