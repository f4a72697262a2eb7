import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { type Db, dbPath, schemaVersion } from './db.ts';
import { runningServer } from './serverPid.ts';

export interface BackupResult {
  file: string;
  pages: number;
}

/**
 * Copies the live database into `file` with SQLite's online backup: a consistent picture of one
 * moment while the server goes on writing. Pages go over in small steps between other work; a copy
 * that another process's writes keep restarting takes the rest in one step. The file appears only
 * once complete and is readable by its owner only (it holds password hashes).
 */
export async function backupTo(db: Db, file: string): Promise<BackupResult> {
  const target = path.resolve(file);
  if (target === path.resolve(db.name))
    throw new Error('the backup cannot replace the database itself');
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const part = `${target}.part`;
  fs.rmSync(part, { force: true });
  let last = Infinity;
  try {
    const { totalPages } = await db.backup(part, {
      progress: ({ remainingPages }) => {
        const restarted = remainingPages > last;
        last = remainingPages;
        return restarted ? 0x7fffffff : 100;
      },
    });
    fs.chmodSync(part, 0o600);
    fs.renameSync(part, target);
    return { file: target, pages: totalPages };
  } catch (err) {
    fs.rmSync(part, { force: true });
    throw err;
  }
}

/** Why `file` cannot be restored, or null when it is a sound Tavik database this server can open. */
export function backupProblem(file: string): string | null {
  if (!fs.existsSync(file)) return `${file} does not exist`;
  let copy: Database.Database | null = null;
  try {
    copy = new Database(file, { readonly: true, fileMustExist: true });
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') return `${file} is damaged (${String(check)})`;
    const version = copy.pragma('user_version', { simple: true }) as number;
    if (version < 1) return `${file} is not a Tavik database`;
    if (version > schemaVersion()) return `${file} was made by a newer server (schema ${version})`;
    const users = copy
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'")
      .get();
    return users ? null : `${file} is not a Tavik database`;
  } catch (err) {
    return `${file} cannot be read as a database (${(err as Error).message})`;
  } finally {
    copy?.close();
  }
}

/**
 * Puts a backup in place of the data directory's database. Only with the server stopped: a running
 * server would go on writing into the file it has open. The database it replaces is kept beside it
 * (`tavik.db.before-restore-<time>`), with whatever its write-ahead log still held.
 */
export function restoreFrom(
  dataDir: string,
  file: string,
  nowMs = Date.now(),
): { kept: string | null } {
  const pid = runningServer(dataDir);
  if (pid !== null) throw new Error(`the server is running (process ${pid}); stop it first`);
  const problem = backupProblem(file);
  if (problem) throw new Error(problem);
  const live = dbPath(dataDir);
  let kept: string | null = null;
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (fs.existsSync(live)) {
    const old = new Database(live);
    old.pragma('wal_checkpoint(TRUNCATE)');
    old.close();
    kept = `${live}.before-restore-${new Date(nowMs).toISOString().replace(/[:.]/g, '-')}`;
    fs.renameSync(live, kept);
  }
  for (const side of ['-wal', '-shm']) fs.rmSync(live + side, { force: true });
  const part = `${live}.part`;
  fs.copyFileSync(file, part);
  fs.chmodSync(part, 0o600);
  fs.renameSync(part, live);
  return { kept };
}

const DAILY_RE = /^tavik-(\d{4}-\d{2}-\d{2})\.db$/;

/**
 * The daily backup: `<data dir>/backups/tavik-<UTC date>.db`, made once a day, the newest `keep`
 * kept. Answers the file made, or null when today's is there already.
 */
export async function dailyBackup(
  db: Db,
  dataDir: string,
  keep: number,
  nowMs: number,
): Promise<string | null> {
  const dir = path.join(dataDir, 'backups');
  const file = path.join(dir, `tavik-${new Date(nowMs).toISOString().slice(0, 10)}.db`);
  let made: string | null = null;
  if (!fs.existsSync(file)) made = (await backupTo(db, file)).file;
  const old = fs
    .readdirSync(dir)
    .filter((name) => DAILY_RE.test(name))
    .sort()
    .reverse()
    .slice(keep);
  for (const name of old) fs.rmSync(path.join(dir, name), { force: true });
  return made;
}
