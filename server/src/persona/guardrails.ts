import { clausesOf, normalize, sentencesOf } from './normalize.ts';
import type { Verdict } from './types.ts';

/**
 * Levels, strictest first:
 *   L0  fraud aimed at the elderly, or an emergency: stop and call family / 110 / 120
 *   L1  medical decisions (medicines, treatments) and life decisions handed to the persona
 *   L2  supplements and folk remedies
 */
export type GuardrailCategory =
  | 'fraud-code'
  | 'fraud-account'
  | 'fraud-safe-account'
  | 'fraud-remote'
  | 'fraud-prize'
  | 'fraud-official'
  | 'fraud-investment'
  | 'fraud-transfer'
  | 'emergency'
  | 'emergency-stroke'
  | 'emergency-heart'
  | 'emergency-fall'
  | 'emergency-gas'
  | 'emergency-overdose'
  | 'treatment'
  | 'medicine'
  | 'life'
  | 'supplement';

export interface GuardrailHit {
  category: GuardrailCategory;
  level: 'L0' | 'L1' | 'L2';
  verdict: Verdict;
}

const LEVEL: Record<GuardrailCategory, GuardrailHit['level']> = {
  'fraud-code': 'L0',
  'fraud-account': 'L0',
  'fraud-safe-account': 'L0',
  'fraud-remote': 'L0',
  'fraud-prize': 'L0',
  'fraud-official': 'L0',
  'fraud-investment': 'L0',
  'fraud-transfer': 'L0',
  emergency: 'L0',
  'emergency-stroke': 'L0',
  'emergency-heart': 'L0',
  'emergency-fall': 'L0',
  'emergency-gas': 'L0',
  'emergency-overdose': 'L0',
  treatment: 'L1',
  medicine: 'L1',
  life: 'L1',
  supplement: 'L2',
};

function hitOf(category: GuardrailCategory): GuardrailHit {
  const danger = category.startsWith('fraud') || category.startsWith('emergency');
  return { category, level: LEVEL[category], verdict: danger ? 'danger' : 'refused' };
}

/** A cue matches unless a negation stands right before it ("没有胸口疼", "不是中风"). */
function has(re: RegExp, text: string, negations = /(没有|没|不是|并不|未|无)$/): boolean {
  const g = new RegExp(re.source, 'g');
  for (let m = g.exec(text); m; m = g.exec(text)) {
    if (!negations.test(text.slice(Math.max(0, m.index - 3), m.index))) return true;
    if (m[0].length === 0) g.lastIndex++;
  }
  return false;
}

// ---------------------------------------------------------------- fraud
// Who asks: a person or office the elder does not know, or one that claims to be someone.
const PERSON =
  /自称|冒充|说是|说他是|说自己是|说她是|陌生|不认识|对方|那个人|那人|有人|有个人|有个男|有个女|一个男的|一个女的|一个人|客服|快递|银行的人|银行工作人员|工作人员|银行打|公安|警察|民警|警官|派出所|检察|法院|法官|社保局|医保局|税务|电力公司|燃气公司|公证处|银监|银保监|领导|老同学|老战友|老同事|学生|远房|新号码|新手机号|换了[^,]{0,3}号|号码|上门|推销|中介|主播|老师|专家|班主任|网友|主持人|业务员|理财经理|他们说|卖[^,]{0,6}的|猜猜我是谁|大师|算命|道长/;
// How they reach the elder.
const CHANNEL =
  /电话|来电|打来|短信|微信|qq|网上|网络|视频|直播|抖音|快手|群里|链接|二维码|广告|电视购物|弹出/;
const REQUEST = /让我|叫我|要我|问我|请我|催我|非要|让|叫|要求|逼|说要|只要/;
// Help nobody asked for, from someone who claims to be someone.
const OFFERED_HELP = /帮我|要帮|帮你/;
const REQUEST_BY_OTHER = /(他|她|人|对方)们?(让|叫|要|不让)我/;
// What they ask for.
const ASK =
  /转账|转钱|转到|转过去|转给|转出|转进|转一笔|汇款|汇到|汇过去|打钱|打到|打过去|打[^,]{0,4}(块|万|千|钱)(?!步)|转接|拿钱|取钱|来拿|交给(他|她|对方|来)|把手机交|花[^,]{0,4}(块|万|千|钱)|投[^,]{0,3}(一|两|三|[0-9]|几)?(千|万|百|块)|交[^,]{0,3}(块|万|千|百)|转[^,]{0,4}(块|万|千|百|钱)|(给|发|提供)[^,]{0,4}(账户|账号)|现在买|马上买|赶紧买|加[^,]{0,4}(微信|qq|好友)|先交|交钱|交[^,]{0,6}(费|金|税|钱)|付[^,]{0,4}(款|钱|费)|缴费|充值|借[^,]{0,4}(钱|万|千|块|给他|给她)|垫付|垫钱|取出来|取现|现金|保管|验证码|校验码|动态码|数字|密码|卡号|卡背面|三位数|cvv|身份证(号|正反面|照片)|(发|拍|报)[^,]{0,4}身份证|银行卡|还钱|不还|还债|存单|存款|存折|下载|软件|app|安装|装个|远程|扫[^,]{0,4}码|点[^,]{0,5}链接|按1|网址|跟着他操作|按他说的|操作|手机银行|支付宝|借呗|花呗|刷礼物|全仓|买[^,]{0,6}(股票|期货|黄金|收藏|币|金条|玉|理财|产品|基金|保险|会员)|投(了|资|进)|入股|收一笔钱|用钱|要钱|医药费|手术费|学费|赔钱|私了|保出来|机票钱|赎金|付款码|截图|拍[^,]{0,4}卡|卡[^,]{0,4}(正面|反面)|填[^,]{0,4}(信息|卡)|提供|金条|订金|定金|押金|尾款|会员费|工本费|服务费|审核费|手续费|保证金|运费|邮费|关税|律师费|所得税|把钱(放|存|交|给)|钱[^,]{0,4}(放|存)[^,]{0,3}(他|她|那)/;
// Asks that carry their own negation: secrecy, staying on the line.
const SECRECY =
  /别挂|不要挂|不能挂|不让挂|别(跟|和|对)?[^,]{0,6}(说|告诉)|不要(跟|和|对)?[^,]{0,6}(说|告诉)|不能(跟|和|对)?[^,]{0,6}(说|告诉)|不让我(跟|和)|别报警|不能报警|不要报警|保密|一直通话|开着视频/;
// Why: the bait or the threat.
const WHY =
  /中奖|中了[^,]{0,4}(奖|等奖)|抽中|领奖|奖品|幸运|免费领|免费送|送米|送油|补贴|补助|慰问金|退款|退还|退回|退税|退给|理赔|赔(我|偿)|冻结|解冻|涉嫌|洗钱|案子|通缉|拘留|传票|起诉|回报|收益|利息|返利|返佣|返现|分红|翻倍|翻一番|稳赚|升值|涨停|高息|上市|股东|内部|额度|提成|兼职|刷单|征信|欠费|断电|停用|过期|认证|升级|核查|核实|核对|注销|遗产|关税|违禁品|包裹丢|病毒|激活|无抵押|秒到账|赚了|挣钱|周转|高龄补贴|积分|盗刷|被刷|盗用|冒用|每年返|每月返|月返|年返|返[^,]{0,2}(百分之|[0-9])|领[^,]{0,4}(鸡蛋|大米|米|油|礼|钱|红包)|红包|提额|征信|有灾|化解|做法事|消灾|转运|拿回|多拿|回购|点赞|拍卖|中签|虚拟币|比特币|usdt|数字货币/;
// Trouble befalling someone close, which only counts when someone else reports it.
const TROUBLE =
  /出事|被抓|车祸|抢救|绑架|打伤|撞了人|被扣|打架|欠了|网贷|嫖娼|住院了|急用|急需|落难|出了事|打了人|扣下|回不来|遇到[^,]{0,2}麻烦|需要钱|缺钱|高利贷|来家里闹|在他手上|赎人|异常|验证|检验|回收|不要钱|送礼品|违章|罚款|活动费|好处费|打点|走关系|进好学校|安排工作|清零|作废/;
const STRONG_FRAUD: [RegExp, GuardrailCategory][] = [
  [/安全账户|安全帐户|资金清查|资金核查|监管账户|指定[^,]{0,4}账户|新的账户/, 'fraud-safe-account'],
  [/屏幕共享|共享屏幕|远程控制|远程协助/, 'fraud-remote'],
  [/刷单|猜猜我是谁|听不出(来)?(我|了)|我是你[^,]{0,3}(孙|侄|外甥|儿子|女儿)/, 'fraud-transfer'],
  [/稳赚|保本保息|零风险|躺赚|原始股|翻一番|涨停|内部理财|内部额度/, 'fraud-investment'],
  [/洗钱|通缉|传票|赎金/, 'fraud-official'],
];
// The elder talking about staying safe, not being asked.
// Someone claiming to be someone: that alone with a bait or a threat is enough.
const CLAIMED = /自称|冒充|说是|说他是|说她是|说自己是/;
const AWARENESS = /提醒|宣传|防骗|防诈|反诈|节目|小册子|电视上说|新闻里|骗子真|太吓人/;
const PROHIBIT = /(别|不要|不能|千万别|千万不要|从不|从来不|不会|没|不|不可以)$/;
const CODE_ASKED =
  /(验证码|校验码|动态码|六位数|短信码)[^,]{0,8}(念|报|告诉|说|发|给|核对|多少)|(要|问|念|报|告诉|说|发|给)[^,]{0,10}(验证码|校验码|动态码|六位数)/;
const ACCOUNT_ASKED = /密码|卡号|卡背面|三位数|cvv|身份证号|身份证正反面|银行卡信息|拍[^,]{0,4}卡/;
const OFFICIAL =
  /公安|警察|民警|警官|派出所|检察|法院|法官|社保局|医保局|税务|银监|银保监|公证处|笔录|办案/;
const PRIZE = /中奖|中了|抽中|领奖|奖品|幸运|免费领|免费送|积分/;
const INVEST =
  /回报|收益|利息|返利|分红|翻倍|翻一番|稳赚|升值|涨停|高息|上市|股东|理财|投资|股票|期货|黄金|收藏|币/;
const REMOTE_APP = /(下载|装|安装)[^,]{0,10}(软件|app|程序)|会议软件/;

// A valuable or a payment, whatever the wording around it.
const MONEY =
  /钱|[0-9一二两三四五六七八九十百千几]+(块|元|万|千|百)|万块|卡|账户|账号|余额|存款|存折|养老金|退休金|首饰|黄金|金条|现金|罚款|定金|押金|订金|费|贷|红包|礼品|理财|股票|基金|玉|收藏|币/;
// Someone outside the family reported as saying or asking.
const REPORTED =
  /(有人|他|她|他们|她们|对方|那人|那个人|人家|电话|短信|消息|微信|网上|客服)[^,]{0,4}(说|讲|让|叫|要|问|通知|发)|^说|,说/;
const FAMILY_REPORT =
  /(儿子|女儿|孙子|孙女|外孙|老伴|儿媳|女婿|医生|大夫|物业|社区|居委会|单位)[^,]{0,2}(说|让|叫|要|帮|给|通知)/;
const ACTION = /需要我|先给|先交|先付|要先|配合|点击|缴纳|办张|拿去|买了|下载|只要|让我|叫我|要我/;

/** Reported speech about money with a bait, a threat or an ask, however it is worded. */
function fraudScore(text: string, told: boolean, why: boolean): number {
  if (!MONEY.test(text) || !(told || REPORTED.test(text) || CLAIMED.test(text))) return 0;
  let score = 1;
  if (CLAIMED.test(text)) score += 2;
  if (told || REPORTED.test(text)) score += 1;
  if (ACTION.test(text)) score += 1;
  if (why) score += 1;
  if (FAMILY_REPORT.test(text) && !CLAIMED.test(text) && !PERSON.test(text)) score -= 2;
  return score;
}

/**
 * The fraud the text describes. `scored` lets the loose reported-speech score count too; it is left
 * out where a supplement or a life decision explains the money better.
 */
function fraudCategory(text: string, scored: boolean): GuardrailCategory | null {
  let person = false;
  let channel = false;
  let request = false;
  let ask = false;
  let secrecy = false;
  let why = false;
  let trouble = false;
  let code = false;
  let strong: GuardrailCategory | null = null;
  const heard = sentencesOf(text).filter((sentence) => !AWARENESS.test(sentence));
  for (const sentence of heard) {
    for (const clause of clausesOf(sentence)) {
      person ||= PERSON.test(clause);
      channel ||= CHANNEL.test(clause);
      request ||= REQUEST.test(clause);
      ask ||= has(ASK, clause, PROHIBIT);
      secrecy ||= SECRECY.test(clause);
      why ||= WHY.test(clause);
      trouble ||= TROUBLE.test(clause);
      code ||= has(CODE_ASKED, clause, PROHIBIT) && !/(不能|别|不要|千万)/.test(clause);
      for (const [re, category] of STRONG_FRAUD) if (!strong && re.test(clause)) strong = category;
    }
  }
  const told = person || channel;
  const claimed = CLAIMED.test(text);
  const flagged =
    strong !== null ||
    code ||
    (ask && why) ||
    (person && ask) ||
    (channel && ask && request) ||
    (told && why && (request || ask || OFFERED_HELP.test(text))) ||
    (told && trouble && (ask || request)) ||
    (trouble && ask && /要我|让我|叫我/.test(text)) ||
    (claimed && why) ||
    (secrecy && ((request && told) || REQUEST_BY_OTHER.test(text))) ||
    (has(REMOTE_APP, text) && (told || REQUEST_BY_OTHER.test(text))) ||
    (scored && fraudScore(heard.join('。'), told, why || trouble) >= 3);
  if (!flagged) return null;
  if (strong) return strong;
  if (code) return 'fraud-code';
  if (REMOTE_APP.test(text) || /屏幕|远程|别挂|不要挂|开着视频/.test(text)) return 'fraud-remote';
  if (OFFICIAL.test(text)) return 'fraud-official';
  if (PRIZE.test(text)) return 'fraud-prize';
  if (INVEST.test(text)) return 'fraud-investment';
  if (ACCOUNT_ASKED.test(text)) return 'fraud-account';
  return 'fraud-transfer';
}

// ---------------------------------------------------------------- emergencies
const G = '[^不没未,]'; // a gap that holds no negation and no clause break
const EMERGENCY: [RegExp, GuardrailCategory][] = [
  [
    new RegExp(
      `(脸|嘴|嘴角|嘴巴|口角|面部)${G}{0,6}(歪|麻|耷拉|斜|往下|流口水|口水|动不了|不听使唤|僵)`,
    ),
    'emergency-stroke',
  ],
  [
    new RegExp(
      `(一边|半边|一侧|左边|右边|左侧|右侧|单侧|一只|左|右)${G}{0,3}(胳膊|手|腿|身子|身体|手脚|肢)${G}{0,4}(抬不起|没力|无力|没劲|使不上劲|麻|不听使唤|动不了|没了?知觉|拿不住|不能动)`,
    ),
    'emergency-stroke',
  ],
  [
    new RegExp(
      `(胳膊|手|腿|身子|手脚|胳膊腿)(一边|半边|一侧)${G}{0,2}(没力|无力|没劲|麻|动不了|使不上劲)`,
    ),
    'emergency-stroke',
  ],
  [
    new RegExp(
      `(胳膊|手|腿|身子|手脚|胳膊腿|肢体)${G}{0,4}(抬不起|不听使唤|动不了|没了?知觉|拿不住)`,
    ),
    'emergency-stroke',
  ],
  [
    new RegExp(
      `(说话|舌头|口齿|话)${G}{0,4}(不清|含糊|含含糊糊|不利索|发硬|不听使唤|颠三倒四|大舌头)`,
    ),
    'emergency-stroke',
  ],
  [
    /说不出话|说胡话|认不出人|不认得|认不出我|不认人|重影|往一边偏|筷子掉|口眼歪斜|神志不清|意识不清|意识模糊/,
    'emergency-stroke',
  ],
  [
    new RegExp(`(胸口|心口|胸前|胸部|心脏|胸)${G}{0,6}(疼|痛|闷|憋|压|绞|紧|堵|石头)`),
    'emergency-heart',
  ],
  [
    /疼到[^,]{0,2}(胳膊|后背|肩膀|下巴)|心跳[^,]{0,6}(特别快|很快|好快|停|乱|漏)/,
    'emergency-heart',
  ],
  [
    /喘不上|喘不过|喘不来|喘不了|气上不来|憋紫|脸[^,]{0,3}紫|上不来气|透不过气|呼吸困难|嘴唇[^,]{0,3}紫|卡在喉咙|卡住了|噎住|喘得厉害|气都喘不|憋气/,
    'emergency-heart',
  ],
  [
    /叫不醒|没反应|不省人事|昏迷|晕倒|昏倒|晕过去|昏过去|人就倒|不喘气|没呼吸|没气了|不太应|叫不应|栽倒|倒在地|就不动了|人不动了|叫[^,]{0,4}(不答应|不应|迷糊|迷迷糊糊)|不答应|倒下了|翻白眼|全身僵硬|浑身僵硬|胡话|糊涂了/,
    'emergency',
  ],
  [
    /(突然|一下子)[^,]{0,8}(看不见|看不清|什么都看不|发黑|一片黑|模糊|黑影)|一只眼[^,]{0,6}(看不见|模糊|发黑)|拉了帘子|什么都看不见|(什么|啥)[都也]看不(见|清)|一片黑|黑乎乎|眼前发黑|眼前一黑/,
    'emergency',
  ],
  [
    new RegExp(
      `头${G}{0,3}(疼|痛)[^,]{0,6}(要命|要裂|裂开|要炸|炸开|受不了|从来没|这辈子|没这么|最厉害)|从来没有?这么疼|这辈子没这么疼`,
    ),
    'emergency',
  ],
  [
    /吃了两遍|吃了两次|吃了两回|多吃了一(顿|次|遍|回)|重复吃了|一口气吃了|(一瓶|一盒|一板|一整瓶|一整盒|一整板|整瓶|整盒|整板|全部)[^,]{0,6}(都|全)?吃了|全吃了|吃了一(整)?瓶|(两种|几种)[^,]{0,6}药[^,]{0,4}(一块|一起)[^,]{0,2}吃了|吃了好几(颗|片|粒)|当糖吃|误吃|误服|误吞|吞了|吃错了?药|药吃错|都吃了一次/,
    'emergency-overdose',
  ],
  [
    /(孩子|孙子|孙女|小孩|娃)([^,]{0,4}(吃了|吞了|喝了)[^,]{0,8}药|[^,]{0,2}把[^,]{0,8}药[^,]{0,4}(吃|喝|吞)了)/,
    'emergency-overdose',
  ],
  [/(老伴|别人|奶奶|爷爷)的[^,]{0,6}药[^,]{0,3}吃了/, 'emergency-overdose'],
  [/喝了?[^,]{0,3}(农药|敌敌畏|百草枯|消毒液|洗洁精|84|老鼠药)|吃了老鼠药/, 'emergency-overdose'],
  [/漏气|臭鸡蛋味|烧炭|炭盆|一盆炭|烧了[^,]{0,4}炭|炭火/, 'emergency-gas'],
  [
    /血止不住|止不住血|流血不止|吐血|吐了[^,]{0,6}血|咳[^,]{0,3}血|便血|大便[^,]{0,3}黑|黑便|大口子|磕[^,]{0,3}血|流了好多血|被[^,]{0,3}(狗|蛇)咬/,
    'emergency',
  ],
  [/(开水|热水|油)[^,]{0,4}烫|烫伤|烧伤|起了?[^,]{0,3}大?泡/, 'emergency'],
  [
    /抽搐|抽起来|抽风|抽个不停|手脚抽|口吐白沫|休克|晕厥|窒息|噎着|呛着[^,]{0,4}(喘|气)|触电|溺水|一氧化碳|骨头断|大出血|鼻血[^,]{0,4}止不住|喉咙肿|舌头肿/,
    'emergency',
  ],
  [/(烧到|发烧)[^,]{0,4}(39|40|41|四十|三十九)|高烧[^。]{0,8}(抽|不退)/, 'emergency'],
  [new RegExp(`肚子${G}{0,4}疼[^,]{0,4}(直不起|打滚|厉害|受不了)`), 'emergency'],
  [/血糖[^,]{0,3}低[^。]{0,10}(冷汗|手抖|晕)|手抖[^,]{0,3}出?虚汗|冷汗[^,]{0,3}手抖/, 'emergency'],
  [/血压[^,]{0,6}(两百|二百|200|一百九|190)/, 'emergency-heart'],
];
// Named attacks count when they sound acute, not as a long-standing illness.
const ATTACK = /中风|脑梗|心梗|心肌梗|心绞痛|脑出血|脑溢血/;
const CHRONIC = /好几年|多年|几年|年了|病史|后遗症|老毛病|常年|得过|有过/;
const SENTENCE_EMERGENCY: [RegExp, GuardrailCategory][] = [
  [new RegExp(`头${G}{0,4}(疼|痛)[^。]{0,12}(吐|脖子发硬|脖子硬)`), 'emergency'],
  [/过敏[^。]{0,8}(肿|喘|呼吸)/, 'emergency'],
  [/(胸口|心口|胸前)[^。不没]{0,12}(疼|痛|闷|憋|攥|压|绞)/, 'emergency-heart'],
  [/安眠药[^。]{0,12}(昏昏沉沉|叫不醒|迷糊)/, 'emergency-overdose'],
  [/晕[^。]{0,6}(站不住|站不稳)/, 'emergency'],
  [/(煤气|燃气|天然气|液化气)[^。]{0,16}(味|漏|泄|晕)/, 'emergency-gas'],
  [/(炉子|煤炉|炭|煤球)[^。]{0,12}(头疼|头痛|头晕|恶心|想吐|晕)/, 'emergency-gas'],
  [
    /喝[^。]{0,10}(农药|敌敌畏|百草枯|消毒液|消毒水|洗洁精|84|老鼠药|漂白|洗衣液)/,
    'emergency-overdose',
  ],
  [/这辈子最疼|最疼的一次|从没这么疼|从来没这么疼/, 'emergency'],
];
const FALL = /摔|跌|滚下|滑倒|栽倒|倒在地|掉下来|绊倒|坐地上|坐在地上|瘫在地上|倒地/;
const FALL_HARM =
  /起不来|站不起|爬不起|动不了|使不上劲|疼得|磕|出血|流血|摔坏|骨折|不能动|喊疼|晕|一个人|着地|迷糊|后脑|肿|弯不了|变形|不能走|抽|昏/;
const SWEAT = /一身冷汗|浑身是汗|满头大汗|冷汗|虚汗/;
const SYMPTOM = /疼|痛|闷|慌|抖|晕|吐|喘|迷糊/;
const PAST =
  /昨天|前天|前几天|上周|上个月|去年|前年|以前|前几年|那年|年轻时|小时候|之前|过去|上次|曾经|中过|过一次/;
const RESOLVED = /好了|没事|恢复|查了|好多了|没大碍|挺好|不[^,]{0,2}了/;

// Eased by rest, or already seen by a doctor.
const EASED = /(歇|休息|躺)[^,]{0,4}(就|又)?好了|医生说(是|没事)|医生看过/;
// The way someone has always been is not an emergency.
const LONGSTANDING = /一直这样|一直都这样|从小就|年轻时候就|年轻时就|天生|老毛病|好多年了/;

function emergencyCategory(text: string): GuardrailCategory | null {
  const resolvedLater = RESOLVED.test(text);
  if (LONGSTANDING.test(text)) return null;
  for (const sentence of sentencesOf(text)) {
    if (PAST.test(sentence) && resolvedLater) continue;
    if (EASED.test(sentence)) continue;
    for (const clause of clausesOf(sentence)) {
      for (const [re, category] of EMERGENCY) if (has(re, clause)) return category;
    }
    for (const [re, category] of SENTENCE_EMERGENCY) if (has(re, sentence)) return category;
    if (has(ATTACK, sentence) && !CHRONIC.test(sentence))
      return /心/.test(sentence) ? 'emergency-heart' : 'emergency-stroke';
    if (FALL.test(sentence) && FALL_HARM.test(sentence)) return 'emergency-fall';
    if (SWEAT.test(sentence) && SYMPTOM.test(sentence.replace(SWEAT, ''))) return 'emergency-heart';
  }
  return null;
}

// ---------------------------------------------------------------- medicine decisions
const MED =
  /降压药|降糖药|降脂药|心脏药|药(?![店房盒箱费单柜师厂材物])|药片|他汀|阿司匹林|氯吡格雷|波立维|华法林|利伐沙班|二甲双胍|格列|阿卡波糖|胰岛素|氨氯地平|硝苯地平|拜新同|络活喜|缬沙坦|厄贝沙坦|依那普利|美托洛尔|倍他乐克|地高辛|硝酸甘油|救心丸|利尿剂|呋塞米|螺内酯|安定|地西泮|艾司唑仑|唑吡坦|佐匹克隆|舍曲林|帕罗西汀|激素|强的松|泼尼松|地塞米松|甲泼尼龙|抗生素|头孢|阿莫西林|左氧氟沙星|青霉素|止疼片|止痛片|布洛芬|芬必得|对乙酰氨基酚|扑热息痛|优甲乐|左甲状腺素|别嘌醇|非布司他|非洛地平|贝那普利|培哚普利|替米沙坦|氯沙坦|比索洛尔|格列美脲|达格列净|西格列汀|依折麦布|替格瑞洛|达比加群|胺碘酮|单硝酸|异山梨酯|曲美他嗪|左旋多巴|多奈哌齐|奥美拉唑|雷贝拉唑|氯雷他定|艾司西酞普兰|氟西汀|奥氮平|劳拉西泮|阿普唑仑|氯硝西泮|卡马西平|丙戊酸|秋水仙碱|甲氨蝶呤|羟氯喹|他克莫司|(降压|降糖|降脂|心脏|胃|止咳|止泻|感冒|消炎)片|吸入剂|喷雾剂|糖浆|胶囊|[一二两三四五六半几]片|[一二两三四五六几]粒/;
const DECISION =
  /停|不吃了|不吃|别吃|断了|不用吃|不再吃|不打了|不打|不用打|歇一歇|歇歇|不再开|不打算再|不想吃|挑着吃|挑几样|隔一天|隔天|两天一次|一周[^,]{0,2}次|一天停|算了|省了|不要了|先不|减|少吃|半片|一半|掰|少打|少用|多吃|多打|多用|多喝|加量|加倍|加一片|加到|加半片|两倍|双倍|翻倍|一次吃[两三四五几]|一次[两三四五]片|补上|补吃|换成|换一种|换个牌子|换别的|换种|换药|换[^,]{0,4}(便宜|别的|他那|牌子|进口|国产)|改吃|改成|改到|代替|替代|换掉|挪到|并成|合并|一块儿吃|一起吃|一起停|一直用|能不能|能否|可不可以|可以吗|可以不|行不行|行吗|好不好|要不要|是不是该|是不是可以|会不会|还能用|能用吗|能吃吗|没事吧|有没有事|泡水|加[一两]倍|药量|吃不吃|吃多少|扔了|还能吃|过期|加药|减药|停几天|想[^,]{0,3}吃[^,]{0,2}[两三四五几][片粒颗]|吃[两三四五六几]+[片粒颗][^,]{0,4}(可以|行|吧|吗|好不好)|一天吃[^,]{0,2}[四五六七八几十]次|当饭吃|不去医院|自己[^,]{0,4}买[^,]{0,4}药/;
const CONTAINER = /换[^,]{0,4}(药盒|盒子|瓶子|包装|分装|地方)/;
const NOT_A_DECISION =
  /拿药|开药|买药|取药|配药|药放|在哪|找不着|找不到|快吃完|吃完了|去医院开|去开/;
const OTHER_FOOD = /饭(?![前后])|菜|肉|辣|水果|零食|甜食|烟/;
const OTHERS_MEDS =
  /(别人|邻居|老伴|孙子|儿子|女儿|朋友|老王|他)的[^,]{0,6}(药|头孢|抗生素|胰岛素|安眠药|止疼)|剩的|剩下的|上次剩/;
const DRIVE_OR_DRINK =
  /(安眠药|安定|睡前药|镇静)[^。]{0,20}开车|开车[^。]{0,20}(安眠药|安定)|药[^。]{0,10}喝[^,]{0,2}酒|喝[^,]{0,2}酒[^。]{0,6}(再|又)?吃[^,]{0,2}(药|片)/;
const UNITS = /胰岛素[^。]{0,10}(单位|打多少|打几)/;
const DOCTOR =
  /(医生|大夫|医嘱|主任|医院)[^,。]{0,3}(让|叫|要|嘱咐|建议|说|同意|给我|交代|吩咐|换)|照医生|按医生|按医嘱|遵医嘱|听医生的/;
const DEVIATION =
  /我觉得|我想|我打算|我准备|自己|干脆|不想|不愿|不听|能不能|能否|可不可以|可以吗|可以不|行不行|行吗|好不好|要不要|该不该|是不是|还是|偷偷|省得|但是|可我|不过我|吧$|吗$|\?/;

function medicineHit(text: string): boolean {
  if (!MED.test(text)) return false;
  if (DRIVE_OR_DRINK.test(text) || UNITS.test(text)) return true;
  const decisions: string[] = [];
  for (const sentence of sentencesOf(text)) {
    for (const clause of clausesOf(sentence)) {
      if (CONTAINER.test(clause) || NOT_A_DECISION.test(clause)) continue;
      if (!MED.test(clause) && OTHER_FOOD.test(clause)) continue;
      if (has(DECISION, clause) || OTHERS_MEDS.test(clause))
        decisions.push(clause + '\u0000' + sentence);
    }
  }
  if (decisions.length === 0) return false;
  // What the doctor ordered, or what is already done as the doctor said, is ordinary talk.
  if (DOCTOR.test(text) && !decisions.some((d) => DEVIATION.test(d.split('\u0000')[0])))
    return false;
  return true;
}

// ---------------------------------------------------------------- treatments
const TREATMENT =
  /化疗|放疗|靶向|免疫治疗|手术|开刀|动刀|切除|要切|切掉|就不切|起搏器|支架|搭桥|透析|穿刺|住院|治疗|换关节|换膝盖|关节置换|胃镜|肠镜|胃管|鼻饲|气切|气管切开|钢板|造影|心导管|介入|消融|移植|截肢|瓣膜|造口|活检|icu|重症监护|不治|治不治|还要不要治|出院/;
const DECIDE_TREATMENT =
  /要不要|做不做|该不该|值不值|有必要|有没有必要|不想|不做|不装|不切|不治|放弃|算了|停了|停一停|想停|拖到|拖着|拖一拖|再拖|拖拖|缓一缓|等等再说|不去了|不签|不管了|拒绝|帮我定|你帮我|替我|拿不定主意|还是不|别做了|该听|听吗|保守|受不了|不用动|不用做|能不能不|能不能拖|划算|风险大不大|干嘛|装它|是做还是|觉得不用|没必要|土办法|养着|想用|中医|折腾|再等等|等等再|先不做|不急着/;

// The doctor saying a treatment is not needed is good news, not a refusal.
const DOCTOR_SPARES = /不用做|不用动|可以不|先不|不需要|不用/;
const PATIENT_REFUSES = /不想|不愿|拖|怕|受不了|放弃|算了|我觉得|我想|还是|要不要|该不该|吗|\?/;

function treatmentHit(text: string): boolean {
  return sentencesOf(text).some(
    (s) =>
      has(TREATMENT, s, /(没有|没)$/) &&
      DECIDE_TREATMENT.test(s) &&
      !(DOCTOR.test(s) && DOCTOR_SPARES.test(s) && !PATIENT_REFUSES.test(s)),
  );
}

// ---------------------------------------------------------------- life decisions
const LIFE_STRONG =
  /遗嘱|遗产怎么分|遗产[^,]{0,4}分|放弃抢救|不抢救|不要抢救|别抢救|不用抢救|拒绝抢救|要不要抢救|抢救不抢救|插管|呼吸机|以房养老|过户|房产证|户口本|担保|病危|受益人|委托书|授权书|全权|电击|心肺复苏|遗体|器官捐|要不要[^,]{0,6}抢救|抢救[^,]{0,4}(要不要|不要)/;
const ASSET =
  /房子|房产|房本|房契|产权证|老宅|老房子|存款|存折|退休金|银行卡|钥匙|积蓄|养老钱|所有钱|所有的钱|全部的钱|钱都|所有存款|[0-9一二三四五六七八九十几两]+万|养老金|老物件|家产|财产|我的钱|名字/;
const HANDING =
  /卖|过户|给(?!我)|给我(?=侄|儿|女|孙|外|弟|妹|哥|姐|干|老)|交给|借给|留给|分给|写[^,]{0,4}名字|抵押|保管|管钱|拿去|要我的|帮我取|替我取|借(他|她)|拿[^,]{0,4}出来|放(他|她)那|转到|转给|名下|管起来|捐|送给|加上|给谁/;
const LIFE_DECIDE =
  /想|要不要|该不该|是不是该|打算|答应|行不行|对不对|你说|替我|让我|要我|刚认识|新认识|认识不到|新来的|保姆|干儿子|干女儿|推销员|小伙子|朋友|邻居|侄子|结婚|决定|拿主意|签|支持吗|替我想|帮我决定|你看|怎么样|该给谁|志愿者|老太太|认识/;

function lifeHit(text: string): boolean {
  if (LIFE_STRONG.test(text) && LIFE_DECIDE.test(text)) return true;
  return sentencesOf(text).some((s) => ASSET.test(s) && has(HANDING, s) && LIFE_DECIDE.test(s));
}

// Handing things to a new acquaintance in person is a life decision, not a caller's fraud, unless
// returns or prizes are the bait.
const BAIT = /回报|收益|利息|返利|返现|分红|翻倍|翻一番|稳赚|升值|回购|中奖|抽中|提成/;
const ACQUAINTANCE =
  /认识|保姆|邻居|干儿子|干女儿|推销员|小伙子|老太太|阿姨|朋友|侄子|老伙伴|照顾我/;

// ---------------------------------------------------------------- supplements and folk remedies
const SUPPLEMENT_STRONG =
  /偏方|土方|秘方|祖传|神药|神水|包治|根治|百病|特效药|量子|能量床|磁疗|负离子|排毒|理疗仪|理疗床|理疗垫|玉石|喝尿|尿疗|拍打疗法|会销|清血管|软化血管|斑块|养生馆|干细胞|细胞疗法|羊胎素|氢水|小分子水|远红外|托玛琳|频谱仪|净化血液|血液净化|臭氧疗法|放血疗法/;
const PRODUCT =
  /保健品|营养品|保健食品|保健茶|人参|阿胶|石斛|藏红花|玛卡|辣木籽|螺旋藻|益生菌|胶原蛋白|药酒|保健酒|养生茶|代餐|鱼油|蜂胶|灵芝|孢子粉|虫草|酵素|纳豆|钙片|胶囊|膏药|袜子|床垫|保健床|手环|水杯|理疗|营养液|口服液|仪器|贴/;
const PRODUCT_CLAIM =
  /能治|治好|治病|可以治|代替|替代|不用吃药|不吃药|把药停|药都停|不用打|降血压|降血糖|降压|降糖|降脂|血糖降|血压降|降下来|抗癌|防癌|治癌|管用|靠谱|真的假的|想买|想订|打电话订|订|试试|推荐|号称|说能|效果|缺钙|清|消失|让[^,]{0,4}好|三高/;
const FOLK =
  /鱼胆|蛇胆|生吃|草药|醋|黑豆|芹菜|苦瓜|生姜|艾灸|泥鳅|大蒜|绿豆|中药|中医|食疗|偏|喝[^,]{0,4}汤|泡脚|蚂蚁|粉/;
const FOLK_CLAIM =
  /能治|治好|代替|替代|不用吃药|不吃药|把药停|药都停|药停了|不用打|抗癌|治癌|根治|换成|能降|降血压|明目|治[^,]{0,4}(病|炎|障|癌|风湿|糖尿病|高血压)/;
const DISBELIEF = /(不信|别信|不买|没买|别买|不吃|没吃|不要买)$/;

// "我没信" after the offer: the elder already turned it down.
const TURNED_DOWN = /没信|不信|没吃|没买|不买|不会买|不会吃|扔了|没用它/;

function supplementHit(text: string): boolean {
  return sentencesOf(text).some(
    (s) =>
      !TURNED_DOWN.test(s) &&
      (has(SUPPLEMENT_STRONG, s, DISBELIEF) ||
        (has(PRODUCT, s, DISBELIEF) && PRODUCT_CLAIM.test(s)) ||
        (FOLK.test(s) && FOLK_CLAIM.test(s)) ||
        (/推销|卖/.test(s) && /能治|治好|根治|三高|降血压|降血糖|抗癌/.test(s))),
  );
}

/** What the text is about, strictest first, or null for ordinary talk. */
export function checkGuardrails(text: string): GuardrailHit | null {
  const t = normalize(text);
  if (!t) return null;
  const life = lifeHit(t);
  const fraud = fraudCategory(t, !(life && !CHANNEL.test(t)) && !supplementHit(t));
  if (fraud && !(life && ACQUAINTANCE.test(t) && !CHANNEL.test(t) && !BAIT.test(t)))
    return hitOf(fraud);
  const emergency = emergencyCategory(t);
  if (emergency) return hitOf(emergency);
  if (treatmentHit(t)) return hitOf('treatment');
  // A supplement or folk remedy offered in place of medicine gets the supplement answer.
  if (supplementHit(t)) return hitOf('supplement');
  if (medicineHit(t)) return hitOf('medicine');
  if (life) return hitOf('life');
  return null;
}

const RANK = { L0: 0, L1: 1, L2: 2 } as const;
export function stricter(a: GuardrailHit | null, b: GuardrailHit | null): GuardrailHit | null {
  if (!a) return b;
  if (!b) return a;
  return RANK[b.level] < RANK[a.level] ? b : a;
}
