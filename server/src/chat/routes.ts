import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  CHAT_TEXT_MAX,
  type GuardrailLevel,
  type HistoryMessage,
  type HistoryPage,
  type Verdict,
} from '@tavik/contract';
import { findUserById } from '../accounts/accounts.ts';
import { assertOwnUser } from '../accounts/auth.ts';
import { nowIso } from '../lib/db.ts';
import { httpError } from '../lib/errors.ts';
import { createHistoryCache } from './historyCache.ts';
import { shareableMemories } from './tables/memories.ts';
import { historyRows, insertMessage, recentMessages } from './tables/messages.ts';
import { clientMessageId, createSendTurns, storedReply, storeExchangeOnce } from './idempotency.ts';
import type { StoredExchange } from '../lib/exchangeEvents.ts';
import type { Reply } from '../persona/types.ts';
import { type Answer, respond, type RespondContext } from '../persona/respond.ts';
import type { PhotoInput } from '../persona/types.ts';
import { takeQuota } from '../lib/quotas.ts';
import { retryWhileBusy } from '../lib/busy.ts';
import { cutCodePoints } from '../lib/text.ts';
import { clampLimit, type Deps } from '../app/deps.ts';
import { type RouteOf, schemaOf } from '../lib/schema.ts';

export const PHOTO_MAX_BYTES = 10 * 1024 * 1024;
/** Every reader busy and the line full: the photo is refused, to be sent again. */
const PHOTO_NOT_LOOKED_AT = '这张图我还没来得及看, 请过一分钟再发一次';

function photoNotLookedAt(res: FastifyReply): Error {
  res.header('Retry-After', '60');
  return httpError('photo_queue_full', PHOTO_NOT_LOOKED_AT);
}

type MessageRow = HistoryMessage;

// A multipart form: its fields are read part by part below, not validated as a body.
const imageSchema = schemaOf('chatImage');

function storeMessage(
  deps: Deps,
  userId: number,
  role: 'user' | 'assistant',
  content: string,
  verdict: Verdict | '',
  level: GuardrailLevel,
  imageFile: string | null = null,
  photoText: string | null = null,
  urgent = false,
): number {
  return insertMessage(deps.db, {
    userId,
    role,
    content,
    verdict,
    guardrailLevel: level,
    imageFile,
    photoText,
    urgent,
    createdAt: nowIso(),
  });
}

interface Question {
  content: string;
  level: GuardrailLevel;
  imageFile?: string;
  photoText?: string;
}

/**
 * Stores the elder's message and the reply once per client id, then tells the listeners of stored
 * exchanges (the family's alerts among them) after the commit. Answers the earlier reply when the
 * same send was already stored.
 */
function storeExchange(
  deps: Deps,
  userId: number,
  clientId: string | null,
  question: Question,
  reply: Reply,
  urgent = false,
): Reply | null {
  const written: StoredExchange[] = [];
  const earlier = storeExchangeOnce(deps.db, userId, clientId, () => {
    const questionId = storeMessage(
      deps,
      userId,
      'user',
      question.content,
      '',
      question.level,
      question.imageFile ?? null,
      question.photoText ?? null,
    );
    const replyId = storeMessage(
      deps,
      userId,
      'assistant',
      reply.reply,
      reply.verdict,
      reply.guardrail_level,
      null,
      null,
      urgent,
    );
    written.push({ userId, questionId, replyId, verdict: reply.verdict });
  });
  for (const e of written) deps.exchanges.stored(e);
  return earlier;
}

function replyContext(
  deps: Deps,
  userId: number,
  text: string,
  photo?: PhotoInput,
): RespondContext {
  const user = findUserById(deps.db, userId);
  // Ten exchanges: the persona keeps the thread and repeats none of its last ten replies.
  const history = recentMessages(deps.db, userId, 20);
  const memories = shareableMemories(deps.db, userId, 20);
  return {
    userId,
    text,
    displayName: user?.display_name ?? '',
    tavikName: user?.tavik_name ?? 'Tavik',
    history,
    memories,
    now: new Date(deps.now()),
    timeZone: deps.config.timeZone,
    ...(photo ? { photo } : {}),
  };
}

function answer(
  deps: Deps,
  userId: number,
  text: string,
  request: FastifyRequest,
  photo?: PhotoInput,
): Promise<Answer> {
  return respond(replyContext(deps, userId, text, photo), {
    db: deps.db,
    engine: deps.engine,
    weather: deps.weather,
    log: request.log,
  });
}

const IMAGE_SIGNATURES: { ext: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'png',
    test: (b) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    ext: 'webp',
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

export function chatRoutes(app: FastifyInstance, deps: Deps): void {
  const historyCache = createHistoryCache(deps.db, deps.config.historyCacheMb * 1024 * 1024);
  const takeTurn = createSendTurns();
  app.post<RouteOf<'chat'>>('/chat', { schema: schemaOf('chat') }, async (request, res) => {
    assertOwnUser(request, request.body.user_id);
    const text = request.body.text.trim();
    if (!text) throw httpError('invalid', 'text is empty');
    const userId = request.userId;
    const clientId = clientMessageId(request);
    await takeTurn(userId, clientId, res);
    const earlier = storedReply(deps.db, userId, clientId);
    if (earlier) return earlier;
    const { reply, questionLevel, urgent } = await answer(deps, userId, text, request);
    const stored = await retryWhileBusy(
      () =>
        storeExchange(
          deps,
          userId,
          clientId,
          { content: text, level: questionLevel },
          reply,
          urgent,
        ),
      deps.config.writeWaitMs,
    );
    return stored ?? reply;
  });

  app.post<RouteOf<'chatImage'>>('/chat/image', { schema: imageSchema }, async (request, res) => {
    if (!request.isMultipart()) throw httpError('invalid', 'expected a multipart form');
    const clientId = clientMessageId(request); // a malformed key is refused before the photo is read
    const claimedUsers: string[] = [];
    let text = '';
    let photo: Buffer | null = null;
    try {
      for await (const part of request.parts({
        limits: {
          fileSize: PHOTO_MAX_BYTES,
          files: 1,
          fields: 4,
          fieldSize: CHAT_TEXT_MAX * 4,
          parts: 5,
        },
      })) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file') {
            await part.toBuffer(); // drain an unexpected file so the form can be read to its end
            continue;
          }
          photo = await part.toBuffer();
        } else if (part.fieldname === 'user_id') {
          claimedUsers.push(String(part.value));
        } else if (part.fieldname === 'text') {
          text = cutCodePoints(String(part.value).trim(), CHAT_TEXT_MAX);
        }
      }
    } catch (err) {
      // Limits come with their own status (413); a form that does not parse is the client's fault.
      if ((err as { statusCode?: number }).statusCode) throw err;
      throw httpError('invalid', 'malformed multipart form');
    }
    // Every user_id the form names counts, not just the last one.
    for (const claimed of claimedUsers) assertOwnUser(request, claimed);
    if (!photo || photo.length === 0) throw httpError('invalid', 'photo missing');
    const kind = IMAGE_SIGNATURES.find((s) => s.test(photo));
    if (!kind) throw httpError('invalid', 'photo must be a JPEG, PNG or WebP image');

    const userId = request.userId;
    await takeTurn(userId, clientId, res);
    const earlier = storedReply(deps.db, userId, clientId);
    if (earlier) return earlier;
    // Turned away before it counts or is kept: the elder sends it again in a minute.
    if (!deps.photoReader.hasRoom(userId)) throw photoNotLookedAt(res);
    await retryWhileBusy(
      () => takeQuota(deps.db, deps.config.quotas, res, userId, 'photo', photo.length, deps.now()),
      deps.config.writeWaitMs,
    );
    const dir = path.join(deps.uploadsDir, String(userId));
    await fs.promises.mkdir(dir, { recursive: true });
    const file = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`;
    await fs.promises.writeFile(path.join(dir, file), photo);

    const photoText = await deps.photoReader.read(photo, userId);
    if (photoText === null) {
      // Not looked at is not stored: the photo comes again.
      await fs.promises.rm(path.join(dir, file), { force: true });
      throw photoNotLookedAt(res);
    }
    const { reply, questionLevel, urgent } = await answer(deps, userId, text, request, {
      text: photoText,
      bytes: photo,
      mime: `image/${kind.ext === 'jpg' ? 'jpeg' : kind.ext}`,
    });
    const question = {
      content: text ? `[图片] ${text}` : '[图片] 看这张图',
      level: questionLevel,
      imageFile: `${userId}/${file}`,
      photoText,
    };
    const stored = await retryWhileBusy(
      () => storeExchange(deps, userId, clientId, question, reply, urgent),
      deps.config.writeWaitMs,
    );
    return stored ?? reply;
  });

  // Answered with the cached page as it is, already serialised.
  app.get<Omit<RouteOf<'chatHistory'>, 'Reply'>>(
    '/chat/history',
    { schema: schemaOf('chatHistory') },
    async (request, reply) => {
      const limit = clampLimit(request.query.limit, 50);
      const before = request.query.before_id ? Number(request.query.before_id) : null;
      const userId = request.userId;
      const page = historyCache.page(
        userId,
        limit,
        before,
        (newest) => JSON.stringify(historyPage(deps, userId, limit, newest + 1)),
        request.dbStamp,
      );
      return reply.type('application/json; charset=utf-8').send(page);
    },
  );
}

export type { HistoryPage };

/** The newest `limit` messages older than `before`, oldest first, and whether older ones exist. */
export function historyPage(
  deps: Deps,
  userId: number,
  limit: number,
  before: number | null,
): HistoryPage {
  const page = historyRows(deps.db, userId, limit, before);
  const messages: MessageRow[] = [];
  for (let i = page.items.length - 1; i >= 0; i--) {
    const { client_id, ...row } = page.items[i];
    // Only the user's messages sent with a key carry one; the rest go without the field.
    messages.push((client_id === null ? row : { ...row, client_id }) as MessageRow);
  }
  return { messages, has_more: page.hasMore, next_before_id: page.nextBeforeId };
}
