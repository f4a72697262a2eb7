/*
 * Opens the share route over a home page with a card address and follows it from download to share
 * sheet. The file system and sharing calls are mocks, while the download still reaches the test
 * server, so its requests can be counted and its failures queued. Sharing needs the local file, so
 * tests of the sheet first wait until the picture's address starts with "file:". Tests that end
 * early wait for the pending download or settings load, so that no state change lands after them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { File } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { watchAlerts } from '../../test/alerts';
import { openOver, signedInServer } from '../../test/screens';
import { SETTINGS_KEY } from '../core/settings';
import ShareRoute from '../routes/share';
import { warned as warn } from '../../test/log';
import { sourceUriOf, styleOf } from '../../test/nodes';

const server = signedInServer();
let alerts: ReturnType<typeof watchAlerts>;
/**
 * jest.mocked changes only the type of these functions, to give access to their mock methods.
 */
const download = jest.mocked(File.downloadFileAsync);
const isAvailable = jest.mocked(Sharing.isAvailableAsync);
const shareAsync = jest.mocked(Sharing.shareAsync);

beforeEach(async () => {
  // The text size test stores settings, which would otherwise carry over into later tests.
  await AsyncStorage.clear();
  // Cleared, not reset: the recorded calls go, but the implementation that fetches from the test
  // server has to stay.
  download.mockClear();
  // Reset and given a working default, so a refusal or failure arranged by one test does not reach
  // the next.
  isAvailable.mockReset().mockResolvedValue(true);
  shareAsync.mockReset().mockResolvedValue(undefined);
  alerts = watchAlerts();
});
afterEach(() => {
  alerts.restore();
  // Puts the real Date.now back after the test that fixes it.
  jest.restoreAllMocks();
});

/**
 * An empty string is still passed on as a param; only undefined opens the bare path.
 */
function openShare(url?: string) {
  return openOver(
    { share: ShareRoute },
    url === undefined ? '/share' : { pathname: '/share', params: { url } },
  );
}

// The settings load ends after the screen shows; let it land inside the test.
const settled = () => act(() => new Promise<void>((r) => setImmediate(r)));
// The server base address followed by "/cards/", as the server makes its card addresses.
const cardUrl = () => `${server.base}/cards/abc.png`;
/**
 * Finds the button only while it is idle, since its label turns to "正在打开…" during a share.
 */
const pressShare = () => fireEvent.press(screen.getByRole('button', { name: '发到微信' }));
const downloaded = () => waitFor(() => expect(download).toHaveBeenCalled());

test('downloads the card into the cache and shares that file as a PNG', async () => {
  // The file name carries the time, so a fixed clock makes it predictable:
  // tavik-card-1766500000123.png.
  jest.spyOn(Date, 'now').mockReturnValue(1766500000123);
  openShare(cardUrl());
  expect(screen.getByText('Tavik的这句话')).toBeTruthy();
  expect(
    screen.getByText('已经写成一张图片了. 想发给谁, 点下面的按钮, 在微信里选人就行.'),
  ).toBeTruthy();
  // The remote picture shows while the download runs.
  expect(screen.getByTestId('card-picture').props.source).toEqual({ uri: cardUrl() });
  await downloaded();
  expect(download.mock.calls[0][0]).toBe(cardUrl());
  // The second argument is the file to write to.
  expect(download.mock.calls[0][1].uri).toBe('file:///cache/tavik-card-1766500000123.png');
  // A plain download: no token header.
  await waitFor(() => expect(server.requests).toHaveLength(1));
  expect(server.requests[0].headers['x-user-token']).toBeUndefined();
  // Once the file is there, the frame switches from the remote picture to the local one.
  await waitFor(() =>
    expect(screen.getByTestId('card-picture').props.source).toEqual({
      uri: 'file:///cache/tavik-card-1766500000123.png',
    }),
  );

  pressShare();
  await waitFor(() => expect(shareAsync).toHaveBeenCalled());
  expect(shareAsync).toHaveBeenCalledWith('file:///cache/tavik-card-1766500000123.png', {
    mimeType: 'image/png',
    dialogTitle: '把Tavik的话发给家人',
    UTI: 'public.png',
  });
  // The idle label returns only after the share has ended and busy is false again.
  await waitFor(() => expect(screen.getByRole('button', { name: '发到微信' })).toBeTruthy());
  expect(alerts.shown()).toEqual([]);
});

test('the frame is a 3 : 4 portrait of the page width', async () => {
  openShare(cardUrl());
  const frame = screen.getByTestId('card-frame');
  const { width, height } = styleOf(frame) as { width: number; height: number };
  // Width over height is 0.75, so a frame 354 wide has to be 472 high.
  expect(height).toBeCloseTo(width / 0.75);
  // Lets the download begin inside the test, though the frame does not depend on it.
  await downloaded();
});

test('while the share sheet is open the button is busy and further taps do nothing', async () => {
  // Does nothing until the mock below puts the promise's resolve function here; calling it then
  // stands for the user closing the sheet.
  let close: () => void = () => undefined;
  shareAsync.mockImplementation(() => new Promise<void>((resolve) => (close = resolve)));
  openShare(cardUrl());
  // A press before the local file is there would only bring up the "还没准备好" alert.
  await waitFor(() => expect(sourceUriOf(screen.getByTestId('card-picture'))).toMatch(/^file:/));
  pressShare();
  const busy = await screen.findByRole('button', { name: '正在打开…' });
  fireEvent.press(busy);
  expect(shareAsync).toHaveBeenCalledTimes(1);
  // Resolved inside act, so the state changes that follow the closed sheet are applied before the
  // button is looked up.
  await act(() => Promise.resolve(close()));
  expect(screen.getByRole('button', { name: '发到微信' })).toBeTruthy();
});

// The last column is the expected log entry; with null the log is not checked.
test.each([
  [
    'the phone cannot share',
    () => isAvailable.mockResolvedValue(false),
    ['这台手机没法分享', '您可以截图发给儿子, 或者在微信里手动发.'],
    null,
  ],
  [
    'the share sheet fails',
    () => shareAsync.mockRejectedValue(new Error('sheet broke')),
    ['没分享成', '稍后再试一次.'],
    ['[share] err', 'sheet broke'],
  ],
])('when %s the user is told, and can try again', async (_case, arrange, alert, warning) => {
  // Runs after beforeEach and so replaces the working default for this test.
  arrange();
  openShare(cardUrl());
  await waitFor(() => expect(sourceUriOf(screen.getByTestId('card-picture'))).toMatch(/^file:/));
  pressShare();
  await waitFor(() => expect(alerts.shown()).toEqual([alert]));
  if (warning) expect(warn).toHaveBeenCalledWith(...warning);
  // Both endings must release the button, or a second try would be impossible.
  await waitFor(() => expect(screen.getByRole('button', { name: '发到微信' })).toBeTruthy());
});

test('a failed download keeps the remote picture and answers the button with "还没准备好"', async () => {
  // Answers the card download itself, which then rejects with the status in its message.
  server.queue({ status: 404, body: { error: 'no such card' } });
  openShare(cardUrl());
  await waitFor(() =>
    expect(warn).toHaveBeenCalledWith('[share] download err', 'UnableToDownload: status 404'),
  );
  expect(screen.getByTestId('card-picture').props.source).toEqual({ uri: cardUrl() });
  pressShare();
  // No wait is needed: without a local file the tap handler shows the alert before it awaits
  // anything.
  expect(alerts.shown()).toEqual([['还没准备好', '稍等一下再点, 或者检查一下手机能不能连上网.']]);
  expect(isAvailable).not.toHaveBeenCalled();
});

test('without an address the frame says no picture was made, offers only the way back, and downloads nothing', async () => {
  openShare('');
  expect(
    screen.getByText('这回没做成图片. 您点下面的"不用了, 返回", 再转发一次试试.'),
  ).toBeTruthy();
  expect(screen.queryByTestId('card-picture')).toBeNull();
  expect(screen.queryByRole('button', { name: '发到微信' })).toBeNull();
  expect(screen.getByRole('link', { name: '不用了, 返回' })).toBeTruthy();
  expect(download).not.toHaveBeenCalled();
  await settled();
});

test.each([
  ['another site', 'https://pictures.example/cards/abc.png'],
  ['another path of the server', '/auth/me.png'],
])('a card address of %s is neither fetched nor shown', async (_what, address) => {
  // The second row is put behind the server's own base, so it has the right origin and fails only
  // because its path is not under "/cards/".
  openShare(address.startsWith('/') ? `${server.base}${address}` : address);
  expect(
    screen.getByText('这回没做成图片. 您点下面的"不用了, 返回", 再转发一次试试.'),
  ).toBeTruthy();
  expect(screen.queryByTestId('card-picture')).toBeNull();
  expect(screen.queryByRole('button', { name: '发到微信' })).toBeNull();
  // Settling first gives a wrong download the chance to start, so the checks for no calls and no
  // requests mean something.
  await settled();
  expect(download).not.toHaveBeenCalled();
  expect(server.requests).toHaveLength(0);
  expect(warn).toHaveBeenCalledWith('[share] not a card of this server', expect.any(String));
});

// The null row stores nothing and so shows the default sizes.
test.each([
  [null, 22, 18],
  ['sm', 18, 14],
  ['xl', 24, 19],
])('with text size %p the title is %p and the line %p', async (fontSize, title, line) => {
  // Stored before the screen opens, because the settings are read when it mounts.
  if (fontSize) await AsyncStorage.setItem(SETTINGS_KEY, JSON.stringify({ fontSize }));
  openShare('');
  // The first render uses the default size and the stored one arrives later: with 'xl' the title
  // goes from 22 to 24.
  await waitFor(() => expect(screen.getByText('Tavik的这句话')).toHaveStyle({ fontSize: title }));
  expect(
    screen.getByText('已经写成一张图片了. 想发给谁, 点下面的按钮, 在微信里选人就行.'),
  ).toHaveStyle({ fontSize: line });
});

test('"不用了, 返回" goes back', async () => {
  const r = openShare('');
  fireEvent.press(screen.getByRole('link', { name: '不用了, 返回' }));
  expect(r.getPathname()).toBe('/');
  await settled();
});
