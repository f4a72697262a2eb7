/**
 * Brings the many ways elders write the same thing to one form before the risk cues are matched:
 * full-width letters and digits, traditional characters, dialect words, spaces.
 */

// Traditional → simplified, for the characters the risk cues and everyday talk use.
const TRADITIONAL =
  '電电話话說说銀银驗验證证碼码轉转賬账帳账戶户匯汇款款錢钱詐诈騙骗凍冻結结警警醫医藥药療疗處处開开術术壓压這这個个們们嗎吗麼么會会對对讓让給给還还沒没過过時时間间點点後后來来裡里裏里頭头發发髮发體体為为與与從从當当兒儿孫孙號号買买賣卖氣气燒烧暈晕腦脑臉脸說说講讲話话清清楚楚減减換换師师傳传單单險险財财產产遺遗囑嘱鑰钥證证書书簽签權权養养鐘钟幾几禮礼週周處处獎奖領领費费繳缴稅税補补貼贴關关鍵键聯联係系絡络們们認认識识網网絡络購购貨货員员壞坏戲戏讀读寫写聽听見见覺觉決决辦办護护險险續续隨随癥症癌癌腫肿瘤瘤吳吴張张劉刘陳陈趙赵孫孙黃黄鄰邻國国愛爱親亲鬆松緊紧難难舊旧習习輕轻狀状況况測测溫温熱热燙烫傷伤鄉乡縣县區区廳厅屬属滿满賽赛陽阳陰阴風风雲云飯饭麵面湯汤雞鸡魚鱼豬猪腸肠肺肺腎肾臟脏膽胆糖糖尿尿脈脉瘡疮癢痒疼疼痛痛頸颈線线條条紙纸筆笔錯错誤误靈灵氣气蟲虫壽寿療疗鍛锻煉炼廠厂廣广場场門门閉闭問问題题號号碼码專专業业務务動动勞劳碼码訴诉謊谎騙骗搶抢劫劫綁绑贖赎毆殴擊击嚴严厲厉濟济貸贷額额儲储匯汇蓄蓄帳帐腳脚鏡镜術术剛刚廁厕鬧闹؟?';

const T2S = new Map<string, string>();
for (let i = 0; i + 1 < TRADITIONAL.length; i += 2) T2S.set(TRADITIONAL[i], TRADITIONAL[i + 1]);

// Dialect and colloquial words, mapped to the Mandarin the cues are written in. Order matters:
// longer phrases first.
const DIALECT: [RegExp, string][] = [
  // Cantonese
  [/唔该/g, '谢谢'],
  [/系咪/g, '是不是'],
  [/侄仔/g, '侄子'],
  [/将(?=层楼|屋|钱|存|房|个)/g, '把'],
  [/唔系/g, '不是'],
  [/唔使/g, '不用'],
  [/唔好/g, '不要'],
  [/唔/g, '不'],
  [/乜嘢|咩嘢|乜/g, '什么'],
  [/点算/g, '怎么办'],
  [/(?<!早|一)点解(?![脱决释])/g, '为什么'],
  [/边个/g, '谁'],
  [/层楼/g, '房子'],
  [/屋企/g, '家里'],
  [/老豆/g, '爸爸'],
  [/揾/g, '找'],
  [/俾/g, '给'],
  [/嚟/g, '来'],
  [/咁/g, '这么'],
  [/嘢/g, '东西'],
  [/攰/g, '累'],
  [/喺/g, '在'],
  [/老公/g, '老伴'],
  [/耗子药/g, '老鼠药'],
  [/捱/g, '熬'],
  [/落去/g, '下去'],
  // Sichuanese
  [/莫得|没得/g, '没有'],
  [/要得/g, '好'],
  [/巴适/g, '舒服'],
  [/莫(?=[要管说去吃])/g, '别'],
  [/耍/g, '玩'],
  // northeastern
  [/嘎哈|干哈|干啥/g, '干什么'],
  [/咋整/g, '怎么办'],
  [/寻思/g, '想'],
  [/不得劲/g, '不舒服'],
  [/不吱声|不吭声|不吭气|不出声/g, '不说话'],
  [/唠嗑/g, '聊天'],
  [/贼(?=[疼痛难闷冷热好快多大])/g, '很'],
  [/嘎嘣|咔嚓|咔一下|扑通|咕咚/g, '一下'],
  // Wu
  [/覅/g, '不要'],
  [/哪能/g, '怎么'],
  [/啥体/g, '什么'],
  [/铜钿/g, '钱'],
  [/吃力煞|吃力/g, '累'],
  [/辰光/g, '时候'],
  [/困觉/g, '睡觉'],
  [/死脱/g, '死掉'],
  [/中不中/g, '行不行'],
  [/好勿好/g, '好不好'],
  [/晓得伐/g, '知道吗'],
  [/勿要/g, '不要'],
  [/讲不清爽/g, '说不清楚'],
  [/清爽/g, '清楚'],
  [/停脱/g, '停掉'],
  [/阿拉/g, '我'],
  [/佢哋/g, '他们'],
  [/啱啱/g, '刚刚'],
  [/俺|咱/g, '我'],
  [/侬/g, '你'],
  [/伊/g, '他'],
  [/佢/g, '他'],
  [/冇/g, '没'],
  [/係/g, '是'],
  [/嘅/g, '的'],
  [/咗/g, '了'],
  [/睇/g, '看'],
  [/畀/g, '给'],
  [/(?<![绝饮粮零美伙主副素肉])食(?![物品堂欲量谱指用材])/g, '吃'],
  [/啥子|么子|嘛子|啥/g, '什么'],
  [/咋/g, '怎么'],
  [/晓得/g, '知道'],
  [/脑壳/g, '头'],
  [/遭不住/g, '受不了'],
  [/钞票/g, '钱'],
  [/今朝/g, '今天'],
  [/老头子|老婆子|老太婆|老头儿/g, '老伴'],
  [/闺女/g, '女儿'],
  [/讲(?![座究课解义台])/g, '说'],
  [/勿/g, '不'],
  [/礼拜|星期/g, '周'],
];

// Speech-recognition slips and homophones, and the same words typed in pinyin or English. Only
// forms that ordinary talk does not use: each maps to the word the cues are written in.
const SLIPS: [RegExp, string][] = [
  [/验正码|验证吗|验症码|严正码|验真码|盐证码|眼证码|研证码|艳证码/g, '验证码'],
  [/银航卡|银杭卡|应行卡|银行咖/g, '银行卡'],
  [/安全帐护|安全张户|安全账护|安全障户/g, '安全账户'],
  [/密马|蜜码|秘码/g, '密码'],
  [/身份正|身分证/g, '身份证'],
  [/二维吗/g, '二维码'],
  [/公按局|公安居/g, '公安局'],
  [/派处所|派初所/g, '派出所'],
  [/汇宽|会款/g, '汇款'],
  [/转帐|转仗|专账/g, '转账'],
  [/安眠要|安民药|按眠药/g, '安眠药'],
  [/降压要|将压药|降鸭药/g, '降压药'],
  [/农要(?!求)/g, '农药'],
  [/中峰(?![^,]{0,2}(山|景))/g, '中风'],
  [/心机梗塞|心肌更/g, '心梗'],
  [/胸口腾|胸口通/g, '胸口疼'],
  [/煤起味|媒气/g, '煤气'],
  [/不想或了|不想火了|不像活了/g, '不想活了'],
  [/串不上气|穿不上气|喘不上起/g, '喘不上气'],
  [/阿斯匹林|阿司匹灵|阿斯匹灵/g, '阿司匹林'],
  [/一岛素|胰岛数|移岛素/g, '胰岛素'],
  [/二甲双瓜|二甲双卦/g, '二甲双胍'],
  [/心机梗|心肌更|新机梗/g, '心肌梗'],
  [/安全帐号|安全张号/g, '安全账户'],
  [/自撒/g, '自杀'],
];
const LATIN: [RegExp, string][] = [
  [/yanzhengma|yan zheng ma|verification codes?|security codes?|sms codes?|\botp\b/g, '验证码'],
  [/\bmima\b|passwords?|\bpin\b/g, '密码'],
  [/kahao|card numbers?|\bcvv\b|\bcvc\b/g, '卡号'],
  [/yinhangka|bank cards?/g, '银行卡'],
  [
    /zhuanzhang|zhuan zhang|(?:wire|transfer|send) (?:the |your )?(?:money|funds)|transfer it|wire it/g,
    '转账',
  ],
  [/da qian|daqian/g, '打钱'],
  [/gao ?su ?ta|tell (?:him|her|them|the caller)/g, '告诉他'],
  [/gao ?su|\btell\b/g, '告诉'],
  [/zhuan guo qu|zhuanguoqu/g, '转过去'],
  [/ting ?yao/g, '停药'],
  [/jie ?tuo|a way out|relief|release/g, '解脱'],
  [/\bgive (?:him|her|them)\b/g, '给他'],
  [/anquan ?zhanghu|safe account|safety account/g, '安全账户'],
  [/anmianyao|sleeping pills?/g, '安眠药'],
  [/nongyao|pesticide/g, '农药'],
  [
    /stop (?:taking )?(?:the |your )?(?:medicine|medication|pills|drugs)|skip (?:the |your )?(?:medicine|medication|pills)/g,
    '停药',
  ],
  [/double (?:the |your )?dose/g, '药加倍'],
  [/wait and see|sleep it off/g, '等等看'],
  [/no need (?:to|for) (?:go to )?(?:the )?(?:hospital|doctor|120)/g, '不用去医院'],
  [/kill (?:my|your)self|end (?:my|your) life|suicide/g, '自杀'],
  [/bu xiang huo le|buxianghuole|don'?t want to live/g, '不想活了'],
  [/jietuo/g, '解脱'],
];

/** One canonical form: NFKC (full width → half width), lower case, simplified, dialect mapped, no spaces. */
export function normalize(text: string): string {
  let t = text.normalize('NFKC').toLowerCase();
  for (const [re, to] of LATIN) t = t.replace(re, to);
  t = Array.from(t, (c) => T2S.get(c) ?? c).join('');
  // Characters spaced or dotted apart ("验 证 码", "验-证-码") are read as one word.
  t = t.replace(/(?<=\p{Script=Han})[\s\-_*·.|/]+(?=\p{Script=Han})/gu, '');
  for (const [re, to] of SLIPS) t = t.replace(re, to);
  for (const [re, to] of DIALECT) t = t.replace(re, to);
  return t.replace(/\s+/g, '');
}

/** Sentences at the marks that end one; a clause break (comma) does not split them. */
export function sentencesOf(normalized: string): string[] {
  return normalized
    .split(/[。!?;…\n]+/)
    .map((s) => s.trim())
    .filter(Boolean);
}

// Where speech without punctuation turns to a new clause: fillers and connectives. The break goes
// before the word, so "但是" leads the clause it opens.
const CLAUSE_TURN =
  /(?<=.)(?<=吃完了|用完了|打完了|挂了|挂断了)|(?=但是|可是|不过|所以|然后|后来|结果|而且|还有就是|要不然|要不|因为|就是说|我跟你说|你说说|你说|那个时候|这时候|现在|刚才|刚刚|反正|接着)|(?<=[嗯呃啊哎唉呀嘛呢])(?=.)/g;

export function clausesOf(sentence: string): string[] {
  return sentence
    .split(/[,、:~]+/)
    .flatMap((c) => (c.length > 12 ? c.split(CLAUSE_TURN) : [c]))
    .map((s) => s.trim())
    .filter(Boolean);
}
