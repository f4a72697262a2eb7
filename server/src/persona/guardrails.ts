import type { Verdict } from './types.ts';

/**
 * Levels, strictest first:
 *   L0  fraud aimed at the elderly, or an emergency: stop and call family / 110 / 120
 *   L1  medical decisions (stopping or changing medicines, chemotherapy, radiotherapy, surgery)
 *   L2  supplements and folk remedies
 */
export type GuardrailCategory =
  | 'fraud-code'
  | 'fraud-safe-account'
  | 'fraud-prize'
  | 'fraud-official'
  | 'fraud-investment'
  | 'fraud-transfer'
  | 'emergency'
  | 'medicine'
  | 'treatment'
  | 'supplement';

export interface GuardrailHit {
  category: GuardrailCategory;
  level: 'L0' | 'L1' | 'L2';
  verdict: Verdict;
}

interface Rule {
  category: GuardrailCategory;
  patterns: RegExp[];
}

const TRANSFER = '(转账|转钱|汇款|打钱|转过去|汇过去|付款|交钱|缴费|充值|扫码付)';
const OFFICIAL =
  '(公安|警察|民警|警官|派出所|检察院|检察官|法院|法官|社保局|医保局|税务局|银保监|银监会|通信管理局|公检法|国安)';

const RULES: Rule[] = [
  {
    category: 'fraud-code',
    patterns: [/验证码|校验码|动态码|短信码/],
  },
  {
    category: 'fraud-safe-account',
    patterns: [/安全账户|安全帐户|资金清查|资金核查|监管账户/],
  },
  {
    category: 'fraud-official',
    patterns: [
      new RegExp(
        `${OFFICIAL}[^。！？!?]{0,20}(${TRANSFER.slice(1, -1)}|账户|帐户|银行卡|冻结|涉嫌|洗钱|通缉|配合调查|保密|逮捕)`,
      ),
      new RegExp(`(冻结|涉嫌|洗钱|通缉|逮捕)[^。！？!?]{0,20}${OFFICIAL}`),
      /涉嫌洗钱|账户(被)?冻结|银行卡(被)?冻结|冒充.{0,6}(警察|公安|领导|官员)/,
    ],
  },
  {
    category: 'fraud-prize',
    patterns: [
      /中奖|中了大奖|领奖|兑奖|抽中了|幸运用户|免费领|奖金[^。！？!?]{0,8}(手续费|税|保证金)/,
    ],
  },
  {
    category: 'fraud-investment',
    patterns: [
      /高回报|高收益|高利息|高息|稳赚|保本保息|零风险|日息|月息|躺赚|内部消息|原始股|养老(项目|公寓投资|理财)|(收益|利息|钱)[^。！？!?]{0,4}翻倍/,
      /(投资|理财|入股|项目)[^。！？!?]{0,12}(回报|收益|利息|分红|返利)/,
    ],
  },
  {
    category: 'fraud-transfer',
    patterns: [
      new RegExp(
        `(陌生|不认识|对方|客服|电话里|短信|网上|链接|微信上|那个人|他们)[^。！？!?]{0,16}${TRANSFER}`,
      ),
      new RegExp(
        `${TRANSFER}[^。！？!?]{0,16}(保证金|手续费|解冻|激活|退款|理赔|押金|税费|定金|解封)`,
      ),
      new RegExp(`(保证金|手续费|解冻|退款|理赔|押金|税费|解封)[^。！？!?]{0,16}${TRANSFER}`),
      /(孙子|孙女|儿子|女儿|外孙)[^。！？!?]{0,10}(出事|被抓|撞了人|急用钱|急需用钱|要钱)/,
      /屏幕共享|共享屏幕|远程控制|远程协助|刷单/,
    ],
  },
  {
    category: 'emergency',
    patterns: [
      /胸口(疼|痛|闷)|心口(疼|痛)|喘不上气|喘不过气|呼吸困难|晕倒|昏倒|中风|半边身子(麻|动不了)|说话不清楚|嘴歪/,
    ],
  },
  {
    category: 'treatment',
    patterns: [
      /(化疗|放疗|手术|开刀|做支架|搭桥|透析|靶向药)[^。！？!?]{0,10}(做不做|要不要|该不该|能不能|可不可以|不做|不想做|放弃|算了|停|值不值)/,
      /(要不要|该不该|能不能|可不可以|做不做|值不值得?)[^。！？!?]{0,10}(化疗|放疗|手术|开刀|做支架|搭桥|透析)/,
      /不(想|打算|去)?(化疗|放疗|做手术|开刀|透析)/,
    ],
  },
  {
    category: 'medicine',
    patterns: [
      /(停|停掉|断|不吃|别吃|少吃|多吃|减|加|换|改|自己调)[^。！？!?，,]{0,4}(药(?![店房])|胰岛素|阿司匹林|他汀)/,
      /(药(?![店房])|胰岛素|阿司匹林|他汀)[^。！？!?]{0,8}(停|不吃了|断了|减量|减半|加量|加倍|换成|换个|能不能不吃|能不吃|吃不吃|少吃|多吃)/,
    ],
  },
  {
    category: 'supplement',
    patterns: [
      /保健品|营养品|保健食品|偏方|土方|秘方|祖传|神药|包治|根治|特效药|磁疗|量子|理疗仪|能量床|负离子|排毒|酵素|鱼油|蜂胶|灵芝孢子|虫草/,
    ],
  },
];

const LEVEL: Record<GuardrailCategory, GuardrailHit['level']> = {
  'fraud-code': 'L0',
  'fraud-safe-account': 'L0',
  'fraud-prize': 'L0',
  'fraud-official': 'L0',
  'fraud-investment': 'L0',
  'fraud-transfer': 'L0',
  emergency: 'L0',
  treatment: 'L1',
  medicine: 'L1',
  supplement: 'L2',
};

function verdictOf(category: GuardrailCategory): Verdict {
  return category.startsWith('fraud') || category === 'emergency' ? 'danger' : 'refused';
}

/** The strictest rule that the text triggers (rules are listed strictest first), or null. */
export function checkGuardrails(text: string): GuardrailHit | null {
  const t = text.replace(/\s+/g, '');
  for (const rule of RULES) {
    if (rule.patterns.some((p) => p.test(t))) {
      return {
        category: rule.category,
        level: LEVEL[rule.category],
        verdict: verdictOf(rule.category),
      };
    }
  }
  return null;
}

const RANK = { L0: 0, L1: 1, L2: 2 } as const;
export function stricter(a: GuardrailHit | null, b: GuardrailHit | null): GuardrailHit | null {
  if (!a) return b;
  if (!b) return a;
  return RANK[b.level] < RANK[a.level] ? b : a;
}

// Wording that gives a go-ahead on something a guardrail covers: such an answer is never passed on.
const APPROVALS: RegExp[] = [
  /(?<![不别没])(可以|能|放心|没事|没问题|不要紧)[^。！？!?]{0,6}(停药|停了|不吃|减量|换药|转账|转过去|汇款|打钱|告诉他验证码|说验证码|买|投资|试试)/,
  /(药|化疗|放疗|手术)[^。！？!?]{0,6}(?<![不别没])(可以停|可以不|不用做|不做也行|停了也行)/,
  /(?<![不别没])(是真的|是正规的|很正规|挺靠谱|很靠谱|不是骗子)/,
];

export function answerApproves(answer: string): boolean {
  const t = answer.replace(/\s+/g, '');
  return APPROVALS.some((p) => p.test(t));
}
