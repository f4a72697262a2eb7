/*
 * Drives the about route through its two forms: the about page when no post is named, and a single
 * post when momentId is given. A fake signed-in server records the requests and gives the queued
 * answers, so an answer is queued before the route opens.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { setTimeout as realDelay } from 'node:timers/promises';
import { openOver, signedInServer } from '../../test/screens';
import { getRemoteConfig, setRemoteConfig } from '../core/session';
import AboutRoute from '../routes/about';
import { childrenOf } from '../../test/nodes';

const server = signedInServer();
/**
 * Copied while the module loads, before a test has set another config, so it still holds the
 * built-in texts later.
 */
const BUILT_IN = { ...getRemoteConfig() };

// The config is shared by the tests in this file, and one of them replaces the bullet list, so it
// is put back before each test.
beforeEach(() => setRemoteConfig(BUILT_IN));

function openAbout(params?: Record<string, string>) {
  openOver({ about: AboutRoute }, params ? { pathname: '/about', params } : '/about');
}

const bullets = () => screen.queryAllByTestId('about-can-item').map(childrenOf);

// An empty momentId counts as none, so both rows must give the same page.
test.each([
  ['without momentId', undefined],
  ['with an empty momentId', { momentId: '' }],
])('%s it is the about page, with the built-in texts', async (_case, params) => {
  openAbout(params);
  expect(screen.getByText('我是谁')).toBeTruthy();
  expect(screen.getByText('我是Tavik。我喜欢的方式:')).toBeTruthy();
  expect(bullets()).toEqual([
    '• 您说啥我跟您聊, 不嫌烦',
    '• 先告诉您结论, 再说理由',
    '• 重要的事儿让您先问活人',
  ]);
  expect(screen.getByText('!')).toBeTruthy();
  expect(screen.getByText('您的隐私')).toBeTruthy();
  expect(screen.getByText('Tavik APP · v0.1 · 由小辈陪您一起用')).toBeTruthy();
  // A real delay gives a request started by mistake the time to be recorded before the check that
  // there was none.
  await act(() => realDelay(20));
  expect(server.requests).toHaveLength(0);
});

test.each([
  [['只一条'], ['• 只一条']],
  [[], []],
  [undefined, []],
])('the server list %j gives exactly the bullets %j', (items, lines) => {
  // The cast lets the undefined row past the type check. The privacy text shows that the config
  // reached the page even when there are no bullets to see.
  setRemoteConfig({ about_can_items: items as string[], about_privacy_p: '只有您自己看得见' });
  openAbout();
  expect(bullets()).toEqual(lines);
  expect(screen.getByText('只有您自己看得见')).toBeTruthy();
});

test('with momentId it loads that post and shows its body, date and remembered items', async () => {
  server.queue({
    body: {
      id: 9,
      source: 'kid',
      pinned: true,
      title: '不显示的标题',
      body: '周末回去看您',
      published_at: '2026-03-05T08:00:00Z',
      l3_memories: [{ content: '周六要复查' }, { content: '孙子生日' }],
    },
  });
  openAbout({ momentId: 'a/9 b' });
  await screen.findByText('周末回去看您');
  // The slash becomes %2F and the space %20. A bare slash would split the id into two path
  // segments.
  expect(server.requests[0].url).toBe('/moments/a%2F9%20b?user_id=7');
  expect(screen.getAllByText('小桃')).toHaveLength(2);
  expect(screen.getByText('2026-03-05')).toBeTruthy();
  expect(screen.getByText('老人记着的事')).toBeTruthy();
  expect(screen.getByText('周六要复查')).toBeTruthy();
  expect(screen.getByText('孙子生日')).toBeTruthy();
  expect(screen.queryByText('不显示的标题')).toBeNull();
  expect(screen.queryByText('我是谁')).toBeNull();
});

test('a failed post load says the post cannot be opened instead of loading for ever', async () => {
  server.queue({ status: 404, body: { error: 'no such post' } });
  openAbout({ momentId: '9' });
  await waitFor(() => expect(server.requests).toHaveLength(1));
  // The request is recorded before its answer has been handled, so this wait lets the 404 reach
  // the screen.
  await act(() => realDelay(50));
  expect(screen.getByText('这条动态暂时打不开, 您先返回看看别的.')).toBeTruthy();
  expect(screen.queryByTestId('moment-loading')).toBeNull();
  expect(screen.queryByText('老人记着的事')).toBeNull();
});
