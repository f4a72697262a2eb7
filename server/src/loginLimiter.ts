import type { LoginLimitConfig } from './config.ts';

/** Counts failed sign-ins per key inside a sliding window. */
export function createLoginLimiter(cfg: LoginLimitConfig, now: () => number = Date.now) {
  const failures = new Map<string, number[]>();

  function recent(key: string): number[] {
    const cutoff = now() - cfg.windowMs;
    const list = (failures.get(key) ?? []).filter((t) => t > cutoff);
    if (list.length) failures.set(key, list);
    else failures.delete(key);
    return list;
  }

  const keysOf = (username: string, address: string) => [
    `u:${username.toLowerCase()}`,
    `a:${address}`,
  ];

  /** true when another attempt for this name or from this address must wait */
  function blocked(username: string, address: string): boolean {
    const [user, addr] = keysOf(username, address);
    return recent(user).length >= cfg.perUser || recent(addr).length >= cfg.perAddress;
  }

  function record(keys: string[], t: number): void {
    for (const key of keys) {
      const list = recent(key);
      list.push(t);
      failures.set(key, list);
    }
  }

  return {
    blocked,
    /**
     * Counts an attempt before its password is checked, so that guesses sent side by side cannot all
     * pass the test while the first ones are still hashing. Answers null when blocked, else a function
     * that takes the count back once the password proves right.
     */
    begin(username: string, address: string): (() => void) | null {
      if (blocked(username, address)) return null;
      const keys = keysOf(username, address);
      const t = now();
      record(keys, t);
      return () => {
        for (const key of keys) {
          const list = failures.get(key) ?? [];
          const i = list.lastIndexOf(t);
          if (i >= 0) list.splice(i, 1);
          if (!list.length) failures.delete(key);
        }
      };
    },
    fail(username: string, address: string): void {
      record(keysOf(username, address), now());
    },
    /** drop expired entries so the map cannot grow without bound */
    sweep(): void {
      for (const key of [...failures.keys()]) recent(key);
    },
  };
}

export type LoginLimiter = ReturnType<typeof createLoginLimiter>;
