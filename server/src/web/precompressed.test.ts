/*
 * Checks which encoding, caching and type headers the server sends for a small web build made on
 * the spot. The setup writes a page and two scripts, runs the real compression script over them
 * and only then starts the server on that directory. Each case sends one request, undoes the
 * encoding it expects and compares the result with the text that was written.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { REPO_ROOT } from '../app/config.ts';
import { startServer, type TestServer } from '../lib/testing.ts';

/** One GET with the bytes as they came over the wire, undecoded. */
function rawGet(base: string, urlPath: string, acceptEncoding: string | null) {
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const headers: Record<string, string> = acceptEncoding
      ? { 'Accept-Encoding': acceptEncoding }
      : {};
    http
      .get(base + urlPath, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * Keyed by the encoding a case expects; a body in another format makes the decompressor throw or
 * the comparison fail.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
  identity: (b) => b,
};

describe('the web build, sent compressed', () => {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-web-'));
  // Repetition makes the page long and easy to compress: 300 paragraphs of 13 bytes are 3900
  // bytes.
  const page = `<!doctype html><title>app</title>${'<p>你好</p>'.repeat(300)}`;
  const bundle = `console.log(${JSON.stringify('消息'.repeat(2000))});`;
  let s: TestServer;

  before(async () => {
    fs.writeFileSync(path.join(web, 'index.html'), page);
    fs.mkdirSync(path.join(web, '_expo'));
    fs.writeFileSync(path.join(web, '_expo', 'a.js'), bundle);
    // Short enough that the case below expects it plain even when the browser accepts br.
    fs.writeFileSync(path.join(web, '_expo', 'tiny.js'), 'console.log(1)');
    // the build's own step, as `npm run build:web` runs it
    const made = spawnSync(process.execPath, ['app/scripts/precompress.mjs', web], {
      cwd: REPO_ROOT,
      encoding: 'utf8',
    });
    // spawnSync reports a failing script through its status instead of throwing, so without this
    // check the cases would fail later for a less obvious reason.
    assert.equal(made.status, 0, made.stderr);
    s = await startServer({ webDir: web });
  });
  after(async () => {
    // The server is closed before the directory it serves is removed.
    await s.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  it('sends each file in the best encoding the browser takes, with Vary, and the caching kept', async () => {
    const cases: [
      urlPath: string,
      accept: string | null,
      encoding: string,
      body: string,
      cache: string,
    ][] = [
      [
        '/_expo/a.js',
        'gzip, deflate, br, zstd',
        'br',
        bundle,
        'public, max-age=31536000, immutable',
      ],
      ['/_expo/a.js', 'gzip', 'gzip', bundle, 'public, max-age=31536000, immutable'],
      ['/_expo/a.js', null, 'identity', bundle, 'public, max-age=31536000, immutable'],
      ['/', 'br, gzip', 'br', page, 'no-cache'],
      ['/settings', 'gzip, br', 'br', page, 'no-cache'], // an app route: the page itself
      ['/settings', null, 'identity', page, 'no-cache'],
      ['/_expo/tiny.js', 'br', 'identity', 'console.log(1)', 'public, max-age=31536000, immutable'],
    ];
    for (const [urlPath, accept, encoding, body, cache] of cases) {
      const what = `${urlPath} with ${accept ?? 'no Accept-Encoding'}`;
      const res = await rawGet(s.base, urlPath, accept);
      // A plain response carries no Content-Encoding header, which counts as identity here.
      assert.equal(res.headers['content-encoding'] ?? 'identity', encoding, what);
      assert.equal(decode[encoding](res.body).toString('utf8'), body, what);
      assert.equal(res.headers['cache-control'], cache, what);
      assert.match(
        String(res.headers['content-type']),
        urlPath.endsWith('.js') ? /javascript/ : /text\/html/,
        what,
      );
      // The tiny script is left out because its response is the same whatever the browser accepts.
      if (urlPath !== '/_expo/tiny.js')
        assert.match(String(res.headers.vary), /accept-encoding/i, what);
    }
  });
});
