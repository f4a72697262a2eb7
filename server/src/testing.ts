import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from './app.ts';
import { type Config, makeConfig } from './config.ts';
import { addUser } from './family.ts';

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
    write(chunk, _enc, cb) {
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
  const res = await call(server, 'POST', '/api/auth/login', { body: { username, password } });
  if (res.status !== 200) throw new Error(`login failed: ${res.status}`);
  return { token: res.json.token as string, userId: (res.json.user as { id: number }).id };
}

export interface CallResult {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are checked field by field in tests
  json: any;
  text: string;
  headers: Headers;
}

export async function call(
  server: TestServer,
  method: string,
  urlPath: string,
  opts: {
    token?: string;
    body?: unknown;
    rawBody?: string | FormData;
    headers?: Record<string, string>;
  } = {},
): Promise<CallResult> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers['X-User-Token'] = opts.token;
  let body: string | FormData | undefined = opts.rawBody;
  if (opts.body !== undefined) {
    body = JSON.stringify(opts.body);
    headers['Content-Type'] ??= 'application/json';
  }
  const res = await fetch(server.base + urlPath, { method, headers, body });
  const text = await res.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  return { status: res.status, json, text, headers: res.headers };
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
