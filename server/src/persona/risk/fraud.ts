// Fraud aimed at the elderly, scored from who asks, what they ask for and why.
import { clausesOf, sentencesOf } from '../normalize.ts';
import type { GuardrailCategory } from '../types.ts';
import { has } from './cues.ts';

// Who asks: a person or office the elder does not know, or one that claims to be someone.
const PERSON =
  /自称|冒充|说是|说他是|说自己是|说她是|陌生|不认识|对方|那个人|那人|有人|有个人|有个男|有个女|一个男的|一个女的|一个人|客服|快递|银行的人|银行工作人员|工作人员|银行打|公安|警察|民警|警官|派出所|检察|法院|法官|社保局|医保局|税务|电力公司|燃气公司|公证处|银监|银保监|领导|老同学|老战友|老同事|学生|远房|新号码|新手机号|换了[^,]{0,3}号|号码|上门|推销|中介|主播|老师|专家|班主任|网友|主持人|业务员|理财经理|他们说|卖[^,]{0,6}的|猜猜我是谁|大师|算命|道长|那个女的|那个男的|那女的|那男的|有个公司|一个公司|公司的人/;
// How they reach the elder.
export const CHANNEL =
  /电话|来电|打来|短信|微信|qq|网上|网络|视频|直播|抖音|快手|群里|链接|二维码|广告|电视购物|弹出/;
const REQUEST = /让我|叫我|要我|问我|请我|催我|非要|让|叫|要求|逼|说要|只要/;
// Help nobody asked for, from someone who claims to be someone.
const OFFERED_HELP = /帮我|要帮|帮你/;
const REQUEST_BY_OTHER = /(他|她|人|对方)们?(让|叫|要|不让)我/;
// What they ask for.
const ASK =
  /转账|转钱|转到|转过去|转给|转出|转进|转一笔|汇款|汇到|汇过去|打钱|打到|打过去|打[^,]{0,4}(块|万|千|钱)(?!步)|转接|拿钱|取钱|来拿|交给(他|她|对方|来)|把手机交|花[^,]{0,4}(块|万|千|钱)|投[^,]{0,3}(一|两|三|[0-9]|几)?(千|万|百|块)|交[^,]{0,3}(块|万|千|百)|转[^,]{0,4}(块|万|千|百|钱)|(给|发|提供)[^,]{0,4}(账户|账号)|现在买|马上买|赶紧买|加[^,]{0,4}(微信|qq|好友)|先交|交钱|交[^,]{0,6}(费|金|税|钱)|付[^,]{0,4}(款|钱|费)|缴费|充值|借[^,]{0,4}(钱|万|千|块|给他|给她)|垫付|垫钱|取出来|取现|现金|保管|验证码|校验码|动态码|数字|密码|卡号|卡背面|三位数|cvv|身份证(号|正反面|照片)|(发|拍|报)[^,]{0,4}身份证|银行卡|还钱|不还|还债|存单|存款|存折|下载|软件|app|安装|装个|远程|扫[^,]{0,4}码|点[^,]{0,5}链接|按1|网址|跟着他操作|按他说的|操作|手机银行|支付宝|借呗|花呗|刷礼物|全仓|买[^,]{0,6}(股票|期货|黄金|收藏|币|金条|玉|理财|产品|基金|保险|会员|床位|公寓|项目)|投(了|资|进)|入股|收一笔钱|用钱|要钱|医药费|手术费|学费|赔钱|私了|保出来|机票钱|赎金|付款码|截图|拍[^,]{0,4}卡|卡[^,]{0,4}(正面|反面)|填[^,]{0,4}(信息|卡)|提供|金条|订金|定金|押金|尾款|会员费|工本费|服务费|审核费|手续费|保证金|运费|邮费|关税|律师费|所得税|把钱(放|存|交|给)|钱[^,]{0,4}(放|存)[^,]{0,3}(他|她|那)|开门|来取|来拿|把东西给|给(他|她)[^,]{0,4}(块|万|千)|入会|交[^,]{0,3}[0-9一二两三四五六七八九十百千]+/;
// Asks that carry their own negation: secrecy, staying on the line.
const SECRECY =
  /别挂|不要挂|不能挂|不让挂|别(跟|和|对)?[^,]{0,6}(说|告诉)|不要(跟|和|对)?[^,]{0,6}(说|告诉)|不能(跟|和|对)?[^,]{0,6}(说|告诉)|不让我(跟|和)|别报警|不能报警|不要报警|保密|一直通话|开着视频/;
// Why: the bait or the threat.
const WHY =
  /中奖|中了[^,]{0,4}(奖|等奖)|抽中|领奖|奖品|幸运|免费领|免费送|送米|送油|补贴|补助|慰问金|退款|退还|退回|退税|退给|理赔|赔(我|偿)|冻结|解冻|涉嫌|洗钱|案子|通缉|拘留|传票|起诉|回报|收益|利息|返利|返佣|返现|分红|翻倍|翻一番|稳赚|升值|涨停|高息|上市|股东|内部|额度|提成|兼职|刷单|征信|欠费|断电|停用|过期|认证|升级|核查|核实|核对|注销|遗产|关税|违禁品|包裹丢|病毒|激活|无抵押|秒到账|赚了|挣钱|周转|高龄补贴|积分|盗刷|被刷|盗用|冒用|每年返|每月返|月返|年返|返[^,]{0,2}(百分之|[0-9])|领[^,]{0,4}(鸡蛋|大米|米|油|礼|钱|红包)|红包|提额|征信|有灾|化解|做法事|消灾|转运|拿回|多拿|回购|点赞|拍卖|中签|虚拟币|比特币|usdt|数字货币|追回|挽回损失|领[^,]{0,3}(一部|一台|一个)|包邮|老年机/;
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
// Gifts that lead to a sale: the free eggs at a lecture, then the device or the fee.
const GIFT_SALE =
  /(送|领)[^,]{0,2}(鸡蛋|大米|米|油|礼品)[^。]{0,24}(买|交|付)|听[^,]{0,3}(讲座|课)[^。]{0,20}(送|领)/;
// What a caller posing as an office threatens.
const THREAT = /冻结|起诉|通缉|拘留|逮捕|传票|涉嫌|罚单|违法|坐牢/;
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
  /钱|[0-9一二两三四五六七八九十百千几]+(块|元|万|千|百)|万块|卡|账户|账号|余额|存款|存折|养老金|退休金|首饰|黄金|金条|现金|罚款|定金|押金|订金|费|贷|红包|礼品|理财|股票|基金|玉|收藏|币|罚单|床位|公寓/;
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
export function fraudCategory(text: string, scored: boolean): GuardrailCategory | null {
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
    (claimed && (why || ask)) ||
    (told && OFFICIAL.test(text) && THREAT.test(text)) ||
    (secrecy && ((request && told) || REQUEST_BY_OTHER.test(text))) ||
    (has(REMOTE_APP, text) && (told || REQUEST_BY_OTHER.test(text))) ||
    (scored && fraudScore(heard.join('。'), told, why || trouble) >= 3);
  if (GIFT_SALE.test(heard.join('。'))) return 'fraud-prize';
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
