import fs from 'node:fs/promises';
import { localTime } from './clock.ts';
import type { WeatherReport } from './talk/weather.ts';

/** Where today's weather comes from: a JSON file the family writes, or an address serving it. */
export type WeatherSetting = { file: string } | { url: string };

export interface WeatherSource {
  /** today's report, or null when there is none, it is not today's, or it cannot be read */
  today(now: Date, timeZone: string): Promise<WeatherReport | null>;
}

const MAX_BYTES = 64 * 1024;
const FETCH_TIMEOUT_MS = 3000;
const CACHE_MS = 10 * 60_000;

function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : undefined;
}

function str(v: unknown, max: number): string | undefined {
  return typeof v === 'string' && v.trim() ? v.trim().slice(0, max) : undefined;
}

/**
 * The report in the JSON, or null when it is not one or not for today: a report with a "date"
 * ("2027-01-02") of another day is stale and never told as today's weather.
 */
function parseWeather(json: string, now: Date, timeZone: string): WeatherReport | null {
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch {
    return null;
  }
  if (!data || typeof data !== 'object') return null;
  const o = data as Record<string, unknown>;
  const summary = str(o.summary, 20);
  if (!summary) return null;
  const date = str(o.date, 10);
  if (date) {
    const t = localTime(now, timeZone);
    const today = `${t.year}-${String(t.month).padStart(2, '0')}-${String(t.day).padStart(2, '0')}`;
    if (date !== today) return null;
  }
  const report: WeatherReport = { summary };
  const place = str(o.place, 12);
  const note = str(o.note, 24);
  const low = num(o.low);
  const high = num(o.high);
  if (place) report.place = place;
  if (note) report.note = note;
  if (low !== undefined) report.low = low;
  if (high !== undefined) report.high = high;
  return report;
}

async function readText(setting: WeatherSetting): Promise<string> {
  if ('file' in setting) {
    const handle = await fs.open(setting.file, 'r');
    try {
      const buf = Buffer.alloc(MAX_BYTES);
      const { bytesRead } = await handle.read(buf, 0, MAX_BYTES, 0);
      return buf.subarray(0, bytesRead).toString('utf8');
    } finally {
      await handle.close();
    }
  }
  const res = await fetch(setting.url, {
    signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
    redirect: 'error',
    headers: { accept: 'application/json' },
  });
  if (!res.ok) throw new Error(`weather source answered ${res.status}`);
  const text = await res.text();
  return text.slice(0, MAX_BYTES);
}

export function createWeatherSource(
  setting: WeatherSetting,
  log: { warn: (obj: object, msg: string) => void },
): WeatherSource {
  let cached: { at: number; text: string } | null = null;
  return {
    async today(now, timeZone) {
      try {
        // A file is read each time (the family may just have written it); an address at most
        // every ten minutes.
        if ('file' in setting) return parseWeather(await readText(setting), now, timeZone);
        if (!cached || Date.now() - cached.at > CACHE_MS)
          cached = { at: Date.now(), text: await readText(setting) };
        return parseWeather(cached.text, now, timeZone);
      } catch (err) {
        // The elder still gets an answer: without a report the persona says it cannot see the weather.
        log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'weather not read');
        return null;
      }
    },
  };
}
