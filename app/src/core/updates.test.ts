/*
 * Exercises the update unit from version comparison up to the manual check, with a local HTTP
 * server answering the package requests, a fake over-the-air service and a spy in place of the
 * system alert. Storage, server address, recorded requests, service and clock are reset before
 * each test, so a test states only what differs from that start: no snooze, no service and a fixed
 * time. Server answers are queued before the calls that use them, in the order of those calls.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert, Linking } from 'react-native';
import { startTestServer, type TestServer } from '../../test/testServer';
import { installOtaService, removeOtaService } from '../../test/fakeOta';
import { setApiBase } from './session';
import {
  checkApkUpdate,
  checkUpdate,
  cleanupLegacyOtaKey,
  compareVersions,
  fetchOtaNow,
  getOtaStatus,
  http,
  LOCAL_VERSION,
  RUNTIME_VERSION,
  rollbackToEmbedded,
  showUpdateAlert,
  snoozeApkUpdate,
} from './updates';
import { warned as warn } from '../../test/log';

/**
 * Date.now is pinned to this moment, so the age of a snooze is exact to the millisecond.
 */
const NOW = Date.UTC(2025, 0, 10, 3, 0, 0);
/**
 * Seven of these make 604800000, the length of the snooze, which lets a case sit exactly on its
 * boundary.
 */
const DAY = 86400000;
/**
 * Passes every check before the snooze: 9.1.0 is above the local 1.0.0 and the address is HTTPS.
 * It has no forceUpdate, so a stored snooze can still hold it back.
 */
const NEWER = { version: '9.1.0', url: 'https://family.example/tavik.apk', note: '更好用了' };

let server: TestServer;
let alert: jest.SpyInstance;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  await AsyncStorage.clear();
  // Set again for each test because some of them point the base at a port where no server answers.
  setApiBase(server.base);
  server.requests.length = 0;
  removeOtaService();
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** Title, text, button labels and whether it can be dismissed, of the nth alert shown. */
function shown(n = 0) {
  const [title, text, buttons, options] = alert.mock.calls[n] as Parameters<typeof Alert.alert>;
  return {
    title,
    text,
    buttons: (buttons ?? []).map((b) => b.text),
    cancelable: options?.cancelable === true,
    // Runs the handler of the button with this label, as a tap would. A label that is not there
    // does nothing instead of failing, so the labels need their own assertion.
    press: (label: string) => buttons?.find((b) => b.text === label)?.onPress?.(),
  };
}

test('the app version comes from the app configuration, the runtime version is "2"', () => {
  expect(LOCAL_VERSION).toBe('1.0.0');
  expect(RUNTIME_VERSION).toBe('2');
});

// Segments compare as numbers, so 1.10 beats 1.9, and missing ones count as 0. Only the leading
// digits with their sign are read: "3-beta" is 3, "rc1" has none and is 0, and "-2" is below 0.
test.each([
  ['1.2', '1.2.0', 0],
  ['1.10', '1.9', 1],
  ['1.2.3-beta', '1.2.3', 0],
  ['rc1', '1', -1],
  ['', '0', 0],
  [undefined, '0.0.1', -1],
  ['2.0.0', '10.0.0', -1],
  [' +3.1', '3.0', 1],
  ['1.-2', '1.0', -1],
])('compareVersions(%p, %p) is %p', (a, b, expected) => {
  expect(compareVersions(a, b)).toBe(expected);
});

describe('http', () => {
  test('sends a plain JSON GET without a token and fails with the detail or the status', async () => {
    server.queue({ body: { a: 1 } }, { status: 503, body: { detail: '维护中' } });
    await expect(http(server.base + '/x')).resolves.toEqual({ a: 1 });
    expect(server.requests[0].headers['content-type']).toBe('application/json');
    expect(server.requests[0].headers['x-user-token']).toBeUndefined();
    await expect(http(server.base + '/x')).rejects.toThrow('维护中');
    // This answer carries no detail field, so the message is made from the status instead.
    server.queue({ status: 500, body: 'not json' });
    await expect(http(server.base + '/x')).rejects.toThrow('http 500');
  });
});

describe('checkApkUpdate', () => {
  test('asks the server with the encoded app version', async () => {
    server.queue({ body: NEWER });
    await expect(checkApkUpdate()).resolves.toEqual(NEWER);
    expect(server.requests[0].url).toBe('/updates/app-version?current=1.0.0');
  });

  // The check is forced so that a snooze can never be the cause of the null. The first two cases
  // stop at the version comparison and the next two at the missing fields; the others are thrown
  // out by the address check, whose error is caught and also becomes null.
  test.each([
    ['the same version', { ...NEWER, version: '1.0.0' }],
    ['an older version', { ...NEWER, version: '0.9.9' }],
    ['no url', { version: '9.1.0' }],
    ['an empty answer', {}],
    ['a plain http:// package elsewhere', { ...NEWER, url: 'http://family.example/tavik.apk' }],
    ['a package address that is no address', { ...NEWER, url: 'tavik.apk' }],
    ['a javascript: address', { ...NEWER, url: 'javascript:alert(1)' }],
    ['an address with a password', { ...NEWER, url: 'https://me:pw@family.example/tavik.apk' }],
  ])('%s gives none', async (_name, body) => {
    server.queue({ body });
    await expect(checkApkUpdate(true)).resolves.toBeNull();
  });

  test("a plain http:// package is offered only from the app's own http:// server", async () => {
    const own = `${server.base}/downloads/tavik.apk`;
    expect(server.base).toMatch(/^http:\/\//);
    server.queue({ body: { ...NEWER, url: own } });
    await expect(checkApkUpdate(true)).resolves.toEqual({ ...NEWER, url: own });
  });

  // A snooze holds while its age is under seven days. Exactly seven days is no longer under, so
  // the update is offered; a moment in the future gives a negative age and still holds. Text that
  // does not parse reads as 0, which means no snooze.
  test.each([
    ['nothing stored', null, true],
    ['a moment three days old', String(NOW - 3 * DAY), false],
    ['a moment eight days old', String(NOW - 8 * DAY), true],
    ['a moment exactly seven days old', String(NOW - 7 * DAY), true],
    ['a moment later than now', String(NOW + DAY), false],
    ['text that is not a number', 'soon', true],
  ])('not forced, with %s under the snooze key', async (_name, stored, offered) => {
    if (stored !== null) await AsyncStorage.setItem('tavik.apk.snooze', stored);
    // One answer for each of the three calls below: unforced, forced by the server, forced by the
    // caller.
    server.queue({ body: NEWER }, { body: { ...NEWER, forceUpdate: true } }, { body: NEWER });
    expect(await checkApkUpdate()).toEqual(offered ? NEWER : null);
    // A forced version and a forced check both ignore the snooze.
    expect(await checkApkUpdate()).toMatchObject({ forceUpdate: true });
    expect(await checkApkUpdate(true)).toEqual(NEWER);
  });

  test('a failing server gives none after the warning line', async () => {
    server.queue({ status: 500, body: { detail: '坏了' } });
    await expect(checkApkUpdate()).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith('[updates] checkApkUpdate', '坏了');
    // Here the request itself fails, with no status to read; the caller gets the same null.
    setApiBase('http://127.0.0.1:9');
    await expect(checkApkUpdate()).resolves.toBeNull();
  });
});

test('the snooze stores the current time and the clean-up removes the legacy key', async () => {
  await snoozeApkUpdate();
  expect(await AsyncStorage.getItem('tavik.apk.snooze')).toBe(String(NOW));
  await AsyncStorage.setItem('tavik.ota', '{"old":1}');
  await cleanupLegacyOtaKey();
  expect(await AsyncStorage.getItem('tavik.ota')).toBeNull();
});

describe('the update alert', () => {
  test('a forced update offers only "现在下载" and cannot be dismissed', () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // An empty note is replaced by the stock sentence, and the forced notice follows it after a
    // blank line.
    showUpdateAlert({ ...NEWER, note: '', forceUpdate: true });
    const a = shown();
    expect(a.title).toBe('Tavik有新版本 9.1.0');
    expect(a.text).toBe('修了一些问题, 建议更新.\n\n这个版本必须更新才能继续用.');
    expect(a.buttons).toEqual(['现在下载']);
    expect(a.cancelable).toBe(false);
    a.press('现在下载');
    expect(open).toHaveBeenCalledWith('https://family.example/tavik.apk');
  });

  test('an unforced update can be put off for a week', async () => {
    showUpdateAlert(NEWER);
    const a = shown();
    expect(a.text).toBe('更好用了');
    expect(a.buttons).toEqual(['下次再说', '现在下载']);
    expect(a.cancelable).toBe(true);
    a.press('下次再说');
    // The button's handler starts the storage write without returning its promise, so a turn of
    // the event loop lets the write finish before the next check reads it. With the clock pinned
    // the snooze is then 0 ms old.
    await new Promise((resolve) => setTimeout(resolve, 0));
    server.queue({ body: NEWER });
    await expect(checkApkUpdate()).resolves.toBeNull();
  });

  test('a download address that cannot be opened is ignored', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    showUpdateAlert({ ...NEWER, forceUpdate: true });
    expect(() => shown().press('现在下载')).not.toThrow();
    // The rejection arrives after press has returned; waiting keeps it inside this test, where an
    // unhandled one would surface.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});

describe('over the air', () => {
  test('without the service every operation reports it unavailable', async () => {
    await expect(fetchOtaNow()).resolves.toEqual({ ok: false, reason: '热更新服务不可用' });
    await expect(getOtaStatus()).resolves.toEqual({ available: false, reason: '热更新服务不可用' });
    await expect(rollbackToEmbedded()).resolves.toEqual({
      ok: false,
      reason: '热更新服务不可用',
    });
  });

  test('a download is reported with its id, no update with its reason', async () => {
    const service = installOtaService({ available: true, id: 'u-42' });
    await expect(fetchOtaNow()).resolves.toEqual({
      ok: true,
      downloaded: true,
      id: 'u-42',
      note: '下次启动生效',
    });
    // The new bundle is only announced for the next start, so fetching must not restart the app
    // under the user.
    expect(service.reloadAsync).not.toHaveBeenCalled();
    installOtaService({ available: false });
    await expect(fetchOtaNow()).resolves.toEqual({
      ok: true,
      downloaded: false,
      reason: '没有新版本',
    });
  });

  test('a failing check is reported in the result after the warning line', async () => {
    const service = installOtaService({});
    service.checkForUpdateAsync.mockRejectedValue(new Error('签名不对'));
    await expect(fetchOtaNow()).resolves.toEqual({ ok: false, reason: '签名不对' });
    expect(warn).toHaveBeenCalledWith('[updates] fetchOtaNow', '签名不对');
  });

  test('the status reads the running bundle, falling back to the queries and the defaults', async () => {
    installOtaService({
      updateId: 'abc',
      isEmbeddedLaunch: false,
      isUsingEmbeddedAssets: false,
      runtimeVersion: '2',
      channel: 'family',
    });
    await expect(getOtaStatus()).resolves.toEqual({
      available: true,
      updateId: 'abc',
      isEmbedded: false,
      usingEmbeddedAssets: false,
      runtimeVersion: '2',
      channel: 'family',
    });
    // An empty id counts as no id and leads to the query. That query rejects, which costs only the
    // id: it becomes null while the rest of the status is still reported.
    installOtaService({
      updateId: '',
      getUpdateIdAsync: jest.fn().mockRejectedValue(new Error('x')),
      isEmbeddedLaunchAsync: jest.fn().mockResolvedValue(false),
    });
    await expect(getOtaStatus()).resolves.toEqual({
      available: true,
      updateId: null,
      isEmbedded: false,
      usingEmbeddedAssets: null,
      runtimeVersion: '2',
      channel: null,
    });
  });

  test('a roll-back reloads, and a service without one says so', async () => {
    const service = installOtaService({
      rollBackToEmbeddedAsync: jest.fn().mockResolvedValue(undefined),
    });
    await expect(rollbackToEmbedded()).resolves.toEqual({ ok: true });
    expect(service.reloadAsync).toHaveBeenCalled();
    // This service lacks the roll-back call. The function throws its own reason and catches it, so
    // the same text reaches both the result and the warning line.
    installOtaService({});
    await expect(rollbackToEmbedded()).resolves.toEqual({
      ok: false,
      reason: '这个热更新服务不能退回内嵌版本',
    });
    expect(warn).toHaveBeenCalledWith(
      '[updates] rollbackToEmbedded',
      '这个热更新服务不能退回内嵌版本',
    );
  });
});

describe('checkUpdate', () => {
  // An in-memory busy flag that also records each write, so a test can tell a flag that was set
  // and cleared from one never touched.
  function flag(initial = false) {
    const changes: boolean[] = [];
    let value = initial;
    return {
      changes,
      get: () => value,
      set: (next: boolean) => {
        value = next;
        changes.push(next);
      },
    };
  }

  test('a downloaded bundle ends with "更新好了" and skips the package check', async () => {
    installOtaService({ available: true, id: 'u-1' });
    const busy = flag();
    await checkUpdate(busy);
    expect(shown()).toMatchObject({
      title: '更新好了',
      text: '下回打开Tavik就是新的了. 现在把Tavik关掉再打开也一样.',
      buttons: ['知道了'],
    });
    // The package check would have made a request; none shows that the function returned after the
    // download. The flag is still cleared, because that happens in a finally block.
    expect(server.requests).toHaveLength(0);
    expect(busy.changes).toEqual([true, false]);
  });

  test('without the service a newer package shows the update alert, snooze or not', async () => {
    // A day-old snooze would silence an ordinary check, but the manual one passes force and never
    // reads it.
    await AsyncStorage.setItem('tavik.apk.snooze', String(NOW - DAY));
    server.queue({ body: NEWER });
    await checkUpdate(flag());
    expect(shown()).toMatchObject({
      title: 'Tavik有新版本 9.1.0',
      buttons: ['下次再说', '现在下载'],
    });
  });

  test('nothing newer, or no server, ends with "已经是最新版"', async () => {
    // checkApkUpdate turns the failed request into null, so to checkUpdate it looks the same as
    // nothing newer and does not reach the error alert.
    setApiBase('http://127.0.0.1:9');
    installOtaService({ available: false });
    await checkUpdate(flag());
    expect(shown()).toMatchObject({
      title: '已经是最新版',
      text: 'Tavik APP v1.0.0, 您用的是最新的.',
    });
  });

  test('a step that fails outright ends with "检查没成功" and clears the flag', async () => {
    server.queue({ body: NEWER });
    // Only the first alert throws, which is the one offering the update. The spy records that call
    // too, so the error alert that follows is number 1.
    alert.mockImplementationOnce(() => {
      throw new Error('no window');
    });
    const busy = flag();
    await checkUpdate(busy);
    expect(warn).toHaveBeenCalledWith('[settings] checkUpdate err', 'no window');
    expect(shown(1)).toMatchObject({
      title: '检查没成功',
      text: '可能是网络不太好, 等会儿再试试. 或者让儿子帮您看看.',
    });
    expect(busy.changes).toEqual([true, false]);
  });

  // The flag is already true, so the function returns before writing to it; clearing it here would
  // release a check that someone else is running.
  test('a check already running is left alone', async () => {
    const busy = flag(true);
    await checkUpdate(busy);
    expect(busy.changes).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
  });
});

test('without a version in the app configuration the app counts as "0.0.0"', () => {
  const slot = globalThis as { __expoConfig?: () => unknown };
  // LOCAL_VERSION is computed once, when the module loads, so each configuration needs a fresh
  // copy of the module from an isolated registry.
  const loadVersion = () => {
    let version = '';
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh load of the unit
      version = (require('./updates') as typeof import('./updates')).LOCAL_VERSION;
    });
    return version;
  };
  try {
    slot.__expoConfig = () => ({ name: 'Tavik' });
    expect(loadVersion()).toBe('0.0.0');
    expect(compareVersions('0.0.1', '0.0.0')).toBe(1);
    // The second way to the fallback: reading the configuration throws, which also logs a warning,
    // unlike a version that is merely absent.
    slot.__expoConfig = () => {
      throw new Error('no config');
    };
    expect(loadVersion()).toBe('0.0.0');
    expect(warn).toHaveBeenCalledWith('[updates] 读不到原生版本号, 用兜底值:', 'no config');
  } finally {
    // The slot is global, so it is removed even when an assertion fails, or later loads would see
    // this configuration.
    delete slot.__expoConfig;
  }
});
