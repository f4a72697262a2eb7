import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { useState } from 'react';
import { Text, TextInput } from 'react-native';
import RootLayout from '../src/routes/_layout';
import { api } from '../src/core/api';
import { persistAuth } from '../src/core/auth';
import { fireUnauthorized, getRemoteConfig, setApiBase, setToken } from '../src/core/session';
import { startTestServer, type TestServer } from './testServer';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await AsyncStorage.clear();
  setToken(null);
  setApiBase(server.base);
});

const routes = {
  _layout: RootLayout,
  index: () => <Text>chat</Text>,
  login: () => <Text>login</Text>,
};

test('without a stored login the chat route is replaced by the login screen', async () => {
  const router = renderRouter(routes, { initialUrl: '/' });
  await waitFor(() => expect(router.getPathname()).toBe('/login'));
  expect(screen.getByText('login')).toBeTruthy();
  // Replaced, not pushed: nothing to go back to.
  expect(screen.queryByText('chat')).toBeNull();
});

test('a 401 on any call but login lands on the login screen and keeps the stored login', async () => {
  await persistAuth('stale', { id: 3, display_name: '爷爷', tavik_name: 'Tavik', avatar: '' });
  server.queue({ body: { greeting_text: '早上好' } });
  const router = renderRouter(routes, { initialUrl: '/' });
  await waitFor(() => expect(getRemoteConfig().greeting_text).toBe('早上好'));
  expect(router.getPathname()).toBe('/');

  server.queue({ status: 401 });
  await act(async () => {
    await api.me().catch(() => undefined);
  });
  await waitFor(() => expect(router.getPathname()).toBe('/login'));
  expect(await AsyncStorage.getItem('tavik.auth')).toContain('"id":3');
});

test('an unreachable server at start shows no error', async () => {
  setApiBase('http://127.0.0.1:9');
  await persistAuth('t', { id: 3, display_name: '爷爷', tavik_name: 'Tavik', avatar: '' });
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const router = renderRouter(routes, { initialUrl: '/' });
  await waitFor(() => expect(warn).toHaveBeenCalledWith('initRemoteConfig err', expect.anything()));
  expect(router.getPathname()).toBe('/');
  expect(screen.getByText('chat')).toBeTruthy();
  warn.mockRestore();
});

function HalfTypedLogin() {
  const [name, setName] = useState('');
  return <TextInput accessibilityLabel="用户名" value={name} onChangeText={setName} />;
}

describe('a rejected token', () => {
  test('leaves only the login screen in the history, whatever was open', async () => {
    await persistAuth('stale', { id: 3, display_name: '爷爷', tavik_name: 'Tavik', avatar: '' });
    const r = renderRouter(
      { ...routes, settings: () => <Text>settings</Text>, myname: () => <Text>myname</Text> },
      { initialUrl: '/' },
    );
    await waitFor(() => expect(getRemoteConfig()).toBeTruthy());
    act(() => router.push('/settings'));
    act(() => router.push('/myname'));
    await screen.findByText('myname');
    act(() => fireUnauthorized());
    await waitFor(() => expect(r.getPathname()).toBe('/login'));
    expect(router.canGoBack()).toBe(false);
    expect(screen.queryByText('chat')).toBeNull();
    expect(screen.queryByText('settings')).toBeNull();
  });

  test('while the login screen is shown keeps what is being typed there', async () => {
    const r = renderRouter({ ...routes, login: HalfTypedLogin }, { initialUrl: '/' });
    await waitFor(() => expect(r.getPathname()).toBe('/login'));
    fireEvent.changeText(screen.getByLabelText('用户名'), 'nai');
    act(() => fireUnauthorized());
    await act(async () => undefined);
    expect(screen.getByLabelText('用户名').props.value).toBe('nai');
  });
});
