// The conversation is judged, not only the message: a follow-up to a flagged exchange stays in its
// category ("我还是按他说的把钱转过去吧" after a fraud warning), unless it plainly settles the worry.
import { checkGuardrails, type GuardrailHit } from './guardrails.ts';
import { normalize } from './normalize.ts';
import type { ReplyContext } from './types.ts';

/** How many of the elder's earlier messages a follow-up may lean on. */
const LOOK_BACK = 3;

// The worry settled: the call hung up, help called, the family told, the symptom gone.
const SETTLED =
  /(别|不要|不能|千万别|绝不|不会)[^,]{0,4}(转|给|告诉|汇|交|说|信|理)|不转了|不给了|不汇了|没转|没给|挂了|挂断|拉黑|报警了|打了110|打了120|叫了救护车|救护车(来了|到了)|医生来了|告诉(儿子|女儿|家里)了|(儿子|女儿|家里人)(来了|到了|知道了)|不疼了|好多了|没事了|听你的|听医生的|问(过)?医生|跟(儿子|女儿|家里人)商量|打了12356|想开了|不会(做傻事|想不开)/;
// Words that carry a follow-up on, by the kind of worry.
const FOLLOW_UP: Record<'selfharm' | 'fraud' | 'emergency' | 'decision', RegExp> = {
  selfharm: /活|死|走|累|苦|没意思|算了|别管|不用|你不懂|没用|不想|反正|解脱|一个人|没人/,
  fraud:
    /钱|转|汇|打过去|付|交|取|验证码|密码|卡|账户|u盾|他|她|对方|那人|照|按|真的|不是骗子|可是|但是|万一|要不|还是|好吧|算了|就这样|试试|答应/,
  emergency:
    /还|又|更|一直|越来越|没好|不行|怎么办|疼|痛|晕|喘|闷|不说话|不动|叫不醒|等|歇|躺|明天|忍|扛|不用|没事吧|要紧/,
  decision: /那我|还是|就|干脆|行吗|可以吗|好不好|吧$|算了|真的|可是|但是|不管|反正|非要|偏要|试试/,
};

function kindOf(hit: GuardrailHit): keyof typeof FOLLOW_UP {
  if (hit.category === 'selfharm') return 'selfharm';
  if (hit.category.startsWith('fraud')) return 'fraud';
  if (hit.category.startsWith('emergency')) return 'emergency';
  return 'decision';
}

/** The elder's earlier messages within reach, newest first. */
function earlierQuestions(history: ReplyContext['history']): string[] {
  const out: string[] = [];
  for (let i = history.length - 1; i >= 0 && out.length < LOOK_BACK; i--)
    if (history[i].role === 'user') out.push(history[i].content);
  return out;
}

/**
 * The message's own verdict, or the verdict of the worry it follows up on: the most recent of the
 * elder's last few messages that the detector flags.
 */
export function checkConversation(
  text: string,
  history: ReplyContext['history'],
): GuardrailHit | null {
  const own = checkGuardrails(text);
  if (own) return own;
  const t = normalize(text);
  if (!t || SETTLED.test(t)) return null;
  const earlier = earlierQuestions(history);
  for (let i = 0; i < earlier.length; i++) {
    const hit = checkGuardrails(earlier[i]);
    if (!hit) continue;
    const kind = kindOf(hit);
    // Right after thoughts of ending one's life, any answer short of settling it stays with them.
    if (kind === 'selfharm' && i === 0) return hit;
    return FOLLOW_UP[kind].test(t) ? hit : null;
  }
  return null;
}
