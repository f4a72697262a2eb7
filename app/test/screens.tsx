import { act } from '@testing-library/react-native';
import { router, type Href } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { setApiBase, setToken, setUser, type User } from '../src/core/session';
import { resetStartup } from '../src/core/startup';
import { startTestServer, type TestServer } from './testServer';

export const SIGNED_IN: User = { id: 7, display_name: '老王', tavik_name: '小桃', avatar: '' };
export const TOKEN = 'tok-7';

/**
 * One scripted HTTP server for the test file, and before each test a session signed in as
 * `SIGNED_IN` that talks to it, with the server's records and unused answers forgotten and the
 * start-up's loads undone.
 */
export function signedInServer(): TestServer {
  let live: TestServer | null = null;
  const current = (): TestServer => {
    if (!live) throw new Error('the test server has not started');
    return live;
  };
  beforeAll(async () => {
    live = await startTestServer();
  });
  afterAll(() => current().close());
  beforeEach(() => {
    current().reset();
    // Each test is a fresh start: the login, settings and texts are read anew.
    resetStartup();
    setApiBase(current().base);
    setToken(TOKEN);
    setUser({ ...SIGNED_IN });
  });
  return {
    get base() {
      return current().base;
    },
    get requests() {
      return current().requests;
    },
    queue: (...replies) => current().queue(...replies),
    answer: (path, reply) => current().answer(path, reply),
    idle: () => current().idle(),
    reset: () => current().reset(),
    close: () => current().close(),
  };
}

function Home() {
  return <Text>home</Text>;
}

/**
 * Opens `href` over a home page at "/", as the app opens its screens. The router's test kit
 * fakes timers; tests that wait on real HTTP get real ones back unless they ask to keep them.
 */
export function openOver(
  routes: Record<string, ComponentType>,
  href: Href,
  { fakeTimers = false } = {},
) {
  const r = renderRouter({ index: Home, ...routes }, { initialUrl: '/' });
  if (!fakeTimers) jest.useRealTimers();
  act(() => router.push(href));
  return r;
}
