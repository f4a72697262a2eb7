import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const NOT_BUILT = `<!doctype html><meta charset="utf-8"><title>Tavik</title>
<p>The web app has not been built yet. Run <code>npm start</code> (or <code>npm run build:web</code>) from the repository root.</p>
<p>The API is running under <code>/api</code>.</p>`;

/**
 * Every page we serve may load scripts and talk only to this server. Styles may be inline, since the
 * web renderer writes its styles into the page at run time; pictures may also come from data: and
 * blob: addresses (photos picked on the phone), which the app also reads to upload a photo: those
 * addresses name what is already in the page, never another host.
 */
export const WEB_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "connect-src 'self' blob: data:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' data: blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

const COMPRESSED_COPY = /\.(br|gz)$/;

/** Serves the exported web app at "/" and answers every other page address with its index.html. */
export async function registerWeb(
  app: FastifyInstance,
  webDir: string,
): Promise<(req: FastifyRequest, reply: FastifyReply) => unknown> {
  const index = path.join(webDir, 'index.html');
  const built = fs.existsSync(index);
  if (built) {
    await app.register(fastifyStatic, {
      root: webDir,
      index: 'index.html',
      dotfiles: 'deny',
      // The build writes .br and .gz copies beside each text file: sent as they are to a browser
      // that takes them, with Content-Encoding and Vary: Accept-Encoding, no work per request.
      preCompressed: true,
      setHeaders(res, filePath) {
        const served = filePath.replace(COMPRESSED_COPY, '');
        // Bundles carry content hashes in their names; the page itself must always be fresh.
        if (served.endsWith('.html')) res.header('Cache-Control', 'no-cache');
        else if (served.includes(`${path.sep}_expo${path.sep}`))
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
      },
    });
  }
  return (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return reply.code(404).send({ error: 'not found' });
    if (!built) return reply.code(404).type('text/html; charset=utf-8').send(NOT_BUILT);
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  };
}
