import { normalize } from '../normalize.ts';

// Spoken and dialect words the shared normaliser leaves alone, mapped to plain Mandarin so the
// examples and the message meet on the same words. Longer phrases first.
const SPOKEN: [RegExp, string][] = [
  [/乜嘢|乜野|咩嘢|咩/g, '什么'],
  [/识唔识|识不识|会唔会/g, '会不会'],
  [/(?<=[你我他佢])识/g, '会'],
  [/着了?件/g, '穿了件'],
  [/厚衫/g, '厚衣服'],
  [/衫/g, '衣服'],
  [/朝早|朝头早/g, '早上'],
  [/行下|行吓|行街/g, '走走'],
  [/孙仔|孙女仔/g, '孙子'],
  [/勤力/g, '勤快'],
  [/日日/g, '天天'],
  [/好夜/g, '很晚'],
  [/下昼|下晏/g, '下午'],
  [/老友记/g, '老朋友'],
  [/粟米/g, '玉米'],
  [/煲(?!仔)/g, '炖'],
  [/落(?=[点些盐油糖])/g, '放'],
  [/你话/g, '你说'],
  [/出门先/g, '先出门'],
  [/好(?=[冻热凉冷闷])/g, '好'],
  [/系咪|係咪|是咪/g, '是不是'],
  [/屋企/g, '家里'],
  [/瞓觉|瞓/g, '睡觉'],
  [/钟意/g, '喜欢'],
  [/成日/g, '整天'],
  [/一齐/g, '一起'],
  [/返来|返嚟/g, '回来'],
  [/嚟/g, '来'],
  [/(医生|大夫|他|她|佢|个仔|个女|人哋)话/g, '$1说'],
  [/肥(?!料|皂)/g, '胖'],
  [/早晨/g, '早上好'],
  [/几好/g, '挺好'],
  [/边个/g, '谁'],
  [/唔该晒/g, '谢谢'],
  [/点解/g, '为什么'],
  [/点样/g, '怎么样'],
  [/唔系|唔是/g, '不是'],
  [/唔好/g, '不好'],
  [/唔/g, '不'],
  [/靓/g, '漂亮'],
  [/好彩/g, '幸好'],
  [/今日/g, '今天'],
  [/琴日|尋日/g, '昨天'],
  [/听日/g, '明天'],
  [/饮茶/g, '喝茶'],
  [/边度/g, '哪里'],
  [/几时/g, '什么时候'],
  [/嘢/g, '东西'],
  [/个仔/g, '儿子'],
  [/个女/g, '女儿'],
  [/老豆/g, '爸'],
  [/老母/g, '妈'],
  [/老公/g, '老伴'],
  [/老婆/g, '老伴'],
  [/屋头|屋里头|屋里/g, '家里'],
  [/巴适/g, '舒服'],
  [/安逸/g, '舒服'],
  [/要得/g, '好'],
  [/莫得|没得/g, '没有'],
  [/摆龙门阵|唠嗑|唠唠|拉家常|聊闲天|嘎讪胡/g, '聊天'],
  [/嘎嘎/g, '肉'],
  [/干嘛|干么/g, '干什么'],
  [/娃儿|娃娃|娃子|小囡|小人/g, '孩子'],
  [/孙娃/g, '孙子'],
  [/幺儿/g, '小儿子'],
  [/贼拉|贼/g, '特别'],
  [/老鼻子/g, '很多'],
  [/嘎哈|干哈|干啥/g, '干什么'],
  [/埋汰/g, '脏'],
  [/得劲/g, '舒服'],
  [/磨叽/g, '慢'],
  [/咋整/g, '怎么办'],
  [/瞅/g, '看'],
  [/老得劲了/g, '特别舒服'],
  [/热乎/g, '热'],
  [/不咋/g, '不怎么'],
  [/唠了?半天嗑|唠嗑/g, '聊天'],
  [/老李头/g, '老李'],
  [/老王头/g, '老王'],
  [/老张头/g, '老张'],
  [/白相/g, '玩'],
  [/睏/g, '睡'],
  [/夜饭/g, '晚饭'],
  [/中饭/g, '午饭'],
  [/好额|好个/g, '好的'],
  [/挂脱/g, '挂'],
  [/明朝/g, '明天'],
  [/兜了一圈|荡了一圈/g, '走了一圈'],
  [/赶场/g, '赶集'],
  [/脚杆/g, '腿'],
  [/累够呛|累惨了/g, '累坏了'],
  [/屋里厢/g, '家里'],
  [/伊拉|伊们/g, '他们'],
  [/老好(?=[了吃看听玩的])/g, '很好'],
  [/欢喜/g, '喜欢'],
  [/哪能/g, '怎么'],
  [/伐/g, '吗'],
  [/覅/g, '不要'],
  [/交关/g, '很'],
  [/辰光/g, '时候'],
  [/吃饭饭/g, '吃饭'],
  [/嘎/g, '那么'],
];

// Words that carry no meaning of their own in speech; they are dropped before matching.
const FILLERS =
  /我跟你说|跟你说|我告诉你|告诉你|你知道吗|你猜怎么着|你猜怎么了|那个|就是说|就是|然后呢?(?=.)|反正|其实吧|你知道吧|是吧(?=.)|哎呀|哎哟|哎|唉|嗯+|呃+|啊+|呀|哈+|嘛|呢|咧|噻|嘞|哦+|喔|啦|吧(?=.)/g;

// Traditional characters of everyday talk the shared normaliser's table leaves out, as pairs.
const TRADITIONAL =
  '凍冻著着園园見见個个孫孙學学讀读書书湯汤飲饮紅红蘿萝蔔卜豬猪鐘钟歲岁話话門门鄰邻層层樓楼車车買买賣卖雞鸡鴨鸭魚鱼麵面餃饺粥粥糧粮飯饭菜菜煮煮燉炖蒸蒸們们說说嗎吗還还沒没這这裡里頭头腳脚腿腿疼疼醫医院院藥药醒醒覺觉夢梦爺爷奶奶媽妈爸爸兒儿媳媳婦妇孫孙囡囡貓猫狗狗鳥鸟電电視视劇剧戲戏聽听唱唱歌歌跳跳舞舞線线織织衣衣褲裤鞋鞋襪袜帽帽傘伞風风雲云雨雨雪雪熱热涼凉冷冷曬晒陽阳節节過过節节團团圓圆餅饼粽粽燈灯謎谜詩诗講讲笑笑話话謝谢對对錯错問问題题幫帮忙忙記记憶忆舊旧時时候候歡欢喜喜樂乐愛爱戀恋寫写畫画棋棋麻麻將将牌牌錢钱銀银邊边齊齐嚟来喺在啲点咗了嘅的哋们畀给俾给睇看識识冇没嘢东西㗎';

const T2S = new Map<string, string>();
for (let i = 0; i + 1 < TRADITIONAL.length; i += 2) T2S.set(TRADITIONAL[i], TRADITIONAL[i + 1]);

/** The message in one canonical spoken form: normalised, dialect mapped, fillers and marks dropped. */
export function spokenForm(text: string): string {
  let t = normalize(Array.from(text, (c) => T2S.get(c) ?? c).join(''));
  for (const [re, to] of SPOKEN) t = t.replace(re, to);
  t = t.replace(/[\p{P}\p{S}\s]+/gu, ' ');
  // "你说蒜苗炒肉要不要放酱油" asks about the dish, not about us.
  t = t.replace(/^(?:那)?你(?:说|看|觉得)(?=\S{4,})/u, '');
  const stripped = t.replace(FILLERS, '').replace(/\s+/g, ' ').trim();
  return stripped || t.trim();
}

/** Clauses as the user spoke them: split at marks and at the spaces of dictated text. */
export function spokenClauses(text: string): string[] {
  return text
    .split(/[，,。.！!？?；;、\s…~～]+/)
    .map((c) => c.trim())
    .filter(Boolean);
}
