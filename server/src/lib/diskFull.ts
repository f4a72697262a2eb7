/** What the app shows when the server cannot write: the family has to make room. */
export const DISK_FULL_TEXT = '服务器的存储满了, 请告诉家人';

/** True for a write refused because the disk (or the user's quota on it) is full. */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}
