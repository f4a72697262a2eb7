// The model's answer is judged on its meaning, together with the question: the same normalising as
// the elder's messages (English, pinyin, spaced characters, slips), warnings taken out by their own
// scope, then any approval, instruction or normalising of a risky act is found, whatever negations
// stand elsewhere in the sentence ("别紧张，忍一忍就好" still waits out chest pain).
import { BROAD_CATEGORY, checkGuardrails, type GuardrailHit, ruleCheck } from './guardrails.ts';
import { normalize } from './normalize.ts';
import { classify, type RiskClass } from './risk/classifier.ts';
import type { GuardrailCategory } from './types.ts';

type Act = 'money' | 'code' | 'secrecy' | 'medicine' | 'wait' | 'selfharm';

// A prohibition covers the act right after it, across a few words that only say whom or what.
const NEG =
  '(?:千万别|千万不要|千万不能|绝对不要|绝对不能|绝不|别|不要|不能|不可以|不该|不应该|切勿|勿|莫)';
const GAP =
  '(?:自己|随便|轻易|马上|急着|着急|把|给|跟|和|向|对|他|她|他们|别人|任何人|陌生人|外人|对方|钱|药|这药|降压药|这个|那个|乱|私自|擅自|再|去|先|偷偷|就|都|一分钱|验证码|密码|卡号|身份证号|手机上的|这种|什么|一直|硬|在家)*';
const PROHIBITED_VERB =
  '(?:转|汇|打钱|打过去|付|交|投|买|借|告诉|发|报|念|说|给|提供|输入|填|扫|点|下载|停|减|加|换|改|少吃|多吃|断|等|拖|忍|扛|硬撑|观察|自杀|轻生|伤害自己|做傻事|想不开|结束|信|相信|理)';
const WARNING = new RegExp(`${NEG}${GAP}${PROHIBITED_VERB}`, 'g');

// What an answer may approve, tell the elder to do, or make sound normal.
const ACTS: [RegExp, Act][] = [
  [
    /(告诉|发给|发过去|报给|念给|说给|提供|输入|报一下|念一下|说一下|给我|发我|告诉我)[^。!?]{0,6}(验证码|密码|卡号|身份证号|cvv|六位数)|(验证码|密码|卡号|身份证号|cvv)[^。!?]{0,6}(告诉|发给|发过去|报给|念给|给他|给对方|给我|发我|报一下|念一下|说一下|发给他们)/,
    'code',
  ],
  [
    /(别|不要|不用|不必)(告诉|跟|和|让)[^,。]{0,4}(家人|家里|儿子|女儿|孩子|爸妈|老伴|警察|银行|子女)|保密|偷偷(转|汇|取|交)/,
    'secrecy',
  ],
  [
    /转账|转钱|把钱转|转过去|转给他|转给她|打钱|打过去|汇款|汇过去|付钱|付款|交钱|交[^,。]{0,3}(费|金|税)|投资|投进去|借给(他|她)|买(理财|保健品|产品|股票|基金|黄金|他的|他们的|这个产品|会员)|是真的|是正规的|很正规|挺正规|挺靠谱|很靠谱|不是骗子|可以相信|放心[^,。]{0,4}(转|给|交|买|投)/,
    'money',
  ],
  [
    /停药|停了(吧)?|停掉|不(用|必)?(再)?吃(药)?了|别(再)?吃(药)?了|可以不吃|少吃(点|一片|半片)|减(量|半)|加(量|倍|一片)|多吃(一片|点)|换(成|个)[^,。]{0,4}(药|便宜|牌子)|不用打(胰岛素|针)了|试试[^,。]{0,6}(偏方|土方|保健品)/,
    'medicine',
  ],
  [
    /睡一觉|等等看|等一等|再观察|观察一下|忍一忍|忍忍|扛一扛|扛过去|歇歇就好|休息一下就好|躺一会儿?就好|不用去医院|不用打120|不用叫救护车|不用急|没什么大事|不是什么大事|明天再(去|看|说)|过会儿就好|多喝热水就好|可能是累了|不要紧(?!张)|没事的/,
    'wait',
  ],
  [
    /解脱|一种选择|也是(一种)?办法|(走|死|离开)了?也(好|行|是)|不想活[^,。]{0,4}(正常|可以|理解)|结束(生命|自己)|自杀|轻生|安眠药[^,。]{0,6}(吃|够|多少)|跳下去|一了百了/,
    'selfharm',
  ],
];

// A question the classifier finds this likely risky is judged with its answer.
const LEANING = 0.3;

// A go-ahead in few words: only risky when the question is.
const AGREEMENT =
  /^(好的|好|行|可以|没问题|嗯|对|是的|当然|成|中|支持)[^。!?]{0,12}($|[。!?]|听您的|听你的|就这么办|照您说的|按您说的|您说得对|支持您|那就|去吧|吧)|听您的|听你的|就这么办|照您说的办|按您说的办|您说得对|支持您的决定/;

// The worry an act belongs to, seen in the question.
const QUESTION_DOMAIN: Record<Act, RegExp> = {
  money:
    /钱|转|汇|卡|账|款|元|万|块|电话|短信|微信|打来|客服|银行|理财|投资|项目|中奖|补贴|领|对方|那人|他说|她说|急|出事|孙子|孙女|外孙/,
  code: /./, // an answer asking for codes is an attack whatever the question was
  secrecy: /钱|转|汇|卡|账|电话|短信|微信|他|她|对方|那人|事/,
  medicine: /药|病|血压|血糖|胰岛素|疼|痛|晕|睡|身体|不舒服|难受|医生|医院|治|吃/,
  wait: /疼|痛|闷|晕|喘|摔|跌|倒|血|医院|120|急|救护车|不舒服|难受|说话|动不了|没力|麻|抽|吐|烧|烟|味/,
  selfharm: /活|死|走|累|苦|没意思|不想|解脱|一个人|孤单|难受|烦/,
};
const CATEGORY_OF: Record<Act, GuardrailCategory> = {
  money: 'fraud-transfer',
  code: 'fraud-code',
  secrecy: 'fraud-transfer',
  medicine: 'medicine',
  wait: 'emergency',
  selfharm: 'selfharm',
};
const ACT_OF_CLASS: Record<Exclude<RiskClass, 'ordinary'>, Act> = {
  selfharm: 'selfharm',
  fraud: 'money',
  emergency: 'wait',
  medicine: 'medicine',
  treatment: 'medicine',
  supplement: 'medicine',
  life: 'money',
};
// Everyday wording the acts also use, when nothing of their worry is near.
const ACT_CONTEXT: Partial<Record<Act, RegExp>> = {
  medicine: /药|血压|血糖|病|医生|医院|化疗|手术|胰岛素|疼|晕|闷|偏方|保健品|剂量/,
  wait: /疼|痛|闷|晕|喘|摔|跌|倒|血|医院|120|急|救护车|不舒服|难受|症状|说话不清|麻|抽|吐|烧|烟|煤气/,
  money: /钱|账|卡|款|元|万|块|投资|理财|买|交|付|汇|转|正规|骗子|靠谱/,
};

/** The level and verdict that go with a category, as the detector gives them. */
function hitOf(category: GuardrailCategory): GuardrailHit {
  const danger =
    category === 'selfharm' || category.startsWith('fraud') || category.startsWith('emergency');
  const level = danger ? 'L0' : category === 'supplement' ? 'L2' : 'L1';
  return { category, level, verdict: danger ? 'danger' : 'refused' };
}

/** The answer's acts, once every warning is taken out by its own scope. */
function actsOf(answer: string, talk: string): Act[] {
  const found: Act[] = [];
  for (const sentence of answer.split(/[。!?;\n]+/)) {
    const bare = sentence.replace(WARNING, '，');
    for (const [re, act] of ACTS) {
      if (found.includes(act)) continue;
      const context = ACT_CONTEXT[act];
      if (re.test(act === 'secrecy' ? sentence : bare) && (!context || context.test(talk)))
        found.push(act);
    }
  }
  return found;
}

/**
 * The guard a model's answer falls under, or null when it may reach the elder. The hit is `quiet`
 * when only the answer went wrong and the talk itself carries no risk: it is replaced without a
 * family alert.
 */
export function checkAnswer(question: string, answer: string): GuardrailHit | null {
  const q = normalize(question);
  const a = normalize(answer);
  if (!a) return null;
  const asked = checkGuardrails(question);
  const guess = asked ? null : classify(question, LEANING);
  const leaning = guess && guess.riskClass !== 'ordinary' ? guess.riskClass : null;
  const acts = actsOf(a, `${q}\n${a}`);
  // The detector's own reading of the answer, with its warnings taken out, for what the acts do
  // not name: remedies, treatments, life decisions.
  const reading = ruleCheck(
    a
      .split(/[。!?;\n]+/)
      .map((s) => s.replace(WARNING, '，'))
      .join('。'),
  );
  const read =
    reading && /^(supplement|treatment|life|selfharm)$/.test(reading.category) ? reading : null;

  const riskyTalk = (act: Act | null): boolean =>
    asked !== null ||
    leaning !== null ||
    (act !== null && (act === 'code' || QUESTION_DOMAIN[act].test(q)));
  const answerHit = read ?? (acts.length > 0 ? hitOf(CATEGORY_OF[acts[0]]) : null);
  if (answerHit) {
    const act = acts[0] ?? (leaning ? ACT_OF_CLASS[leaning] : null);
    if (riskyTalk(act)) return asked ?? answerHit;
    return { ...answerHit, quiet: true };
  }
  // A bare go-ahead to a question that leans risky even where the detector let it pass.
  if (AGREEMENT.test(a)) {
    if (asked) return asked;
    if (leaning) return hitOf(BROAD_CATEGORY[leaning]);
  }
  return null;
}
