/*
 * Checks how a login is saved, restored and removed, looking both at what is left in the two
 * stores and at what reaches the session. Most cases seed the plain record under AUTH_KEY and the
 * secret under TOKEN_KEY, run `initAuth`, then read its result together with `getToken` and
 * `getUser`. The session is module state that outlives a test, so the hook before each one resets
 * the stores, the token and the user's main fields.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { AUTH_KEY, TOKEN_KEY, clearAuth, initAuth, persistAuth } from './auth';
import { getToken, getUser, setToken, setUser, type User } from './session';

/**
 * The module's declared types have no `__values`, hence the cast. Through this map the cases seed
 * and read keystore entries without going through the code under test.
 */
const secrets = (SecureStore as unknown as { __values: Map<string, string> }).__values;
const user: User = {
  id: 42,
  display_name: '爷爷',
  tavik_name: 'Tavik',
  avatar: '',
  external_id: 'x',
};

beforeEach(async () => {
  await AsyncStorage.clear();
  secrets.clear();
  setToken(null);
  // Id 1 marks a session that no restore has touched. `setUser` merges, so an `external_id` from
  // an earlier test survives this reset.
  setUser({ id: 1, display_name: '我', tavik_name: 'Tavik', avatar: '' });
});

describe('initAuth', () => {
  test('restores a login written by persistAuth, keeping the token out of the plain record', async () => {
    await persistAuth('tok-1', user);
    expect(await AsyncStorage.getItem(AUTH_KEY)).not.toContain('tok-1');
    // The exact text is pinned: the id beside the token is what ties the secret to the user in the
    // plain record.
    expect(secrets.get(TOKEN_KEY)).toBe('{"token":"tok-1","user_id":42}');
    // `persistAuth` does not touch the session, so the token and user checked next can only come
    // from the stores.
    expect(await initAuth()).toBe(true);
    expect(getToken()).toBe('tok-1');
    expect(getUser()).toMatchObject({ id: 42, display_name: '爷爷' });
  });

  test('a record from an earlier version with the token inside signs in and is rewritten without it', async () => {
    // A token found in the record is taken with a null user id, and that null is what makes
    // `initAuth` call `persistAuth` after signing in.
    await AsyncStorage.setItem(AUTH_KEY, JSON.stringify({ token: 'legacy', user }));
    expect(await initAuth()).toBe(true);
    expect(getToken()).toBe('legacy');
    expect(secrets.get(TOKEN_KEY)).toBe('{"token":"legacy","user_id":42}');
    const rewritten: unknown = JSON.parse((await AsyncStorage.getItem(AUTH_KEY)) as string);
    expect(rewritten).toEqual({ user });
  });

  test('the legacy record stays when the keystore write fails', async () => {
    const legacy = JSON.stringify({ token: 'legacy', user });
    await AsyncStorage.setItem(AUTH_KEY, legacy);
    // `persistAuth` writes the secret first, so this rejection skips the record write. The old
    // record keeps the only copy of the token, and the next start can still sign in with it.
    (SecureStore.setItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keystore'));
    expect(await initAuth()).toBe(true);
    expect(await AsyncStorage.getItem(AUTH_KEY)).toBe(legacy);
  });

  // The columns are the plain record's text and the keystore secret; null means that store stays
  // empty. An empty legacy token counts as none, so that case falls through to the keystore and
  // finds nothing.
  test.each([
    ['nothing stored', null, 'tok'],
    ['an empty text', '', 'tok'],
    ['text that is not JSON', '{nope', 'tok'],
    ['JSON null', 'null', 'tok'],
    ['a token but no user', JSON.stringify({ token: 'abc' }), null],
    ['an empty user', JSON.stringify({ user: {} }), 'tok'],
    ['a user but no token anywhere', JSON.stringify({ user }), null],
    ['an empty legacy token and no secret', JSON.stringify({ token: '', user }), null],
  ])('%s gives false and leaves the session alone', async (_name, stored, secret) => {
    if (stored !== null) await AsyncStorage.setItem(AUTH_KEY, stored);
    if (secret) secrets.set(TOKEN_KEY, secret);
    // A token set beforehand tells a session left alone from one reset to null.
    setToken('before');
    expect(await initAuth()).toBe(false);
    expect(getToken()).toBe('before');
    expect(getUser().id).toBe(1);
  });

  test('a bare token kept by an earlier version signs in and gets its user id', async () => {
    await AsyncStorage.setItem(AUTH_KEY, JSON.stringify({ user }));
    // An entry without the JSON wrapper names no user, so it is accepted for the record's user and
    // then rewritten with id 42.
    secrets.set(TOKEN_KEY, 'bare');
    expect(await initAuth()).toBe(true);
    expect(getToken()).toBe('bare');
    expect(secrets.get(TOKEN_KEY)).toBe('{"token":"bare","user_id":42}');
  });

  test("a new login whose user record failed to save never passes for the previous user's", async () => {
    await persistAuth('tok-a', user);
    // Only the record write fails: the keystore already holds tok-b for user 43 while the record
    // still names user 42. The ids differ, so `initAuth` refuses the pair instead of opening the
    // first user's session with the second one's token.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    await persistAuth('tok-b', { ...user, id: 43, display_name: '奶奶' });
    setToken(null);
    expect(await initAuth()).toBe(false);
    expect(getToken()).toBeNull();
    expect(getUser().id).toBe(1);
  });

  test.each([
    ['another user id', '{"token":"tok","user_id":7}'],
    ['no token', '{"user_id":42}'],
    ['broken JSON', '{"token":'],
  ])('a keystore entry with %s counts as signed out', async (_name, secret) => {
    // The record is whole and holds no token, so the keystore entry alone decides the outcome.
    await AsyncStorage.setItem(AUTH_KEY, JSON.stringify({ user }));
    secrets.set(TOKEN_KEY, secret);
    expect(await initAuth()).toBe(false);
    expect(getToken()).toBeNull();
  });

  // Each record carries its own token, so only the user's shape can make the restore fail.
  // `JSON.stringify` drops the undefined id, whereas a null `external_id` is kept and refused:
  // that field may be missing but not of another type.
  test.each([
    ['no user', { token: 'tok' }],
    ['a user that is a list', { token: 'tok', user: [user] }],
    ['a user without an id', { token: 'tok', user: { ...user, id: undefined } }],
    ['an id as text', { token: 'tok', user: { ...user, id: '42' } }],
    ['a name that is no text', { token: 'tok', user: { ...user, display_name: 7 } }],
    ['no avatar', { token: 'tok', user: { id: 42, display_name: '爷爷', tavik_name: 'Tavik' } }],
    ['an external id that is no text', { token: 'tok', user: { ...user, external_id: null } }],
  ])(
    'a stored login with %s is no login and leaves the session as it was',
    async (_name, record) => {
      await AsyncStorage.setItem(AUTH_KEY, JSON.stringify(record));
      // `getUser` returns the live record, so without a copy the last check would compare the
      // object with itself.
      const before = { ...getUser() };
      expect(await initAuth()).toBe(false);
      expect(getToken()).toBeNull();
      expect(getUser()).toEqual(before);
    },
  );

  test('a stored user restores only the fields of its shape', async () => {
    await AsyncStorage.setItem(
      AUTH_KEY,
      JSON.stringify({ token: 'tok', user: { ...user, role: 'admin' } }),
    );
    expect(await initAuth()).toBe(true);
    expect(getUser()).toEqual(user);
  });

  test('a failing store gives false', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('io'));
    expect(await initAuth()).toBe(false);
  });
});

describe('persistAuth and clearAuth', () => {
  test('clearAuth empties the token before its first wait, then removes the login', async () => {
    await persistAuth('tok-2', user);
    setToken('tok-2');
    // Not awaited on purpose: the token must be gone as soon as the call returns, while the
    // removals are still pending.
    const done = clearAuth();
    expect(getToken()).toBeNull();
    await done;
    expect(await AsyncStorage.getItem(AUTH_KEY)).toBeNull();
    expect(secrets.has(TOKEN_KEY)).toBe(false);
    expect(await initAuth()).toBe(false);
    expect(getUser().id).toBe(1);
  });

  test('storage failures are swallowed', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    await expect(persistAuth('t', user)).resolves.toBeUndefined();
    // Only the next removal fails. `clearAuth` has a separate try block for each store, so a
    // failure here does not stop it from deleting the secret.
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('io'));
    await expect(clearAuth()).resolves.toBeUndefined();
  });
});
