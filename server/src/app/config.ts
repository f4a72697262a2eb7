import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Writable } from 'node:stream';
import type { LlmConfig } from '../persona/types.ts';
import type { WeatherSetting } from '../persona/weatherSource.ts';
import { DEFAULT_QUOTAS, type QuotaConfig } from '../lib/quotas.ts';
import { defaultOcrMemoryMb, defaultOcrWorkers } from '../photos/poolSize.ts';

export const REPO_ROOT = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
);

export type { LlmConfig } from '../persona/types.ts';

export interface LoginLimitConfig {
  /** failed attempts allowed per user name from one client address within the window */
  perUser: number;
  /** failed attempts allowed per client address within the window */
  perAddress: number;
  /** failed attempts allowed per network (/24 of IPv4, /64 of IPv6) within the window */
  perNetwork: number;
  /** failed attempts allowed per known device (device token) within the window */
  perDevice: number;
  windowMs: number;
  /** failures of a name (from anywhere) before its attempts are spaced out */
  freeFailures: number;
  /** the first spacing; it doubles with each further failure */
  firstDelayMs: number;
  maxDelayMs: number;
}

export interface OcrConfig {
  /** a photo's limit from its arrival to its text; past it the photo is answered unread */
  timeoutMs: number;
  /** photos waiting beyond this many are answered unread at once */
  maxQueue: number;
  /** the longer side a photo is scaled down to before reading */
  maxSide: number;
  /** threads the model may use, in each reader */
  threads: number;
  /** reading processes, each with its own model */
  workers: number;
  /** memory for all readers together, in MB; a reader that stays above its share is replaced */
  memoryMb: number;
}

const OCR_MEMORY_MB = defaultOcrMemoryMb();

export const DEFAULT_OCR: OcrConfig = {
  timeoutMs: 15_000,
  maxQueue: 8,
  maxSide: 1600,
  threads: 2,
  workers: defaultOcrWorkers(OCR_MEMORY_MB, 2),
  memoryMb: OCR_MEMORY_MB,
};

function ocrSettings(env: NodeJS.ProcessEnv): OcrConfig {
  const threads = intSetting(env, 'TAVIK_OCR_THREADS', DEFAULT_OCR.threads, 1, 64);
  const memoryMb = intSetting(env, 'TAVIK_OCR_MEMORY_MB', OCR_MEMORY_MB, 256, 1_048_576);
  return {
    timeoutMs: intSetting(env, 'TAVIK_OCR_TIMEOUT_MS', DEFAULT_OCR.timeoutMs, 1000, 55_000),
    maxQueue: intSetting(env, 'TAVIK_OCR_QUEUE', DEFAULT_OCR.maxQueue, 0, 1000),
    maxSide: intSetting(env, 'TAVIK_OCR_MAX_SIDE', DEFAULT_OCR.maxSide, 320, 4096),
    threads,
    workers: intSetting(env, 'TAVIK_OCR_WORKERS', defaultOcrWorkers(memoryMb, threads), 1, 256),
    memoryMb,
  };
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** Absolute origin the phone reaches us at; derived from the listening address when empty. */
  publicBase: string;
  webDir: string;
  voicesDir: string;
  updatesFile: string;
  llm: LlmConfig | null;
  /** reading the text on photos; null turns it off */
  ocr: OcrConfig | null;
  demoPassword: string;
  /** password of the demo family member; generated and printed once when empty */
  familyPassword: string;
  seedDemo: boolean;
  logLevel: string;
  logStream?: Writable;
  loginLimit: LoginLimitConfig;
  /** proxy hops in front of the server whose X-Forwarded-For is believed; 0 for none */
  trustProxy: number;
  quotas: QuotaConfig;
  /** IANA zone the persona tells the time and date in */
  timeZone: string;
  /** first wait before a failed web hook delivery is tried again; it doubles each time */
  webhookRetryMs: number;
  /** one delivery attempt's time limit */
  webhookTimeoutMs: number;
  /** web hooks may point at this machine or the local network */
  webhookAllowInternal: boolean;
  /** how long a write may wait for a database locked elsewhere before the client is told to retry */
  writeWaitMs: number;
  /** daily backups kept in `<data dir>/backups`; 0 makes none */
  backupKeep: number;
  /** today's weather for the persona: a JSON file or an http(s) address; null when none is set */
  weather: WeatherSetting | null;
  /** memory for chat history pages kept ready to send, in MB (the newest page of 10,000 users takes about 90) */
  historyCacheMb: number;
  /** who runs this server, told to push services with each push: a mailto: or https: address */
  pushSubject: string;
  /** first wait before a failed push is tried again; it doubles each time */
  pushRetryMs: number;
  /** a push service gets this long to answer before the push is tried again later */
  pushTimeoutMs: number;
  /** push endpoints may be plain http on this machine or the local network (tests only) */
  pushAllowInternal: boolean;
}

const DEFAULT_HISTORY_CACHE_MB = 128;

export const DEFAULT_LOGIN_LIMIT: LoginLimitConfig = {
  perUser: 10,
  perAddress: 30,
  perNetwork: 100,
  perDevice: 10,
  windowMs: 15 * 60_000,
  freeFailures: 3,
  firstDelayMs: 1000,
  maxDelayMs: 60_000,
};

/** @internal test seam: defaults for tests and benchmarks, every path explicit. */
export function makeConfig(overrides: Partial<Config> & { dataDir: string }): Config {
  return {
    port: 0,
    host: '127.0.0.1',
    publicBase: '',
    webDir: path.join(REPO_ROOT, 'app', 'dist'),
    voicesDir: '',
    updatesFile: '',
    llm: null,
    ocr: DEFAULT_OCR,
    demoPassword: '',
    familyPassword: '',
    seedDemo: false,
    logLevel: 'silent',
    loginLimit: DEFAULT_LOGIN_LIMIT,
    trustProxy: 0,
    quotas: DEFAULT_QUOTAS,
    timeZone: DEFAULT_TIME_ZONE,
    webhookRetryMs: 30_000,
    webhookTimeoutMs: 10_000,
    webhookAllowInternal: false,
    writeWaitMs: 10_000,
    backupKeep: 0,
    weather: null,
    historyCacheMb: DEFAULT_HISTORY_CACHE_MB,
    pushSubject: DEFAULT_PUSH_SUBJECT,
    pushRetryMs: 30_000,
    pushTimeoutMs: 10_000,
    pushAllowInternal: false,
    ...overrides,
  };
}

function intSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return n;
}

const DEFAULT_TIME_ZONE = 'Asia/Shanghai';
const DEFAULT_PUSH_SUBJECT = 'mailto:family@tavik.invalid';

function pushSubjectSetting(env: NodeJS.ProcessEnv): string {
  const subject = env.TAVIK_PUSH_SUBJECT?.trim() || DEFAULT_PUSH_SUBJECT;
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(subject))
    throw new Error(`TAVIK_PUSH_SUBJECT must be a mailto: or https: address, got "${subject}"`);
  return subject;
}

function weatherSetting(value: string | undefined): WeatherSetting | null {
  const v = value?.trim();
  if (!v) return null;
  if (/^https?:\/\//i.test(v)) {
    try {
      return { url: new URL(v).toString() };
    } catch {
      throw new Error(`TAVIK_WEATHER must be a file path or an http(s) address, got "${v}"`);
    }
  }
  return { file: path.resolve(v) };
}

function timeZoneSetting(env: NodeJS.ProcessEnv): string {
  const zone = env.TAVIK_TIME_ZONE?.trim() || DEFAULT_TIME_ZONE;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new Error(`TAVIK_TIME_ZONE must be a time zone such as Asia/Shanghai, got "${zone}"`);
  }
  return zone;
}

function resolveFrom(base: string, p: string): string {
  return path.isAbsolute(p) ? p : path.resolve(base, p);
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env, cwd = REPO_ROOT): Config {
  const port = intSetting(env, 'TAVIK_PORT', 8787, 0, 65535);
  const host = env.TAVIK_HOST?.trim() || '127.0.0.1';
  const baseUrl = env.TAVIK_LLM_BASE_URL?.trim() ?? '';
  const model = env.TAVIK_LLM_MODEL?.trim() ?? '';
  const llm: LlmConfig | null =
    baseUrl && model
      ? {
          baseUrl: baseUrl.replace(/\/+$/, ''),
          model,
          apiKey: env.TAVIK_LLM_API_KEY ?? '',
          timeoutMs: intSetting(env, 'TAVIK_LLM_TIMEOUT_MS', 8_000, 500, 40_000),
          vision: env.TAVIK_LLM_VISION === '1',
        }
      : null;
  let publicBase = env.TAVIK_PUBLIC_BASE?.trim() ?? '';
  if (publicBase) {
    const u = new URL(publicBase); // throws on a malformed setting, which main reports
    if (u.protocol !== 'http:' && u.protocol !== 'https:')
      throw new Error('TAVIK_PUBLIC_BASE must be an http(s) address');
    publicBase = publicBase.replace(/\/+$/, '');
  }
  return {
    port,
    host,
    dataDir: resolveFrom(cwd, env.TAVIK_DATA_DIR?.trim() || 'data'),
    publicBase,
    webDir: resolveFrom(cwd, env.TAVIK_WEB_DIR?.trim() || path.join('app', 'dist')),
    voicesDir: env.TAVIK_VOICES_DIR?.trim() ? resolveFrom(cwd, env.TAVIK_VOICES_DIR.trim()) : '',
    updatesFile: env.TAVIK_UPDATES_FILE?.trim()
      ? resolveFrom(cwd, env.TAVIK_UPDATES_FILE.trim())
      : '',
    llm,
    ocr: env.TAVIK_OCR === '0' ? null : ocrSettings(env),
    demoPassword: env.TAVIK_DEMO_PASSWORD ?? '',
    familyPassword: env.TAVIK_FAMILY_PASSWORD ?? '',
    seedDemo: env.TAVIK_SEED_DEMO !== '0',
    logLevel: env.TAVIK_LOG_LEVEL?.trim() || 'info',
    loginLimit: {
      perUser: intSetting(
        env,
        'TAVIK_LOGIN_LIMIT_PER_USER',
        DEFAULT_LOGIN_LIMIT.perUser,
        1,
        100000,
      ),
      perAddress: intSetting(
        env,
        'TAVIK_LOGIN_LIMIT_PER_ADDRESS',
        DEFAULT_LOGIN_LIMIT.perAddress,
        1,
        100000,
      ),
      perNetwork: intSetting(
        env,
        'TAVIK_LOGIN_LIMIT_PER_NETWORK',
        DEFAULT_LOGIN_LIMIT.perNetwork,
        1,
        100000,
      ),
      perDevice: intSetting(
        env,
        'TAVIK_LOGIN_LIMIT_PER_DEVICE',
        DEFAULT_LOGIN_LIMIT.perDevice,
        1,
        100000,
      ),
      windowMs: DEFAULT_LOGIN_LIMIT.windowMs,
      freeFailures: DEFAULT_LOGIN_LIMIT.freeFailures,
      firstDelayMs: DEFAULT_LOGIN_LIMIT.firstDelayMs,
      maxDelayMs: DEFAULT_LOGIN_LIMIT.maxDelayMs,
    },
    trustProxy: intSetting(env, 'TAVIK_TRUST_PROXY', 0, 0, 10),
    quotas: DEFAULT_QUOTAS,
    timeZone: timeZoneSetting(env),
    webhookRetryMs: intSetting(env, 'TAVIK_WEBHOOK_RETRY_MS', 30_000, 100, 3_600_000),
    webhookTimeoutMs: intSetting(env, 'TAVIK_WEBHOOK_TIMEOUT_MS', 10_000, 100, 120_000),
    webhookAllowInternal: env.TAVIK_WEBHOOK_ALLOW_INTERNAL === '1',
    writeWaitMs: intSetting(env, 'TAVIK_WRITE_WAIT_MS', 10_000, 100, 40_000),
    backupKeep: intSetting(env, 'TAVIK_BACKUPS', 7, 0, 3650),
    weather: weatherSetting(env.TAVIK_WEATHER),
    historyCacheMb: intSetting(env, 'TAVIK_HISTORY_CACHE_MB', DEFAULT_HISTORY_CACHE_MB, 0, 4096),
    pushSubject: pushSubjectSetting(env),
    pushRetryMs: intSetting(env, 'TAVIK_PUSH_RETRY_MS', 30_000, 100, 3_600_000),
    pushTimeoutMs: intSetting(env, 'TAVIK_PUSH_TIMEOUT_MS', 10_000, 100, 60_000),
    pushAllowInternal: env.TAVIK_PUSH_ALLOW_INTERNAL === '1',
  };
}
