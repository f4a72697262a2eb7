import type { Db } from '../lib/db.ts';
import { addressOf } from './address.ts';
import { checkConversation } from './conversation.ts';
import { guardedReply, isSelfHarmReply } from './guarded.ts';
import { addMemory, forgetLatest, memoryReply, parseMemoryCommand } from './memories.ts';
import { photoCheckText, photoReply } from './photo.ts';
import { keepStatedFacts, knownFacts } from './profileFacts.ts';
import { asksWeather } from './talk/intents.ts';
import type { WeatherSource } from './weatherSource.ts';
import type { GuardrailLevel, Reply, ReplyContext, ReplyEngine } from './types.ts';

export interface RespondContext extends ReplyContext {
  userId: number;
}

export interface PersonaDeps {
  db: Db;
  engine: ReplyEngine;
  /** today's weather, asked only when the message is about it */
  weather?: WeatherSource | null;
  log: { info: (obj: object, msg: string) => void };
}

export interface Answer {
  reply: Reply;
  /** guardrail level of the user's own message, stored with it */
  questionLevel: GuardrailLevel;
  /** the family must hear of it at once (thoughts of ending one's life) */
  urgent: boolean;
}

/**
 * The persona's one entry. The guardrails are checked once, on the message (for a photo: its
 * caption with the text read from it) in the light of the elder's last few messages; then a memory command is kept, a photo is read, or the reply
 * engine answers. A guarded question is answered at once and never waits for a language model.
 */
export async function respond(ctx: RespondContext, deps: PersonaDeps): Promise<Answer> {
  const question = ctx.photo ? photoCheckText(ctx.text, ctx.photo.text) : ctx.text;
  const hit = checkConversation(question, ctx.history);
  const questionLevel = hit?.level ?? 'none';
  const urgent = hit?.category === 'selfharm';

  const cmd = ctx.photo ? null : parseMemoryCommand(ctx.text);
  if (cmd) {
    const result =
      cmd.kind === 'remember'
        ? addMemory(deps.db, ctx.userId, cmd.content)
        : forgetLatest(deps.db, ctx.userId);
    deps.log.info({ userId: ctx.userId, memory: cmd.kind }, 'memory command');
    const stored = memoryReply(cmd, result, addressOf(ctx.displayName));
    if (!hit || cmd.kind === 'forget')
      return {
        reply: { reply: stored, verdict: 'neutral', guardrail_level: 'none' },
        questionLevel,
        urgent,
      };
    // Kept, and answered with the guidance the worry needs.
    const guard = guardedReply(hit, ctx);
    return {
      reply: { ...guard, reply: `${stored.replace(/[。！]*$/, '')}。${guard.reply}` },
      questionLevel,
      urgent,
    };
  }

  if (hit) return { reply: guardedReply(hit, ctx), questionLevel, urgent };
  if (ctx.photo && !deps.engine.acceptsImages)
    return { reply: photoReply(ctx), questionLevel, urgent };
  // Facts are kept only from ordinary talk: a guarded message never reaches this point.
  const profile = ctx.photo
    ? knownFacts(deps.db, ctx.userId)
    : keepStatedFacts(
        deps.db,
        ctx.userId,
        ctx.text,
        [...ctx.history].reverse().find((m) => m.role === 'user')?.content,
      );
  const weather =
    deps.weather && asksWeather(ctx.text) ? await deps.weather.today(ctx.now, ctx.timeZone) : null;
  const reply = await deps.engine.reply({ ...ctx, profile, weather });
  return { reply, questionLevel, urgent: urgent || isSelfHarmReply(reply) };
}
