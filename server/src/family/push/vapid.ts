import fs from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';

/** The server's own key pair that push services know its messages by. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const VAPID_FILE = 'vapid.json';

function isKeys(v: unknown): v is VapidKeys {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return typeof o.publicKey === 'string' && typeof o.privateKey === 'string';
}

/**
 * Reads the keys from the data directory, making them on the first start. The file is the
 * owner's alone: the private key signs every push this server sends.
 */
export function loadVapidKeys(dataDir: string): VapidKeys {
  const file = path.join(dataDir, VAPID_FILE);
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (!isKeys(parsed)) throw new Error(`${file} does not hold a key pair`);
    fs.chmodSync(file, 0o600);
    return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const keys = generateVAPIDKeys();
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // "wx": two servers starting at once on one data directory must not overwrite each other's keys.
  try {
    fs.writeFileSync(file, JSON.stringify(keys), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return loadVapidKeys(dataDir);
    throw err;
  }
  return keys;
}
