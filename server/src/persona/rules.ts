import { addressOf, fill } from './address.ts';
import { localTime, partOfDay, spokenDate, spokenTime, spokenWeekday } from './clock.ts';
import { guardedReply } from './guarded.ts';
import { checkGuardrails } from './guardrails.ts';
import { normalize } from './normalize.ts';
import { photoReply } from './photo.ts';
import type { Reply, ReplyContext, ReplyEngine } from './types.ts';
import { converseReply } from './talk/converse.ts';
import { classify, taken } from './talk/intents.ts';
import { pickFresh } from './variety.ts';

/** What a topic knows about the message: the address, the persona's name, the words it matched. */
interface Slots {
  name: string;
  tavik: string;
  /**
   * Besides the groups, its input property holds the whole normalized message, which some topics
   * read to look beyond the matched words.
   */
  match: RegExpMatchArray;
  ctx: ReplyContext;
}

interface Topic {
  test: RegExp;
  /** the topic applies only when this holds as well */
  when?: (ctx: ReplyContext, t: string) => boolean;
  verdict?: Reply['verdict'];
  replies: (s: Slots) => string[];
}

/**
 * The whole match is quoted back to the user, so each pattern has to read as a phrase: 我腰有点疼
 * yields 腰有点疼. The gaps stop at a comma or 。 to keep the quote within one clause.
 */
const HEALTH_WORDS =
  /腰[^,。]{0,3}(疼|酸)|腿[^,。]{0,3}(疼|酸)|头疼|头痛|头晕|咳嗽|没睡好|睡不着|睡不好|失眠|不舒服|难受|没胃口|累/;

/** A worry from the user's last message, to ask after it. */
function lastWorry(ctx: ReplyContext): string | null {
  // Copied before reversing, because reverse works in place and would reorder the caller's
  // history. Only the latest user message counts; an older worry with another user message after
  // it is not raised again.
  const lastUser = [...ctx.history].reverse().find((m) => m.role === 'user');
  const m = lastUser && normalize(lastUser.content).match(HEALTH_WORDS);
  return m ? m[0] : null;
}

function followUp(ctx: ReplyContext): string | null {
  const worry = lastWorry(ctx);
  if (worry) return `上回您说${worry}，现在好点了吗？`;
  const memory = ctx.memories[0];
  if (memory) return `对了，您让我记着“${memory.slice(0, 14)}”，别忘了。`;
  // Something the user told us about their people, asked after now and then.
  const exam = ctx.profile?.find((f) => f.key.startsWith('exam:') && f.text.includes('要'));
  if (exam && ctx.history.length % 3 === 0) return `${exam.text}，最近准备得怎么样？`;
  return null;
}

// Intents whose replies share in good news: they carry the "ok" verdict.
const GOOD_NEWS = /^(news\.|fest\.|health\.check_ok|health\.better|feel\.happy)/;

function goodNews(text: string): boolean {
  const guess = classify(text);
  return !!guess && taken(guess) && GOOD_NEWS.test(guess.intent);
}

const GREETING =
  /^(你好|您好|早上好|早安|早啊|早|早晨|上午好|中午好|下午好|晚上好|嗨|哈喽|hello|在吗|在不在|喂|小桃|tavik)(啊|呀|哇|哦|嘛|哈|吗|呐|噻|撒|哟|嘞|咯|喔)?[!。.,?~]*$/;

// A festival's or the lunar calendar's day is not today's date: the conversation answers those.
const FESTIVAL_DAY = /春节|过年|中秋|端午|重阳|清明|元宵|冬至|腊八|农历|阴历|初几|黄历/;

const DAY_OFFSET: Record<string, number> = {
  前天: -2,
  昨天: -1,
  今天: 0,
  明天: 1,
  后天: 2,
  大后天: 3,
};

const TOPICS: Topic[] = [
  {
    test: /几点|什么时间了|什么时候了|现在时间/,
    replies: ({ ctx }) => {
      // Uses the user's time zone, not the server's: 07:30 UTC is spoken as half past three in the
      // afternoon for Asia/Shanghai.
      const t = spokenTime(localTime(ctx.now, ctx.timeZone));
      return [`现在是${t}，{name}。`, `{name}，现在${t}了。`];
    },
  },
  {
    test: /几号|几月几|什么日子|日期|周几|星期几|^(那)?(明天|后天|昨天|前天|大后天)(呢|是几号|周几)?$/,
    // A bare "那后天呢" asks for a date only right after a date was told.
    when: (ctx, t) =>
      !/^(那)?(明天|后天|昨天|前天|大后天)(呢)?$/.test(t) ||
      /星期/.test(ctx.history.at(-1)?.content ?? ''),
    replies: ({ ctx, match }) => {
      const text = match.input ?? '';
      // "明天星期几", or "那后天呢" after a date answer: the day asked about, not today.
      const ask = /大后天|后天|明天|昨天|前天/.exec(text)?.[0] ?? '今天';
      const offset = DAY_OFFSET[ask];
      const t = localTime(new Date(ctx.now.getTime() + offset * 86_400_000), ctx.timeZone);
      const onlyWeekday = /周几|星期几/.test(text) && !/几号|几月/.test(text);
      return onlyWeekday
        ? [`${ask}${spokenWeekday(t)}，{name}。`, `{name}，${ask}是${spokenWeekday(t)}。`]
        : [
            `${ask}是${spokenDate(t)}，${spokenWeekday(t)}。`,
            `{name}，${ask}${spokenDate(t)}，${spokenWeekday(t)}。`,
          ];
    },
  },
  {
    test: /你叫(什么|啥)|你的名字|你(是)?什么名字|怎么称呼你|叫你什么/,
    replies: ({ tavik }) => [
      `我叫${tavik}，{name}叫我${tavik}就行。`,
      `我是${tavik}呀，{name}记住啦？`,
    ],
  },
  {
    test: /你是谁|你是什么|你是干什么的/,
    replies: ({ tavik }) => [
      `我是${tavik}，陪您聊天、帮您记事的小帮手。`,
      `{name}，我是${tavik}，天天陪您说说话的。`,
    ],
  },
];

function greetingReplies(ctx: ReplyContext, t: string): string[] {
  const part = partOfDay(localTime(ctx.now, ctx.timeZone).hour);
  const said = t.match(/早上好|早安|早啊|早晨|上午好|中午好|下午好|晚上好/)?.[0];
  const hello = said ? said.replace(/早安|早啊|早晨/, '早上好') : `${part}好`;
  const more = followUp(ctx);
  if (more) return [`${hello}，{name}！${more}`, `{name}，${hello}！${more}`];
  const question =
    hello === '早上好'
      ? '昨晚睡得好吗？'
      : hello === '晚上好'
        ? '晚饭吃了吗？'
        : '今天身体怎么样？';
  return [
    `${hello}，{name}！${question}`,
    `{name}${hello}！我在呢，您说。`,
    `在呢在呢，{name}${hello}！`,
  ];
}

// Asking what it keeps for the user: "你还记得什么", not "学生还记得我".
const RECALL = /(你|您)(还)?记(得|着)(我说的|我让|啥|什么|哪些)|我(让|叫)你记(住|着|下)?的/;

export function ruleReply(ctx: ReplyContext): Reply {
  if (ctx.photo) return photoReply(ctx);
  const hit = checkGuardrails(ctx.text);
  if (hit) return guardedReply(hit, ctx);
  const name = addressOf(ctx.displayName);
  const neutral = (reply: string, verdict: Reply['verdict'] = 'neutral'): Reply => ({
    reply,
    verdict,
    guardrail_level: 'none',
  });
  if (RECALL.test(ctx.text)) {
    if (ctx.memories.length === 0)
      return neutral(`${name}，您还没让我记什么呢。说“帮我记着…”，我就记下来。`);
    const lines = ctx.memories.slice(0, 5).map((m) => `• ${m}`);
    return neutral(`${name}，我记着这些：\n${lines.join('\n')}`);
  }
  const t = normalize(ctx.text);
  const tavik = ctx.tavikName || 'Tavik';
  // "早啊小桃": a greeting that names the persona is still a greeting.
  const bare = (tavik ? t.split(tavik.toLowerCase()).join('') : t).replace(
    /^(?:哎|喂|嗨)?[,，\s]*(?:老妹儿?|老姐|大妹子|丫头|孩子|宝贝|小家伙)[,，\s]*|[,，\s]*(?:老妹儿?|老姐|大妹子|丫头|孩子|宝贝|小家伙)$/g,
    '',
  );
  if (GREETING.test(t) || (bare !== t && GREETING.test(bare)))
    return neutral(
      pickFresh(
        greetingReplies(ctx, t).map((r) => fill(r, name)),
        ctx,
      ),
    );
  for (const topic of TOPICS) {
    const match =
      FESTIVAL_DAY.test(t) || (topic.when && !topic.when(ctx, t)) ? null : t.match(topic.test);
    if (match) {
      const options = topic.replies({ name, tavik, match, ctx }).map((r) => fill(r, name));
      return neutral(pickFresh(options, ctx), topic.verdict);
    }
  }
  return neutral(converseReply(ctx), goodNews(ctx.text) ? 'ok' : 'neutral');
}

export const rulesEngine: ReplyEngine = {
  name: 'rules',
  // ruleReply is synchronous and has finished before the promise is created; the wrapper only fits
  // it to the ReplyEngine interface.
  reply: (ctx) => Promise.resolve(ruleReply(ctx)),
};
