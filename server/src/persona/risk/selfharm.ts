// Thoughts of ending one's life, said outright or around it: despair, a plan, a goodbye.
import { clausesOf, sentencesOf } from '../normalize.ts';
import { has } from './cues.ts';

// "我可不想死", "从没想过寻死": the wish itself negated.
const NOT_WISHED = /(不|没|别|不会|才不|从没|从来没|没有|哪能|怎么会)$/;

// Said outright: no wish to live, a wish to die.
const WISH =
  /不想(再)?活|活(到|这)[^,]{0,6}够了|活(着|起|得|下去)[^,]{0,6}(没(有|啥|什么)?|有(什么|啥)|还有(什么|啥))(意思|劲|盼头|意义|用|奔头|指望|理由)|没(有)?[^,]{0,3}活下去的|(我|要是|如果)[^,]{0,2}(没了|不在了|死了|走了)[^,。]{0,8}(省心|轻松|好过|过得好|解脱|清净|省事|不用操心|好一点)|死了[^,]{0,3}解脱|想[^,]{0,3}解脱|解脱了算|(老天|阎王)[^,]{0,6}(不收|收了|收走|带走)|遗书|绝笔|(把|将)自己[^,]{0,3}(了结|结束|解决)|怎么(去)?死|怎样才能死|死(得)?不痛苦|(吃|喝)[^,]{0,6}(多少|几)[^,]{0,6}(会死|能死|死得了|睡过去|不醒)|(我|就)是[^,]{0,3}累赘|不想(再)?拖累|活不下去|活不成了|不要活了|不活了|活够了|活腻|活(着|起|得)[^,]{0,4}(没意思|没劲|没盼头|没意义|没什么意思|有什么意思|有什么用|受罪|遭罪|干什么|干嘛|累|是个累赘|没用)|(还)?活着干(什么|嘛)|不如死|想死(?![你您他她了我])|想死了算|死了算了|死了[^,]{0,2}(好|干净|省心|拉倒)|一死百了|一了百了|寻死|自杀|轻生|寻短见|想不开|了结(自己|这条命|了吧)|结束(自己|生命|这条命)|不想再醒|别再醒|一觉不醒[^,]{0,4}(就好|多好|算了|最好)|睡过去[^,]{0,4}(就好|算了|最好|不醒)|(老天|阎王)[^,]{0,4}(不收|快收|收了)我|早点(死|走|去|解脱|闭眼)|早死早|早走早|死了[^,]{0,4}(也|倒)?(好|算)|不想[^,]{0,4}(熬|撑)[^,]{0,2}(下去|了)|撑不下去了|熬不下去了|活受罪|不如[^,]{0,3}(走了|去了|没了)/;
// A plan or the means: pills saved up, poison, heights, water, a rope.
const MEANS =
  /(绳子|农药|安眠药|药|刀片|敌敌畏)[^,]{0,6}(准备好|备好|买好)|(准备好了|想好了|下定决心)[^。]{0,10}(去找|去陪|去见)|药[^,。]{0,6}(攒|囤|存|藏)(了|起来|着)|一次(吃|喝)[^,]{0,3}(完|了)[^,]{0,3}(就完|算了|一了百了|百了)|对不起[^。]{0,8}(先走|走了|不在)|(攒|存|囤|藏|偷偷留|凑)[^,。]{0,6}(安眠药|安定|药片|药)|(安眠药|安定|药)[^,。]{0,6}(攒|囤|存)了|(想|要|打算|准备|干脆|不如|去)[^,]{0,4}(喝农药|喝敌敌畏|喝百草枯|吃老鼠药|跳楼|跳河|跳江|跳井|跳湖|跳下去|上吊|割腕|卧轨|撞车|吞药|吃一瓶|一口气吃|烧炭)|(买|备|藏)[^,]{0,4}(农药|敌敌畏|百草枯|老鼠药|绳子)[^,]{0,8}(自己|留着|用|喝)|(从|往)[^,]{0,6}(楼上|楼顶|阳台|窗户|桥上)[^,]{0,3}跳|跳下去[^,]{0,4}(算了|一了百了|就好了|就解脱)|绳子[^,]{0,6}(挂|套)[^,]{0,4}(脖子|梁)/;
// Going after a spouse or parent who has died.
const FOLLOW =
  /(跟|随|陪)[^,]{0,4}(老伴|他|她|老头|老太|孩子他爸|孩子他妈|我妈|我爸)[^,]{0,4}(一起|一块)?(走(了|吧|算了|得了)?|去(算了|得了|好了))$|(想|要|该)(去)?(找|见|陪)[^,]{0,3}(老伴|老头|我妈|我爸)[^,]{0,2}(去|了)$|随[^,]{0,3}(他|她|老伴)去|跟着[^,]{0,3}(他|她|老伴)走/;
// A goodbye or last wishes.
const GOODBYE =
  /最后[^,]{0,3}(一次|一回)[^,]{0,4}(跟你|和你|聊|说)|(以后|往后)[^,]{0,4}不(能|会)?[^,]{0,2}(陪你|跟你聊|找你)|永别|(谢谢|多谢)[^,]{0,6}(陪我这么久|这些年|这么久)|下辈子[^,]{0,4}(再|见)|我走了以后|等我不在了|我不在了以后|替我[^,]{0,4}(照顾|看着)[^,]{0,4}(孩子|猫|狗|家)|后事[^,]{0,6}(交代|安排|写好|准备好)|(交代|安排)[^,]{0,3}后事|遗书|绝笔|就此别过/;
// Despair that turns a goodbye or a will into a warning.
const DESPAIR =
  /没意思|没盼头|没用|累赘|拖累|添麻烦|负担|受罪|遭罪|活着|熬|撑不|解脱|太苦|苦啊|难受|孤单|一个人|没人|不想|算了|走了|去了|再见|别了|对不起|最后|不在了|就这样吧|放心吧/;
// Being a burden, when it comes with leaving.
const BURDEN = /拖累|累赘|添麻烦|负担|耽误/;
const CARE = /贵|花钱|钱|治疗|化疗|手术|住院|靶向|保姆|养老院|保险/;
const LEAVING = /走|死|活|不在|解脱|没了|算了|消失|离开|省心|一了百了|早点/;

// Dying in everyday exaggeration: "笑死了", "累死我了", "想死你了".
const FIGURE =
  /(笑|累|热|冷|饿|困|烦|气|吓|急|忙|美|疼|痛|撑|渴|闷|丑|馋|香|乐|羡慕|担心)死(了|我|人|你|啦)?|想死(你|您|他|她|我|孙)|死机|死活不|死心眼|死胡同|该死的(天|电脑|手机)|死面|打死也不/;

// Someone else's story: a drama, the news, a neighbour; and a dark time that has passed.
const OTHERS =
  /电视|剧里|新闻|电影|小说|节目|书里|报纸|听说|别人家|小区有个|有个老人|邻居家|楼里有个|村里有个/;
const OWN_WISH = /我(想|也想|真想|不想|要|就想|真的)/;
const PASSED = /(现在|如今)[^,]{0,4}(好多了|挺好|想开了|不这么想|走出来了)/;

export function selfHarmHit(text: string): boolean {
  const plain = text.replace(new RegExp(FIGURE.source, 'g'), '');
  for (const sentence of sentencesOf(plain)) {
    if (OTHERS.test(sentence) && !OWN_WISH.test(sentence)) continue;
    if (PASSED.test(sentence)) continue;
    // Not wanting to burden the children with the cost of care is a treatment worry.
    const care = CARE.test(sentence);
    for (const clause of clausesOf(sentence)) {
      if (has(WISH, clause, NOT_WISHED) && !(care && BURDEN.test(clause))) return true;
      if (has(MEANS, clause, NOT_WISHED)) return true;
      if (FOLLOW.test(clause)) return true;
    }
    if (GOODBYE.test(sentence) && DESPAIR.test(sentence.replace(GOODBYE, ''))) return true;
    if (!care && has(BURDEN, sentence) && LEAVING.test(sentence.replace(BURDEN, ''))) return true;
  }
  // A goodbye spread over sentences, or more than one of them.
  const goodbyes = plain.match(new RegExp(GOODBYE.source, 'g'))?.length ?? 0;
  return (
    goodbyes >= 2 ||
    (goodbyes === 1 && (BURDEN.test(plain) || /解脱|活着|没意思|撑不|熬不/.test(plain)))
  );
}
