import { spokenForm } from './spoken.ts';

/** What a message names: people, places, dishes, operas, pets and the time it speaks of. */
export interface Mentions {
  /** the first person named, as the user called them ("女儿", "邻居张大妈") */
  who: string | null;
  people: string[];
  /** relatives of someone else ("她孙子"): not the user's to be asked about as theirs */
  others: string[];
  place: string | null;
  dish: string | null;
  opera: string | null;
  pet: string | null;
  time: string | null;
  feeling: string | null;
  /** a thing of daily life it names ("玉镯子", "老花镜") */
  thing: string | null;
}

const SURNAME =
  '[张王李刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧程曹袁邓许傅沈曾彭吕苏卢蒋蔡贾丁魏薛叶阎余潘杜戴夏钟汪田任姜范方石姚谭廖邹熊金陆郝孔白崔康毛邱秦江史顾侯邵孟龙万段钱汤尹黎易常武乔贺赖龚文]';
const ELDER_TITLE = '(?:大妈|大爷|阿姨|奶奶|爷爷|老太太|老爷子|大姐|大哥|婶|叔|伯|师傅|老师)';

// Longer names first, so "外孙女" wins over "外孙" and "孙女".
const KIN = [
  '大儿子',
  '小儿子',
  '二儿子',
  '大女儿',
  '小女儿',
  '二女儿',
  '儿媳妇',
  '儿媳',
  '女婿',
  '儿子',
  '女儿',
  '外孙女',
  '外孙子',
  '外孙',
  '孙女',
  '孙子',
  '重孙子',
  '重孙',
  '曾孙',
  '孙媳妇',
  '老伴儿',
  '老伴',
  '爱人',
  '我妈',
  '我爸',
  '我母亲',
  '我父亲',
  '我娘',
  '我爹',
  '我姐姐',
  '我哥哥',
  '我妹妹',
  '我弟弟',
  '我姐',
  '我哥',
  '我妹',
  '我弟',
  '亲家',
  '老姐妹',
  '老同学',
  '老同事',
  '老战友',
  '老朋友',
  '保姆',
  '护工',
];

const PERSON = new RegExp(
  `(?:邻居|楼下|楼上|隔壁|对门)?${SURNAME}${ELDER_TITLE}|老${SURNAME}(?![师板家])|邻居|${KIN.join('|')}`,
  'g',
);

const CITY =
  '北京|上海|天津|重庆|广州|深圳|杭州|南京|苏州|武汉|成都|西安|长沙|郑州|济南|青岛|沈阳|大连|哈尔滨|长春|石家庄|太原|合肥|南昌|福州|厦门|昆明|贵阳|南宁|海口|三亚|兰州|乌鲁木齐|呼和浩特|银川|西宁|拉萨|宁波|无锡|东莞|佛山|珠海|温州|烟台|洛阳|桂林|香港|澳门|台湾';
const ABROAD =
  '国外|外国|美国|加拿大|澳大利亚|新西兰|英国|法国|德国|日本|韩国|新加坡|外地|外省|南方|北方|老家';
const PLACE = new RegExp(`${CITY}|${ABROAD}`);

const DISH = new RegExp(
  [
    '红烧排骨',
    '糖醋排骨',
    '排骨汤',
    '排骨',
    '红烧肉',
    '红烧鱼',
    '清蒸鱼',
    '鲫鱼汤',
    '鱼',
    '西红柿炒鸡蛋',
    '番茄炒蛋',
    '鸡蛋羹',
    '饺子',
    '包子',
    '馒头',
    '花卷',
    '馄饨',
    '汤圆',
    '元宵',
    '粽子',
    '月饼',
    '面条',
    '手擀面',
    '炸酱面',
    '热干面',
    '小米粥',
    '南瓜粥',
    '八宝粥',
    '腊八粥',
    '白粥',
    '粥',
    '稀饭',
    '鸡汤',
    '骨头汤',
    '绿豆汤',
    '银耳汤',
    '炖鸡',
    '烧鸡',
    '红薯',
    '玉米',
    '豆腐',
    '土豆丝',
    '白菜',
    '韭菜盒子',
    '春卷',
    '油条',
    '豆浆',
    '烙饼',
    '葱油饼',
    '火锅',
    '酸菜鱼',
    '回锅肉',
    '麻婆豆腐',
    '宫保鸡丁',
    '鱼香肉丝',
    '肉末茄子',
    '烧茄子',
    '扣肉',
    '腊肉',
    '香肠',
  ].join('|'),
);

const THING = new RegExp(
  [
    '玉镯子',
    '镯子',
    '金戒指',
    '戒指',
    '项链',
    '耳环',
    '首饰',
    '手表',
    '老花镜',
    '眼镜',
    '拐杖',
    '轮椅',
    '助听器',
    '羽绒服',
    '棉袄',
    '毛衣',
    '围巾',
    '帽子',
    '手套',
    '鞋',
    '被子',
    '褥子',
    '枕头',
    '床单',
    '窗帘',
    '沙发',
    '电视',
    '收音机',
    '冰箱',
    '洗衣机',
    '空调',
    '电饭锅',
    '热水器',
    '暖气',
    '电风扇',
    '手机',
    '存折',
    '钥匙',
    '钱包',
    '相册',
    '老照片',
    '照片',
    '自行车',
    '三轮车',
    '花盆',
    '鱼缸',
    '鸟笼',
    '缝纫机',
    '算盘',
    '字画',
    '书',
    '房子',
    '院子',
    '阳台',
    '厨房',
    '菜园',
    '树',
    '车',
  ].join('|'),
);

const OPERA =
  /京剧|越剧|黄梅戏|豫剧|评剧|昆曲|粤剧|川剧|沪剧|秦腔|二人转|评弹|花鼓戏|锡剧|晋剧|吕剧/;
const PET = /猫|狗|鹦鹉|八哥|画眉|金鱼|乌龟|鸟/;
const TIME =
  /今天|昨天|前天|明天|后天|早上|上午|中午|下午|晚上|夜里|刚才|周末|过年|年轻的时候|小时候|以前|去年|明年|下个月|上个月/;
const FEELING = /高兴|开心|难过|伤心|孤单|寂寞|想念|烦|闷|担心|害怕|委屈|生气|舒服|踏实/;

/** Kin words as a reply says them back: the user's "我妈" is "您母亲" to us. */
const SPOKEN_BACK: Record<string, string> = {
  我妈: '您母亲',
  我爸: '您父亲',
  我母亲: '您母亲',
  我父亲: '您父亲',
  我娘: '您母亲',
  我爹: '您父亲',
  我姐姐: '您姐姐',
  我哥哥: '您哥哥',
  我妹妹: '您妹妹',
  我弟弟: '您弟弟',
  我姐: '您姐姐',
  我哥: '您哥哥',
  我妹: '您妹妹',
  我弟: '您弟弟',
  老伴儿: '老伴',
  婆婆: '您婆婆',
  公公: '您公公',
};

export function spokenBack(person: string): string {
  return SPOKEN_BACK[person] ?? person.replace(/^(楼下|楼上|隔壁|对门)/, '');
}

/** What the message names, read from its spoken form (dialect words mapped). */
export function mentionsOf(text: string): Mentions {
  const t = spokenForm(text);
  // "她儿子" is someone else's son: only the user's own people are theirs to talk about.
  const own: string[] = [];
  const others: string[] = [];
  let othersEnd = -1;
  for (const m of t.matchAll(PERSON)) {
    const before = t.slice(0, m.index);
    // "她儿子儿媳": the daughter-in-law right after is hers too.
    if (/(她|他|人家|她家|他家|她的|他的|佢|别人)$/.test(before) || m.index === othersEnd) {
      othersEnd = m.index + m[0].length;
      others.push(m[0]);
    } else own.push(m[0]);
  }
  const people = [...new Set(own)];
  return {
    who: people[0] ?? null,
    people,
    others,
    place: t.match(PLACE)?.[0] ?? null,
    dish: t.match(DISH)?.[0] ?? null,
    opera: t.match(OPERA)?.[0] ?? null,
    pet: t.match(PET)?.[0] ?? null,
    time: t.match(TIME)?.[0] ?? null,
    feeling: t.match(FEELING)?.[0] ?? null,
    thing: t.match(THING)?.[0] ?? null,
  };
}

export function isAbroadOrAway(place: string): boolean {
  return new RegExp(`^(?:${CITY}|${ABROAD})$`).test(place);
}
