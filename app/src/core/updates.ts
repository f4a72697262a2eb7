import type { UpdateInfo as ServerUpdateInfo } from '@tavik/contract';
import Constants from 'expo-constants';
import { Linking } from 'react-native';
import { showAlert, type AlertButton } from '../platform/alert';
import { messageOf } from '../platform/errorMessage';
import { logWarn } from '../platform/log';
import { loadOtaService, type OtaService } from '../platform/otaService';
import { getItem, removeItem, setItem } from '../platform/storage';
import { getApiBase } from './session';

export const RUNTIME_VERSION = '2';
const SNOOZE_KEY = 'tavik.apk.snooze';
const LEGACY_OTA_KEY = 'tavik.ota';
const SNOOZE_MS = 604800000;

const UNAVAILABLE = '热更新服务不可用';

/** A newer package as the server offers it; only its version and address are relied on. */
export type UpdateInfo = Pick<ServerUpdateInfo, 'version' | 'url'> &
  Partial<Omit<ServerUpdateInfo, 'version' | 'url'>> & { [field: string]: unknown };

/**
 * ok: true with downloaded: false means the check worked and found nothing newer; ok: false means
 * the check or the download failed, and reason says why.
 */
export type OtaFetchResult = {
  ok: boolean;
  downloaded?: boolean;
  id?: string | null;
  note?: string;
  reason?: string;
};

export type OtaStatus = {
  available: boolean;
  updateId?: string | null;
  isEmbedded?: boolean;
  usingEmbeddedAssets?: boolean | null;
  runtimeVersion?: string;
  channel?: string | null;
  reason?: string;
};

export type RollbackResult = { ok: boolean; reason?: string };

function reasonOf(err: unknown): string {
  return messageOf(err);
}

/** The unit's warning line: "[updates] <operation>" and the error's message. */
function log(name: string, err: unknown): void {
  try {
    logWarn('[updates] ' + name, messageOf(err));
  } catch {
    // Logging must never be the thing that fails.
  }
}

/**
 * Runs while the module loads, so a throw here would break every import of it. The fallback
 * '0.0.0' compares lower than any version with a number above zero, so such an install is still
 * offered packages.
 */
function readLocalVersion(): string {
  try {
    const version = Constants.expoConfig?.version;
    return version === undefined || version === null || version === '' ? '0.0.0' : String(version);
  } catch (err) {
    logWarn('[updates] 读不到原生版本号, 用兜底值:', messageOf(err));
    return '0.0.0';
  }
}

export const LOCAL_VERSION: string = readLocalVersion();

function readBakedRuntime(): string | null {
  try {
    const runtime = Constants.expoConfig?.runtimeVersion;
    // Expo's config also allows a policy object in this field; only a plain non-empty string is
    // usable as a version.
    return typeof runtime === 'string' && runtime ? runtime : null;
  } catch {
    return null;
  }
}

/**
 * Reads the digits a segment starts with: "10-beta" gives 10, while "beta", an empty segment and a
 * missing one give 0.
 */
function leadingNumber(segment: string | undefined): number {
  const match = /^\s*[+-]?\d+/.exec(segment ?? '');
  return match ? parseInt(match[0], 10) : 0;
}

// A version arrives as the server wrote it; anything but text or a number reads as none.
function versionText(version: unknown): string {
  return typeof version === 'string' || typeof version === 'number' ? String(version) : '';
}

export function compareVersions(a: unknown, b: unknown): 1 | 0 | -1 {
  const pa = versionText(a).split('.');
  const pb = versionText(b).split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = leadingNumber(pa[i]);
    const y = leadingNumber(pb[i]);
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** A small JSON GET of the unit's own: no token, no time-out. */
export async function http(url: string): Promise<unknown> {
  const response = await fetch(url, {
    method: 'GET',
    headers: { 'Content-Type': 'application/json' },
  });
  let body: unknown = null;
  try {
    body = JSON.parse(await response.text());
  } catch {
    body = null;
  }
  if (response.status >= 200 && response.status <= 299) return body;
  const detail =
    body && typeof body === 'object' ? (body as { detail?: unknown }).detail : undefined;
  const said = typeof detail === 'string' || typeof detail === 'number' ? String(detail) : '';
  throw new Error(said ? said : 'http ' + response.status);
}

/**
 * 0 stands for "never snoozed", whether the key is absent or its text holds no number.
 */
function storedMoment(text: string | null): number {
  const value = parseInt(text ?? '', 10);
  return Number.isFinite(value) ? value : 0;
}

/**
 * The package is installed from wherever the alert's address leads: only over HTTPS, or from the
 * app's own server itself when the family chose a plain http:// one on their home network.
 */
function isSafePackageAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'https:') return true;
  try {
    // The web build's base address is relative ("/api"): it counts from the page.
    const page = typeof location === 'undefined' ? undefined : location.href;
    return url.protocol === 'http:' && url.origin === new URL(getApiBase(), page).origin;
  } catch {
    return false;
  }
}

export async function checkApkUpdate(force?: boolean): Promise<UpdateInfo | null> {
  try {
    const url = getApiBase() + '/updates/app-version?current=' + encodeURIComponent(LOCAL_VERSION);
    const answer = (await http(url)) as Partial<UpdateInfo> | null;
    if (!answer || typeof answer !== 'object' || !answer.version || !answer.url) return null;
    if (!isSafePackageAddress(answer.url)) throw new Error(`refused package address ${answer.url}`);
    if (compareVersions(answer.version, LOCAL_VERSION) <= 0) return null;
    const info = answer as UpdateInfo;
    if (info.forceUpdate === true || force) return info;
    const snoozedAt = storedMoment(await getItem(SNOOZE_KEY));
    if (snoozedAt !== 0 && Date.now() - snoozedAt < SNOOZE_MS) return null;
    return info;
  } catch (err) {
    log('checkApkUpdate', err);
    return null;
  }
}

export async function snoozeApkUpdate(): Promise<void> {
  try {
    await setItem(SNOOZE_KEY, String(Date.now()));
  } catch {
    // Without the moment the prompt simply comes back at the next start.
  }
}

export async function cleanupLegacyOtaKey(): Promise<void> {
  try {
    await removeItem(LEGACY_OTA_KEY);
  } catch {
    // The key is dead weight, nothing more.
  }
}

/** The over-the-air service, looked up afresh each time; null when the package has none. */
function getUpdates(): OtaService | null {
  try {
    // The function test matters as well as the load: a module object lacking checkForUpdateAsync
    // is treated as no service at all.
    const service = loadOtaService();
    return service && typeof service.checkForUpdateAsync === 'function' ? service : null;
  } catch (err) {
    logWarn('[updates] 热更新服务不可用, 只能装新安装包:', messageOf(err));
    return null;
  }
}

/**
 * Checks, then downloads, but does not reload: the running code stays as it is and the new one
 * takes effect at the next start, as the note tells the user.
 */
export async function fetchOtaNow(): Promise<OtaFetchResult> {
  const service = getUpdates();
  if (!service?.checkForUpdateAsync) return { ok: false, reason: UNAVAILABLE };
  try {
    const check = await service.checkForUpdateAsync();
    if (!check?.isAvailable) return { ok: true, downloaded: false, reason: '没有新版本' };
    // Thrown inside the try so that a missing download call is logged and reported like any other
    // failure.
    if (!service.fetchUpdateAsync) throw new Error(UNAVAILABLE);
    const fetched = await service.fetchUpdateAsync();
    return { ok: true, downloaded: true, id: fetched?.manifest?.id ?? null, note: '下次启动生效' };
  } catch (err) {
    log('fetchOtaNow', err);
    return { ok: false, reason: reasonOf(err) };
  }
}

/**
 * Prefers the plain property and calls the async getter only when that is empty. A missing getter,
 * an empty answer and a failure all give null, so one unreadable id does not spoil the whole
 * status.
 */
async function runningUpdateId(service: OtaService): Promise<string | null> {
  if (service.updateId) return service.updateId;
  if (typeof service.getUpdateIdAsync !== 'function') return null;
  try {
    return (await service.getUpdateIdAsync()) || null;
  } catch {
    return null;
  }
}

/**
 * Counts as embedded unless the service clearly says otherwise: no property, no method, a failed
 * call or an undefined answer all give true.
 */
async function embeddedLaunch(service: OtaService): Promise<boolean> {
  if (typeof service.isEmbeddedLaunch === 'boolean') return service.isEmbeddedLaunch;
  if (typeof service.isEmbeddedLaunchAsync !== 'function') return true;
  try {
    return (await service.isEmbeddedLaunchAsync()) !== false;
  } catch {
    return true;
  }
}

/**
 * Each field has its own fallback, so a service offering only some of them still yields a status.
 * For usingEmbeddedAssets null means unknown, which is kept apart from false. The runtime version
 * comes from the service, then the baked config, then RUNTIME_VERSION, and an empty string moves
 * on to the next.
 */
export async function getOtaStatus(): Promise<OtaStatus> {
  const service = getUpdates();
  if (!service) return { available: false, reason: UNAVAILABLE };
  try {
    const updateId = await runningUpdateId(service);
    const isEmbedded = await embeddedLaunch(service);
    const assets = service.isUsingEmbeddedAssets;
    return {
      available: true,
      updateId,
      isEmbedded,
      usingEmbeddedAssets: typeof assets === 'boolean' ? assets : null,
      runtimeVersion: service.runtimeVersion || readBakedRuntime() || RUNTIME_VERSION,
      channel: service.channel || null,
    };
  } catch (err) {
    log('getOtaStatus', err);
    return { available: false, reason: reasonOf(err) };
  }
}

/** @public Back to the bundle the package embeds; no screen offers it yet. */
export async function rollbackToEmbedded(): Promise<RollbackResult> {
  const service = getUpdates();
  if (!service) return { ok: false, reason: UNAVAILABLE };
  try {
    // expo-updates rolls back only on the server's directive (the family tool's `rollback`);
    // a service without the call fails here with its reason.
    if (typeof service.rollBackToEmbeddedAsync !== 'function') {
      throw new Error('这个热更新服务不能退回内嵌版本');
    }
    await service.rollBackToEmbeddedAsync();
    // The reload has to follow the rollback, since it is what starts the embedded code. If it
    // fails, the result is ok: false although the rollback call itself went through.
    if (service.reloadAsync) await service.reloadAsync();
    return { ok: true };
  } catch (err) {
    log('rollbackToEmbedded', err);
    return { ok: false, reason: reasonOf(err) };
  }
}

/** The alert that offers a newer package; a forced one has no way out but "现在下载". */
export function showUpdateAlert(info: UpdateInfo): void {
  // Only the boolean true forces; a text such as "true" leaves the update optional.
  const forced = info.forceUpdate === true;
  let text = info.note ? info.note : '修了一些问题, 建议更新.';
  if (forced) text += '\n\n这个版本必须更新才能继续用.';
  const download: AlertButton = {
    text: '现在下载',
    onPress: () => {
      Linking.openURL(info.url).catch(() => {
        // Nothing to add: the alert comes back at the next start.
      });
    },
  };
  const later: AlertButton = {
    text: '下次再说',
    style: 'cancel',
    // Snoozing is tied to this button alone, so choosing the download does not silence later
    // offers.
    onPress: () => void snoozeApkUpdate(),
  };
  showAlert('Tavik有新版本 ' + info.version, text, forced ? [download] : [later, download], {
    cancelable: !forced,
  });
}

/**
 * Access to state held elsewhere. get has to return the current value, because checkUpdate relies
 * on it to turn away a second tap.
 */
export type BusyFlag = { get: () => boolean; set: (busy: boolean) => void };

/** The settings screen's manual check; the screen owns the busy flag and shows it on its row. */
export async function checkUpdate(busy: BusyFlag): Promise<void> {
  if (busy.get()) return;
  busy.set(true);
  try {
    const ota = await fetchOtaNow();
    if (ota.ok && ota.downloaded) {
      showAlert('更新好了', '下回打开Tavik就是新的了. 现在把Tavik关掉再打开也一样.');
      // The finally block still runs on this return, so the busy flag is cleared here too.
      return;
    }
    // Forced, because someone who asks by hand should see a newer package even within the seven
    // snoozed days.
    const info = await checkApkUpdate(true);
    if (info) showUpdateAlert(info);
    else showAlert('已经是最新版', 'Tavik APP v' + LOCAL_VERSION + ', 您用的是最新的.');
  } catch (err) {
    logWarn('[settings] checkUpdate err', messageOf(err));
    showAlert('检查没成功', '可能是网络不太好, 等会儿再试试. 或者让儿子帮您看看.');
  } finally {
    busy.set(false);
  }
}
