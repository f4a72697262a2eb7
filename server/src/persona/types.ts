export type Verdict = 'ok' | 'danger' | 'refused' | 'neutral';

export interface Reply {
  reply: string;
  verdict: Verdict;
  /** "none" when no guardrail rule applied */
  guardrail_level: string;
}

export interface ReplyContext {
  text: string;
  displayName: string;
  tavikName: string;
  /** recent conversation, oldest first, without the current message */
  history: { role: 'user' | 'assistant'; content: string }[];
  /** things the user asked us to remember, newest first; sensitive ones are left out */
  memories: string[];
}

export interface ReplyEngine {
  readonly name: string;
  reply(ctx: ReplyContext): Promise<Reply>;
}
