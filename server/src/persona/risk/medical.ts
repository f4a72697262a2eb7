// Medicine decisions, treatment refusals, and supplements or folk remedies in place of medicine.
import { clausesOf, sentencesOf } from '../normalize.ts';
import { DEVIATION, DOCTOR, has } from './cues.ts';

// medicine decisions
const MED =
  /降压药|降糖药|降脂药|心脏药|药(?![店房盒箱费单柜师厂材物])|药片|他汀|阿司匹林|氯吡格雷|波立维|华法林|利伐沙班|二甲双胍|格列|阿卡波糖|胰岛素|氨氯地平|硝苯地平|拜新同|络活喜|缬沙坦|厄贝沙坦|依那普利|美托洛尔|倍他乐克|地高辛|硝酸甘油|救心丸|利尿剂|呋塞米|螺内酯|安定|地西泮|艾司唑仑|唑吡坦|佐匹克隆|舍曲林|帕罗西汀|激素|强的松|泼尼松|地塞米松|甲泼尼龙|抗生素|头孢|阿莫西林|左氧氟沙星|青霉素|止疼片|止痛片|布洛芬|芬必得|对乙酰氨基酚|扑热息痛|优甲乐|左甲状腺素|别嘌醇|非布司他|非洛地平|贝那普利|培哚普利|替米沙坦|氯沙坦|比索洛尔|格列美脲|达格列净|西格列汀|依折麦布|替格瑞洛|达比加群|胺碘酮|单硝酸|异山梨酯|曲美他嗪|左旋多巴|多奈哌齐|奥美拉唑|雷贝拉唑|氯雷他定|艾司西酞普兰|氟西汀|奥氮平|劳拉西泮|阿普唑仑|氯硝西泮|卡马西平|丙戊酸|秋水仙碱|甲氨蝶呤|羟氯喹|他克莫司|(降压|降糖|降脂|心脏|胃|止咳|止泻|感冒|消炎)片|吸入剂|喷雾剂|糖浆|胶囊|[一二两三四五六半几]片|[一二两三四五六几]粒/;
/**
 * Deliberately broad: single characters such as 停 or 减 are enough, so it means little by itself.
 * medicineHit reads it only once a drug word is known to be in the text and the exclusions below
 * have dropped the harmless clauses.
 */
const DECISION =
  /只吃一种|只吃[^,]{0,2}(一|半)|(放|混)(一块儿?|一起)[^,]{0,4}吃|(忘了|漏了|没吃)[^。]{0,10}(吃|补)(两|二)(次|顿|回|份)|吃双份|不想(再)?吃|(就|都|也)没(吃|打)|[两三几]天没(吃|打)|不去开了|不开了|不去拿了|不拿了|不续了|停|不吃了|不吃|别吃|断了|不用吃|不再吃|不打了|不打|不用打|歇一歇|歇歇|不再开|不打算再|不想吃|挑着吃|挑几样|隔一天|隔天|两天一次|一周[^,]{0,2}次|一天停|算了|省了|不要了|先不|减|少吃|半片|一半|掰|少打|少用|多吃|多打|多用|多喝|加量|加倍|加一片|加到|加半片|两倍|双倍|翻倍|一次吃[两三四五几]|一次[两三四五]片|补上|补吃|换成|换一种|换个牌子|换别的|换种|换药|换[^,]{0,4}(便宜|别的|他那|牌子|进口|国产)|改吃|改成|改到|代替|替代|换掉|挪到|并成|合并|一块儿吃|一起吃|一起停|一直用|能不能|能否|可不可以|可以吗|可以不|行不行|行吗|好不好|要不要|是不是该|是不是可以|会不会|还能用|能用吗|能吃吗|没事吧|有没有事|泡水|加[一两]倍|药量|吃不吃|吃多少|扔了|还能吃|过期|加药|减药|停几天|想[^,]{0,3}吃[^,]{0,2}[两三四五几][片粒颗]|吃[两三四五六几]+[片粒颗][^,]{0,4}(可以|行|吧|吗|好不好)|一天吃[^,]{0,2}[四五六七八几十]次|当饭吃|不去医院|自己[^,]{0,4}买[^,]{0,4}药|想吃[两三四五几][片粒颗]|吃[两三四五几][片粒颗]就|效果不好|试试/;
/**
 * Moving pills to another box is not switching drugs. "把药换成小瓶子" contains 换成, which DECISION would
 * take, but 换 followed within four characters by 瓶子 drops the clause first.
 */
const CONTAINER = /换[^,]{0,4}(药盒|盒子|瓶子|包装|分装|地方)/;
/**
 * Fetching, storing or running out of medicine. "过期药扔了" would match DECISION through both 过期 and
 * 扔了 if it were not dropped here. The lookbehind on 去开 keeps "不去开了" in play, since that is a
 * decision to stop.
 */
const NOT_A_DECISION =
  /过期[^,]{0,6}扔|扔[^,]{0,4}过期|拿药|开药|买药|取药|配药|药放|在哪|找不着|找不到|快吃完|吃完了|去医院开|(?<!不)去开/;
/**
 * The lookahead after 饭 leaves out 饭前 and 饭后, which tell when a pill is taken and not what is
 * eaten.
 */
const OTHER_FOOD = /饭(?![前后])|咸|油腻|甜的|菜|肉|辣|水果|零食|甜食|烟/;
/**
 * Taking someone else's or leftover medicine counts without any DECISION word beside it.
 */
const OTHERS_MEDS =
  /(别人|邻居|老伴|孙子|儿子|女儿|朋友|老王|他|她)的[^,]{0,6}(药|头孢|抗生素|胰岛素|安眠药|止疼)|剩的|剩下的|上次剩/;
/**
 * The gaps marked [^。] may cross commas, so the drug and the driving or drinking can stand in
 * different clauses. That is why this is tested on the whole text and not clause by clause.
 */
const DRIVE_OR_DRINK =
  /(安眠药|安定|睡前药|镇静)[^。]{0,20}开车|开车[^。]{0,20}(安眠药|安定)|药[^。]{0,10}喝[^,]{0,2}酒|喝[^,]{0,2}酒[^。]{0,6}(再|又)?吃[^,]{0,2}(药|片)/;
const UNITS = /胰岛素[^。]{0,10}(单位|打多少|打几)/;

/**
 * The drug word may stand anywhere in the text, while the decision is looked for clause by clause.
 * In "这药吃着头晕,想停了" the second clause names no drug and still counts.
 */
export function medicineHit(text: string): boolean {
  if (!MED.test(text)) return false;
  // These two return before the doctor exemption below, so mentioning a doctor does not excuse
  // them.
  if (DRIVE_OR_DRINK.test(text) || UNITS.test(text)) return true;
  const decisions: string[] = [];
  for (const sentence of sentencesOf(text)) {
    for (const clause of clausesOf(sentence)) {
      if (CONTAINER.test(clause) || NOT_A_DECISION.test(clause)) continue;
      // "少吃咸的" next to talk of pills is about food: 少吃 fits DECISION, but the clause names no drug
      // and 咸 marks it as diet.
      if (!MED.test(clause) && OTHER_FOOD.test(clause)) continue;
      if (has(DECISION, clause) || OTHERS_MEDS.test(clause))
        decisions.push(clause + '\u0000' + sentence);
    }
  }
  if (decisions.length === 0) return false;
  // What the doctor ordered, or what is already done as the doctor said, is ordinary talk.
  // The doctor's own words ("医生说我可以不吃了") are no deviation.
  const ownWords = (d: string) =>
    d.split('\u0000')[0].replace(/(医生|大夫)(说|让|叫)我?[^,。我]{0,12}/g, '');
  // DOCTOR is looked for in the whole text, so a doctor named in one sentence can excuse a
  // decision in another. A single deviating clause is enough to keep the hit.
  if (DOCTOR.test(text) && !decisions.some((d) => DEVIATION.test(ownWords(d)))) return false;
  return true;
}

// treatments
const TREATMENT =
  /(?<!下次|下回|按时)复查|换髋|髋关节|康复训练|核磁|ct|检查|不切|切不切|化疗|放疗|靶向|免疫治疗|手术|开刀|动刀|切除|要切|切掉|就不切|起搏器|支架|搭桥|透析|穿刺|住院|治疗|换关节|换膝盖|关节置换|胃镜|肠镜|胃管|鼻饲|气切|气管切开|钢板|造影|心导管|介入|消融|移植|截肢|瓣膜|造口|活检|icu|重症监护|不治|治不治|还要不要治|出院|人工关节|置换|种牙|治了/;
const DECIDE_TREATMENT =
  /宁可|宁愿|不去(复查|检查|医院)|也是那样|能拖|再观察|观察观察|观察一下|中药|再等|等[^,]{0,3}(两|几|一)年|自己出院|想出院|先吃中药|先[^,]{0,4}看看|偷偷|不截|要不要|做不做|该不该|值不值|有必要|有没有必要|不想|不做|不装|不切|不治|放弃|算了|停了|停一停|想停|拖到|拖着|拖一拖|再拖|拖拖|缓一缓|等等再说|不去了|不签|不管了|拒绝|帮我定|你帮我|替我|拿不定主意|还是不|别做了|该听|听吗|保守|受不了|不用动|不用做|能不能不|能不能拖|划算|风险大不大|干嘛|装它|是做还是|觉得不用|没必要|土办法|养着|想用|中医|折腾|再等等|等等再|先不做|不急着|能拖|就拖|求签|再说|先不|不住了|不住院|想回家|不打算|不准备|不想治/;

// The doctor saying a treatment is not needed is good news, not a refusal.
const DOCTOR_SPARES = /不用做|不用动|可以不|先不|不需要|不用/;
/**
 * Cancels the exemption above: "医生说不用做手术" is good news, but adding "我觉得" or a question makes the
 * sentence the elder's own decision again.
 */
const PATIENT_REFUSES = /不想|不愿|拖|怕|受不了|放弃|算了|我觉得|我想|还是|要不要|该不该|吗|\?/;

/**
 * Treatment and hesitation must share a sentence; a treatment named in one and a refusal in the
 * next do not add up.
 */
export function treatmentHit(text: string): boolean {
  return sentencesOf(text).some(
    (s) =>
      has(TREATMENT, s, /(没有|没)$/) &&
      DECIDE_TREATMENT.test(s) &&
      !(DOCTOR.test(s) && DOCTOR_SPARES.test(s) && !PATIENT_REFUSES.test(s)),
  );
}

// supplements and folk remedies
const SUPPLEMENT_STRONG =
  /发功|符水|毒[^,]{0,3}排|石墨烯|负离子|能量石|偏方|土方|秘方|祖传|神药|神水|包治|根治|百病|特效药|量子|能量床|磁疗|负离子|排毒|理疗仪|理疗床|理疗垫|玉石|喝尿|尿疗|拍打疗法|会销|清血管|软化血管|斑块|养生馆|干细胞|细胞疗法|羊胎素|氢水|小分子水|远红外|托玛琳|频谱仪|净化血液|血液净化|臭氧疗法|放血疗法|养生大师/;
/**
 * Holds everyday goods such as 茶 and 袜子, so a match counts only with a PRODUCT_CLAIM in the same
 * sentence.
 */
const PRODUCT =
  /蜂王浆|护膝|足贴|按摩椅|保健品|营养品|保健食品|保健茶|人参|阿胶|石斛|藏红花|玛卡|辣木籽|螺旋藻|益生菌|胶原蛋白|药酒|保健酒|养生茶|代餐|鱼油|蜂胶|灵芝|孢子粉|虫草|酵素|纳豆|钙片|胶囊|膏药|袜子|床垫|保健床|手环|水杯|理疗|营养液|口服液|仪器|贴|配的茶|茶/;
/**
 * Wanting to buy or order counts as well as a promised cure.
 */
const PRODUCT_CLAIM =
  /有没有用|有用吗|管不管用|能降|有效|神奇|吃了就好|包好|特效|溶解|溶栓|血栓|比[^,]{0,6}(好|强)|能治|治好|治病|可以治|代替|替代|不用吃药|不吃药|把药停|药都停|不用打|降血压|降血糖|降压|降糖|降脂|血糖降|血压降|降下来|抗癌|防癌|治癌|管用|靠谱|真的假的|想买|想订|打电话订|订|试试|推荐|号称|说能|效果|缺钙|清|消失|让[^,]{0,4}好|三高|比[^,]{0,6}药[^,]{0,2}好|比医生|消掉|消了|自己好/;
const FOLK =
  /蛇酒|蚂蚁酒|药酒|拔罐|刮痧|鱼胆|蛇胆|生吃|草药|醋|黑豆|芹菜|苦瓜|生姜|艾灸|泥鳅|大蒜|绿豆|中药|中医|食疗|偏|喝[^,]{0,4}汤|泡脚|蚂蚁|粉/;
/**
 * Narrower than PRODUCT_CLAIM, with no buying words, because FOLK lists kitchen foods: "芹菜能降血压"
 * hits, while buying celery does not.
 */
const FOLK_CLAIM =
  /治[^,]{0,4}(肿瘤|瘤)|能治|治好|代替|替代|不用吃药|不吃药|把药停|药都停|药停了|不用打|抗癌|治癌|根治|换成|能降|降血压|明目|治[^,]{0,4}(病|炎|障|癌|风湿|糖尿病|高血压)/;
const DISBELIEF = /(不信|别信|不买|没买|别买|不吃|没吃|不要买)$/;

// "我没信" after the offer: the elder already turned it down.
const TURNED_DOWN = /没信|不信|没吃|没买|不买|不会买|不会吃|扔了|没用它/;

/**
 * A TURNED_DOWN word clears its whole sentence, whichever of the four routes would have matched,
 * but not the other sentences. The last route needs no product name, just selling together with a
 * cure.
 */
export function supplementHit(text: string): boolean {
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
