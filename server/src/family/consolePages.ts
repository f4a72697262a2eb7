import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../app/deps.ts';
import type { Frame } from './views.ts';

/** What the console lends a group of pages registered beside its own. */
export interface ConsoleContext {
  deps: Deps;
  frameOf(request: FastifyRequest): Frame;
  sendPage(reply: FastifyReply, body: string, status?: number): FastifyReply;
}

/**
 * More console pages: `open` serves anyone (scripts, icons), `signedIn` needs a session and, under
 * /family/elders/:id, the link to that elder; every form there has passed the console's checks.
 */
export type ConsolePages = (
  scopes: { open: FastifyInstance; signedIn: FastifyInstance },
  ctx: ConsoleContext,
) => void;
