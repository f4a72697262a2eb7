import type { FastifyReply } from 'fastify';
import type { Db } from './db.ts';
import type { ErrorCode } from '@tavik/contract';
import { addUsage, type UsageEvent, usageSince } from './tables/usage.ts';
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
export const DAY_MS = 86_400_000;

interface Window {
  ms: number;
  maxCount: number;
  maxBytes: number;
  code: ErrorCode;
  message: string;
}

function windows(cfg: QuotaConfig, kind: QuotaKind): Window[] {
  const photo = kind === 'photo';
  return [
    {
      ms: MINUTE_MS,
      maxCount: photo ? cfg.photosPerMinute : cfg.cardsPerMinute,
      maxBytes: Infinity,
      code: 'too_fast',
      message: TOO_FAST,
    },
    {
      ms: DAY_MS,
      maxCount: photo ? cfg.photosPerDay : cfg.cardsPerDay,
      maxBytes: photo ? cfg.photoBytesPerDay : Infinity,
      code: 'quota_exceeded',
      message: TOO_MUCH_TODAY,
    },
  ];
}

/**
 * When one more use of `bytes` fits the window again: 0 when it fits now, else the moment enough
 * of the uses in it (oldest first) have slid out.
 */
function fitsAt(w: Window, used: UsageEvent[], bytes: number, nowMs: number): number {
  let total = used.reduce((sum, e) => sum + e.bytes, 0);
  let i = 0;
  while (i < used.length && (used.length - i + 1 > w.maxCount || total + bytes > w.maxBytes)) {
    total -= used[i].bytes;
    i++;
  }
  if (used.length - i + 1 > w.maxCount || total + bytes > w.maxBytes) return nowMs + w.ms; // never fits
  return i === 0 ? 0 : used[i - 1].at_ms + w.ms;
}

/**
 * Counts one photo or card (of `bytes` bytes) against the user's last minute and last day, or
 * answers 429 with a Retry-After when either is used up. The windows slide: a burst cannot get
 * twice the limit through by straddling a boundary. The uses live in the database, so every
 * server process and every restart sees the same ones.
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
    .transaction((): { w: Window; at: number } | null => {
      for (const w of windows(cfg, kind)) {
        const at = fitsAt(w, usageSince(db, userId, kind, nowMs - w.ms), bytes, nowMs);
        if (at > 0) return { w, at };
      }
      addUsage(db, userId, kind, nowMs, bytes);
      return null;
    })
    .immediate();
  if (refused) {
    reply.header('Retry-After', String(Math.max(1, Math.ceil((refused.at - nowMs) / 1000))));
    throw httpError(refused.w.code, refused.w.message);
  }
}
