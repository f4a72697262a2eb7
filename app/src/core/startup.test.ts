/*
 * Runs start-up against a local test server and the mocked store to show that its loads are
 * shared. Overlapping calls wait on the same promise, and the server texts are tied to the token
 * they were fetched with. Session and store outlive a test, so both are reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { startTestServer, type TestServer } from '../../test/testServer';
import { persistAuth } from './auth';
import { getRemoteConfig, setApiBase, setToken } from './session';
import { saveSettings, SETTINGS_KEY } from './settings';
import { createStartup } from './startup';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await AsyncStorage.clear();
  setToken(null);
  setApiBase(server.base);
  server.reset();
  // The mock keeps its calls across tests, and the first test counts the reads of the login key.
  (AsyncStorage.getItem as jest.Mock).mockClear();
});

test('the login is read once, and the texts wait for it and are asked for once per token', async () => {
  await persistAuth('tok-1', { id: 1, display_name: '我', tavik_name: '阿福', avatar: '' });
  server.answer('/config', { body: { greeting_text: '阿福在' } });
  const startup = createStartup();
  // Neither call is awaited yet, so both wait on one login restore; the second then finds a load
  // for the same token and joins it.
  const [first, second] = [startup.serverTexts(), startup.serverTexts()];
  await Promise.all([first, second, startup.restoreLogin()]);
  expect(await startup.restoreLogin()).toBe(true);
  expect(
    (AsyncStorage.getItem as jest.Mock).mock.calls.filter(([k]) => k === 'tavik.auth'),
  ).toHaveLength(1);
  expect(server.requests.map((r) => [r.url, r.headers['x-user-token']])).toEqual([
    ['/config', 'tok-1'],
  ]);
  expect(getRemoteConfig().greeting_text).toBe('阿福在');

  // A different token makes the kept texts stale, so the next call sends a second request.
  setToken('tok-2');
  await startup.serverTexts();
  expect(server.requests.map((r) => r.headers['x-user-token'])).toEqual(['tok-1', 'tok-2']);
});

test('the settings come from the one load at start, or from a save since then', async () => {
  await AsyncStorage.setItem(SETTINGS_KEY, JSON.stringify({ fontSize: 'xl' }));
  const startup = createStartup();
  expect((await startup.settings()).fontSize).toBe('xl');
  // The kept load still holds "xl"; "sm" comes from the settings cache, which is preferred to it.
  await saveSettings({ fontSize: 'sm' });
  expect((await startup.settings()).fontSize).toBe('sm');
});
