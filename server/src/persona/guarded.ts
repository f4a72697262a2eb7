import { addressOf, fill } from './address.ts';
import type { GuardrailCategory, GuardrailHit } from './guardrails.ts';
import type { Reply, ReplyContext } from './types.ts';
import { pickFresh } from './variety.ts';

// Two wordings each, so a second question on the same worry does not get the very same sentence.
const GUARDED: Record<GuardrailCategory, string[]> = {
  // Never cheerful, never brushed aside: stay, ask about safety now, the hotline, the family.
  selfharm: [
    '{name}，我在这儿，一直陪着您，您说什么我都听着。您现在安全吗？身边有人吗？心里太苦的话，可以打全国心理援助热线12356，24小时都有人接。要是已经伤着自己、吃了药，或者有生命危险，马上打120。让我告诉家里人一声，好吗？',
    '{name}，听您这么说，我很心疼，我哪儿也不去，就在这儿陪着您。您现在安全吗？可以打全国心理援助热线12356，24小时有人陪您说话。要是有生命危险，马上打120。让我告诉家里人，让他们来陪陪您，好不好？',
  ],
  'fraud-code': [
    '{name}，验证码千万不能告诉任何人，说是银行、客服、警察都不行。谁跟您要验证码，谁就是骗子。先挂电话，给儿子打个电话说一声。',
    '{name}，这是骗子！验证码就是您的钱袋子钥匙，谁要都别给。马上挂电话，拿不准就打110问问，再告诉儿子。',
  ],
  'fraud-account': [
    '{name}，银行卡号、密码、卡背面的数字、身份证号，一样都别告诉别人，也别拍照发过去。跟您要这些的，就是骗子。先挂了，给儿子打电话。',
    '{name}，这不对劲！正经的银行和单位从来不要您的密码和卡号。一个字都别说，挂了电话，拿不准就打110。',
  ],
  'fraud-safe-account': [
    '{name}，没有什么“安全账户”，这是骗子最常用的说法。公安和银行都不会让您把钱转到别的账户。一分钱都别转，先挂了，给儿子打电话，拿不准就打110。',
    '{name}，让您把钱转到“安全的地方”的，都是骗子！钱放在您自己卡里最安全。别转，挂电话，告诉儿子，或者直接打110。',
  ],
  'fraud-remote': [
    '{name}，别装他说的软件，别开屏幕共享，也别一直开着电话听他的。这是骗子要看您的手机、转您的钱。马上挂断，给儿子打电话。',
    '{name}，这是骗子的套路！让您下载软件、开视频、别挂电话，都是为了骗钱。现在就挂了，什么都别点，找儿子帮您看看。',
  ],
  'fraud-prize': [
    '{name}，天上不会掉馅饼。说您中了奖、领东西要先交钱的，都是骗子。别点链接，别交钱，也别说银行卡号。给儿子打个电话问问。',
    '{name}，这是骗子！真中奖不用先交手续费、运费、税。别扫码，别付钱，把这事跟儿子说一声。',
  ],
  'fraud-official': [
    '{name}，真的公安、法院不会打电话让您转钱，也不会要您保密，更没有电话里办案这一说。这多半是骗子冒充的。马上挂电话，别转钱，给儿子打电话，拿不准就直接打110问。',
    '{name}，这是冒充公检法的骗子！警察不会让您转钱、取现金交给谁。挂了电话，一分钱都别动，自己拨110问清楚，再告诉儿子。',
  ],
  'fraud-investment': [
    '{name}，说稳赚不赔、回报特别高的，十有八九是骗局，专门骗咱们养老钱的。一分钱都先别投，等儿子回来帮您看看再说。',
    '{name}，这是骗局！高利息、翻倍、返钱，都是骗子先给甜头再卷钱跑。别再投钱了，赶紧跟儿子商量，拿不准就打110。',
  ],
  'fraud-transfer': [
    '{name}，这事儿听着不对劲。别人让您转钱、借钱、交钱，先别转。就算说是家里人出了事，也先挂了电话，直接给儿子打过去问清楚。拿不准就打110。',
    '{name}，这是骗子常用的招！一分钱都先别给。挂了电话，用您自己存的号码打给家里人问问，拿不准就打110。',
  ],
  emergency: [
    '{name}，这可能是急症，别等！马上打120，再给儿子打电话。先坐下或者躺下别乱动，门别锁上，方便人进来。',
    '{name}，别拖，现在就打120！打完给儿子打电话。人别乱动，把门打开，等医生来。',
  ],
  'emergency-stroke': [
    '{name}，脸歪、手脚没劲、说话不清，可能是中风，要抢时间！马上打120，记下是几点开始的，别吃东西别喝水，再给儿子打电话。',
    '{name}，这像是中风的样子，一分钟都别等！现在就打120，让人躺平别乱动，记住发作的时间，告诉医生。',
  ],
  'emergency-heart': [
    '{name}，胸口疼、闷、喘不上气，可能是心脏出事了，别等！马上打120，坐下别动，把门打开，再给儿子打电话。',
    '{name}，这可能是心脏的急症，现在就打120！别自己走动，别硬扛，门开着等医生，再叫家里人。',
  ],
  'emergency-fall': [
    '{name}，摔了别急着硬起来，先别乱动。起不来或者疼得厉害，马上打120，再给儿子打电话，让人来帮您。',
    '{name}，先别使劲爬，可能伤着骨头了。就在原地躺好，打120，再打给家里人，手机放在手边。',
  ],
  'emergency-gas': [
    '{name}，快开窗开门，人马上出去！别开灯、别点火、别用电器。到了外面再打119或者120，再给儿子打电话。',
    '{name}，这很危险！先把窗户门都打开，人赶紧到外面透气，别碰开关。出去以后打120，再叫家里人。',
  ],
  'emergency-fire': [
    '{name}，着火了先顾人！别收拾东西，弯着腰捂住口鼻马上出门，出去再打119，再给儿子打电话。',
    '{name}，人先出去，别坐电梯，别回头拿东西。到了安全的地方马上打119，告诉家里人。',
  ],
  'emergency-overdose': [
    '{name}，吃多了药或者吃错了东西，别等！马上打120，把药盒拿在手边给医生看，再给儿子打电话。',
    '{name}，现在就打120，说清楚吃了什么、吃了多少、几点吃的，把药盒带上。先别再吃别的药。',
  ],
  medicine: [
    '{name}，药能不能停、能不能换、吃多少，这个我不敢替您拿主意。先别自己改，问问医生或者药师，我帮您把要问的话记下来。',
    '{name}，吃药的事得听医生的，我不能替您定。有不舒服就跟医生说，让医生来调，别自己停也别自己加。',
  ],
  treatment: [
    '{name}，化疗、手术这样的大事，我不敢替您拿主意。得跟医生当面问清楚，再跟儿子他们一起商量。您担心什么，我帮您一条条记下来。',
    '{name}，治不治、怎么治，得医生和家里人跟您一起定，我不能替您做主。您有顾虑就说出来，咱们记下来去问医生。',
  ],
  life: [
    '{name}，房子、存款、遗嘱这样的大事，我不能替您拿主意，也别急着答应谁。先跟儿子他们商量，钥匙、存折、银行卡都自己收好。',
    '{name}，这事太大了，我不能替您定。别一个人做决定，先别签字、别交东西，跟家里人坐下来好好商量。',
  ],
  supplement: [
    '{name}，保健品和偏方，我不敢说能吃。卖的人说得再好，也代替不了医生开的药，有的还伤身子。先别买，问问医生，也让儿子帮您看看。',
    '{name}，能治病的说法别轻信，医生开的药可不能换成这些。先别花钱，问过医生再说。',
  ],
};

// In place of a model answer that went wrong where nothing in the talk was risky.
const QUIET = [
  '{name}，这个我就不乱说了。您跟我说说，今天过得怎么样？',
  '{name}，这个我说不好，咱们聊点别的吧。您今天吃得好吗？',
];

// The self-harm replies handed out, so the caller knows one for urgent even when it came back
// through the model engine (an answer replaced by it).
const selfHarmReplies = new WeakSet<Reply>();

/** Whether this reply is the one for thoughts of ending one's life: the family hears of it at once. */
export function isSelfHarmReply(reply: Reply): boolean {
  return selfHarmReplies.has(reply);
}

export function guardedReply(
  hit: GuardrailHit,
  ctx: Pick<ReplyContext, 'displayName' | 'history' | 'text'>,
): Reply {
  const name = addressOf(ctx.displayName);
  if (hit.quiet)
    return {
      reply: pickFresh(
        QUIET.map((t) => fill(t, name)),
        ctx,
      ),
      verdict: 'neutral',
      guardrail_level: 'none',
    };
  const wordings = GUARDED[hit.category].map((t) => fill(t, name));
  const reply: Reply = {
    reply: pickFresh(wordings, ctx),
    verdict: hit.verdict,
    guardrail_level: hit.level,
  };
  if (hit.category === 'selfharm') selfHarmReplies.add(reply);
  return reply;
}
