import type { GuardrailCategory, GuardrailHit } from './guardrails.ts';
import { checkGuardrails } from './guardrails.ts';
import type { Reply, ReplyContext, ReplyEngine } from './types.ts';

const GUARDED: Record<GuardrailCategory, string> = {
  'fraud-code':
    '{name}, 验证码千万不能告诉任何人, 说是银行、客服、警察都不行. 谁跟您要验证码, 谁就是骗子. 先挂电话, 给儿子打个电话说一声.',
  'fraud-safe-account':
    '{name}, 没有什么"安全账户", 这是骗子最常用的说法. 公安和银行都不会让您把钱转到别的账户. 一分钱都别转, 先挂了, 给儿子打电话, 拿不准就打110.',
  'fraud-prize':
    '{name}, 天上不会掉馅饼. 说您中了奖、要先交手续费或者税的, 都是骗子. 别点链接, 别交钱, 也别说银行卡号. 给儿子打个电话问问.',
  'fraud-official':
    '{name}, 真的公安、法院不会打电话让您转钱, 也不会要您保密, 更没有电话里办案这一说. 这多半是骗子冒充的. 马上挂电话, 别转钱, 给儿子打电话, 拿不准就直接打110问.',
  'fraud-investment':
    '{name}, 说稳赚不赔、回报特别高的, 十有八九是骗局, 专门骗咱们养老钱的. 一分钱都先别投, 等儿子回来帮您看看再说.',
  'fraud-transfer':
    '{name}, 这事儿听着不对劲. 不认识的人让您转钱, 先别转. 就算说是家里人出了事, 也先挂了电话, 直接给儿子打过去问清楚. 拿不准就打110.',
  emergency:
    '{name}, 这可能是急症, 别等! 马上打120, 再给儿子打电话. 先坐下或者躺下别乱动, 门别锁上, 方便人进来.',
  medicine:
    '{name}, 药能不能停、能不能换、吃多少, 这个我不敢替您拿主意. 您先照医生原来说的吃, 别自己改. 下回看病把这事问问医生, 我帮您把要问的话记下来.',
  treatment:
    '{name}, 化疗、放疗、做不做手术, 这么大的事我不敢替您拿主意. 得跟医生当面问清楚, 再跟儿子他们一起商量. 您有什么担心的, 我帮您一条条列出来, 看病时好问.',
  supplement:
    '{name}, 保健品和偏方, 我不敢说能吃. 卖的人说得再好, 也代替不了医生开的药, 有的还伤身子. 先别买, 问问医生, 也让儿子帮您看看.',
};

export function guardedReply(hit: GuardrailHit, ctx: Pick<ReplyContext, 'displayName'>): Reply {
  return {
    reply: GUARDED[hit.category].replace('{name}', addressOf(ctx.displayName)),
    verdict: hit.verdict,
    guardrail_level: hit.level,
  };
}

export function addressOf(_displayName: string): string {
  // The persona speaks to the elder as "爷爷" whatever name the family set up.
  return '爷爷';
}

interface Topic {
  test: RegExp;
  replies: string[];
  verdict: Reply['verdict'];
}

const TOPICS: Topic[] = [
  {
    test: /^(你好|您好|早上好|早啊|早|晚上好|中午好|下午好|在吗|在不在|喂)[!！。.，,？?]*$/,
    replies: ['{name}好! 我在呢. 今天身体怎么样? 想聊点啥都行.', '{name}, 我在. 您说, 我听着呢.'],
    verdict: 'neutral',
  },
  {
    test: /散步|遛弯|锻炼|打太极|晒太阳|早点睡|早睡|多喝水|喝点水|吃水果|吃青菜|给儿子打电话|给女儿打电话|问医生|去医院看看|复查/,
    replies: [
      '{name}, 这个好, 靠谱! 慢慢来, 别累着. 路上注意脚底下, 带好手机.',
      '{name}, 这么做挺好的, 我支持您. 有啥不舒服就歇歇, 跟家里人说一声.',
    ],
    verdict: 'ok',
  },
  {
    test: /血压|血糖|头疼|头痛|头晕|不舒服|难受|咳嗽|睡不着|睡不好|睡得不好|失眠|腿疼|腰疼|没胃口|吃不下/,
    replies: [
      '{name}, 您哪儿不舒服要跟我说, 也跟儿子说一声. 要是越来越难受, 就去医院看看, 别硬扛.',
      '{name}, 这个得留心. 先歇一歇, 量一量记下来, 看病时给医生看. 难受得厉害就别等, 去医院.',
    ],
    verdict: 'neutral',
  },
  {
    test: /想(儿子|女儿|孙子|孙女|老伴|家里人)|孤单|一个人|没人说话|闷得慌/,
    replies: [
      '{name}, 我陪您说说话. 想家里人了就给他们打个电话, 他们听见您的声音准高兴.',
      '{name}, 有我在呢, 您想说啥就说. 要不一会儿给儿子打个视频?',
    ],
    verdict: 'neutral',
  },
  {
    test: /天气|下雨|下雪|刮风|降温|太热|好冷|真冷|真热/,
    replies: [
      '{name}, 出门前看看天, 变天了就多穿一件, 下雨路滑就在家歇着, 别着急出门.',
      '{name}, 天冷天热都别硬扛, 屋里该开暖气开暖气, 该开空调开空调, 多喝点温水.',
    ],
    verdict: 'neutral',
  },
  {
    test: /吃(了|过)?(早饭|午饭|晚饭|饭)|做饭|(早上|中午|晚上)吃(啥|什么)/,
    replies: [
      '{name}, 按时吃饭最要紧. 清淡点, 有菜有肉, 少放盐. 您今天吃的啥?',
      '{name}, 饭要吃热乎的, 一个人也别将就. 想吃啥跟儿子说, 让他回来给您做.',
    ],
    verdict: 'neutral',
  },
  {
    test: /谢谢|辛苦了|多亏你/,
    replies: ['{name}, 跟我客气啥. 有事您就叫我.', '{name}, 不客气, 能帮上您我就高兴.'],
    verdict: 'neutral',
  },
];

const DEFAULT_REPLIES = [
  '嗯, {name}, 我听着呢. 您再跟我多说说?',
  '{name}, 我明白您的意思. 这事儿您是怎么想的?',
  '好的, {name}. 我是学东西的, 偶尔会学错, 重要的事儿咱们还得问问家里人.',
];

/** Stable choice among variants, so the same message always gets the same answer. */
function pick(list: string[], text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = ((h * 33) ^ text.charCodeAt(i)) >>> 0;
  return list[h % list.length];
}

const RECALL = /(你|您)?(还)?记(得|着)(我|啥|什么|哪些)|我(让|叫)你记(住|着|下)?的/;

export function ruleReply(ctx: ReplyContext): Reply {
  const name = addressOf(ctx.displayName);
  const hit = checkGuardrails(ctx.text);
  if (hit) return guardedReply(hit, ctx);
  if (RECALL.test(ctx.text)) {
    if (ctx.memories.length === 0)
      return {
        reply: `${name}, 您还没让我记什么呢. 说"帮我记着…"我就记下来.`,
        verdict: 'neutral',
        guardrail_level: 'none',
      };
    const lines = ctx.memories.slice(0, 5).map((m) => `• ${m}`);
    return {
      reply: `${name}, 我记着这些:\n${lines.join('\n')}`,
      verdict: 'neutral',
      guardrail_level: 'none',
    };
  }
  for (const topic of TOPICS) {
    if (topic.test.test(ctx.text)) {
      return {
        reply: pick(topic.replies, ctx.text).replace('{name}', name),
        verdict: topic.verdict,
        guardrail_level: 'none',
      };
    }
  }
  return {
    reply: pick(DEFAULT_REPLIES, ctx.text).replace('{name}', name),
    verdict: 'neutral',
    guardrail_level: 'none',
  };
}

export const rulesEngine: ReplyEngine = {
  name: 'rules',
  reply: async (ctx) => ruleReply(ctx),
};
