/*
 * Serves the content pages held in memory, with the index at /content and the others by slug. A
 * request only looks up a key in that map and never reads the disk.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CONTENT_SECURITY_POLICY, SLUG_RE } from './content/pages.ts';
import { httpError } from '../lib/errors.ts';
import type { Deps } from '../app/deps.ts';

/**
 * With no-cache a browser may store the page but must check back before using it again.
 */
function sendPage(reply: FastifyReply, html: string) {
  return reply
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
    .header('Cache-Control', 'no-cache')
    .send(html);
}

export function contentRoutes(app: FastifyInstance, deps: Deps): void {
  app.get('/content', async (_request, reply) => sendPage(reply, deps.contentPages.get('index')!));

  app.get<{ Params: { slug: string } }>('/content/:slug', async (request, reply) => {
    const slug = request.params.slug;
    const html = SLUG_RE.test(slug) ? deps.contentPages.get(slug) : undefined;
    if (!html) throw httpError(404, 'no such page');
    return sendPage(reply, html);
  });
}
