import type { FastifyReply } from 'fastify';
import type { Db } from './db.ts';
import { addUsage, usageOf } from './tables/usage.ts';
import { httpError } from './errors.ts';

/** Per-user limits on what fills the disk: photos sent and cards drawn. */
export interface QuotaConfig {
  photosPerMinute: number;
  photosPerDay: number;
  photoBytesPerDay: number;
  cardsPerMinute: number;
  cardsPerDay: number;
}

export const DEFAULT_QUOTAS: QuotaConfig = {
  photosPerMinute: 10,
  photosPerDay: 200,
  photoBytesPerDay: 500 * 1024 * 1024,
  cardsPerMinute: 10,
  cardsPerDay: 200,
};

export type QuotaKind = 'photo' | 'card';

const TOO_FAST = '发得太快了, 歇一会儿再试';
const TOO_MUCH_TODAY = '今天发得太多了, 明天再试';

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

interface Period {
  name: string;
  endsMs: number;
  maxCount: number;
  maxBytes: number;
  message: string;
}

function periods(cfg: QuotaConfig, kind: QuotaKind, nowMs: number): Period[] {
  const minute = Math.floor(nowMs / MINUTE_MS);
  const day = Math.floor(nowMs / DAY_MS);
  const perMinute = kind === 'photo' ? cfg.photosPerMinute : cfg.cardsPerMinute;
  const perDay = kind === 'photo' ? cfg.photosPerDay : cfg.cardsPerDay;
  const bytesPerDay = kind === 'photo' ? cfg.photoBytesPerDay : Infinity;
  return [
    {
      name: `m${minute}`,
      endsMs: (minute + 1) * MINUTE_MS,
      maxCount: perMinute,
      maxBytes: Infinity,
      message: TOO_FAST,
    },
    {
      name: `d${day}`,
      endsMs: (day + 1) * DAY_MS,
      maxCount: perDay,
      maxBytes: bytesPerDay,
      message: TOO_MUCH_TODAY,
    },
  ];
}

/**
 * Counts one photo or card (of `bytes` bytes) against the user's minute and day, or answers 429
 * with a Retry-After when either is used up. The counts live in the database, so every server
 * process and every restart sees the same ones.
 */
export function takeQuota(
  db: Db,
  cfg: QuotaConfig,
  reply: FastifyReply,
  userId: number,
  kind: QuotaKind,
  bytes: number,
  nowMs: number,
): void {
  const refused = db
    .transaction((): Period | null => {
      const list = periods(cfg, kind, nowMs);
      for (const p of list) {
        const used = usageOf(db, userId, kind, p.name);
        if ((used?.count ?? 0) + 1 > p.maxCount || (used?.bytes ?? 0) + bytes > p.maxBytes)
          return p;
      }
      for (const p of list) {
        addUsage(db, userId, kind, p.name, bytes, p.endsMs);
      }
      return null;
    })
    .immediate();
  if (refused) {
    reply.header('Retry-After', String(Math.max(1, Math.ceil((refused.endsMs - nowMs) / 1000))));
    throw httpError(429, refused.message);
  }
}
