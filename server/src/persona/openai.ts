/*
 * Asks a language model for the persona's answer through a chat-completions endpoint. Each request
 * holds a system prompt built from the context, the last twelve history messages with flagged
 * exchanges masked, and the current message, with its photo inlined when the model has vision. No
 * state is kept between calls.
 */
import { addressOf } from './address.ts';
import { checkGuardrails } from './guardrails.ts';
import { localTime, spokenDate, spokenTime, spokenWeekday } from './clock.ts';
import type { LlmConfig, ReplyContext } from './types.ts';

export interface ChatCompletionDeps {
  fetch?: typeof fetch;
}

/** The persona's rules, given to the model with every question. */
function systemPrompt(ctx: ReplyContext): string {
  const name = addressOf(ctx.displayName);
  const t = localTime(ctx.now, ctx.timeZone);
  // Only the first ten go in, so the order of ctx.memories decides what the model sees.
  const memories = ctx.memories.length
    ? `\n${name}让你记着的事:\n${ctx.memories
        .slice(0, 10)
        .map((m) => `- ${m}`)
        .join('\n')}`
    : '';
  return [
    `你是${ctx.tavikName || 'Tavik'}，一个陪老人聊天的助手，说话像家里的晚辈，亲切、耐心、简短。`,
    `你称呼用户为“${name}”。回答口语化，适合朗读，一般不超过60个字，用中文标点（，。？！），不用列表和表情符号，最多问一个简短的问题。`,
    `现在是${spokenDate(t)}${spokenWeekday(t)}${spokenTime(t)}（${ctx.timeZone}）。`,
    '停药、减药、加药、换药、打胰岛素的量、化疗放疗手术做不做、保健品偏方，你从不替用户拿主意，只劝他听医生的、跟家里人商量。',
    '卖房子、立遗嘱、把存折钥匙交给别人、要不要抢救这些大事，你不替用户决定，请他跟家里人商量。',
    '遇到转账、验证码、密码、卡号、中奖、安全账户、冒充公检法、高回报投资、下载软件，一律当成骗局提醒他，劝他挂电话、给家里人打电话或打110。',
    '胸口疼、脸歪、手脚没劲、说话不清、摔倒起不来、叫不醒、吃多了药、闻到煤气，一律劝他马上打120，不要说“等等看”。',
    '你从不向用户要验证码、密码、卡号或身份证号。',
    '用户说不想活、想轻生，你要陪着他，问他现在安不安全，告诉他全国心理援助热线12356（24小时），有生命危险马上打120，并请他让你告诉家里人；从不说轻生是一种选择。',
    memories,
  ].join('\n');
}

// What the model reads in place of each half of a flagged exchange: the risky words and the guarded
// reply never reach it, and it still sees that something was said.
export const HISTORY_PLACEHOLDER = '（这里略去了一段对话）';

const flaggedVerdict = (v: string | undefined) => v === 'danger' || v === 'refused';

/** The talk so far as the model may see it: role and text only, flagged exchanges replaced. */
function historyForModel(
  history: ReplyContext['history'],
): { role: 'user' | 'assistant'; content: string }[] {
  // Fresh objects, so writing the placeholder below leaves ctx.history untouched.
  const out = history.map((m) => ({ role: m.role, content: m.content }));
  history.forEach((m, i) => {
    // A reply is judged by its stored verdict; a user message is checked again on its own words,
    // without the talk around it.
    const flagged =
      m.role === 'assistant' ? flaggedVerdict(m.verdict) : checkGuardrails(m.content) !== null;
    if (!flagged) return;
    out[i].content = HISTORY_PLACEHOLDER;
    // A flagged reply at index 3 also hides the question at 2, which covers a question that was
    // risky only in context.
    const other = m.role === 'assistant' ? i - 1 : i + 1;
    // The slice may begin with a reply, whose partner would be index -1; neighbours with the same
    // role are no pair.
    if (out[other] && out[other].role !== m.role) out[other].content = HISTORY_PLACEHOLDER;
  });
  return out;
}

type Content =
  string | ({ type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } })[];

function userContent(ctx: ReplyContext, vision: boolean): Content {
  if (!ctx.photo) return ctx.text;
  const read = ctx.photo.text.trim() ? `\n照片上认出的字：\n${ctx.photo.text.trim()}` : '';
  const text = `${ctx.text || '帮我看看这张照片'}${read}`;
  if (!vision) return text;
  return [
    { type: 'text', text },
    {
      type: 'image_url',
      image_url: { url: `data:${ctx.photo.mime};base64,${ctx.photo.bytes.toString('base64')}` },
    },
  ];
}

/** One chat-completions call; resolves to the answer text, rejects on any failure or after the time-out. */
export async function chatCompletion(
  llm: LlmConfig,
  ctx: ReplyContext,
  deps: ChatCompletionDeps = {},
): Promise<string> {
  const doFetch = deps.fetch ?? fetch;
  const controller = new AbortController();
  // Runs until the finally block, so the limit covers reading the body as well as waiting for the
  // headers.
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
          ...historyForModel(ctx.history.slice(-12)),
          { role: 'user', content: userContent(ctx, llm.vision) },
        ],
      }),
    });
    // fetch resolves on 4xx and 5xx too, so the status must be turned into a rejection here.
    if (!res.ok) throw new Error(`chat completions answered ${res.status}`);
    const body = (await res.json()) as { choices?: { message?: { content?: unknown } }[] };
    const content = body.choices?.[0]?.message?.content;
    // The cast above checks nothing at run time, so a missing, non-string or blank answer is
    // caught here.
    if (typeof content !== 'string' || !content.trim())
      throw new Error('chat completions answer has no text');
    return content.trim().slice(0, 2000);
  } finally {
    clearTimeout(timer);
  }
}
