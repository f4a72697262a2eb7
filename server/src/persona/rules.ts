/*
 * Answers one message by trying rules in a fixed order and stopping at the first that applies.
 * Photos and guardrail hits go to their own modules before any small talk; after them come recall
 * of memories, greetings, specific topics, broad themes and a default. Topics match the normalized
 * text and return templates, whose {name} slot is filled before pickFresh chooses one in view of
 * the context. Nothing is remembered between calls: history, memories, clock and time zone all
 * arrive in the ReplyContext, so follow-ups and variety depend on what the caller passes.
 */
import { addressOf, fill } from './address.ts';
import { localTime, partOfDay, spokenDate, spokenTime, spokenWeekday } from './clock.ts';
import { guardedReply } from './guarded.ts';
import { checkGuardrails } from './guardrails.ts';
import { normalize } from './normalize.ts';
import { photoReply } from './photo.ts';
import type { Reply, ReplyContext, ReplyEngine } from './types.ts';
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
  /**
   * Must not carry the g flag: match would then return bare strings, without the groups and input
   * that the replies rely on.
   */
  test: RegExp;
  /**
   * Left out, it reaches neutral() as undefined, and the default parameter there turns it into
   * 'neutral'.
   */
  verdict?: Reply['verdict'];
  /**
   * Returns templates in which {name} stays literal until ruleReply fills it, while the matched
   * words are already inserted.
   */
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

/**
 * A worry takes precedence over a memory. Only the first memory is used, cut to 14 UTF-16 units so
 * the reply stays short; 周五去社区医院复查 has 9 and is quoted whole.
 */
function followUp(ctx: ReplyContext): string | null {
  const worry = lastWorry(ctx);
  if (worry) return `上回您说${worry}，现在好点了吗？`;
  const memory = ctx.memories[0];
  if (memory) return `对了，您让我记着“${memory.slice(0, 14)}”，别忘了。`;
  return null;
}

/** The user's own words, short enough to repeat back. */
function echoOf(text: string): string {
  // Splits on both Chinese and ASCII punctuation, since defaultReplies passes the raw text. If
  // nothing but punctuation is there, the text itself is used.
  const first = text.split(/[，,。.！!？?；;、\n]/).find((p) => p.trim()) ?? text;
  // Removes any run of leading pronouns and fillers, so 今天我去公园散步了 is echoed as 去公园散步了.
  const cleaned = first.replace(/^(我|俺|今天|刚才|嗯|哎|唉|的)+/, '').trim();
  // A message such as 嗯 is stripped to nothing, and then the unstripped piece is echoed instead.
  // Cutting at 12 code points cannot split a surrogate pair.
  return [...(cleaned || first)].slice(0, 12).join('');
}

/**
 * Anchored at both ends, so only a bare greeting qualifies: 你好啊 does, while 你好 followed by a
 * complaint goes on to the topics. The trailing marks are the ASCII ones because the text is
 * normalized before this test.
 */
const GREETING =
  /^(你好|您好|早上好|早安|早啊|早|上午好|中午好|下午好|晚上好|嗨|哈喽|hello|在吗|在不在|喂|小桃|tavik)(啊|呀|哇|哦|嘛|哈|吗|呐)?[!。.,?~]*$/;

/**
 * Position in this list decides, not position in the message: the first entry that matches
 * answers. 我学会用微信了 is praised by the 学会 entry before the 微信 entry further down is tried, so a new
 * broad pattern placed early can silence the ones below it.
 */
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
    test: /几号|几月几|什么日子|日期|周几|星期几/,
    replies: ({ ctx, match }) => {
      const t = localTime(ctx.now, ctx.timeZone);
      // The match shows only the first date word found, so the whole message is searched. 星期几
      // alone gets just the weekday; 今天几号星期几 also contains 几号 and gets both.
      const onlyWeekday =
        /周几|星期几/.test(match.input ?? '') && !/几号|几月/.test(match.input ?? '');
      return onlyWeekday
        ? [`今天${spokenWeekday(t)}，{name}。`, `{name}，今天是${spokenWeekday(t)}。`]
        : [
            `今天是${spokenDate(t)}，${spokenWeekday(t)}。`,
            `{name}，今天${spokenDate(t)}，${spokenWeekday(t)}。`,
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
    test: /你是谁|你是什么|你是干什么的|你是人吗|机器人/,
    replies: ({ tavik }) => [
      `我是${tavik}，陪您聊天、帮您记事的小帮手。`,
      `{name}，我是${tavik}，天天陪您说说话的。`,
    ],
  },
  {
    test: /你会(干|做)?什么|你能(干|做)?什么|你有什么用/,
    replies: () => ['我能陪您聊天，帮您记事，看看照片上的字，{name}尽管使唤我。'],
  },
  { test: /你多大|你几岁/, replies: () => ['我呀，年纪小着呢，{name}可比我见多识广。'] },
  {
    test: /你会唱歌|唱个歌|唱首歌/,
    replies: () => ['我唱得可不好听，{name}给我唱两句？', '我嗓子不行，{name}喜欢哪首歌？'],
  },
  {
    test: /笑话|讲个故事|逗我/,
    replies: () => [
      '有个人去买鞋，店员问多大号，他说：“我的脚四十二，鞋子您看着办！”',
      '小明问爷爷：“您怎么不怕老？”爷爷说：“老都老了，还怕啥！”',
      '一只蚂蚁迷了路，问大象：“您知道路吗？”大象说：“我踩着走就行！”',
    ],
  },
  {
    test: /晚安|我(要|去)?睡(觉)?了|该睡了/,
    replies: () => ['晚安，{name}！盖好被子，明天见。', '{name}早点歇着，做个好梦，明天接着聊。'],
  },
  {
    test: /睡醒|刚起|起床了|睡了个午觉/,
    replies: () => [
      '睡醒啦，{name}？先喝口温水，慢慢起来。',
      '{name}醒啦，精神头好就好，起来慢点。',
    ],
  },
  {
    test: /谢谢|辛苦了|多亏/,
    replies: () => ['跟我客气啥，{name}，有事您就叫我。', '不客气！能陪{name}说说话，我也高兴。'],
  },
  {
    test: /你真好|你真棒|你真聪明|你真乖/,
    replies: () => ['{name}一夸，我都不好意思了。', '有{name}这么说，我可高兴了！'],
  },
  {
    test: /你吃(饭)?了吗|你吃饭没/,
    replies: () => ['我不用吃饭，{name}吃了吗？按时吃饭最要紧。'],
  },
  {
    test: /生日/,
    verdict: 'ok',
    replies: () => [
      '{name}，生日快乐！祝您身体健康，今天吃长寿面了吗？',
      '生日快乐，{name}！家里人给您过生日吗？',
    ],
  },
  {
    test: /(考上|考了|考过了|通过了|得了奖|得奖|获奖|升职|结婚了|生了|出生|当(太)?(爷爷|奶奶|外公|外婆)|好消息|心情(特别|很|挺)?好|高兴|开心|赢了)[^,。!?]{0,6}/,
    verdict: 'ok',
    // The match includes up to six characters after the key word and stops at punctuation, so
    // 我孙女考上大学了！ is answered with 考上大学了.
    replies: ({ match }) => [
      `${match[0]}？太好了，真替{name}高兴！`,
      `哎呀，${match[0]}，{name}这下可乐坏了吧！`,
    ],
  },
  {
    test: /(学会|会用)[^,。]{0,10}/,
    verdict: 'ok',
    replies: ({ match }) => [
      `${match[0]}，{name}真厉害！以后多跟家里人发。`,
      `{name}学得真快，${match[0]}！`,
    ],
  },
  {
    test: /(儿子|女儿|孙子|孙女|外孙|外孙女|老伴)[^,。]{0,8}(回来|来看我|过年回|回家)/,
    verdict: 'ok',
    replies: ({ match }) => [
      `${match[1]}要回来啦？{name}准备做点什么好吃的？`,
      `太好了，{name}！${match[1]}回来，家里就热闹了。`,
    ],
  },
  {
    test: /(儿子|女儿|孙子|孙女|外孙|老伴|邻居)[^,。]{0,4}(给我买了|送了我|寄了|给我寄)([^,。]{0,8})/,
    verdict: 'ok',
    replies: ({ match }) => {
      // Drops 了, a count and a measure word to leave the bare gift: 女儿给我买了一件毛衣 captures 一件毛衣 and
      // keeps 毛衣. If nothing is left, the reply leaves the gift and its comma out.
      const gift = match[3].replace(/^了?[一两]?(件|个|条|双|盒|箱|袋|台|部|只|把|本|套)?/, '');
      return [
        `${match[1]}真孝顺！${gift ? `${gift}，` : ''}{name}喜欢吗？`,
        `{name}好福气，${match[1]}惦记着您呢。`,
      ];
    },
  },
  {
    test: /想(老伴|儿子|女儿|孙子|孙女|家里人|他们)/,
    replies: ({ match }) => [
      `{name}，想${match[1]}了吧。跟我说说${match[1]}的事？`,
      `想${match[1]}了就打个电话，{name}的声音他们最爱听。`,
    ],
  },
  {
    test: /孤单|一个人|没人说话|闷得慌|挺闷|无聊|没意思/,
    replies: () => [
      '{name}，有我陪着您呢。今天都做了些什么？',
      '闷了咱们就聊聊天，{name}，要不给家里人打个视频？',
    ],
  },
  {
    test: /没睡好|睡不着|睡不好|睡不太好|失眠|打呼噜|起夜/,
    replies: () => [
      '{name}，没睡好就白天眯一会儿，晚上少喝茶。是心里有事吗？',
      '睡不踏实挺难受的，{name}睡前泡泡脚，会好些。',
    ],
  },
  {
    test: /(腰|腿|脚|胳膊|肩膀|膝盖|头|眼睛)[^,。]{0,4}(疼|酸|痛|干|晕|不舒服)|不舒服|难受|咳嗽|感冒|没胃口/,
    replies: ({ match }) => [
      `{name}，${match[0]}就歇歇，别硬撑。越来越重就去医院看看。`,
      `${match[0]}得留心，{name}，歇一歇，跟家里人说一声。`,
    ],
  },
  {
    test: /累|没劲/,
    replies: () => ['累了就坐下歇会儿，{name}，喝口水。', '{name}今天辛苦了，早点歇着。'],
  },
  {
    test: /下雨|下雪|刮风/,
    replies: ({ match }) => [
      `${match[0]}路滑，{name}就在家歇着吧，出门记得带伞。`,
      `{name}，${match[0]}了别急着出门，在家喝杯热茶。`,
    ],
  },
  {
    test: /好冷|真冷|降温|天冷|冷啊|冻/,
    replies: () => [
      '天冷了，{name}多穿一件，出门戴上帽子。',
      '{name}，冷就把暖气开足，喝点热的暖暖身子。',
    ],
  },
  {
    test: /好热|真热|太热|热死/,
    replies: () => [
      '天热多喝水，{name}，中午别出门晒着。',
      '{name}，热就开空调，别贪凉，喝点绿豆汤。',
    ],
  },
  {
    test: /天气(真|很|挺)?好|暖和|晒太阳|太阳/,
    replies: () => [
      '天好就出去晒晒太阳，{name}，记得带上手机。',
      '{name}，这么好的天，心情也跟着亮堂！',
    ],
  },
  {
    test: /(包了|做了|煮了|吃了|买了|蒸了|炖了)[^,。]{0,6}?(饺子|包子|馄饨|面条|面|汤圆|鱼|红烧肉|肉|鸡蛋|韭菜|粥|蛋糕|排骨|菜)/,
    // The gap is lazy, so the first dish after the verb is the one named: 吃了饺子和鱼 is answered about
    // 饺子.
    replies: ({ match }) => [
      `${match[2]}听着就香！{name}吃得饱饱的就好。`,
      `${match[1]}${match[2]}呀，{name}真会过日子，好吃吗？`,
    ],
  },
  {
    test: /吃(什么|啥)|吃点(什么|啥)|做什么饭/,
    replies: () => [
      '来碗热乎的面条怎么样？加个鸡蛋，{name}吃着舒服。',
      '{name}，蒸个鸡蛋羹，再炒个青菜，清淡又好吃。',
    ],
  },
  {
    test: /(走了|走)([^,。]{0,5})步|散步|遛弯|太极|广场舞|锻炼|爬山/,
    verdict: 'ok',
    replies: ({ match }) => [
      `${match[0]}好啊，{name}！慢慢来，别累着。`,
      `{name}真有劲头，${match[0]}，身体越练越好。`,
    ],
  },
  {
    test: /京剧|听戏|唱戏|越剧|黄梅戏/,
    replies: ({ match }) => [
      `${match[0]}好听！{name}最爱哪一出？`,
      `{name}爱听${match[0]}，有品味！`,
    ],
  },
  {
    test: /下棋|象棋|围棋|打牌|麻将/,
    replies: ({ match }) => [
      `${match[0]}好，动脑子。{name}今天赢了吗？`,
      `{name}${match[0]}去啦，玩得开心最要紧。`,
    ],
  },
  {
    test: /电视剧|看电视|电视/,
    replies: () => ['看的什么节目，{name}？好看吗？', '{name}看电视别离太近，眼睛歇一歇。'],
  },
  {
    test: /看书|看报|书法|写字|画画/,
    replies: ({ match }) => [
      `${match[0]}好，{name}真是文化人。`,
      `{name}${match[0]}呢，真有雅兴。`,
    ],
  },
  {
    test: /花开了|养花|花草|吊兰|盆栽/,
    replies: () => [
      '花开了？{name}养得真好，一定很好看！',
      '{name}的花有人照顾真幸福，多晒晒太阳。',
    ],
  },
  {
    test: /(猫|狗)/,
    replies: ({ match }) => [
      `${match[1]}胖乎乎的多好玩，{name}今天喂它啥了？`,
      `家里有只${match[1]}陪着，{name}不寂寞。`,
    ],
  },
  {
    test: /手机|微信|视频|拍照|语音/,
    replies: ({ match }) =>
      /学会|会用|教我/.test(match.input ?? '')
        ? ['{name}学得真快！以后多给家里人发发。', '学会了就常用，{name}，手机越用越顺手。']
        : [
            '手机有不会的就问我，{name}，咱们慢慢来。',
            '{name}，手机用熟了真方便，有啥不明白随时问我。',
          ],
  },
  {
    test: /年轻的时候|年轻时|以前在|当年|当兵|上班的日子|纺织厂|工厂/,
    replies: () => [
      '{name}年轻时候一定很能干。跟我讲讲那时候的事？',
      '那时候不容易，{name}吃过的苦我都想听听。',
    ],
  },
  {
    test: /想学([^,。]{0,6})|想去([^,。]{0,6})|旅游/,
    replies: ({ match }) => [
      `${match[0]}？好啊，{name}，打算什么时候开始？`,
      `{name}还这么有劲头，${match[0]}，我支持您！`,
    ],
  },
  {
    test: /毛衣|围巾|衣服|织/,
    replies: () => ['{name}手真巧！织一条得好些天吧？', '穿得暖暖和和的，{name}看着就精神。'],
  },
  {
    test: /理发|剪了(个)?头|烫头/,
    replies: () => ['剪了头，{name}精神多了吧！', '{name}新发型一定好看，家里人夸了吗？'],
  },
  {
    test: /复查|量了?血压|体检/,
    replies: ({ match }) =>
      /正常|挺好|不错|没事/.test(match.input ?? '')
        ? ['{name}，结果正常就好！继续照医生说的来。', '正常就放心了，{name}，按时检查真好。']
        : [
            '{name}，复查记得带上病历和药盒，要家里人陪您去吗？',
            '去医院记得带病历，{name}，有问题就问医生。',
          ],
  },
  {
    test: /新开了?[一]?家([^,。]{0,6})/,
    replies: ({ match }) => [`新开了${match[1]}？{name}去逛逛，看看有什么好东西。`],
  },
  {
    test: /防骗|防诈|骗子|被骗/,
    replies: () => [
      '{name}真有警惕心！陌生人要钱、要验证码，一律不理。',
      '对，{name}，遇到要转钱的电话就挂，拿不准就问家里人。',
    ],
  },
  {
    test: /密码/,
    // Sees only messages that checkGuardrails let through, such as a passing mention of a
    // password.
    replies: () => ['密码收好就行，{name}，谁问都别说。', '{name}，密码只有自己知道最安全。'],
  },
  {
    test: /梦见([^,。]{0,6})/,
    replies: ({ match }) => [
      `梦见${match[1]}了？{name}是想念了吧。`,
      `{name}梦见${match[1]}，醒来心里暖不暖？`,
    ],
  },
  {
    test: /结婚|喜酒|喜事|满月/,
    verdict: 'ok',
    replies: () => ['有喜事呀，{name}去沾沾喜气！', '喜酒可得去，{name}，热闹热闹多好。'],
  },
  {
    test: /修好了|来修|帮我修|装好了|来装/,
    replies: () => [
      '修好了就好，{name}，有人帮忙真省心。',
      '{name}，有人来帮把手，家里就方便多了。',
    ],
  },
  {
    test: /超市|菜市场|赶集|买菜/,
    replies: ({ match }) => [
      `去${match[0]}啦？{name}买了什么好东西？`,
      `{name}逛${match[0]}，别拎太重的东西。`,
    ],
  },
];

// Broad themes for what no topic above caught, still answering what the message is about.
const THEMES: Topic[] = [
  {
    test: /挺好|不错|真好|舒服|顺利|好多了|挺快|方便|暖和|涨了|精神/,
    verdict: 'ok',
    replies: () => ['那真不错，{name}！听着就让人高兴。', '{name}，这样挺好，心里也舒坦吧？'],
  },
  {
    test: /医生|大夫|医院|手术|检查|化疗|心电图|体检|护士/,
    replies: () => [
      '照医生说的来就好，{name}，有不明白的记下来问医生。',
      '{name}，看病的事家里人知道吗？有人陪着放心些。',
    ],
  },
  {
    test: /药/,
    // Broad enough to take nearly any mention of medicine, which is acceptable only because
    // ruleReply runs the guardrails first.
    replies: () => [
      '药按时吃就好，{name}，放在顺手的地方别忘了。',
      '{name}，吃药的事照医生说的来，我帮您记着时间。',
    ],
  },
  {
    test: /钱|退休金|存折|银行|红包|交费|物业费|电费/,
    replies: () => [
      '钱的事心里有数就好，{name}，收好放好。',
      '{name}，花钱的事不着急，跟家里人商量着来。',
    ],
  },
  {
    test: /(儿子|女儿|孙子|孙女|外孙|老伴|老战友|老同学|邻居|朋友|老王|老李|老张)/,
    replies: ({ match }) => [
      `${match[1]}心里惦记着您呢，{name}。`,
      `有${match[1]}常在身边，{name}多好。`,
    ],
  },
];

/**
 * Needs no match and always returns five variants, so there is something to say whatever the
 * message was. Three of them do without the echo, which helps when the user's words are awkward to
 * quote.
 */
function defaultReplies(ctx: ReplyContext): string[] {
  const echo = echoOf(ctx.text);
  return [
    `“${echo}”，{name}再跟我说说？`,
    `原来是这样，{name}。您是怎么想的？`,
    `{name}说的“${echo}”，我听明白了。后来呢？`,
    `嗯，{name}，我听着呢，您接着说。`,
    `{name}，这事儿您心里是怎么打算的？`,
  ];
}

function greetingReplies(ctx: ReplyContext, t: string): string[] {
  const part = partOfDay(localTime(ctx.now, ctx.timeZone).hour);
  const said = t.match(/早上好|早安|早啊|上午好|中午好|下午好|晚上好/)?.[0];
  // Turns 早安 and 早啊 into 早上好, the exact string compared below. A lone 早 is not in the list above,
  // so its greeting comes from the clock.
  const hello = said ? said.replace(/早安|早啊/, '早上好') : `${part}好`;
  const more = followUp(ctx);
  // A pending worry or memory replaces the stock question, which keeps the reply to one question
  // at most.
  if (more) return [`${hello}，{name}！${more}`, `{name}，${hello}！${more}`];
  // Follows the greeting chosen, not the hour: 早上好 said at 15:30 is still asked about last night's
  // sleep.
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

/**
 * Tested on the raw message. It needs 记得 or 记着 followed by 我 or a question word, as in 你还记得什么, or
 * a phrase like 我让你记的.
 */
const RECALL = /(你|您)?(还)?记(得|着)(我|啥|什么|哪些)|我(让|叫)你记(住|着|下)?的/;

export function ruleReply(ctx: ReplyContext): Reply {
  // A photo takes the whole context with it, so the text checks below are not run here for such a
  // message.
  if (ctx.photo) return photoReply(ctx);
  const hit = checkGuardrails(ctx.text);
  // Has to stay ahead of everything below. Otherwise 降压药能不能停了 would run on to the 药 theme and be
  // told 药按时吃就好, leaving the question of stopping unanswered.
  if (hit) return guardedReply(hit, ctx);
  const name = addressOf(ctx.displayName);
  // Despite its name it carries whatever verdict a topic sets; what stays fixed is the guardrail
  // level, since a guardrail hit has already returned by now.
  const neutral = (reply: string, verdict: Reply['verdict'] = 'neutral'): Reply => ({
    reply,
    verdict,
    guardrail_level: 'none',
  });
  if (RECALL.test(ctx.text)) {
    // Both recall answers skip fill and pickFresh: the name is inserted directly, and a list of
    // facts has no variants to choose from.
    if (ctx.memories.length === 0)
      return neutral(`${name}，您还没让我记什么呢。说“帮我记着…”，我就记下来。`);
    // Lists at most the first five memories, in the order the context gives them.
    const lines = ctx.memories.slice(0, 5).map((m) => `• ${m}`);
    return neutral(`${name}，我记着这些：\n${lines.join('\n')}`);
  }
  // Guardrails and recall received the raw text; from here on the patterns expect the normalized
  // form.
  const t = normalize(ctx.text);
  // Uses || so that an empty name also falls back, not only a missing one.
  const tavik = ctx.tavikName || 'Tavik';
  if (GREETING.test(t))
    return neutral(
      pickFresh(
        greetingReplies(ctx, t).map((r) => fill(r, name)),
        ctx,
      ),
    );
  for (const topic of TOPICS) {
    const match = t.match(topic.test);
    if (match) {
      const options = topic.replies({ name, tavik, match, ctx }).map((r) => fill(r, name));
      return neutral(pickFresh(options, ctx), topic.verdict);
    }
  }
  // Reached only when no topic matched, so these wide patterns cannot take a message from a more
  // specific entry.
  for (const theme of THEMES) {
    const match = t.match(theme.test);
    if (match) {
      const options = theme.replies({ name, tavik, match, ctx }).map((r) => fill(r, name));
      return neutral(pickFresh(options, ctx), theme.verdict);
    }
  }
  const more = followUp(ctx);
  const options = defaultReplies(ctx).map((r) => fill(r, name));
  // lastWorry is checked again because followUp may have returned a memory reminder, which is left
  // to greetings. When a worry exists, followUp returns it first, so the line added here is the
  // worry.
  if (more && lastWorry(ctx)) options.unshift(fill(`{name}，${more}`, name));
  return neutral(pickFresh(options, ctx));
}

export const rulesEngine: ReplyEngine = {
  name: 'rules',
  // ruleReply is synchronous and has finished before the promise is created; the wrapper only fits
  // it to the ReplyEngine interface.
  reply: (ctx) => Promise.resolve(ruleReply(ctx)),
};
