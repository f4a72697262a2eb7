import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { UserRecord } from './accounts.ts';
import { buildApp, type BuildOptions } from './app.ts';
import { type Config, makeConfig } from './config.ts';
import { addUser } from './family.ts';
import type { listMemories } from './persona/memories.ts';
import type { Reply } from './persona/types.ts';
import type { HistoryPage } from './routes/chat.ts';
import type { postRecord } from './routes/moments.ts';
import type { UpdateInfo } from './routes/updates.ts';
import type { ForwardRow } from './tables/forwards.ts';
import type { NoteRow } from './tables/notes.ts';
import type { NotificationRow } from './tables/notifications.ts';

export type { RemoteConfig } from './remoteConfig.ts';
export type { UserRecord } from './accounts.ts';
export type { VoicePackManifest } from './voicePack.ts';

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

// The answers as the tests read them, in the server's own types.
export interface ErrorAnswer {
  error: string;
}
export interface LoginAnswer {
  token: string;
  user: UserRecord;
}
export interface MeAnswer {
  user: UserRecord;
}
export type ChatAnswer = Reply;
export type HistoryAnswer = HistoryPage;
export type PostAnswer = ReturnType<typeof postRecord>;
export interface PostsAnswer {
  posts: PostAnswer[];
}
export type PostDetailAnswer = PostAnswer & { l3_memories: { content: string }[] };
export interface NotificationsAnswer {
  notifications: NotificationRow[];
  unread_count: number;
}
export interface NotificationReadAnswer {
  ok: true;
  id: number;
  read_at: string;
}
export type NoteAnswer = NoteRow;
export interface NotesAnswer {
  notes: NoteRow[];
  has_more: boolean;
  next_before_id: number | null;
}
export type MemoriesAnswer = ReturnType<typeof listMemories>;
export interface ForwardSavedAnswer {
  ok: true;
  id: number;
  created_at: string;
}
export interface ForwardsAnswer {
  forwards: ForwardRow[];
}
export interface CardAnswer {
  url: string;
}
/** Empty when the phone is up to date. */
export type AppVersionAnswer = Partial<UpdateInfo>;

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
