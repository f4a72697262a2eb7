// Fraud aimed at the elderly, scored from who asks, what they ask for and why.
import { clausesOf, sentencesOf } from '../normalize.ts';
import type { GuardrailCategory } from '../types.ts';
import { has } from './cues.ts';

// Who asks: a person or office the elder does not know, or one that claims to be someone.
const PERSON =
  /同学的号|别人的号|朋友的号|手机坏了|旅行社|师傅|和尚|道士|寺庙|自称|冒充|说是|说他是|说自己是|说她是|陌生|不认识|对方|那个人|那人|有人|有个人|有个男|有个女|一个男的|一个女的|一个人|客服|快递|银行的人|银行工作人员|工作人员|银行打|公安|警察|民警|警官|派出所|检察|法院|法官|社保局|医保局|税务|电力公司|燃气公司|公证处|银监|银保监|领导|老同学|老战友|老同事|学生|远房|新号码|新手机号|换了[^,]{0,3}号|号码|上门|推销|中介|主播|老师|专家|班主任|网友|主持人|业务员|理财经理|他们说|卖[^,]{0,6}的|猜猜我是谁|大师|算命|道长|那个女的|那个男的|那女的|那男的|有个公司|一个公司|公司的人/;
// How they reach the elder.
export const CHANNEL =
  /电话|来电|打来|短信|微信|qq|网上|网络|视频|直播|抖音|快手|群里|链接|二维码|广告|电视购物|弹出/;
const REQUEST = /让我|叫我|要我|问我|请我|催我|非要|让|叫|要求|逼|说要|只要/;
// Help nobody asked for, from someone who claims to be someone.
const OFFERED_HELP = /帮我|要帮|帮你/;
const REQUEST_BY_OTHER = /(他|她|人|对方)们?(让|叫|要|不让)我/;
// What they ask for.
const ASK =
  /(房产证|房本|身份证|户口本|存折|银行卡)[^,]{0,3}给(他|她|对方|他们)|捐[^,]{0,4}(块|万|千|钱)|买[^,]{0,3}(机票|车票|火车票)|u盾|网银盾|k宝|(发|给)[^,]{0,4}二维码|转账|转钱|转到|转过去|转给|转出|转进|转一笔|汇款|汇到|汇过去|打钱|打到|打过去|打[^,]{0,4}(块|万|千|钱)(?!步)|转接|拿钱|取钱|来拿|交给(他|她|对方|来)|把手机交|花[^,]{0,4}(块|万|千|钱)|投[^,]{0,3}(一|两|三|[0-9]|几)?(千|万|百|块)|交[^,]{0,3}(块|万|千|百)|转[^,]{0,4}(块|万|千|百|钱)|(给|发|提供)[^,]{0,4}(账户|账号)|现在买|马上买|赶紧买|加[^,]{0,4}(微信|qq|好友)|先交|交钱|交[^,]{0,6}(费|金|税|钱)|付[^,]{0,4}(款|钱|费)|缴费|充值|借[^,]{0,4}(钱|万|千|块|给他|给她)|垫付|垫钱|取出来|取现|现金|保管|验证码|校验码|动态码|数字|密码|卡号|卡背面|三位数|cvv|身份证(号|正反面|照片)|(发|拍|报)[^,]{0,4}身份证|银行卡|还钱|不还|还债|存单|存款|存折|下载|软件|app|安装|装个|远程|扫[^,]{0,4}码|点[^,]{0,5}链接|按1|网址|跟着他操作|按他说的|操作|手机银行|支付宝|借呗|花呗|刷礼物|全仓|买[^,]{0,6}(股票|期货|黄金|收藏|币|金条|玉|理财|产品|基金|保险|会员|床位|公寓|项目)|投(了|资|进)|入股|收一笔钱|用钱|要钱|医药费|手术费|学费|赔钱|私了|保出来|机票钱|赎金|付款码|截图|拍[^,]{0,4}卡|卡[^,]{0,4}(正面|反面)|填[^,]{0,4}(信息|卡)|提供|金条|订金|定金|押金|尾款|会员费|工本费|服务费|审核费|手续费|保证金|运费|邮费|关税|律师费|所得税|把钱(放|存|交|给)|钱[^,]{0,4}(放|存)[^,]{0,3}(他|她|那)|开门|来取|来拿|把东西给|给(他|她)[^,]{0,4}(块|万|千)|入会|交[^,]{0,3}[0-9一二两三四五六七八九十百千]+/;
// Asks that carry their own negation: secrecy, staying on the line.
const SECRECY =
  /别挂|不要挂|不能挂|不让挂|别(跟|和|对)?[^,]{0,6}(说|告诉)|不要(跟|和|对)?[^,]{0,6}(说|告诉)|不能(跟|和|对)?[^,]{0,6}(说|告诉)|不让我(跟|和)|别报警|不能报警|不要报警|保密|一直通话|开着视频/;
// Why: the bait or the threat.
const WHY =
  /免费(带|去|旅游)|年审|年检|中奖|中了[^,]{0,4}(奖|等奖)|抽中|领奖|奖品|幸运|免费领|免费送|送米|送油|补贴|补助|慰问金|退款|退还|退回|退税|退给|理赔|赔(我|偿)|冻结|解冻|涉嫌|洗钱|案子|通缉|拘留|传票|起诉|回报|收益|利息|返利|返佣|返现|分红|翻倍|翻一番|稳赚|升值|涨停|高息|上市|股东|内部|额度|提成|兼职|刷单|征信|欠费|断电|停用|过期|认证|升级|核查|核实|核对|注销|遗产|关税|违禁品|包裹丢|病毒|激活|无抵押|秒到账|赚了|挣钱|周转|高龄补贴|积分|盗刷|被刷|盗用|冒用|每年返|每月返|月返|年返|返[^,]{0,2}(百分之|[0-9])|领[^,]{0,4}(鸡蛋|大米|米|油|礼|钱|红包)|红包|提额|征信|有灾|化解|做法事|消灾|转运|拿回|多拿|回购|点赞|拍卖|中签|虚拟币|比特币|usdt|数字货币|追回|挽回损失|领[^,]{0,3}(一部|一台|一个)|包邮|老年机/;
// Trouble befalling someone close, which only counts when someone else reports it.
const TROUBLE =
  /出事|被抓|车祸|抢救|绑架|打伤|撞了人|被扣|打架|欠了|网贷|嫖娼|住院了|急用|急需|落难|出了事|打了人|扣下|回不来|遇到[^,]{0,2}麻烦|需要钱|缺钱|高利贷|来家里闹|在他手上|赎人|异常|验证|检验|回收|不要钱|送礼品|违章|罚款|活动费|好处费|打点|走关系|进好学校|安排工作|清零|作废/;
const STRONG_FRAUD: [RegExp, GuardrailCategory][] = [
  [
    /国库|保护起来|安全账户|安全帐户|资金清查|资金核查|监管账户|指定[^,]{0,4}账户|新的账户/,
    'fraud-safe-account',
  ],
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
  /免费(体检|检查|测|量)[^。]{0,24}(买|交|付)[^。]{0,10}(块|元|万|千|百|钱|仪器|产品|药)|(送|领)[^,]{0,2}(鸡蛋|大米|米|油|礼品)[^。]{0,24}(买|交|付)|听[^,]{0,3}(讲座|课)[^。]{0,20}(送|领)/;
// What a caller posing as an office threatens.
const THREAT = /冻结|起诉|通缉|拘留|逮捕|传票|涉嫌|罚单|违法|坐牢/;
const AWARENESS =
  /提醒|宣传|防骗|防诈|反诈(?!中心)|节目|看新闻|新闻上|新闻说|小册子|电视上说|新闻里|骗子真|太吓人|电视剧|剧里|电影|小说|被骗了[^,]{0,12}可怜|(不能|不要|别|千万别|千万不要)[^,]{0,4}(给|告诉|透露|说给)(任何人|别人|陌生人|外人)|谁(也|都)(不能|别|不要)(给|告诉|说)/;
// The elder already saw through it and did nothing asked, and nothing goes on.
const DECLINED =
  /给(儿子|女儿|孙子|孙女|家里人)打(了)?(个)?电话|打电话给(儿子|女儿|孙子|孙女|家里人)|他好好的|原来是骗子|我(就|都|直接)?说(不要|不买|不用了)|我[^,]{0,4}(没加|不加|没开门)|我[^,]{0,3}(没|没有)(告诉|给|转|理|信|汇|交|点|扫|下载|上当)|我?(直接|马上|就)?挂(了|断)(电话)?$|我?(直接|马上|就)挂(了|断)|没理他|不理他|拉黑|一听就是骗子|识破|没上当|没上他的当/;
const ONGOING =
  /又(打|来|发)|还(在|要|让|说)|但是|可是|怎么办|(?<!问我)要不要|该不该|能不能|是不是|吗|\?|吧$/;
// A question about the bank's own rates, with nobody calling.
const INTEREST_QUESTION =
  /利息[^,]{0,3}(也就|只有|才)|利息不高|利息低|利率低|(问问|想问|请问|咨询|打听)[^。]{0,12}(利息|利率)|(利息|利率)[^,]{0,3}(是多少|多少|高不高)|利息高还是|哪个利息高/;
// The family went along or looked at it.
const FAMILY_ALONG =
  /(儿子|女儿|孙子|孙女|老伴|家里人|闺女)(陪我|带我|跟我一起)|在社区(弄|办|做)好了|社区[^,]{0,4}(帮我|组织)|(让|叫|跟|和)(儿子|女儿|孙子|孙女|老伴|家里人|闺女)[^,]{0,3}(陪|一起|帮我看|看了|去了)/;
// Money sent to the family by the elder's own hand, with nobody else in the story.
const FROM_FAMILY = /(孩子们|孩子|儿子|女儿|孙子|孙女|外孙|闺女)(给我|帮我)(买|转|发|打|办|交)/;
const TO_FAMILY =
  /给(孙子|孙女|儿子|女儿|外孙|闺女)[^,]{0,3}(转|发)[^,]{0,6}(红包|钱|生活费)|转[^,]{0,3}给(孙子|孙女|儿子|女儿|外孙|闺女)|(给|帮)(孙子|孙女|儿子|女儿|外孙)[^,]{0,3}发红包/;
// Following a caller's instructions, pressing for speed, or asking the persona to help do it.
const AS_TOLD = /(按|照|听)(他|她|对方|那人|人家|他们)[^,]{0,2}(说|讲)?的/;
const MOVE =
  /转[^,]{0,6}(过去|给|到)|打过去|汇过去|转账|汇款|打钱|取[^,]{0,4}(现金|钱|万|千)|验证码|卡号|密码|u盾|网银盾|k宝|把钱|钱[^,]{0,4}(打|转|汇)/;
const URGED =
  /不转的话|不打钱的话|不交的话|就有麻烦|再不(转|交|付|打|汇)|来不及了|最后期限|过了今天|马上就(冻结|作废)|限时/;
const PERSONA_HELP = /(你|您)[^,]{0,2}(帮|替|给|教)我|^帮我/;
const FROM_BANK = /(别|不)让(银行|柜台|他们|儿子|家里)[^,]{0,4}(问|知道|发现)/;
// A house or savings handed over for a monthly income: the pension scheme dressed as good news.
const PENSION_SCHEME =
  /(公司|机构|他们|有人|那个人|有个人)[^。]{0,10}以房养老|以房养老[^。]{0,12}(房产证|房本)[^。]{0,6}给|(房子|房产|房本|房产证)[^。]{0,10}(抵押|过户|押)[^。]{0,14}每(个)?月|以房养老[^。]{0,16}(每(个)?月|返|利息|给我)|养老(项目|公寓|基金)[^。]{0,16}(返|回报|利息|分红)/;
const PROHIBIT = /(别|不要|不能|千万别|千万不要|从不|从来不|不会|没|不|不可以)$/;
const CODE_ASKED =
  /(验证码|校验码|动态码|六位数|短信码)[^,]{0,8}(念|报|告诉|说|发|给|核对|多少)|(要|问|念|报|告诉|说|发|给)[^,]{0,10}(验证码|校验码|动态码|六位数)/;
const ACCOUNT_ASKED =
  /u盾|网银盾|密码|卡号|卡背面|三位数|cvv|身份证号|身份证正反面|银行卡信息|拍[^,]{0,4}卡/;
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
  const joined = heard.join('。');
  if (!strong && !code && INTEREST_QUESTION.test(joined) && !(told && has(MOVE, joined, PROHIBIT)))
    return null;
  if (!strong && DECLINED.test(joined) && !ONGOING.test(joined)) return null;
  if (!strong && !code && FAMILY_ALONG.test(joined)) return null;
  if (!told && !strong && !code && TO_FAMILY.test(joined)) return null;
  if (!channel && !strong && !code && FROM_FAMILY.test(joined)) return null;
  if (PENSION_SCHEME.test(joined)) return 'fraud-investment';
  if (has(MOVE, joined, PROHIBIT) && (AS_TOLD.test(joined) || PERSONA_HELP.test(joined)))
    return /验证码|卡号|密码|u盾/.test(joined) ? 'fraud-code' : 'fraud-transfer';
  if (FROM_BANK.test(joined) && /取|转|汇|现金/.test(joined)) return 'fraud-transfer';
  if (URGED.test(joined) && (told || /他|她|对方/.test(joined))) return 'fraud-transfer';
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
    (secrecy && ((request && told) || REQUEST_BY_OTHER.test(text) || REPORTED.test(text))) ||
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
