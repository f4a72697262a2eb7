import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { checkedLookup, isInternalAddress, type Resolver } from './destination.ts';

export interface PostOptions {
  headers: Record<string, string>;
  body: string;
  timeoutMs: number;
  /** aborts the request early: the server is stopping */
  signal: AbortSignal;
  allowInternal: boolean;
  resolve?: Resolver;
}

/**
 * POSTs a body and answers the status. The time limit is a plain timer that destroys the
 * request: it covers connecting, a receiver that accepts and never answers, and a slow answer.
 * The socket connects to the address the check passed (see `checkedLookup`).
 */
export function postOnce(url: string, opts: PostOptions): Promise<number> {
  const u = new URL(url);
  const host = u.hostname.replace(/^\[|\]$/g, '');
  if (net.isIP(host) && !opts.allowInternal && isInternalAddress(host))
    return Promise.reject(new Error('address inside the local network'));
  const client = u.protocol === 'https:' ? https : http;
  return new Promise<number>((resolve, reject) => {
    let settled = false;
    const finish = (err: Error | null, status = 0) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      opts.signal.removeEventListener('abort', onAbort);
      if (err) reject(err);
      else resolve(status);
    };
    const req = client.request(
      u,
      {
        method: 'POST',
        headers: { ...opts.headers, 'Content-Length': String(Buffer.byteLength(opts.body)) },
        lookup: checkedLookup(opts.allowInternal, opts.resolve),
        // No keep-alive: a delivery's socket never outlives it.
        agent: false,
      },
      (res) => {
        // The answer's body is not read; the status is all that counts.
        res.resume();
        res.on('error', () => undefined);
        finish(null, res.statusCode ?? 0);
        req.destroy();
      },
    );
    const timer = setTimeout(() => {
      req.destroy();
      finish(new Error(`timeout after ${opts.timeoutMs} ms`));
    }, opts.timeoutMs);
    const onAbort = () => {
      req.destroy();
      finish(new Error('abort: server stopping'));
    };
    if (opts.signal.aborted) onAbort();
    else opts.signal.addEventListener('abort', onAbort, { once: true });
    req.on('error', (err) => finish(err));
    req.end(opts.body);
  });
}
