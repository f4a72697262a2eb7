/*
 * Tests the rules behind the content screen without drawing anything: how a slug becomes an
 * address, how load events change the state, and what the back button should do. The functions are
 * pure, so each row simply pairs an input with its result.
 */
import { backAction, contentAddress, contentReducer, CONTENT_START } from './contentPage';

// The "../a/b?c#d" row shows that a slug cannot climb out of /content/ or start a query. The last
// row lists marks that encodeURIComponent leaves alone.
test.each([
  [undefined, 'https://s.example/api/content'],
  ['', 'https://s.example/api/content'],
  ['fraud-guide', 'https://s.example/api/content/fraud-guide'],
  ['防骗 指南', 'https://s.example/api/content/%E9%98%B2%E9%AA%97%20%E6%8C%87%E5%8D%97'],
  ['../a/b?c#d', 'https://s.example/api/content/..%2Fa%2Fb%3Fc%23d'],
  ["a-_.!~*'()", "https://s.example/api/content/a-_.!~*'()"],
])('slug %p loads %s', (slug, address) => {
  expect(contentAddress('https://s.example/api', slug)).toBe(address);
});

// The 399 and 400 rows pin the boundary: 399 leaves the page loading, 400 fails it. None of these
// events changes the attempt number.
test.each([
  ['the end of a load', { type: 'loadEnd' } as const, { failed: false, loading: false }],
  ['a load error', { type: 'loadError' } as const, { failed: true, loading: false }],
  ['status 404', { type: 'httpError', status: 404 } as const, { failed: true, loading: false }],
  ['status 500', { type: 'httpError', status: 500 } as const, { failed: true, loading: false }],
  ['status 400', { type: 'httpError', status: 400 } as const, { failed: true, loading: false }],
  ['status 399', { type: 'httpError', status: 399 } as const, { failed: false, loading: true }],
])('%s while loading', (_case, event, expected) => {
  expect(contentReducer(CONTENT_START, event)).toEqual({ ...expected, retry: 0 });
});

// The number must keep growing from attempt to attempt, since the screen builds the web view's key
// from it.
test('a retry after a failure loads again with a new attempt', () => {
  const failed = contentReducer(CONTENT_START, { type: 'loadError' });
  const again = contentReducer(failed, { type: 'retry' });
  expect(again).toEqual({ failed: false, loading: true, retry: 1 });
  expect(contentReducer(again, { type: 'retry' }).retry).toBe(2);
});

test.each([
  [true, true, 'pageBack'],
  [true, false, 'close'],
  [false, true, 'close'],
  [false, false, 'close'],
])('back with the page shown %p and history %p: %s', (shown, canGoBack, action) => {
  expect(backAction(shown, canGoBack)).toBe(action);
});
