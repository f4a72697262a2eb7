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

// FlashList measures its cells natively; its own jest setup gives it fixed sizes so it virtualizes.
require('@shopify/flash-list/jestSetup');

// expo-speech-recognition: a stand-in module. Its start announces the session ("start") a moment later,
// like a working device; everything else a test fires itself with __emit(event, payload).
type MockListener = (payload: unknown) => void;
jest.mock('expo-speech-recognition', () => {
  const listeners = new Map<string, Set<MockListener>>();
  const emit = (event: string, mockPayload: unknown = null) => {
    for (const listener of [...(listeners.get(event) ?? [])]) listener(mockPayload);
  };
  const granted = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' };
  const ExpoSpeechRecognitionModule = {
    start: jest.fn(() => {
      void Promise.resolve().then(() => emit('start'));
    }),
    stop: jest.fn(),
    abort: jest.fn(),
    isRecognitionAvailable: jest.fn(() => true),
    getPermissionsAsync: jest.fn(async () => granted),
    requestPermissionsAsync: jest.fn(async () => granted),
    addListener: jest.fn((event: string, listener: MockListener) => {
      const set = listeners.get(event) ?? new Set<MockListener>();
      listeners.set(event, set);
      set.add(listener);
      return { remove: () => set.delete(listener) };
    }),
    removeAllListeners: jest.fn((event: string) => listeners.delete(event)),
    __emit: emit,
    __listenerCount: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  };
  return { ExpoSpeechRecognitionModule };
});

// expo-file-system: downloads really fetch the address (tests serve it over HTTP on 127.0.0.1)
// and report a file in a pretend cache directory.
jest.mock('expo-file-system', () => {
  const CACHE = 'file:///cache/';
  class MockFile {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts
        .map((p) => (typeof p === 'string' ? p : p.uri))
        .reduce((dir, name) => dir.replace(/\/+$/, '') + '/' + name.replace(/^\/+/, ''));
    }
    static downloadFileAsync = jest.fn(async (url: string, destination: { uri: string }) => {
      const response = await fetch(url);
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`UnableToDownload: status ${response.status}`);
      return new MockFile(destination.uri);
    });
  }
  return { File: MockFile, Paths: { cache: { uri: CACHE } } };
});

jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

// react-native-webview: a plain view that keeps its props, so a test can fire the page's events
// (onLoadEnd, onError, onHttpError, onNavigationStateChange) and see goBack calls.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const goBack = jest.fn();
  const WebView = React.forwardRef((props: Record<string, unknown>, ref: unknown) => {
    React.useImperativeHandle(ref, () => ({ goBack }));
    return React.createElement(View, { ...props, testID: 'webview' });
  });
  return { WebView, default: WebView, __goBack: goBack };
});

// expo-updates: absent unless a test installs a stand-in service with __install(service); the
// module object is what the app looks up afresh on every over-the-air operation.
jest.mock('expo-updates', () => {
  const mod: Record<string, unknown> = {};
  const clear = () => {
    for (const key of Object.keys(mod)) if (!key.startsWith('__')) delete mod[key];
  };
  mod.__install = (service: Record<string, unknown>) => {
    clear();
    Object.assign(mod, service);
  };
  mod.__remove = clear;
  return mod;
});

// expo-constants: the app configuration the build embeds, here app.json's own; a test may put
// another in place with globalThis.__expoConfig (a function giving the configuration).
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const constants: object = actual.default ?? actual;
  const withConfig = Object.create(constants) as object;
  const appConfig: unknown = require('../app.json').expo;
  Object.defineProperty(withConfig, 'expoConfig', {
    get: () => {
      const override = (globalThis as { __expoConfig?: () => unknown }).__expoConfig;
      return override ? override() : appConfig;
    },
  });
  return { ...actual, __esModule: true, default: withConfig };
});
