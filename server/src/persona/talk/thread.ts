/*
 * Answers short messages that mean something only after the last exchange, such as "后来呢" or "嗯".
 * threadReply strips the marks, then tries its patterns in a fixed order; the first branch that
 * returns decides, so moving a check changes which reply wins. What was offered is not stored
 * here: it is recovered from the wording of the last reply, through offerIn or its closing
 * question. The topic comes from classifying the previous user message and counts only from
 * CONFIDENT upwards.
 */
import type { Turn } from './converse.ts';
import { candidates, choose, intentReply, offerReply, slotsOf } from './converse.ts';
import { CONFIDENT, classify, topicLabel } from './intents.ts';
import { offerIn } from './offers.ts';
import type { Offer } from './offers.ts';

/**
 * Spaces go too, so "对，是的" reaches the patterns below as "对是的" and matches AGREE. Those patterns
 * carry no g flag, so test() keeps no position between calls.
 */
const MARKS = /[\s，,。.！!？?~～…、]+/g;
const YOU_TOO =
  /^(?:那)?(?:你|您)(?:呢|咧|嘞|嘛|哩|咋样|怎么样|也是吗?|也一样吗?|也是|呀|啊)$|^那你(?:呢)?$|^你嘞$/;
const CONTINUE =
  /^(?:那)?(?:后来|然后|接着|再后来|之后)(?:呢|咧|嘞|怎么样了|咋样了|怎么了|又怎么样了)?$|^(?:接着|继续|往下)(?:说|讲)(?:呀|吧)?$|^还有呢$/;
const AGREE =
  /^(?:对|是|嗯|没错|可不|就是|对头|係|系|确实|那可不|当然|就是说|可不就是|谁说不是)(?:啊|呀|嘛|的|呢|哈|咯|嘞|了|是|对|嗯|就是|可不是|嘛)*$/;
const YES =
  /^(?:好|好啊|好的|好呀|行|行啊|可以|想|想听|要|来吧|来一个|讲吧|说吧|念吧|听|嗯嗯?|中|得|要得|好嘞|来)(?:吧|呀|啊|嘛)?$/;
const NO =
  /^(?:不|不用|不要|不想|不听|算了|没有|没|还没|不了|别|下次吧|改天)(?:吧|了|呀|啊|呢|听)*$/;
const SAY_AGAIN =
  /^(?:你)?(?:说(?:的)?(?:啥|什么)|再说一遍|再说一次|没听清(?:楚)?|听不清(?:楚)?|我?没听懂|听不懂|没听明白|啥|什么|慢点说|大点声)(?:呀|啊|呢|吧|了)?$/;
const SIGH = /^(?:唉|哎|哎呀|唉呀|嗐|咳|哎哟)+$/;
const REACT =
  /^(?:是吗|真的吗|真的呀|真的啊|不会吧|这样啊|原来是这样|原来这样|是这样啊|哦哦|噢|哟|嚯|哇)$/;
const SHORT_NO =
  /^(?:没有|没|还没|没呢|不知道|不晓得|说不上来|还行|还行吧|还好|还好吧|一般|马马虎虎|凑合|没事|没事儿|没什么)$/;
const GIVE_UP = /猜不(?:出|着|到)|不知道|答案|谜底|是什么|是啥|告诉我|说吧/;

/** What our last reply offered to do when it asked, if it asked. */
const OFFERED: [RegExp, Offer['kind']][] = [
  [/故事/, 'story'],
  [/笑话/, 'joke'],
  [/谜语|猜猜/, 'riddle'],
  [/古诗|念首|念一首/, 'poem'],
];

/**
 * The part before the first dot picks the pool: "tv.x" gives 'leisure', looked up later as
 * 'you.leisure'. An unlisted prefix gives 'any'.
 */
function domainOf(intent: string): string {
  const d = intent.split('.')[0];
  if (d === 'food') return 'food';
  if (d === 'health') return 'health';
  if (d === 'family' || d === 'news' || d === 'neigh') return 'family';
  if (d === 'past') return 'past';
  if (d === 'weather') return 'weather';
  if (['tv', 'opera', 'game', 'hobby', 'pet'].includes(d)) return 'leisure';
  if (d === 'feel') return 'feel';
  return 'any';
}

function lastOf(turn: Turn, role: 'user' | 'assistant'): string | null {
  const h = turn.ctx.history;
  for (let i = h.length - 1; i >= 0; i--) if (h[i].role === role) return h[i].content;
  return null;
}

/**
 * The answer's words are tried before GIVE_UP, so "不知道，是不是" followed by the right word still
 * counts as guessed. Any other message of up to eight characters is taken as a wrong guess and
 * ends the riddle; a longer one gives null and goes on to the later checks.
 */
function riddleReply(turn: Turn, text: string, offer: Offer): string | null {
  const answer = offer.answer;
  if (!answer) return null;
  if (answer.words.some((w) => text.includes(w)))
    return `猜对了！就是${answer.text}，${turn.name}真聪明。`;
  if (GIVE_UP.test(text)) return `谜底是${answer.text}，${turn.name}，想想是不是很像？`;
  if ([...text].length <= 8) return `差一点，${turn.name}，谜底是${answer.text}。`;
  return null;
}

/**
 * A reply that only makes sense with the last exchanges: "那你呢", "后来呢", "对啊", a guess at
 * our riddle, or an answer to the question we just asked. Null when the message stands alone.
 */
export function threadReply(turn: Turn): string | null {
  const lastBot = lastOf(turn, 'assistant');
  if (!lastBot) return null;
  const text = turn.ctx.text.replace(MARKS, '');
  if (!text) return null;
  const from = offerIn(lastBot);

  // Not heard or not understood: say the last reply again, slower.
  if (SAY_AGAIN.test(text)) {
    // Without dropping the old lead-in, asking twice would stack them: "我慢慢说：我再说一遍：…".
    const said = lastBot.replace(/^(?:我再说一遍|我慢慢说)：/, '');
    return choose(turn, [[`我再说一遍：${said}`, `我慢慢说：${said}`]]) ?? `${turn.name}，${said}`;
  }
  if (from?.offer.kind === 'riddle') {
    const r = riddleReply(turn, text, from.offer);
    if (r) return r;
  }
  if (from?.offer.kind === 'story' && (CONTINUE.test(text) || YES.test(text))) {
    // Past the last part this is undefined, and the closing words below are used instead.
    const next = from.offer.parts[from.part + 1];
    if (next) return next;
    return choose(turn, [
      [`故事讲完啦，${turn.name}，再讲一个？`, `就讲到这儿，${turn.name}，您听着怎么样？`],
    ]);
  }
  if (lastBot.endsWith('？')) {
    // Only the last clause counts, so a story mentioned earlier in the reply is not taken for an
    // offer: "…，听个笑话？" gives 'joke'.
    const asked = OFFERED.find(([re]) => re.test(lastBot.split(/[，。！]/).pop() ?? ''))?.[1];
    if (asked && YES.test(text)) return offerReply(turn, asked);
    if (asked && NO.test(text)) return choose(turn, candidates(turn, ['thread.no'], slotsOf(turn)));
  }

  if (SIGH.test(text)) return choose(turn, candidates(turn, ['thread.sigh'], slotsOf(turn)));
  // Must precede the agreement checks: "是吗" would otherwise match the lead pattern as "是" plus
  // "吗".
  if (REACT.test(text)) return choose(turn, candidates(turn, ['thread.react'], slotsOf(turn)));
  if (SHORT_NO.test(text))
    return choose(turn, candidates(turn, ['thread.short_no', 'thread.no'], slotsOf(turn)));
  const prevUser = lastOf(turn, 'user');
  const prevGuess = prevUser ? classify(prevUser) : null;
  if (YOU_TOO.test(text)) {
    const domain =
      prevGuess && prevGuess.confidence >= CONFIDENT ? domainOf(prevGuess.intent) : 'any';
    return choose(turn, candidates(turn, [`you.${domain}`, 'you.any'], slotsOf(turn)));
  }
  if (CONTINUE.test(text)) {
    const topic =
      prevGuess && prevGuess.confidence >= CONFIDENT ? topicLabel(prevGuess.intent) : '';
    return choose(turn, candidates(turn, ['thread.continue'], { ...slotsOf(turn), topic }));
  }
  // "对 就是这个" after a poem, a joke or a custom: glad it was the right one.
  if (from && from.offer.kind !== 'story' && (AGREE.test(text) || /^(?:对|是|嗯)/.test(text)))
    return choose(turn, candidates(turn, ['thread.after_offer'], slotsOf(turn)));
  // "对啊 可争气了": agreement with a few words more; the words decide when they say something.
  const lead = /^(?:对啊|对呀|是啊|是呀|是的|对的|可不是|就是|没错|对头|嗯嗯|对|是)(.{1,8})$/.exec(
    text,
  );
  if (lead && !AGREE.test(text)) {
    // When the added words have a clear topic of their own, null leaves the message to be answered
    // by it. Otherwise the previous topic is carried on.
    const rest = classify(lead[1]);
    if (rest && rest.confidence >= CONFIDENT) return null;
    if (prevGuess && prevGuess.confidence >= CONFIDENT) {
      const said = intentReply(turn, prevGuess.intent, { statementsFirst: true });
      if (said) return said;
    }
  }
  if (AGREE.test(text)) {
    const said =
      prevGuess && prevGuess.confidence >= CONFIDENT
        ? intentReply(turn, prevGuess.intent, { statementsFirst: true })
        : null;
    // A topical reply that asks something is dropped for a general one, so a plain "对" is not met
    // with another question.
    const agreed = said && !said.includes('？') ? said : null;
    return agreed ?? choose(turn, candidates(turn, ['thread.agree'], slotsOf(turn)));
  }
  return null;
}
