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

  const userKey = (username: string) => `u:${username.toLowerCase()}`;
  const addressKey = (address: string) => `a:${address}`;

  return {
    /** true when another attempt for this name or from this address must wait */
    blocked(username: string, address: string): boolean {
      return recent(userKey(username)).length >= cfg.perUser || recent(addressKey(address)).length >= cfg.perAddress;
    },
    fail(username: string, address: string): void {
      for (const key of [userKey(username), addressKey(address)]) {
        const list = recent(key);
        list.push(now());
        failures.set(key, list);
      }
    },
    /** drop expired entries so the map cannot grow without bound */
    sweep(): void {
      for (const key of [...failures.keys()]) recent(key);
    },
  };
}

export type LoginLimiter = ReturnType<typeof createLoginLimiter>;
