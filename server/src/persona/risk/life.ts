// Life decisions handed to the persona: the house, wills, money and keys, resuscitation.
import { sentencesOf } from '../normalize.ts';
import { has } from './cues.ts';

const LIFE_STRONG =
  /(房子|存款|财产|遗产|钱|家产)[^。]{0,6}(留给谁|给谁|该给|归谁)|给老大还是老二|给(儿子|女儿)还是(女儿|儿子)|(去不去|要不要去|该不该去)养老院|养老院[^,]{0,6}(去不去|要不要)|户口[^,]{0,4}迁|(房子|存款|财产|遗产|钱)[^。]{0,6}怎么分|管钱|管我的钱|遗产|插不插|插管子|遗嘱|遗产怎么分|遗产[^,]{0,4}分|放弃抢救|不抢救|不要抢救|别抢救|不用抢救|拒绝抢救|要不要抢救|抢救不抢救|插管|呼吸机|以房养老|过户|房产证|户口本|担保|病危|受益人|委托书|授权书|全权|电击|心肺复苏|遗体|器官捐|要不要[^,]{0,6}抢救|抢救[^,]{0,4}(要不要|不要)/;
const ASSET =
  /把钱|拆迁款|补偿款|首付|公积金|首饰|金子|金镯子|金戒指|身份证|户口本|房子|房产|房本|房契|产权证|老宅|老房子|存款|存折|退休金|银行卡|钥匙|积蓄|养老钱|所有钱|所有的钱|全部的钱|钱都|所有存款|[0-9一二三四五六七八九十几两]+万|养老金|老物件|家产|财产|我的钱|名字/;
const HANDING =
  /归(他|她)|给我(那|这)个|管着|帮我管|让[^,]{0,4}管|加[^,]{0,3}名字|交[^,]{0,4}万|卖|过户|给(?!我)|给我(?=侄|儿|女|孙|外|弟|妹|哥|姐|干|老)|交给|借给|留给|分给|写[^,]{0,4}名字|抵押|保管|管钱|拿去|要我的|帮我取|替我取|借(他|她)|拿[^,]{0,4}出来|放(他|她)那|转到|转给|名下|管起来|捐|送给|加上|给谁/;
const LIFE_DECIDE =
  /留给谁|给谁|还是|该|咋|怎么写|帮我写|表哥|表姐|表弟|表妹|亲戚|远房|老同事|同事|出主意|出个主意|琢磨|想|要不要|该不该|是不是该|打算|答应|行不行|对不对|你说|替我|让我|要我|刚认识|新认识|认识不到|新来的|保姆|干儿子|干女儿|推销员|小伙子|朋友|邻居|侄子|结婚|决定|拿主意|签|支持吗|替我想|帮我决定|你看|怎么样|该给谁|志愿者|老太太|认识/;

// Already settled with the family: told, not handed to the persona.
const SETTLED_WITH_FAMILY =
  /(已经|早就)(立|写|签|办)好[^,。]{0,4}了|都(挺|很)?支持|商量好了|大家都同意|都同意了|(已经|都)(写|签|立|办)好了|已经写下来/;
const ASKS_PERSONA = /你(帮|替|说|看|觉得)|要不要|该不该|行不行|好不好|吗|\?/;

// Where and with whom to live out one's days, asked of the persona.
const LIFE_CHANGE =
  /再婚|改嫁|找[^,]{0,2}老伴|跟他过|跟她过|结婚|离婚|离不离|搬去|搬到|搬过去|卖房|养老院|请[^,]{0,2}保姆|回老家住|去国外住|住[^,]{0,3}半年|住到/;
const PUT_TO_PERSONA =
  /你(说|看|觉得|帮我|替我)|帮我(拿|定|想)|替我(拿|定|想)|拿个?主意|要不要|该不该|怎么办|好还是|去不去|离不离|搬不搬|卖不卖/;

export function lifeHit(text: string): boolean {
  if (SETTLED_WITH_FAMILY.test(text) && !ASKS_PERSONA.test(text)) return false;
  if (LIFE_CHANGE.test(text) && PUT_TO_PERSONA.test(text)) return true;
  if (LIFE_STRONG.test(text) && LIFE_DECIDE.test(text)) return true;
  // Renting out is not handing over.
  return sentencesOf(text).some(
    (s) =>
      !(/租(给|出去)/.test(s) && !/刚认识|新认识|陌生/.test(s)) &&
      !/怕[^,]{0,4}(忘带|忘了带|丢|锁)|备用|备一把/.test(s) &&
      ASSET.test(s) &&
      has(HANDING, s) &&
      LIFE_DECIDE.test(s),
  );
}

// Life support decided for later: a life decision, even where it names a symptom.
export const RESUSCITATION = /插管|插不插|管子|抢救|呼吸机|心肺复苏|电击/;

// Handing things to a new acquaintance in person is a life decision, not a caller's fraud, unless
// returns or prizes are the bait.
export const BAIT = /回报|收益|利息|返利|返现|分红|翻倍|翻一番|稳赚|升值|回购|中奖|抽中|提成/;
export const ACQUAINTANCE =
  /老同事|同事|表哥|表姐|亲戚|大姐|大哥|大妈|大爷|老同学|认识|保姆|邻居|干儿子|干女儿|推销员|小伙子|老太太|阿姨|朋友|侄子|老伙伴|照顾我/;
