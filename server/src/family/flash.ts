/**
 * What a form's answer has to say once: kept in memory against the session for a short while,
 * taken by the first view of the page the form redirected to. A new password or key lives only
 * here, never in an address, the database or a log.
 */
export interface Flash {
  done: string;
  /** shown once beside the notice: a new password or signing key */
  secret?: string;
}

const FLASH_MS = 5 * 60_000;

export function createFlashes(now: () => number = Date.now) {
  const kept = new Map<string, { path: string; flash: Flash; until: number }>();

  function sweep(): void {
    const t = now();
    for (const [key, v] of kept) if (v.until <= t) kept.delete(key);
  }

  return {
    put(sessionHash: string, path: string, flash: Flash): void {
      sweep();
      kept.set(sessionHash, { path, flash, until: now() + FLASH_MS });
    },
    /** the flash for this page of this session, once; another page leaves it waiting */
    take(sessionHash: string, path: string): Flash | undefined {
      const v = kept.get(sessionHash);
      if (!v || v.path !== path) return undefined;
      kept.delete(sessionHash);
      return v.until > now() ? v.flash : undefined;
    },
    drop(sessionHash: string): void {
      kept.delete(sessionHash);
    },
  };
}
