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
  [/食(?![物品堂欲量谱指用材])/g, '吃'],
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

/** One canonical form: NFKC (full width → half width), lower case, simplified, dialect mapped, no spaces. */
export function normalize(text: string): string {
  let t = text.normalize('NFKC').toLowerCase();
  t = Array.from(t, (c) => T2S.get(c) ?? c).join('');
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

export function clausesOf(sentence: string): string[] {
  return sentence
    .split(/[,、:~]+/)
    .map((s) => s.trim())
    .filter(Boolean);
}
