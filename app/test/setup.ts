// Every native service the app reaches is mocked here, and nowhere else.
/* eslint-disable @typescript-eslint/no-require-imports */
import { promised } from '../src/platform/promised';
// The logger: every line is kept for the test to read (test/log.ts) and none reaches the console.
import './logMock';

jest.mock('@react-native-async-storage/async-storage', (): unknown =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    __values: values,
    getItemAsync: jest.fn((key: string) => Promise.resolve(values.get(key) ?? null)),
    setItemAsync: jest.fn((key: string, value: string) => {
      values.set(key, value);
      return Promise.resolve();
    }),
    deleteItemAsync: jest.fn((key: string) => {
      values.delete(key);
      return Promise.resolve();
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
    getPermissionsAsync: jest.fn(() => Promise.resolve(granted)),
    requestPermissionsAsync: jest.fn(() => Promise.resolve(granted)),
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

// Read-aloud and downloads: the system text-to-speech, the file system, the audio player and the
// TavikTts native module. The file system is a small in-memory one kept on globalThis, so that it
// survives jest.resetModules and the fake native module writes into the same files the app reads.
// Its documents and cache directories exist, as on a phone; downloads really fetch the address
// (tests serve it over HTTP on 127.0.0.1).
type MockFs = { files: Map<string, Uint8Array>; dirs: Set<string> };
const fakeFs = ((globalThis as unknown as { __tavikFakeFs?: MockFs }).__tavikFakeFs ??= {
  files: new Map(),
  dirs: new Set(),
});
beforeEach(() => {
  fakeFs.files.clear();
  fakeFs.dirs.clear();
  for (const dir of ['file:///cache/', 'file:///files/']) fakeFs.dirs.add(dir);
});

jest.mock('expo-speech', () => ({
  speak: jest.fn(),
  stop: jest.fn(() => Promise.resolve()),
  getAvailableVoicesAsync: jest.fn(() => Promise.resolve([])),
}));

// expo-image-picker: permission granted and the picker cancelled unless a test says otherwise.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(() =>
    Promise.resolve({ granted: true, status: 'granted' }),
  ),
  requestCameraPermissionsAsync: jest.fn(() =>
    Promise.resolve({ granted: true, status: 'granted' }),
  ),
  launchImageLibraryAsync: jest.fn(() => Promise.resolve({ canceled: true, assets: null })),
  launchCameraAsync: jest.fn(() => Promise.resolve({ canceled: true, assets: null })),
}));

// expo-image-manipulator: records each rendering (size and JPEG quality); its base64 output comes
// from __setOutput(fn), "AAAA" by default.
type MockRendering = { uri: string; width: number; height: number; compress: number };
jest.mock('expo-image-manipulator', () => {
  const renders: MockRendering[] = [];
  let output = (_r: MockRendering) => 'AAAA';
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    ImageManipulator: {
      manipulate: jest.fn((uri: string) => {
        let size = { width: 0, height: 0 };
        const context = {
          resize: (next: { width: number; height: number }) => {
            size = next;
            return context;
          },
          renderAsync: () =>
            Promise.resolve({
              ...size,
              // A throwing output fails the save, as a failed encoding would.
              saveAsync: (options: { compress: number }) =>
                new Promise((resolve) => {
                  const mockRendering = { uri, ...size, compress: options.compress };
                  renders.push(mockRendering);
                  resolve({
                    uri: 'file:///cache/avatar.jpg',
                    ...size,
                    base64: output(mockRendering),
                  });
                }),
            }),
        };
        return context;
      }),
    },
    __renders: renders,
    __setOutput: (fn: (r: MockRendering) => string) => {
      output = fn;
    },
  };
});

jest.mock('expo-file-system', () => {
  const fs = (globalThis as unknown as { __tavikFakeFs: MockFs }).__tavikFakeFs;
  type MockPart = string | { uri: string };
  const join = (parts: MockPart[]) =>
    parts
      .map((p) => (typeof p === 'string' ? p : p.uri))
      .reduce((a, b) => (a === '' || a.endsWith('/') ? a + b : `${a}/${b}`), '');
  const parentOf = (uri: string) => uri.slice(0, uri.lastIndexOf('/', uri.length - 2) + 1);
  class MockFile {
    readonly uri: string;
    constructor(...parts: MockPart[]) {
      this.uri = join(parts);
    }
    get exists() {
      return fs.files.has(this.uri);
    }
    get size() {
      return fs.files.get(this.uri)?.length ?? 0;
    }
    info() {
      const bytes = fs.files.get(this.uri);
      return bytes ? { exists: true, uri: this.uri, size: bytes.length } : { exists: false };
    }
    write(content: string | Uint8Array) {
      if (!fs.dirs.has(parentOf(this.uri))) throw new Error(`no directory for ${this.uri}`);
      fs.files.set(this.uri, typeof content === 'string' ? Buffer.from(content) : content);
    }
    delete() {
      if (!fs.files.delete(this.uri)) throw new Error(`no file ${this.uri}`);
    }
    open() {
      const bytes = fs.files.get(this.uri);
      if (!bytes) throw new Error(`no file ${this.uri}`);
      let offset = 0;
      return {
        size: bytes.length,
        get offset() {
          return offset;
        },
        readBytes: (length: number) => {
          const chunk = bytes.slice(offset, offset + length);
          offset += chunk.length;
          return chunk;
        },
        writeBytes: () => {
          throw new Error('read only');
        },
        close: () => undefined,
      };
    }
    // Like the platform download: real HTTP, a non-2xx status fails and writes nothing.
    static downloadFileAsync = jest.fn(
      async (url: string, destination: MockFile, options?: { idempotent?: boolean }) => {
        if (fs.files.has(destination.uri) && !options?.idempotent)
          throw new Error('DestinationAlreadyExists');
        const response = await fetch(url);
        if (!response.ok) throw new Error(`UnableToDownload: status ${response.status}`);
        destination.write(new Uint8Array(await response.arrayBuffer()));
        return destination;
      },
    );
  }
  class MockDirectory {
    readonly uri: string;
    constructor(...parts: MockPart[]) {
      const uri = join(parts);
      this.uri = uri.endsWith('/') ? uri : `${uri}/`;
    }
    get exists() {
      return fs.dirs.has(this.uri);
    }
    create(options?: { intermediates?: boolean; idempotent?: boolean }) {
      if (fs.dirs.has(this.uri) && !options?.idempotent) throw new Error('DirectoryAlreadyExists');
      const parent = parentOf(this.uri);
      if (!options?.intermediates && parent !== 'file:///' && !fs.dirs.has(parent))
        throw new Error(`no directory for ${this.uri}`);
      for (let dir = this.uri; dir.length > 'file:///'.length; dir = parentOf(dir))
        fs.dirs.add(dir);
    }
  }
  return {
    File: MockFile,
    Directory: MockDirectory,
    Paths: {
      get document() {
        return new MockDirectory('file:///files/');
      },
      get cache() {
        return new MockDirectory('file:///cache/');
      },
    },
  };
});

type MockStatusListener = (update: { didJustFinish: boolean }) => void;
type MockPlayer = {
  source: unknown;
  playing: boolean;
  play: jest.Mock;
  remove: jest.Mock;
  addListener: jest.Mock;
  /** Stands for the player reaching the end of its file. */
  finish: () => void;
};
jest.mock('expo-audio', () => {
  const players: MockPlayer[] = [];
  return {
    __players: players,
    setAudioModeAsync: jest.fn(() => Promise.resolve()),
    createAudioPlayer: jest.fn((source: unknown) => {
      const player: MockPlayer = {
        source,
        playing: false,
        play: jest.fn(() => {
          player.playing = true;
        }),
        remove: jest.fn(() => {
          player.playing = false;
          listeners.clear();
        }),
        addListener: jest.fn((event: string, listener: MockStatusListener) => {
          if (event === 'playbackStatusUpdate') listeners.add(listener);
          return { remove: () => listeners.delete(listener) };
        }),
        finish: () => {
          player.playing = false;
          for (const listener of [...listeners]) listener({ didJustFinish: true });
        },
      };
      const listeners = new Set<MockStatusListener>();
      players.push(player);
      return player;
    }),
  };
});

// TavikTts is found the way the app finds it, through the Expo module registry; a test removes it
// to stand for a package without it. Its rendering writes a small stand-in WAV at the given path.
beforeEach(() => {
  const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo
    .modules;
  modules.TavikTts = {
    init: jest.fn((_dir: string) => Promise.resolve()),
    synthesize: jest.fn((text: string, sid: number, _speed: number, outPath: string) =>
      promised(() => {
        const uri = `file://${outPath}`;
        if (!fakeFs.dirs.has(uri.slice(0, uri.lastIndexOf('/') + 1)))
          throw new Error('no such dir');
        fakeFs.files.set(uri, Buffer.from(`RIFF ${sid} ${text}`));
      }),
    ),
  };
});

jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(() => Promise.resolve(true)),
  shareAsync: jest.fn(() => Promise.resolve()),
}));

// react-native-webview: a plain view that keeps its props, so a test can fire the page's events
// (onLoadEnd, onError, onHttpError, onNavigationStateChange) and see goBack calls.
jest.mock('react-native-webview', () => {
  const React = require('react') as typeof import('react');
  const { View } = require('react-native') as typeof import('react-native');
  const goBack = jest.fn();
  const WebView = React.forwardRef<{ goBack: () => void }, Record<string, unknown>>(
    (props, ref) => {
      React.useImperativeHandle(ref, () => ({ goBack }));
      return React.createElement(View, { ...props, testID: 'webview' });
    },
  );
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
  const actual = jest.requireActual<{ default?: object }>('expo-constants');
  const constants: object = actual.default ?? actual;
  const withConfig = Object.create(constants) as object;
  const appConfig = (require('../app.json') as { expo: unknown }).expo;
  Object.defineProperty(withConfig, 'expoConfig', {
    get: () => {
      const override = (globalThis as { __expoConfig?: () => unknown }).__expoConfig;
      return override ? override() : appConfig;
    },
  });
  return { ...actual, __esModule: true, default: withConfig };
});
