import type { CardPool } from '../cards/cardPool.ts';
import type { Config } from './config.ts';
import type { Db } from '../lib/db.ts';
import type { FamilyEvents } from '../family/events.ts';
import type { PushQueue } from '../family/push/queue.ts';
import type { ExchangeEvents } from '../lib/exchangeEvents.ts';
import type { LoginLimiter } from '../accounts/loginLimiter.ts';
import type { ReplyEngine } from '../persona/types.ts';
import type { PhotoReader } from '../photos/reader.ts';
import type { WeatherSource } from '../persona/weatherSource.ts';

/** What every route module needs, built once by buildApp. */
export interface Deps {
  db: Db;
  config: Config;
  engine: ReplyEngine;
  /** today's weather for the persona; null when the family set no weather source */
  weather: WeatherSource | null;
  photoReader: PhotoReader;
  limiter: LoginLimiter;
  contentPages: Map<string, string>;
  cardsDir: string;
  uploadsDir: string;
  /** draws card pictures off the request loop */
  cards: CardPool;
  /** the clock for sign-in delays and quotas */
  now: () => number;
  /** new forwards and risk alerts, out to the family's console and web hooks */
  family: FamilyEvents;
  /** Web Push to family members' phones */
  push: PushQueue;
  /** every exchange the chat stores, heard after its commit */
  exchanges: ExchangeEvents;
  /** absolute origin for addresses the phone fetches outside the API (card pictures), given how the request came */
  publicBase: (via?: RequestOrigin) => string;
}

export interface RequestOrigin {
  protocol: string;
  host: string;
}

/** A path id that is not a plain number can name no record. */
export function parseId(raw: string): number | null {
  return /^[0-9]{1,15}$/.test(raw) ? Number(raw) : null;
}

export function clampLimit(raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n)) return fallback;
  return Math.min(100, Math.max(1, n));
}
