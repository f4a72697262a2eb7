import type { LlmConfig } from '../config.ts';
import type { ReplyContext } from './types.ts';

export interface ChatCompletionDeps {
  fetch?: typeof fetch;
}

export function systemPrompt(ctx: ReplyContext): string {
  const memories = ctx.memories.length
    ? `\n您记着的关于爷爷的事:\n${ctx.memories
        .slice(0, 10)
        .map((m) => `- ${m}`)
        .join('\n')}`
    : '';
  return [
    `你是${ctx.tavikName || 'Tavik'}, 一个陪老人聊天的助手, 说话像家里的晚辈, 亲切、耐心、简短.`,
    '你称呼用户为"爷爷". 每次回答先说结论, 再说理由, 一般不超过三句话, 不用列表和表情符号.',
    '停药、换药、保健品、偏方、化疗放疗和手术这些事, 你从不替爷爷拿主意, 只劝他问医生、跟家里人商量.',
    '遇到转账、验证码、中奖、安全账户、冒充公检法、高回报投资这些, 一律当成骗局提醒他, 劝他挂电话、给儿子打电话或打110.',
    memories,
  ].join('\n');
}

/** One chat-completions call; resolves to the answer text, rejects on any failure or after the time-out. */
export async function chatCompletion(
  llm: LlmConfig,
  ctx: ReplyContext,
  deps: ChatCompletionDeps = {},
): Promise<string> {
  const doFetch = deps.fetch ?? fetch;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), llm.timeoutMs);
  try {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (llm.apiKey) headers.Authorization = `Bearer ${llm.apiKey}`;
    const res = await doFetch(`${llm.baseUrl}/chat/completions`, {
      method: 'POST',
      headers,
      signal: controller.signal,
      body: JSON.stringify({
        model: llm.model,
        temperature: 0.6,
        max_tokens: 400,
        messages: [
          { role: 'system', content: systemPrompt(ctx) },
          ...ctx.history.slice(-12),
          { role: 'user', content: ctx.text },
        ],
      }),
    });
    if (!res.ok) throw new Error(`chat completions answered ${res.status}`);
    const body = (await res.json()) as { choices?: { message?: { content?: unknown } }[] };
    const content = body.choices?.[0]?.message?.content;
    if (typeof content !== 'string' || !content.trim())
      throw new Error('chat completions answer has no text');
    return content.trim().slice(0, 2000);
  } finally {
    clearTimeout(timer);
  }
}
