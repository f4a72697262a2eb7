import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { isInternalAddress } from '../destination.ts';

export interface PostOptions {
  headers: Record<string, string>;
  body: Buffer | null;
  timeoutMs: number;
  /** this machine and the local network may be reached (tests) */
  allowInternal: boolean;
  signal: AbortSignal;
}

/**
 * The address a name resolves to is checked as the connection is made, on the very address it
 * connects to: a name that resolves elsewhere between a check and the request cannot slip by.
 */
const outsideOnly: LookupFunction = (hostname, options, callback) => {
  dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
    if (err) return callback(err, '', 0);
    const list = addresses;
    const inside = list.find((a) => isInternalAddress(a.address));
    if (inside)
      return callback(
        Object.assign(new Error('address inside the local network'), { code: 'EINTERNAL' }),
        '',
        0,
      );
    if (options.all) return callback(null, list);
    return callback(null, list[0].address, list[0].family);
  });
};

/** One POST; answers the status. A plain timer aborts it, whatever the other side does. */
export function postOnce(url: string, o: PostOptions): Promise<number> {
  const u = new URL(url);
  const host = u.hostname.replace(/^\[|\]$/g, '');
  if (!o.allowInternal && isInternalAddress(host))
    return Promise.reject(new Error('address inside the local network'));
  const lib = u.protocol === 'https:' ? https : http;
  return new Promise<number>((resolve, reject) => {
    const req = lib.request(
      u,
      {
        method: 'POST',
        headers: o.headers,
        signal: o.signal,
        ...(o.allowInternal ? {} : { lookup: outsideOnly }),
      },
      (res) => {
        res.resume(); // the answer's body means nothing to us
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    const timer = setTimeout(
      () => req.destroy(new Error(`no answer within ${o.timeoutMs} ms`)),
      o.timeoutMs,
    );
    req.on('close', () => clearTimeout(timer));
    req.on('error', reject);
    req.end(o.body ?? undefined);
  });
}
