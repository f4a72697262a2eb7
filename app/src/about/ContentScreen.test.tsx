/*
 * Tests the content screen inside a real router with a mocked web view, whose callbacks the tests
 * call by hand to play loads, errors and history changes. A replaced BackHandler collects the
 * handlers so that back presses can be played too. The content route is pushed on top of a home
 * route, so closing the screen shows as the path returning to '/'.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { BackHandler, Text } from 'react-native';
import * as WebViewModule from 'react-native-webview';
import { setApiBase } from '../core/session';
import ContentRoute from '../routes/content';
import { sourceUriOf } from '../../test/nodes';

/**
 * The mocked module exports its goBack spy under a name the real module's types don't have, hence
 * the double cast.
 */
const goBack = (WebViewModule as unknown as { __goBack: jest.Mock }).__goBack;
const Home = () => <Text>home</Text>;
type BackHandlerFn = () => boolean | null | undefined;
// Every registered handler (the navigator registers its own), newest first, as the system calls them.
let backHandlers: BackHandlerFn[] = [];

beforeEach(() => {
  goBack.mockClear();
  setApiBase('https://s.example/api');
  backHandlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.unshift(handler);
    // Removing a handler has to work as on a device, or a screen that has closed would go on
    // answering back presses.
    return { remove: () => (backHandlers = backHandlers.filter((h) => h !== handler)) };
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Without a slug the parameter is left out altogether, which leads to the plain /content address.
 */
function openContent(slug?: string) {
  const r = renderRouter({ index: Home, content: ContentRoute }, { initialUrl: '/' });
  act(() =>
    router.push(slug === undefined ? '/content' : { pathname: '/content', params: { slug } }),
  );
  return r;
}

const webView = () => screen.getByTestId('webview');
const fire = (name: string, nativeEvent: object = {}) =>
  act(() => (webView().props[name] as (e: object) => void)({ nativeEvent }));
// The web view reports its navigation state directly, not as a native event.
const navigated = (canGoBack: boolean) =>
  act(() => (webView().props.onNavigationStateChange as (s: object) => void)({ canGoBack }));
/**
 * The walk stops at the first handler that returns true, so older ones don't see a press that was
 * already handled. It runs over a copy because a handler may register another one meanwhile, and
 * void keeps act from receiving a return value.
 */
const pressBack = () => act(() => void [...backHandlers].some((handler) => handler()));
const errorShown = () => screen.queryByText('这个页面暂时打不开') !== null;

test('loads the page read-only, with the spinner until the load ends', () => {
  openContent();
  // Only the props named here are compared. They keep scripts, page storage and extra windows off.
  expect(webView().props).toMatchObject({
    source: { uri: 'https://s.example/api/content' },
    javaScriptEnabled: false,
    domStorageEnabled: false,
    setSupportMultipleWindows: false,
    scalesPageToFit: false,
  });
  expect(screen.getByTestId('content-loading')).toBeOnTheScreen();
  fire('onLoadEnd');
  expect(screen.queryByTestId('content-loading')).toBeNull();
});

test('a slug with a slash and Chinese stays one encoded path segment', () => {
  openContent('防骗/指南');
  expect(sourceUriOf(webView())).toBe(
    'https://s.example/api/content/%E9%98%B2%E9%AA%97%2F%E6%8C%87%E5%8D%97',
  );
});

test.each([
  ['a load error', 'onError', {}],
  ['status 404', 'onHttpError', { statusCode: 404 }],
  ['status 500', 'onHttpError', { statusCode: 500 }],
])('%s shows the error view; "再试一次" loads again in a new view', (_case, event, payload) => {
  openContent('fraud-guide');
  const first = webView();
  fire(event, payload);
  expect(screen.queryByTestId('webview')).toBeNull();
  expect(
    screen.getByText(
      '可能是手机上网有点慢, 或者这个页面已经没有了.\n要紧的话, 直接跟Tavik说一声, 或者让儿子帮您看看.',
    ),
  ).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '再试一次' }));
  expect(errorShown()).toBe(false);
  // The error view took the place of the first web view, so the retry has to mount another one,
  // with the same address and the spinner showing again.
  expect(webView()).not.toBe(first);
  expect(sourceUriOf(webView())).toBe('https://s.example/api/content/fraud-guide');
  expect(screen.getByTestId('content-loading')).toBeOnTheScreen();
});

test('an HTTP report below 400 changes nothing', () => {
  openContent();
  // 302 is under the limit of 400, so the state stays as it was and the spinner still waits for
  // the load to end.
  fire('onHttpError', { statusCode: 302 });
  expect(errorShown()).toBe(false);
  expect(screen.getByTestId('content-loading')).toBeOnTheScreen();
});

test('"返回" in the error view closes the screen', () => {
  const r = openContent();
  fire('onError');
  fireEvent.press(screen.getByRole('link', { name: '返回' }));
  expect(r.getPathname()).toBe('/');
});

test('the back button walks the page history first, then closes the screen', () => {
  const r = openContent();
  fire('onLoadEnd');
  navigated(true);
  pressBack();
  // The mocked goBack moves no page, so the test itself reports what the view would say after each
  // step: true while there is history left, then false.
  navigated(true);
  pressBack();
  expect(goBack).toHaveBeenCalledTimes(2);
  expect(r.getPathname()).toBe('/content');
  navigated(false);
  pressBack();
  expect(goBack).toHaveBeenCalledTimes(2);
  expect(r.getPathname()).toBe('/');
});

test('after a retry the new view starts with no history: back closes the screen', () => {
  const r = openContent();
  // History is reported before the failure on purpose. If the retry kept that flag, the back press
  // would call goBack on a view that has no earlier page.
  navigated(true);
  fire('onHttpError', { statusCode: 404 });
  fireEvent.press(screen.getByRole('button', { name: '再试一次' }));
  pressBack();
  expect(goBack).not.toHaveBeenCalled();
  expect(r.getPathname()).toBe('/');
});

test('the error view closes at once on the back button', () => {
  const r = openContent();
  // The failed page had history, but its web view is no longer shown, so back must not try to use
  // it.
  navigated(true);
  fire('onError');
  pressBack();
  expect(goBack).not.toHaveBeenCalled();
  expect(r.getPathname()).toBe('/');
});
