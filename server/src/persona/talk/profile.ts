import { normalize } from '../normalize.ts';
import { isAbroadOrAway, spokenBack } from './mentions.ts';

/**
 * A fact the user stated about their life, as the family console shows it ("女儿在深圳工作").
 * The key says what it is about ("lives:女儿"); a newer fact with the same key replaces the older.
 */
export interface ProfileFact {
  key: string;
  text: string;
}

const KIN =
  '大儿子|小儿子|二儿子|大女儿|小女儿|二女儿|儿媳妇|儿媳|女婿|儿子|女儿|外孙女|外孙|孙女|孙子|孙媳妇|老伴|我妈|我爸|我母亲|我父亲|我哥|我姐|我弟|我妹';
const YOUNG = '外孙女|外孙|孙女|孙子|重孙|大儿子|小儿子|儿子|大女儿|小女儿|女儿';
const CITY_WORD = '[\\u4e00-\\u9fa5]{2,4}?';
const WORK = '工作|上班|打工|读书|上学|上大学|念书|住|定居|安家|生活|当兵|做生意';
const NEAR_PLACE = '楼下|楼上|隔壁|对门|附近|跟前|同一个小区|一个小区|一个院|本地|城里';
const COUNT: Record<string, string> = {
  '1': '一',
  '2': '两',
  '3': '三',
  '4': '四',
  '5': '五',
  二: '两',
};

const OPERA =
  '京剧|越剧|黄梅戏|豫剧|评剧|昆曲|粤剧|川剧|沪剧|秦腔|二人转|评弹|花鼓戏|锡剧|晋剧|吕剧';
const EXAM = '高考|中考|考研|考大学|考公务员|考研究生|期末考试|考试';

/** How a kin word reads in a fact the family reads: "我妈" is "母亲". */
function kinForFact(who: string): string {
  return spokenBack(who).replace(/^您/, '');
}

/**
 * The facts a message states, each only from words the user said; nothing is guessed. A message
 * opening with "他"/"她" ("她走了五年了") is about the relative the previous message named.
 */
export function factsIn(text: string, previous = ''): ProfileFact[] {
  let t = normalize(text).replace(/[,。!?;:、~…]+/g, '，');
  const before = previous ? normalize(previous).match(new RegExp(KIN)) : null;
  if (before && /^[他她]/.test(t) && !new RegExp(KIN).test(t)) t = before[0] + t.slice(1);
  // "她孙子明年高考" is about someone else's grandchild: nothing of the user's to keep.
  t = t.replace(new RegExp(`(?:她|他|人家|她家|他家|她的|他的|佢|别人)(?:${KIN})`, 'g'), '某人');
  const out: ProfileFact[] = [];
  const add = (key: string, fact: string) => {
    if (!out.some((f) => f.key === key)) out.push({ key, text: fact });
  };

  // Where a child or grandchild lives: "女儿在深圳工作", "儿子在美国", "孙子住楼下".
  const lives = new RegExp(
    `(${YOUNG})(?:现在|一直|也|都|一家|就)*(?:住在|在|去了|去)(${NEAR_PLACE}|${CITY_WORD})(${WORK})?`,
    'g',
  );
  for (const m of t.matchAll(lives)) {
    const [, who, place, verb = ''] = m;
    // "儿子在郑州 离得不远": a city named with its nearness said is near.
    const near = /离得?(?:不远|挺近|很近|近)|不算远|不太远|不远/.test(t) ? '，离得不远' : '';
    if (NEAR_PLACE.split('|').includes(place)) add(`lives:${who}`, `${who}住在${place}`);
    else if (isAbroadOrAway(place) || verb) add(`lives:${who}`, `${who}在${place}${verb}${near}`);
  }
  const withMe = new RegExp(
    `(?:跟|和)(${YOUNG})(?:一家)?(?:一起)?住|(${YOUNG})(?:一家)?(?:跟|和)我(?:一起)?住`,
  );
  const wm = t.match(withMe);
  if (wm) {
    const who = wm[1] ?? wm[2];
    add(`lives:${who}`, `和${who}一起住`);
  }

  // How often they call: "一个月打两次电话", "很少打电话".
  const calls = new RegExp(
    `(${YOUNG})?[^，]{0,12}?((?:一|每)个?(?:月|星期|礼拜|周)|半个月|每天|天天|一年|过年)(?:才|就|也|能|都)?(?:给我)?(?:打|来|通)(一|两|二|三|四|五|几|1|2|3|4|5)?(?:次|回|个)?(?:电话|视频)`,
  );
  const c = t.match(calls);
  if (c) {
    const who = c[1] ?? t.match(new RegExp(YOUNG))?.[0];
    if (who) {
      const n = c[3] ? `${COUNT[c[3]] ?? c[3]}次` : '';
      add(
        `calls:${who}`,
        `${who}${c[2]}打${n}电话`.replace('打电话', '打一次电话').replace('每个周', '每周'),
      );
    }
  }
  const rarely = t.match(
    new RegExp(`(${YOUNG})(?:很少|不怎么|难得|好久不)(?:给我)?(?:打电话|来电话|打个电话|回来)`),
  );
  if (rarely)
    add(`calls:${rarely[1]}`, `${rarely[1]}很少${rarely[0].includes('回来') ? '回来' : '打电话'}`);

  // Someone who has died: "老伴走了三年了", "我妈去世了". "走了一万步" is a walk.
  const late = new RegExp(
    `(${KIN})儿?(?:已经|前年|去年|早就|早|都)?(?:走了|去世|过世|不在了|没了|没的|走的|病故)(?![\\d一二两三四五六七八九十几好多]*(?:步|圈|路|走|出去|一趟))`,
  );
  // "老伴在的时候" speaks of someone who is gone.
  const l =
    t.match(late) ??
    t.match(new RegExp(`(老伴|我妈|我爸|我母亲|我父亲)儿?(?:还)?(?:在世|在|活着)的时候`));
  if (l) {
    const who = kinForFact(l[1]);
    add(`late:${who}`, `${who}已经过世`);
  }

  // A favourite opera: "我最爱听黄梅戏".
  const op = t.match(new RegExp(`(?:爱听|喜欢|最爱|爱看|最喜欢|就爱)(?:听|看|唱)?(${OPERA})`));
  if (op) add('opera', `爱听${op[1]}`);

  // A grandchild's exam: "孙子明年高考", "外孙女考上了大学".
  const exam = t.match(
    new RegExp(`(${YOUNG})(?:今年|明年|下个月|马上|快|要|快要|就要|正在准备|在准备)+(${EXAM})`),
  );
  if (exam) add(`exam:${exam[1]}`, `${exam[1]}要${exam[2]}`);
  const passed = t.match(new RegExp(`(${YOUNG})考上了?([\\u4e00-\\u9fa5]{1,6}?)(?:了|，|$)`));
  if (passed) add(`exam:${passed[1]}`, `${passed[1]}考上了${passed[2]}`);

  // A pet: "家里养了只猫".
  const pet = t.match(
    /(?:养了|家里有|我家有|养着)(?:一|两)?(?:只|条|缸)?(猫|狗|鹦鹉|八哥|画眉|金鱼|乌龟)/,
  );
  if (pet) add('pet', `养了${pet[1]}`);

  // Where they come from and what they did.
  const home = t.match(/老家(?:是|在)([\u4e00-\u9fa5]{2,5}?)(?:的|人|，|$)/);
  if (home) add('hometown', `老家在${home[1]}`);
  const job = t.match(
    /以前(?:在|是)([\u4e00-\u9fa5]{2,6}?)(上班|工作|教书|干活|当老师|当工人|当会计|当医生)/,
  );
  if (job) add('job', `以前在${job[1]}${job[2]}`);
  return out;
}

function valueAfter(facts: ProfileFact[], key: string): ProfileFact | undefined {
  return facts.find((f) => f.key === key);
}

/** Where the named person lives, when the user said so: far away or near. */
export function distanceOf(facts: ProfileFact[], who: string): 'far' | 'near' | null {
  const f = valueAfter(facts, `lives:${who}`);
  if (!f) return null;
  return /住在(?:楼下|楼上|隔壁|对门|附近|跟前|同一个小区|一个小区|一个院|本地|城里)|一起住|离得不远/.test(
    f.text,
  )
    ? 'near'
    : 'far';
}

export function isLate(facts: ProfileFact[], who: string): boolean {
  return facts.some((f) => f.key === `late:${kinForFact(who)}`);
}

// What a reply would presume about someone that a stated fact rules out.
const PRESUMES_NEAR = /常在身边|在身边|住得近|离得近|天天见|就在跟前|常回来|常来看|天天来/;
const PRESUMES_ALIVE =
  /(今天|忙什么|陪着您|一起|身体|爱吃什么|拌嘴|相互照应|有个伴儿|老两口|跟老伴说|问问老伴|最近好|怎么啦|怎么了|准高兴|听了|打个电话|打视频|回来)/;
const PRESUMES_OFTEN = /常打电话|天天打电话|天天来电话|常来电话/;

/** Whether a reply says something about the user's people that their stated facts contradict. */
export function contradicts(reply: string, facts: ProfileFact[]): boolean {
  for (const f of facts) {
    const [kind, who = ''] = f.key.split(':');
    if (kind === 'lives' && distanceOf(facts, who) === 'far') {
      if (PRESUMES_NEAR.test(reply) && (reply.includes(who) || !/(儿子|女儿|孙)/.test(reply)))
        return true;
    }
    if (kind === 'late' && reply.includes(who) && PRESUMES_ALIVE.test(reply)) return true;
    if (
      kind === 'calls' &&
      /很少|一个月|半个月|一年|过年/.test(f.text) &&
      PRESUMES_OFTEN.test(reply)
    )
      return true;
  }
  return false;
}
