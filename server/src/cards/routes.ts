import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { findUserById } from '../accounts/accounts.ts';
import { insertCard } from './tables/cards.ts';
import { attachCard } from '../forwards/tables/forwards.ts';
import { httpError } from '../lib/errors.ts';
import { takeQuota } from '../lib/quotas.ts';
import type { Deps } from '../app/deps.ts';
import { type RouteOf, schemaOf } from '../lib/schema.ts';

const CARD_FILE_RE = /^([a-f0-9]{32})\.png$/;

export function cardRoutes(app: FastifyInstance, deps: Deps): void {
  app.post<RouteOf<'createCard'>>(
    '/cards',
    { schema: schemaOf('createCard') },
    async (request, reply) => {
      const text = request.body.text.trim();
      if (!text) throw httpError(400, 'text is empty');
      takeQuota(deps.db, deps.config.quotas, reply, request.userId, 'card', 0, deps.now());
      const user = findUserById(deps.db, request.userId);
      const png = await deps.cards.render(text, { tavikName: user?.tavik_name ?? 'Tavik' });
      request.log.info({ bytes: png.length }, 'card drawn');
      // The picture is fetched without the token (the phone downloads it to share), so its name is unguessable.
      const id = crypto.randomBytes(16).toString('hex');
      await fs.promises.mkdir(deps.cardsDir, { recursive: true });
      await fs.promises.writeFile(path.join(deps.cardsDir, `${id}.png`), png);
      const now = new Date(deps.now());
      const forwardId = deps.db.transaction(() => {
        insertCard(deps.db, { id, userId: request.userId, text, createdAt: now.toISOString() });
        return attachCard(deps.db, request.userId, id, text, now);
      })();
      if (forwardId !== null) deps.family.cardAttached(request.userId, forwardId);
      return {
        url: `${deps.publicBase({ protocol: request.protocol, host: request.host })}/api/cards/${id}.png`,
      };
    },
  );
}

/** Public: card pictures are named by a random id. */
export function cardPictureRoute(app: FastifyInstance, deps: Deps): void {
  app.get<{ Params: { file: string } }>('/cards/:file', async (request, reply) => {
    const m = CARD_FILE_RE.exec(request.params.file);
    if (!m) throw httpError(404, 'no such card');
    const file = path.join(deps.cardsDir, `${m[1]}.png`);
    let png: Buffer;
    try {
      // Read whole (a card is well under a megabyte): a piped file with its length set by hand kept
      // the connection busy after the answer, so that closing the server waited out its keep-alive.
      png = await fs.promises.readFile(file);
    } catch {
      throw httpError(404, 'no such card');
    }
    reply
      .header('Content-Type', 'image/png')
      .header('Cache-Control', 'private, max-age=31536000, immutable');
    return reply.send(png);
  });
}
