import type { LlmConfig } from '../config.ts';
import { answerApproves, checkGuardrails, stricter } from './guardrails.ts';
import { chatCompletion, type ChatCompletionDeps } from './openai.ts';
import { guardedReply, ruleReply, rulesEngine } from './rules.ts';
import type { Reply, ReplyContext, ReplyEngine } from './types.ts';

export interface EngineLog {
  warn: (obj: object, msg: string) => void;
}

/**
 * The model supplies the wording only. Verdict and level come from the guardrails, applied to both
 * the question and the answer; an answer that strays into a guarded topic or approves a guarded
 * action is replaced by the rules' own wording.
 */
export function llmEngine(
  llm: LlmConfig,
  log: EngineLog,
  deps: ChatCompletionDeps = {},
): ReplyEngine {
  return {
    name: 'llm',
    async reply(ctx: ReplyContext): Promise<Reply> {
      const questionHit = checkGuardrails(ctx.text);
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
      const answerHit = checkGuardrails(answer);
      const hit = stricter(questionHit, answerHit);
      if (!hit) {
        const rules = ruleReply(ctx);
        return { reply: answer, verdict: rules.verdict, guardrail_level: 'none' };
      }
      if (answerApproves(answer) || (answerHit && !questionHit)) return guardedReply(hit, ctx);
      return { reply: answer, verdict: hit.verdict, guardrail_level: hit.level };
    },
  };
}

export function createEngine(llm: LlmConfig | null, log: EngineLog): ReplyEngine {
  return llm ? llmEngine(llm, log) : rulesEngine;
}

export const PHOTO_REPLY: Reply = {
  reply: '爷爷, 照片我收到了. 您想让我看哪儿? 是上面的字、药盒上的说明, 还是什么单子? 跟我说一声.',
  verdict: 'neutral',
  guardrail_level: 'none',
};
