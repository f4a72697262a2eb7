// Every native service the app reaches is mocked here, and nowhere else.
/* eslint-disable @typescript-eslint/no-require-imports */

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    __values: values,
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
});

// The app's HTTP client on a phone is the platform fetch; in tests it is Node's, against real servers.
const nodeWeb = (globalThis as unknown as { __nodeWeb: Record<string, unknown> }).__nodeWeb;
for (const [name, value] of Object.entries(nodeWeb)) {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}
