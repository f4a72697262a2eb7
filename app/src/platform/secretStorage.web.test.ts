/*
 * Runs the three secret functions against the page's localStorage: a value must come back
 * unchanged, a key that was never set or was deleted must read as null, and a refused write must
 * reject its promise.
 */
import { deleteSecret, getSecret, setSecret } from './secretStorage';

afterEach(() => {
  // The spy sits on the shared Storage prototype, so unless it is restored, later writes would
  // throw too.
  jest.restoreAllMocks();
  localStorage.clear();
});

test("the secret is kept in the page's localStorage, read back and removed", async () => {
  await expect(getSecret('tavik.auth')).resolves.toBeNull();
  await setSecret('tavik.auth', '{"token":"t1"}');
  expect(localStorage.getItem('tavik.auth')).toBe('{"token":"t1"}');
  await expect(getSecret('tavik.auth')).resolves.toBe('{"token":"t1"}');
  await deleteSecret('tavik.auth');
  await expect(getSecret('tavik.auth')).resolves.toBeNull();
});

test('a storage that refuses (private mode, quota) rejects the write instead of throwing', async () => {
  jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new DOMException('full', 'QuotaExceededError');
  });
  await expect(setSecret('tavik.auth', 'x')).rejects.toThrow('full');
});
