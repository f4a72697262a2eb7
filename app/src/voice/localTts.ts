import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';
import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';
import { Directory, File, Paths } from 'expo-file-system';
import { loadTavikTts, type TavikTtsModule } from '../../modules/tavik-tts';
import { messageOf } from '../platform/errorMessage';
import { logInfo } from '../platform/log';
import { getApiBase } from '../core/session';
import type { VoiceFile } from '@tavik/contract';

type VoicePackFile = VoiceFile;

type VoicePackSpeaker = { sid: number; label: string };

export type VoiceManifest = {
  files: VoicePackFile[];
  voices?: VoicePackSpeaker[];
  [field: string]: unknown;
};

const MODULE_MISSING = 'TavikTts 原生模块不存在 (老版本 APK?)';

const PACK_SUBDIR = 'voices/aishell3-int8/';
const CACHE_SUBDIR = 'tts/';
// A pack file lives directly in the pack directory: no separators, no "..", nothing hidden.
const PACK_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
const SHA256_HEX = /^[0-9a-f]{64}$/;
const DIGEST_CHUNK = 1 << 20;

let engineReady = false;
let engineStart: Promise<boolean> | null = null;
let currentSound: AudioPlayer | null = null;
// Replies read sentence by sentence, waiting for the current sound to end.
const soundEnded: (() => void)[] = [];
let packDownload: { promise: Promise<void>; listeners: Set<(fraction: number) => void> } | null =
  null;

function log(message: string, err?: unknown): void {
  logInfo(`[localtts] ${message}${err === undefined ? '' : ` :: ${messageOf(err)}`}`);
}

const withSlash = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);

/** The voice pack directory, URI form. */
export function packDirUri(): string {
  return withSlash(Paths.document.uri) + PACK_SUBDIR;
}

/** @internal test seam: the synthesis cache directory, URI form. */
export function cacheDirUri(): string {
  return withSlash(Paths.cache.uri) + CACHE_SUBDIR;
}

/** @internal test seam: the plain path the native module takes. */
export function toPath(uri: string): string {
  return uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
}

/** @internal test seam: djb2 over the UTF-16 code units, base 36, then "_" and the length. */
export function hashText(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = ((h << 5) + h + text.charCodeAt(i)) >>> 0;
  return `${h.toString(36)}_${text.length}`;
}

/** The speaker number of a voice id of the form "local:" and digits; null for anything else. */
export function localSidOf(voiceId: string | null | undefined): number | null {
  const match = typeof voiceId === 'string' ? /^local:([0-9]+)$/.exec(voiceId) : null;
  return match ? Number(match[1]) : null;
}

/** Whether this build carries the native engine at all (the web and older packages do not). */
export function isEngineAvailable(): boolean {
  return loadTavikTts() !== null;
}

function makeDir(uri: string): void {
  try {
    new Directory(uri).create({ intermediates: true, idempotent: true });
  } catch {
    // Ignored on purpose: the operation that needs the directory fails instead.
  }
}

/** The size of the file, or null when there is none. */
function sizeOf(uri: string): number | null {
  try {
    const info = new File(uri).info();
    return info.exists ? (info.size ?? null) : null;
  } catch {
    return null;
  }
}

function requireModule(): TavikTtsModule {
  const native = loadTavikTts();
  if (!native) throw new Error(MODULE_MISSING);
  return native;
}

async function startEngine(): Promise<boolean> {
  const native = requireModule();
  makeDir(packDirUri());
  await native.init(toPath(packDirUri()));
  engineReady = true;
  log('引擎就绪');
  return true;
}

/** Starts the engine once per process; every caller during a start shares it, a failed start is retried next time. */
export function ensureEngine(): Promise<boolean> {
  if (engineReady) return Promise.resolve(true);
  if (engineStart) return engineStart;
  const start = startEngine();
  engineStart = start;
  const settle = () => {
    if (engineStart === start) engineStart = null;
  };
  start.then(settle, settle);
  return start;
}

/**
 * @internal test seam: the URI of the WAV file of the text for the speaker, rendered unless the
 * cache has it.
 */
export async function synthesize(text: string, sid: number): Promise<string> {
  await ensureEngine();
  const native = requireModule();
  const dir = cacheDirUri();
  makeDir(dir);
  const uri = `${dir}v${sid}_${hashText(text)}.wav`;
  if (sizeOf(uri) === null) {
    const started = Date.now();
    await native.synthesize(text, sid, 1, toPath(uri));
    log(`合成 ${Date.now() - started}ms: ${text.slice(0, 12)}… (sid=${sid})`);
  }
  return uri;
}

function releaseCurrentSound(): void {
  const sound = currentSound;
  currentSound = null;
  if (!sound) return;
  // A reply waiting for this sound to end stops waiting: it ends here.
  for (const wake of soundEnded.splice(0)) wake();
  try {
    sound.remove();
  } catch {
    // A player that cannot be released is gone for us either way.
  }
}

// A sentence ends after a run of these marks, after "." before a space (not in "3.5"), or at a line break.
const END_MARKS = '。！？!?；;…';

/**
 * @internal test seam: the text cut into sentences, each as it is written; a text without any
 * gives itself.
 */
export function splitSentences(text: string): string[] {
  const sentences: string[] = [];
  let from = 0;
  const cut = (to: number) => {
    const sentence = text.slice(from, to).trim();
    // A sentence of marks alone says nothing: it goes with the one before it.
    if (sentence && [...sentence].every((c) => END_MARKS.includes(c)) && sentences.length) {
      sentences[sentences.length - 1] += sentence;
    } else if (sentence) {
      sentences.push(sentence);
    }
    from = to;
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    const next = text[i + 1] ?? '';
    if (c === '\n') cut(i + 1);
    else if (END_MARKS.includes(c) && !END_MARKS.includes(next)) cut(i + 1);
    else if (c === '.' && (next === '' || /\s/.test(next))) cut(i + 1);
  }
  cut(text.length);
  return sentences.length ? sentences : [text];
}

function startSound(uri: string): AudioPlayer {
  // One sound at a time: whatever plays now (another play's, or this play's previous sentence) ends.
  releaseCurrentSound();
  const player = createAudioPlayer({ uri });
  currentSound = player;
  player.play();
  return player;
}

/** Resolves when the player has played to its end, or when it is released first. */
function finished(player: AudioPlayer): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      try {
        subscription.remove();
      } catch {
        // A released player has no listeners left to remove.
      }
      const at = soundEnded.indexOf(done);
      if (at >= 0) soundEnded.splice(at, 1);
      resolve();
    };
    const subscription = player.addListener('playbackStatusUpdate', (status) => {
      if (status.didJustFinish) done();
    });
    soundEnded.push(done);
  });
}

/**
 * Plays the rest of a text after its first sentence: each sentence renders while the one before it
 * plays, and starts when that one ends, unless another sound (a stop, another play) came between.
 */
async function playRest(first: AudioPlayer, rest: string[], sid: number): Promise<void> {
  let playing = first;
  for (const sentence of rest) {
    const [uri] = await Promise.all([synthesize(sentence, sid), finished(playing)]);
    if (currentSound !== playing) return;
    playing = startSound(uri);
  }
}

/**
 * Renders (or reuses) the text and plays it as the one current sound, sentence by sentence: the
 * first sentence plays as soon as it is rendered, while the next one renders.
 */
export async function play(text: string, sid: number): Promise<boolean> {
  const [first, ...rest] = splitSentences(text);
  const uri = await synthesize(first, sid);
  releaseCurrentSound();
  try {
    await setAudioModeAsync({ playsInSilentMode: false });
  } catch {
    // Playback works without it; only the silent switch may be ignored.
  }
  const player = startSound(uri);
  if (rest.length) {
    playRest(player, rest, sid).catch((err: unknown) => {
      // The sentences already heard stay heard; the reply just ends early.
      log('后面的句子合成失败', err);
    });
  }
  return true;
}

/** Stops the current sound at once; a play still rendering is not affected. */
export function stop(): void {
  releaseCurrentSound();
}

function isManifest(value: unknown): value is VoiceManifest {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const files = (value as { files?: unknown }).files;
  return (
    Array.isArray(files) &&
    files.every((f: unknown) => {
      if (!f || typeof f !== 'object') return false;
      const { name, size, sha256: digest } = f as Record<string, unknown>;
      return (
        typeof name === 'string' &&
        PACK_FILE_NAME.test(name) &&
        typeof size === 'number' &&
        Number.isInteger(size) &&
        size >= 0 &&
        (digest === undefined || (typeof digest === 'string' && SHA256_HEX.test(digest)))
      );
    })
  );
}

/** The server's current voice pack, or null when none is on offer. */
export async function fetchManifest(): Promise<VoiceManifest | null> {
  try {
    const response = await fetch(`${getApiBase()}/voices/latest`);
    if (response.status < 200 || response.status > 299) return null;
    const body: unknown = await response.json();
    // A file name from outside becomes a path on the phone: only plain names are accepted.
    if (!isManifest(body)) throw new Error('not a voice pack manifest');
    return body;
  } catch (err) {
    log('manifest 拉取失败', err);
    return null;
  }
}

/** Whether every file of the pack is present with its exact size. */
export function isPackReady(manifest: VoiceManifest | null | undefined): Promise<boolean> {
  return Promise.resolve(packFilesPresent(manifest));
}

function packFilesPresent(manifest: VoiceManifest | null | undefined): boolean {
  if (!isManifest(manifest)) return false;
  let dir: string;
  try {
    dir = packDirUri();
  } catch {
    return false; // no documents directory at all: the web build
  }
  for (const entry of manifest.files) {
    if (sizeOf(dir + entry.name) !== entry.size) return false;
  }
  return true;
}

async function digestOf(uri: string): Promise<string> {
  const hash = sha256.create();
  const handle = new File(uri).open();
  try {
    let left = handle.size ?? 0;
    while (left > 0) {
      const chunk = handle.readBytes(Math.min(DIGEST_CHUNK, left));
      if (chunk.length === 0) break;
      hash.update(chunk);
      left -= chunk.length;
      // Hashing a large model file must not freeze the screen.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  } finally {
    handle.close();
  }
  return bytesToHex(hash.digest());
}

async function fetchPackFile(dir: string, entry: VoicePackFile): Promise<void> {
  const uri = dir + entry.name;
  await File.downloadFileAsync(
    `${getApiBase()}/voices/files/${encodeURIComponent(entry.name)}`,
    new File(uri),
    { idempotent: true },
  );
  if (entry.sha256 && (await digestOf(uri)) !== entry.sha256) {
    // A damaged model must never be loaded, nor pass the size check next time.
    try {
      new File(uri).delete();
    } catch {
      // Left in place it fails the next download's digest check again.
    }
    throw new Error(`语音包文件校验不符: ${entry.name}`);
  }
}

async function runPackDownload(
  manifest: VoiceManifest,
  report: (fraction: number) => void,
): Promise<void> {
  // Checked here too: the file names become paths on the phone.
  if (!isManifest(manifest)) throw new Error('not a voice pack manifest');
  const dir = packDirUri();
  makeDir(dir);
  const total = manifest.files.length;
  let handled = 0;
  for (const entry of manifest.files) {
    if (sizeOf(dir + entry.name) !== entry.size) await fetchPackFile(dir, entry);
    handled += 1;
    report(handled / total);
  }
}

/**
 * Fetches every pack file that is missing or has the wrong size, one at a time, reporting the
 * fraction of files handled. A call while a download runs joins it rather than writing the same
 * files a second time.
 */
export function downloadPack(
  manifest: VoiceManifest,
  onProgress?: (fraction: number) => void,
): Promise<void> {
  if (packDownload) {
    if (onProgress) packDownload.listeners.add(onProgress);
    return packDownload.promise;
  }
  const listeners = new Set<(fraction: number) => void>();
  if (onProgress) listeners.add(onProgress);
  const promise = runPackDownload(manifest, (fraction) => {
    for (const listener of listeners) listener(fraction);
  });
  const current = { promise, listeners };
  packDownload = current;
  const settle = () => {
    if (packDownload === current) packDownload = null;
  };
  promise.then(settle, settle);
  return promise;
}
