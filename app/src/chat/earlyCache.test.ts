/*
 * Checks the conversation copy that is read ahead of the chat screen: a login and a cached history
 * are stored, readCacheEarly picks them up, and takeEarlyCache hands the messages over by user id.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { clearAuth, persistAuth } from '../core/auth';
import { setToken, setUser, type User } from '../core/session';
import { resetStartup } from '../core/startup';
import { saveChatHistoryCache } from './chatHistoryCache';
import { readCacheEarly, takeEarlyCache } from './earlyCache';

const USER: User = { id: 7, display_name: '老王', tavik_name: '小T', avatar: '' };
const contents = (list: { content: string }[] | null) => list?.map((m) => m.content) ?? null;

beforeEach(async () => {
  await AsyncStorage.clear();
  setToken(null);
  // The session holds user 1 while the stored login is user 7, so messages returned for 7 cannot
  // stem from the session's id.
  setUser({ id: 1, display_name: '我', tavik_name: 'Tavik', avatar: '' });
  resetStartup();
  takeEarlyCache(0);
});

test("reads the stored user's cached conversation, given out once and only to that user", async () => {
  await persistAuth('tok-7', USER);
  await saveChatHistoryCache(7, [{ kind: 'sent', id: 1, role: 'user', content: '早上好' }]);
  await readCacheEarly();
  expect(takeEarlyCache(8)).toBeNull();

  await readCacheEarly();
  expect(contents(takeEarlyCache(7))).toEqual(['早上好']);
  expect(takeEarlyCache(7)).toBeNull();
});

test('without a stored login nothing is read', async () => {
  // User 7 does have a cached conversation here, so the null results come from the missing login
  // and not from an empty cache.
  await saveChatHistoryCache(7, [{ kind: 'sent', id: 1, role: 'user', content: '早上好' }]);
  await clearAuth();
  await readCacheEarly();
  expect(takeEarlyCache(7)).toBeNull();
  expect(takeEarlyCache(1)).toBeNull();
});

test('an unreadable store leaves nothing read and does not reject', async () => {
  await persistAuth('tok-7', USER);
  // The login is stored first; from here on each getItem call rejects.
  jest.spyOn(AsyncStorage, 'getItem').mockRejectedValue(new Error('disk'));
  await expect(readCacheEarly()).resolves.toBeUndefined();
  expect(takeEarlyCache(7)).toBeNull();
});
