import fs from 'node:fs';
import path from 'node:path';

/** While a server uses a data directory its process id is in this file, so tools can tell. */
function pidFile(dataDir: string): string {
  return path.join(dataDir, 'server.pid');
}

/** Notes this process as the data directory's server; the returned function takes the note back. */
export function markServerRunning(dataDir: string): () => void {
  const file = pidFile(dataDir);
  fs.writeFileSync(file, `${process.pid}\n`, { mode: 0o600 });
  return () => {
    try {
      if (fs.readFileSync(file, 'utf8').trim() === String(process.pid)) fs.rmSync(file);
    } catch {
      // already gone: nothing to take back
    }
  };
}

/** The id of the live server process on this data directory, or null when none runs. */
export function runningServer(dataDir: string): number | null {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(pidFile(dataDir), 'utf8').trim());
  } catch {
    return null;
  }
  if (!Number.isInteger(pid) || pid <= 0) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (err) {
    // EPERM: alive, only not ours to signal. ESRCH: a server that was killed left its note behind.
    return (err as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}
