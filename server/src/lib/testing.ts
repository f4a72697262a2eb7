import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { OperationName, Wire } from '@tavik/contract';
import { buildApp, type BuildOptions } from '../app/buildApp.ts';
import { type Config, makeConfig } from '../app/config.ts';
import { addUser } from '../family/operations.ts';

export type { VoicePackManifest } from '../voice/voicePack.ts';

/** A real server on 127.0.0.1 with a fresh database in a temporary directory. */
export interface TestServer {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  logs: () => string;
  close: () => Promise<void>;
}

export async function startServer(
  overrides: Partial<Config> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  // A given data directory outlives the server (restart tests); a made-up one goes with it.
  const ownDir = !overrides.dataDir;
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-test-'));
  let logText = '';
  const logStream = new Writable({
    write(chunk: Buffer, _enc, cb) {
      logText += chunk.toString();
      cb();
    },
  });
  const config = makeConfig({
    logLevel: 'info',
    logStream,
    webDir: path.join(dataDir, 'no-web'),
    ...overrides,
    dataDir,
  });
  const app = await buildApp(config, options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    app,
    base: `http://127.0.0.1:${port}`,
    dataDir,
    logs: () => logText,
    close: async () => {
      await app.close();
      if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Session {
  token: string;
  userId: number;
}

export async function makeUser(
  server: TestServer,
  username: string,
  password = 'secret-pass',
): Promise<Session> {
  await addUser(server.app.db, { username, password, displayName: '爷爷' });
  const res = await call<LoginAnswer>(server, 'POST', '/api/auth/login', {
    body: { username, password },
  });
  if (res.status !== 200) throw new Error(`login failed: ${res.status}`);
  return { token: res.json.token, userId: res.json.user.id };
}

/** The answer of one operation of the contract, as a test reads it. */
export type Answer<N extends OperationName> = Wire<N>['response'];
// Short names for the answers the tests read most.
export interface ErrorAnswer {
  error: string;
}
export type LoginAnswer = Answer<'login'>;
export type MeAnswer = Answer<'me'>;
export type RemoteConfig = Answer<'getConfig'>;
export type UserAnswer = Answer<'getUser'>;
export type ChatAnswer = Answer<'chat'>;
export type HistoryAnswer = Answer<'chatHistory'>;
export type PostsAnswer = Answer<'listMoments'>;
export type PostDetailAnswer = Answer<'getMoment'>;
export type NotificationsAnswer = Answer<'listNotifications'>;
export type NotificationReadAnswer = Answer<'readNotification'>;
export type NoteAnswer = Answer<'createNote'>;
export type NotesAnswer = Answer<'listNotes'>;
export type MemoriesAnswer = Answer<'listMemories'>;
export type ForwardSavedAnswer = Answer<'createForward'>;
export type ForwardsAnswer = Answer<'listForwards'>;
export type CardAnswer = Answer<'createCard'>;
export type AppVersionAnswer = Answer<'appVersion'>;

/** A JSON body read as the shape the test expects of it; the test's assertions check the rest. */
export function parseJson<T>(text: string): T {
  return JSON.parse(text) as T;
}

export interface CallResult<T = unknown> {
  status: number;
  /** The body as `T`, null when it is not JSON. */
  json: T;
  text: string;
  headers: Headers;
}

/** One request; `T` is the answer the caller expects, checked by its own assertions. */
export async function call<T = unknown>(
  server: TestServer,
  method: string,
  urlPath: string,
  opts: {
    token?: string;
    body?: unknown;
    rawBody?: string | FormData;
    headers?: Record<string, string>;
  } = {},
): Promise<CallResult<T>> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers['X-User-Token'] = opts.token;
  let body: string | FormData | undefined = opts.rawBody;
  if (opts.body !== undefined) {
    body = JSON.stringify(opts.body);
    headers['Content-Type'] ??= 'application/json';
  }
  const res = await fetch(server.base + urlPath, { method, headers, body });
  const text = await res.text();
  let json: T | null = null;
  try {
    json = parseJson<T>(text);
  } catch {
    json = null;
  }
  // A body that is not JSON reads as null; a test expecting one fails on its first field.
  return { status: res.status, json: json as T, text, headers: res.headers };
}

/** The photo form as the app sends it: the user id, the caption and the JPEG file. */
export function photoForm(userId: number, bytes: Buffer, caption = ''): FormData {
  const form = new FormData();
  form.append('user_id', String(userId));
  form.append('text', caption);
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'photo.jpg');
  return form;
}

/** A tiny valid JPEG header followed by filler: enough for the type check. */
export const FAKE_JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(200, 7),
]);
