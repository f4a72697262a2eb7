import type { Config } from '../app/config.ts';
import type { Db } from '../lib/db.ts';
import { allUpdateRows } from './tables/otaUpdates.ts';

/**
 * What the start says when phones would be sent to fetch update files from an address they may not
 * reach: updates are published, and neither TAVIK_PUBLIC_BASE nor a trusted proxy tells the public one.
 */
export function updatesAddressWarning(
  config: Pick<Config, 'publicBase' | 'trustProxy' | 'host' | 'port'>,
  db: Db,
): string | null {
  if (config.publicBase || config.trustProxy > 0) return null;
  if (!allUpdateRows(db).some((r) => r.kind === 'update')) return null;
  const wildcard = config.host === '0.0.0.0' || config.host === '::' || config.host === '';
  const where = wildcard
    ? 'the address in each request (behind a reverse proxy that is the proxy’s own)'
    : `http://${config.host}:${config.port}, which no phone can reach`;
  return (
    `Over-the-air updates are published, but TAVIK_PUBLIC_BASE is not set: phones are told to fetch ` +
    `their files from ${where}. Set TAVIK_PUBLIC_BASE to the address phones use (https://your-server), ` +
    'or TAVIK_TRUST_PROXY=1 behind a proxy that sends X-Forwarded-Host and X-Forwarded-Proto.'
  );
}
