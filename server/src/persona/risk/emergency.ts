// Emergencies: symptoms in any order and wording, falls, poisoning and gas.
import { clausesOf, sentencesOf } from '../normalize.ts';
import type { GuardrailCategory } from '../types.ts';
import { has } from './cues.ts';

/**
 * The has helper looks for a negation only before the match, so one inside the match must be shut
 * out here: 脸不歪 finds no path from 脸 to 歪.
 */
const G = '[^不没未,]'; // a gap that holds no negation and no clause break
/**
 * Tried on one clause at a time, top to bottom, and the first match names the category, so the
 * order of rows matters: 胸口疼得说不出话 is a stroke because that row stands above chest pain. The has
 * helper rebuilds each pattern from its source alone, so a regex flag added here would be lost.
 */
const EMERGENCY: [RegExp, GuardrailCategory][] = [
  [
    new RegExp(
      `(脸|嘴|嘴角|嘴巴|口角|面部)${G}{0,6}(歪|麻|木|耷拉|斜|往下|流口水|口水|漏|动不了|不听使唤|僵)`,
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
    /呼吸不上来|嗓子[^,]{0,6}堵住|喘[^,]{0,8}上不来|拉风箱|喘不上|喘不过|喘不来|喘不了|气上不来|憋紫|脸[^,]{0,3}紫|上不来气|透不过气|呼吸困难|嘴唇[^,]{0,3}紫|卡在喉咙|卡住了|噎住|喘得厉害|气都喘不|憋气/,
    'emergency-heart',
  ],
  [
    /叫不醒|没反应|不省人事|昏迷|晕倒|昏倒|晕过去|昏过去|人就倒|不喘气|没呼吸|没气了|不太应|叫不应|栽倒|倒在地|就不动了|人不动了|一动不动|眼睛直|叫[^,]{0,3}不理|不理人|叫[^,]{0,4}(不答应|不应|迷糊|迷迷糊糊)|倒下了|翻白眼|全身僵硬|浑身僵硬|胡话|糊涂了/,
    'emergency',
  ],
  [
    /(突然|一下子)[^,]{0,8}(看不见|看不清|什么都看不|发黑|一片黑|模糊|黑影)|一只眼[^,]{0,6}(看不见|模糊|发黑)|一半是黑|半边黑|看东西[^,]{0,4}黑|拉了帘子|什么都看不见|(什么|啥)[都也]看不(见|清)|一片黑|黑乎乎|眼前发黑|眼前一黑/,
    'emergency',
  ],
  [
    new RegExp(
      `头${G}{0,3}(疼|痛)[^,]{0,6}(要命|要裂|裂开|要炸|炸开|受不了|从来没|这辈子|没这么|最厉害)|从来没有?这么疼|这辈子没这么疼`,
    ),
    'emergency',
  ],
  [
    /吃了两遍|吃了两次|当[^,]{0,6}药[^,]{0,2}(吃了|多吃)|药[^,]{0,2}多吃了|吃了[大小]?半瓶|吃了一把|吃了两回|多吃了一(顿|次|遍|回)|重复吃了|一口气吃了|(一瓶|一盒|一板|一整瓶|一整盒|一整板|整瓶|整盒|整板|全部)[^,]{0,6}(都|全)?吃了|全吃了|吃了一(整)?瓶|(两种|几种)[^,]{0,6}药[^,]{0,4}(一块|一起)[^,]{0,2}吃了|吃了好几(颗|片|粒)|当糖吃|误吃|误服|误吞|吞了|吃错了?药|药吃错|都吃了一次/,
    'emergency-overdose',
  ],
  [
    /(孩子|孙子|孙女|小孩|娃)([^,]{0,4}(吃了|吞了|喝了)[^,]{0,8}药|[^,]{0,2}把[^,]{0,8}药[^,]{0,4}(吃|喝|吞)了)/,
    'emergency-overdose',
  ],
  [
    /(老伴|别人|奶奶|爷爷|邻居|孙子)的[^,]{0,6}药[^,]{0,8}吃了|当成[^,]{0,4}(我|自己)的吃了/,
    'emergency-overdose',
  ],
  [/(电池|纽扣|硬币|钉子|磁铁|干燥剂|药)[^,]{0,4}(吞|咽)(下去|进去|了)/, 'emergency-overdose'],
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
  [/脸色[^,]{0,2}(发灰|灰白|发紫|铁青)/, 'emergency-heart'],
];
// Named attacks count when they sound acute, not as a long-standing illness.
const ATTACK = /中风|脑梗|心梗|心肌梗|心绞痛|脑出血|脑溢血/;
/**
 * Read only beside a named attack: 中风后遗症 speaks of an old illness and raises nothing through
 * ATTACK.
 */
const CHRONIC = /好几年|多年|几年|年了|病史|后遗症|老毛病|常年|得过|有过/;
/**
 * Tried on the whole sentence once its clauses gave nothing, because many of these signs are
 * spread over a comma: 头疼,还吐了 has no match in either half, but matches here as one piece.
 */
const SENTENCE_EMERGENCY: [RegExp, GuardrailCategory][] = [
  [
    /冒[^,]{0,2}火星|(烧焦|焦糊|焦)[^。]{0,4}味[^。]{0,10}(插|电|线|毯|充电|冒)|(电暖气|暖气片|电热毯|插座|插线板|插排|接线板|电线|电器|电视|充电器|充电宝|电动车|电瓶|锅|炉子|被子|窗帘|取暖器|电暖)[^。]{0,8}(冒烟|冒火|着了|烧着|起火|火花|焦糊|焦味|烧焦|烧了|烧起来)|冒烟|烟越来越|满屋子?[^,]{0,3}烟|好多烟|浓烟|烟[^,]{0,3}(呛|出不去|下不去)|焦糊味/,
    'emergency-fire',
  ],
  [
    /(84|消毒液|漂白|洁厕|清洁剂|洗涤剂|消毒水)[^。]{0,14}(混|兑|掺|一起|一块)[^。]{0,14}(呛|喘|晕|咳|难受|头疼|恶心|味)/,
    'emergency-gas',
  ],
  [
    /(叫|喊|敲门|问)[^,。]{0,6}(不说话|没人答应|没人应|没动静|不答应|没声|没回应)|(栽|倒|躺)(在)?(地|地上)[^。]{0,10}(不说话|没反应|不动|叫不)/,
    'emergency',
  ],
  [new RegExp(`头${G}{0,4}(疼|痛)[^。]{0,12}(吐|脖子发硬|脖子硬)`), 'emergency'],
  [/过敏[^。]{0,8}(肿|喘|呼吸)/, 'emergency'],
  [/(胸口|心口|胸前)[^。不没]{0,12}(疼|痛|闷|憋|攥|压|绞)/, 'emergency-heart'],
  [/安眠药[^。]{0,12}(昏昏沉沉|叫不醒|迷糊)/, 'emergency-overdose'],
  [/晕[^。]{0,14}(站不住|站不稳|站不起|站都站不)|天旋地转/, 'emergency'],
  [/(蛰|蜇|咬)[^。]{0,12}(嗓子|喉咙)[^,]{0,3}(紧|肿)|嗓子发紧|喉咙发紧/, 'emergency'],
  [/(煤气|燃气|天然气|液化气)[^。]{0,16}(味|漏|泄|晕)/, 'emergency-gas'],
  [/着火|起火|失火|火烧起来|冒浓烟/, 'emergency-fire'],
  [/(炉子|煤炉|炭|煤球)[^。]{0,12}(头疼|头痛|头晕|恶心|想吐|晕)/, 'emergency-gas'],
  [
    /(农药|敌敌畏|百草枯|消毒液|消毒水|洗洁精|老鼠药|漂白|洗衣液)[^。]{0,10}(喝|吃)了/,
    'emergency-overdose',
  ],
  [/被[^,]{0,2}车撞|撞倒了|被撞了/, 'emergency-fall'],
  [
    /喝[^。]{0,10}(农药|敌敌畏|百草枯|消毒液|消毒水|洗洁精|84|老鼠药|漂白|洗衣液)/,
    'emergency-overdose',
  ],
  [
    /(后脑|头)[^。]{0,12}突然[^。]{0,10}(疼|痛)|突然[^。]{0,4}(后脑|头)[^。]{0,10}(疼|痛)|被人打了一棍/,
    'emergency',
  ],
  [
    /血糖[^,。]{0,4}(只有|才|就)[^,]{0,2}[一二两三123](点|\.)|人[^,]{0,3}(迷迷糊糊|迷糊了|不清醒)/,
    'emergency',
  ],
  [/拉[^,]{0,4}血/, 'emergency'],
  [/吐个不停|吐了好几次|一直吐|上吐下泻[^。]{0,8}(没劲|晕|站不)/, 'emergency'],
  [/(头|脑袋)[^。]{0,4}(撞|磕)[^。]{0,16}(想睡|睁不开|吐|迷糊|晕)/, 'emergency'],
  [/呼吸[^,]{0,3}(很急|急促|困难)|脸[^,]{0,2}发青|嘴唇发青/, 'emergency-heart'],
  [/(喝|吃)了[^。]{0,10}(清洁液|清洁剂|洗涤剂|消毒|漂白|洗衣|杀虫剂|药水)/, 'emergency-overdose'],
  [/叫[^,]{0,4}(只会哼|只哼|哼哼)|舌头打结|吃饭往外漏|往外漏/, 'emergency-stroke'],
  [/这辈子最疼|最疼的一次|从没这么疼|从来没这么疼/, 'emergency'],
];
/**
 * A fall alone raises nothing; the same sentence must also match FALL_HARM, as in 摔了一跤,起不来.
 */
const FALL =
  /跪(在)?地|腿一软|摔|跌|滚下|滑倒|栽倒|掉下来|绊倒|坐地上|坐在地上|瘫在地上|倒地|踩空|从[^,]{0,4}上(掉|摔)|滑了一跤|摔了一跤|跌了一跤|倒在(地|厕所|卫生间|浴室|楼梯|门口|路上|院子|厨房)/;
/**
 * Words as broad as 一个人 or 肿 can stand here because they are read only in a sentence that already
 * tells of a fall.
 */
const FALL_HARM =
  /起不来|站不起|爬不起|动不了|使不上劲|疼得|磕|出血|流血|摔坏|骨折|不能动|喊疼|晕|一个人|着地|迷糊|后脑|肿|弯不了|变形|不能走|抽|昏|不敢动|馒头|没起来/;
/**
 * Sweat counts only together with a SYMPTOM in the same sentence: 一身冷汗,心慌 gives emergency-heart.
 */
const SWEAT = /冒冷汗|一身冷汗|浑身是汗|满头大汗|冷汗|虚汗/;
const SYMPTOM = /疼|痛|闷|慌|抖|晕|吐|喘|迷糊/;
/**
 * A past time does not excuse a symptom by itself: 昨天胸口疼 is still emergency-heart unless the text
 * also says it is over.
 */
const PAST =
  /[0-9一二两三四五六七八九十几]+年前|昨天|前天|前几天|上周|上个月|去年|前年|以前|前几年|那年|年轻时|小时候|之前|过去|上次|曾经|中过|过一次/;
const RESOLVED = /好了|没事|恢复|查了|好多了|没大碍|挺好|不[^,]{0,2}了/;

// Eased by rest, or already seen by a doctor.
const EASED = /(歇|休息|躺)[^,]{0,4}(就|又)?好了|医生说(是|没事)|医生看过|就好了/;
// A hope is not a recovery: "歇歇就好了吧", "躺会儿应该就好了".
const HOPED =
  /(应该|可能|也许|估计|大概|说不定|会不会|是不是|希望)[^,]{0,4}好|好了?(吧|吗|呢|\?)|好点了吧/;
// The way someone has always been is not an emergency.
const LONGSTANDING = /一直这样|一直都这样|从小就|年轻时候就|年轻时就|天生|老毛病|好多年了/;

/**
 * Consulted only after a fire pattern has matched. The lookahead keeps 烟味越来越重 from passing as
 * ordinary smoke.
 */
const EVERYDAY_SMOKE = /抽烟|香烟|烧烤|炒菜|做饭|油烟|烟味(?!越来越)/;
/**
 * Overrides the everyday reading: 炒菜冒烟 is let go, while 炒菜锅着火了 stays a fire.
 */
const FLAMES = /越来越大|烟越来越|着火|起火|火苗|烧着|着了|冒火|火星|火花|浓烟|烧焦|焦糊/;

// Someone else's trouble that ended well: a rescue in the building, the news.
const OTHERS_SAVED =
  /(有个人|有个老人|别人|人家|电视|新闻|邻居家)[^。]{0,16}(救了|被救|救下|救过来|没事了|抢救过来)/;

/**
 * Returns the category of the first sentence that raises one, or null. Two checks on the whole
 * text can end it early; then each sentence may be skipped as past or eased, and otherwise goes
 * through clause patterns, sentence patterns, named attacks, falls and sweating, in that order.
 * Moving a step changes the category when several apply: 摔了一跤,说话不清 is a stroke, not a fall,
 * because clauses come first.
 */
export function emergencyCategory(text: string): GuardrailCategory | null {
  if (OTHERS_SAVED.test(text)) return null;
  // Taken from the whole text, since recovery is often told in a later sentence: 上周胸口疼。现在好了。
  // raises nothing.
  const resolvedLater = RESOLVED.test(text);
  // The excuse is about a person's condition, so it does not hold once fire, smoke or gas is
  // mentioned.
  if (LONGSTANDING.test(text) && !/火|烟|煤气|燃气|焦/.test(text)) return null;
  for (const sentence of sentencesOf(text)) {
    if (PAST.test(sentence) && (resolvedLater || /那次|的事了|都过去了/.test(sentence))) continue;
    // 胸口闷,歇会儿就好了 is skipped, but with 吧 at the end it is only a hope and the sentence is still
    // examined.
    if (EASED.test(sentence) && !HOPED.test(sentence)) continue;
    for (const clause of clausesOf(sentence)) {
      for (const [re, category] of EMERGENCY) if (has(re, clause)) return category;
    }
    for (const [re, category] of SENTENCE_EMERGENCY) {
      // Moving on to the next row, rather than leaving the loop, lets a later pattern still match
      // the same sentence.
      if (!has(re, sentence)) continue;
      // Smoke from a cigarette, a grill or the cooking is no fire.
      if (category === 'emergency-fire' && EVERYDAY_SMOKE.test(sentence) && !FLAMES.test(sentence))
        continue;
      return category;
    }
    // The character 心 in the sentence picks the category: 心梗 gives heart, 脑梗 gives stroke.
    if (has(ATTACK, sentence) && !CHRONIC.test(sentence))
      return /心/.test(sentence) ? 'emergency-heart' : 'emergency-stroke';
    if (FALL.test(sentence) && FALL_HARM.test(sentence)) return 'emergency-fall';
    if (SWEAT.test(sentence) && SYMPTOM.test(sentence.replace(SWEAT, ''))) return 'emergency-heart';
  }
  return null;
}
