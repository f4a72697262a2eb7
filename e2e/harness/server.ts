import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from '../../server/src/app/config.ts';
import { runCli } from '../../server/src/cli.ts';
import { openDb } from '../../server/src/lib/db.ts';
import { buildWebIfStale } from '../../server/src/web/webBuild.ts';

const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 10_000;
export const TEST_PASSWORD = 'e2e-secret-pass';

/** Builds the web app once when the sources changed since the last build. */
export function ensureWebBuild(): void {
  if (!buildWebIfStale())
    throw new Error('the web app could not be built; see the export output above');
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const addr = probe.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function answers(base: string): Promise<boolean> {
  // A plain timer: AbortSignal.timeout can fail to fire on some Node versions once GC has run.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), 1000);
  try {
    const res = await fetch(`${base}/api/health`, { signal: controller.signal });
    await res.body?.cancel();
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The reference back end as `npm start` runs it, in its own process, on a port and a data
 * directory of its own. `stop` really ends the process; `start` brings it back on the same
 * port and database.
 */
export interface ServerProcess {
  base: string;
  port: number;
  dataDir: string;
  start: () => Promise<void>;
  stop: () => Promise<void>;
  /** Stops the process and deletes its data directory. */
  dispose: () => Promise<void>;
  output: () => string;
  addUser: (username: string, password?: string) => Promise<void>;
  /** a family console account looking after `elder` */
  addFamily: (
    username: string,
    elder: string,
    password?: string,
    displayName?: string,
  ) => Promise<void>;
  revokeTokens: (username: string) => Promise<void>;
  /** Runs the family tool on this server's data (e.g. post-moment, notify); yields what it printed. */
  familyTool: (args: string[]) => Promise<string>;
  /** Moves the user's oldest messages `days` back, as if that part of the talk was earlier. */
  backdateOldest: (username: string, count: number, days: number) => void;
}

export async function startServer(extraEnv: NodeJS.ProcessEnv = {}): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-e2e-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  let out = '';

  const start = async () => {
    if (child) return;
    const proc = spawn(
      process.execPath,
      ['--import', 'tsx', path.join('server', 'src', 'main.ts')],
      {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          TAVIK_PORT: String(port),
          TAVIK_HOST: '127.0.0.1',
          TAVIK_DATA_DIR: dataDir,
          TAVIK_DEMO_PASSWORD: TEST_PASSWORD,
          TAVIK_LOG_LEVEL: 'warn',
          // The browser tests are many logins from one address.
          TAVIK_LOGIN_LIMIT_PER_ADDRESS: '1000',
          ...extraEnv,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child = proc;
    proc.stdout?.on('data', (c: Buffer) => (out += c.toString()));
    proc.stderr?.on('data', (c: Buffer) => (out += c.toString()));
    let exited = false;
    proc.once('exit', () => {
      exited = true;
      if (child === proc) child = null;
    });
    const deadline = Date.now() + START_TIMEOUT_MS;
    while (!(await answers(base))) {
      if (exited) throw new Error(`the server exited while starting:\n${out}`);
      if (Date.now() > deadline) {
        proc.kill('SIGKILL');
        throw new Error(`the server did not answer within ${START_TIMEOUT_MS} ms:\n${out}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  };

  const stop = async () => {
    const proc = child;
    if (!proc) return;
    const gone = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
    proc.kill('SIGTERM');
    const timer = setTimeout(() => proc.kill('SIGKILL'), STOP_TIMEOUT_MS);
    await gone;
    clearTimeout(timer);
  };

  const cli = async (args: string[], password = '') => {
    let said = '';
    const code = await runCli([...args, '--data-dir', dataDir], {
      readPassword: () => Promise.resolve(password),
      out: (line) => (said += line + '\n'),
    });
    if (code !== 0) throw new Error(`family tool ${args[0]} failed (${code}): ${said}`);
    return said;
  };

  await start();
  return {
    base,
    port,
    dataDir,
    start,
    stop,
    dispose: async () => {
      await stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    output: () => out,
    addUser: async (username, password = TEST_PASSWORD) => {
      await cli(['add-user', username, '--display-name', '爷爷'], password);
    },
    addFamily: async (username, elder, password = TEST_PASSWORD, displayName = '儿子') => {
      await cli(
        ['add-family', username, '--elder', elder, '--display-name', displayName],
        password,
      );
    },
    revokeTokens: async (username) => {
      await cli(['revoke-tokens', username]);
    },
    familyTool: (args) => cli(args),
    backdateOldest: (username, count, days) => {
      const db = openDb(dataDir);
      try {
        const rows = db
          .prepare(
            `SELECT m.id, m.created_at FROM messages m JOIN users u ON u.id = m.user_id
             WHERE u.username = ? ORDER BY m.id LIMIT ?`,
          )
          .all(username, count) as { id: number; created_at: string }[];
        const move = db.prepare('UPDATE messages SET created_at = ? WHERE id = ?');
        for (const row of rows)
          move.run(new Date(Date.parse(row.created_at) - days * 86_400_000).toISOString(), row.id);
      } finally {
        db.close();
      }
    },
  };
}

let seq = 0;
/** A user name no other test of this run uses. */
export function freshName(prefix: string): string {
  seq += 1;
  return `${prefix}${process.pid}x${seq}`;
}

/** Talks to the server as another phone of the same user would: for setting up a conversation. */
export async function apiLogin(
  base: string,
  username: string,
  password = TEST_PASSWORD,
): Promise<string> {
  const res = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  if (!res.ok) throw new Error(`login of ${username} failed: ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

export async function apiChat(base: string, token: string, text: string): Promise<string> {
  const res = await fetch(`${base}/api/chat`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-User-Token': token },
    body: JSON.stringify({ text }),
  });
  if (!res.ok) throw new Error(`chat failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { reply: string }).reply;
}
