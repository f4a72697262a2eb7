/*
 * Runs `refreshStoredUser` against a test server and follows the answer into the session and the
 * stored login. A matching record must reach both; a failed call, another user's record or a
 * sign-out in between must change neither.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { signedIn } from '../../test/signedIn';
import { startTestServer, type TestServer } from '../../test/testServer';
import { getUser, setToken } from './session';
import { refreshStoredUser } from './serverRecords';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const stale = { id: 7, display_name: '老王', tavik_name: 'Tavik', avatar: '', external_id: 'w' };
/**
 * A missing login reads as undefined instead of throwing, which the sign-out case relies on.
 */
const stored = async () =>
  (JSON.parse((await AsyncStorage.getItem('tavik.auth')) ?? '{}') as { user?: object }).user;

test('the restored user is refreshed from the server and stored with the login', async () => {
  await signedIn(server, { ...stale });
  server.answer('/users/7', { body: { ...stale, tavik_name: '阿福' } });
  await refreshStoredUser();
  expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /users/7']);
  expect(getUser().tavik_name).toBe('阿福');
  expect(await stored()).toMatchObject({ tavik_name: '阿福', display_name: '老王' });
});

// The second reply succeeds, but its id 8 is not the requested 7, so it is dropped before
// `setUser`.
test.each([
  ['a failed call', { status: 500 }],
  ['a record of someone else', { body: { ...stale, id: 8, tavik_name: '别人' } }],
])('%s leaves the session and the stored login as they were', async (_name, reply) => {
  await signedIn(server, { ...stale });
  server.answer('/users/7', reply);
  await refreshStoredUser();
  expect(getUser().tavik_name).toBe('Tavik');
  expect(await stored()).toMatchObject({ tavik_name: 'Tavik' });
});

test('a sign-out while the answer is on its way stores nothing', async () => {
  await signedIn(server, { ...stale });
  server.answer('/users/7', { body: { ...stale, tavik_name: '阿福' }, delayMs: 100 });
  const refreshing = refreshStoredUser();
  // The refresh noted the token when it was called. Finding another one after the delay, it
  // returns before `persistAuth`, which would otherwise write the removed login back.
  setToken(null);
  await AsyncStorage.removeItem('tavik.auth');
  await refreshing;
  expect(await stored()).toBeUndefined();
});
