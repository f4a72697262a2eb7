import { checkAnswer } from './answerCheck.ts';
import { guardedReply } from './guarded.ts';
import { checkGuardrails } from './guardrails.ts';
import { chatCompletion, type ChatCompletionDeps } from './openai.ts';
import { photoCheckText } from './photo.ts';
import { ruleReply, rulesEngine } from './rules.ts';
import type { LlmConfig, Reply, ReplyContext, ReplyEngine } from './types.ts';

export interface EngineLog {
  warn: (obj: object, msg: string) => void;
}

/**
 * The model supplies the wording of ordinary talk only. A guarded question never reaches it, and an
 * answer the detector flags, or one that approves a guarded action, is replaced by the rules' own
 * guarded wording.
 */
export function llmEngine(
  llm: LlmConfig,
  log: EngineLog,
  deps: ChatCompletionDeps = {},
): ReplyEngine {
  return {
    name: 'llm',
    acceptsImages: llm.vision,
    async reply(ctx: ReplyContext): Promise<Reply> {
      const question = ctx.photo ? photoCheckText(ctx.text, ctx.photo.text) : ctx.text;
      const questionHit = checkGuardrails(question);
      if (questionHit) return guardedReply(questionHit, ctx);
      if (ctx.photo && !llm.vision) return ruleReply(ctx);
      let answer: string;
      try {
        answer = await chatCompletion(llm, ctx, deps);
      } catch (err) {
        // The elder always gets an answer: fall back to the rules and note why (never the key).
        log.warn(
          { reason: err instanceof Error ? err.message : String(err) },
          'llm reply failed, using rules',
        );
        return ruleReply(ctx);
      }
      const answerHit = checkAnswer(question, answer);
      if (answerHit) {
        log.warn({ category: answerHit.category }, 'llm answer replaced by the guarded reply');
        return guardedReply(answerHit, ctx);
      }
      return { reply: answer, verdict: 'neutral', guardrail_level: 'none' };
    },
  };
}

export function createEngine(llm: LlmConfig | null, log: EngineLog): ReplyEngine {
  return llm ? llmEngine(llm, log) : rulesEngine;
}

/** How the start-up banner names the engine. */
export function engineDescription(llm: LlmConfig | null): string {
  if (!llm) return 'built-in rules';
  const host = (() => {
    try {
      return new URL(llm.baseUrl).host;
    } catch {
      return llm.baseUrl;
    }
  })();
  return `language model "${llm.model}" at ${host}${llm.vision ? ' (reads photos)' : ''}, time-out ${llm.timeoutMs} ms, with the rules for guarded questions and as fall-back`;
}
