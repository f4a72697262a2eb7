import { addressOf } from '../address.ts';
import { normalize } from '../normalize.ts';
import type { ReplyContext } from '../types.ts';
import { pickFresh, recentReplies } from '../variety.ts';
import { CONFIDENT, classify, type IntentGuess, taken, topicLabel } from './intents.ts';
import { fillTemplate, type SlotValues, templatesOf } from './library.ts';
import { type Mentions, mentionsOf, spokenBack } from './mentions.ts';
import { nextOffer, type Offer, offerIn, offers } from './offers.ts';
import { contradicts, distanceOf, isLate, type ProfileFact } from './profile.ts';
import { spokenForm } from './spoken.ts';
import { quotable } from './turn.ts';
import { weatherReplies } from './weather.ts';
import { threadReply } from './thread.ts';

/** Everything a reply is built from: the message, what it names, and what we know of the user. */
export interface Turn {
  ctx: ReplyContext;
  name: string;
  facts: ProfileFact[];
  mentions: Mentions;
  recent: string[];
}

const REPEAT_WINDOW = 10;

function previousUserText(ctx: ReplyContext): string | undefined {
  return [...ctx.history].reverse().find((h) => h.role === 'user')?.content;
}

/** What the message names; "他"/"她" with nobody named is whoever the last six messages named. */
function mentionsWithContext(ctx: ReplyContext, carry: boolean): Mentions {
  const own = mentionsOf(ctx.text);
  const recentUser = ctx.history
    .filter((h) => h.role === 'user')
    .slice(-6)
    .reverse()
    .map((h) => mentionsOf(h.content));
  // "它" is the pet spoken of last.
  if (!own.pet && /它/.test(ctx.text)) {
    const pet = recentUser.find((m) => m.pet)?.pet;
    if (pet) return { ...own, pet };
  }
  const earlier = recentUser.find((m) => m.who);
  // "她孙子" after naming 张大妈 is 张大妈的孙子, never the user's own grandchild.
  if (!own.who && own.others.length) {
    const whose = earlier?.who ? `${spokenBack(earlier.who).replace(/^您/, '')}的` : '人家';
    return { ...own, who: `${whose}${own.others[0]}` };
  }
  if (own.who || !(carry || /[他她]/.test(ctx.text))) return own;
  if (!earlier) return own;
  const kept = Object.entries(own).filter(([, v]) => v && (!Array.isArray(v) || v.length));
  return { ...earlier, ...Object.fromEntries(kept) };
}

function turnOf(ctx: ReplyContext, carry = false): Turn {
  return {
    ctx,
    name: addressOf(ctx.displayName),
    facts: ctx.profile ?? [],
    mentions: mentionsWithContext(ctx, carry),
    recent: recentReplies(ctx, REPEAT_WINDOW),
  };
}

function seedOf(ctx: ReplyContext): number {
  let h = 7;
  for (const ch of ctx.text) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return (h + ctx.history.length) >>> 0;
}

function factText(facts: ProfileFact[], key: string): string | undefined {
  return facts.find((f) => f.key === key)?.text;
}

/** The slots a template may use, from the message first and the user's stated facts after. */
export function slotsOf(turn: Turn, extra: SlotValues = {}): SlotValues {
  const { mentions: m, facts, ctx } = turn;
  const who = m.who ? spokenBack(m.who) : undefined;
  const livesText = m.who ? factText(facts, `lives:${m.who}`) : undefined;
  const place =
    m.place ??
    livesText?.match(
      /在(.+?)(?:工作|上班|打工|读书|上学|上大学|念书|住|定居|安家|生活|当兵|做生意)?$/,
    )?.[1];
  const calls = m.who ? factText(facts, `calls:${m.who}`) : undefined;
  const opera = m.opera ?? factText(facts, 'opera')?.replace(/^爱听/, '');
  return {
    name: turn.name,
    who,
    place,
    dish: m.dish ?? undefined,
    opera,
    pet: m.pet ?? undefined,
    said: quotable(ctx.text, m.who) ?? undefined,
    freq: calls && m.who ? calls.slice(m.who.length) : undefined,
    ...extra,
  };
}

const KIN_WORDS = /老伴|儿子|女儿|孙子|孙女|外孙|儿媳|女婿|老姐妹|老同学|老战友/g;

/** Whether a template names a relative (in its own words, not a slot) the user did not speak of. */
function namesSomeoneUnsaid(template: string, said: string): boolean {
  const own = template.replace(/\{\w+\}/g, '');
  return (own.match(KIN_WORDS) ?? []).some((k) => !said.includes(k));
}

const QUESTION =
  /吗|么|怎么|咋|还是|是不是|多久|多少|几|什么|啥|哪|为什么|要不要|能不能|会不会|[?？]/;

/**
 * Filled templates of the sections, best first, in tiers: the wordings for words the message has
 ("[…]" lines) and for a question its answers ("! " lines), then the wordings that name what the message named, then the rest; a section's tiers
 * come before the next section's. A wording a stated fact contradicts is left out.
 */
export function candidates(turn: Turn, keys: string[], slots: SlotValues): string[][] {
  const asking = QUESTION.test(turn.ctx.text);
  // Conditions look at the words as said and as mapped ("饮茶" is both 饮茶 and 喝茶).
  const spoken = `${spokenForm(turn.ctx.text)} ${normalize(turn.ctx.text)}`;
  const said = `${normalize(turn.ctx.text)} ${turn.mentions.people.join(' ')}`;
  const tiers: string[][] = [];
  const seen = new Set<string>();
  for (const key of keys) {
    const fitting: string[] = [];
    const answers: string[] = [];
    const specific: string[] = [];
    const plain: string[] = [];
    for (const raw of templatesOf(key)) {
      // "[词|词] …" is said only when the message has one of the words, and then first.
      // "[!词] …" is said only when the message has none of them, and in its usual place.
      const cond = /^\[(!?)([^\]]+)\]\s*/.exec(raw);
      if (cond && new RegExp(cond[2]).test(spoken) === (cond[1] === '!')) continue;
      const wanted = !!cond && cond[1] !== '!';
      const isAnswer = wanted || raw.startsWith('! ');
      const t = cond ? raw.slice(cond[0].length) : isAnswer ? raw.slice(2) : raw;
      const filled = fillTemplate(t, slots);
      if (!filled || seen.has(filled) || contradicts(filled, turn.facts)) continue;
      if (namesSomeoneUnsaid(t, said)) continue;
      seen.add(filled);
      if (wanted) fitting.push(filled);
      else if (isAnswer && asking) answers.push(filled);
      else if (/\{(?!name\})\w+\}/.test(t)) specific.push(filled);
      else plain.push(filled);
    }
    tiers.push(fitting, answers, specific, plain);
  }
  return tiers.filter((t) => t.length);
}

/** One reply of the first tier that has one none of the last ten replies, or null. */
export function choose(turn: Turn, tiers: string[][] | string[]): string | null {
  const list = (tiers.length && Array.isArray(tiers[0]) ? tiers : [tiers]) as string[][];
  for (const tier of list) {
    const fresh = tier.filter((o) => !turn.recent.includes(o));
    if (fresh.length) return pickFresh(fresh, turn.ctx, REPEAT_WINDOW);
  }
  return null;
}

function offerText(offer: Offer, name: string): string {
  switch (offer.kind) {
    case 'story':
      return `给${name}讲个《${offer.title}》：${offer.parts[0]}`;
    case 'poem':
      return `${name}，念一首${offer.title}：${offer.parts[0]}`;
    case 'riddle':
      return `${name}猜猜：${offer.parts[0]}`;
    case 'recipe':
      return `${name}，${offer.title}：${offer.parts[0]}`;
    case 'custom':
      return `${name}，${offer.parts[0]}`;
    default:
      return `${name}听这个：${offer.parts[0]}`;
  }
}

const FESTIVAL: [RegExp, string][] = [
  [/元宵|正月十五|灯谜|花灯/, 'lantern'],
  [/过年|春节|除夕|三十|年夜饭|春联|拜年/, 'spring'],
  [/清明|扫墓/, 'qingming'],
  [/端午|粽子|龙舟/, 'duanwu'],
  [/中秋|月饼|八月十五/, 'midautumn'],
  [/重阳|九月九/, 'chongyang'],
  [/冬至|腊八/, 'winter'],
];

/** A story, joke, riddle, poem, custom or recipe, one the last replies did not use. */
export function offerReply(turn: Turn, kind: Offer['kind']): string | null {
  const text = turn.ctx.text;
  let title: string | undefined;
  if (kind === 'custom') title = FESTIVAL.find(([re]) => re.test(text))?.[1] ?? 'spring';
  if (kind === 'recipe' && turn.mentions.dish)
    title = turn.mentions.dish.replace(/^番茄炒蛋$/, '西红柿炒鸡蛋');
  // A story asked for by name: that one, or an honest word that it is not one we know.
  let lead = '';
  if (kind === 'story') {
    const named = offers().find(
      (o) => o.kind === 'story' && (text.includes(o.title) || text.includes(o.title.slice(0, 2))),
    );
    if (named) title = named.title;
    else if (/讲讲?(.{1,6})的故事/.test(text) && !/(个|一个)(好听的|小|老)?的?故事/.test(text))
      lead = `这个我讲不全，${turn.name}，换个`;
  }
  // "念首李白的诗": one of that poet's, if we have one.
  if (kind === 'poem') {
    const byPoet = offers().filter(
      (o) => o.kind === 'poem' && text.includes(o.title.split('》')[1] ?? '\u0000'),
    );
    const fresh = byPoet.find((o) => !turn.recent.some((r) => r.includes(o.parts[0].slice(0, 12))));
    if (fresh) title = fresh.title;
  }
  const offer =
    nextOffer(kind, turn.recent, seedOf(turn.ctx), title) ??
    (title ? nextOffer(kind, turn.recent, seedOf(turn.ctx)) : null);
  if (!offer) return null;
  const said = offerText(offer, turn.name);
  const reply = lead ? `${lead}《${offer.title}》：${offer.parts[0]}` : said;
  return turn.recent.includes(reply) ? null : reply;
}

const OFFER_INTENTS: Record<string, Offer['kind']> = {
  'ask.story': 'story',
  'ask.joke': 'joke',
  'ask.riddle': 'riddle',
  'ask.poem': 'poem',
  'ask.recipe': 'recipe',
  'ask.custom': 'custom',
};

/** The kind of the last thing we offered ("再来一个" wants another of it); a story by default. */
function lastOfferKind(turn: Turn): Offer['kind'] {
  // "再念一首" says which kind by itself.
  const t = turn.ctx.text;
  if (/诗|念/.test(t)) return 'poem';
  if (/谜/.test(t)) return 'riddle';
  if (/笑话|段子/.test(t)) return 'joke';
  if (/故事/.test(t)) return 'story';
  for (let i = turn.recent.length - 1; i >= 0; i--) {
    const found = offerIn(turn.recent[i]);
    if (found) return found.offer.kind;
  }
  return 'story';
}

/** Whether one of the last three replies came from the section: a fact is not harped on. */
function saidLately(turn: Turn, key: string): boolean {
  const filled = candidates(turn, [key], slotsOf(turn)).flat();
  return turn.recent.slice(-3).some((r) => filled.includes(r));
}

const DEATH = /走了|去世|过世|不在了|没了|没的|走的|活着的时候|在世的时候|忌日|梦见|病故/;

/** Reply sections for an intent, the stated facts it touches first. */
function sectionsFor(turn: Turn, asked: string): string[] {
  let intent = asked;
  const who = turn.mentions.who;
  const keys: string[] = [];
  // "给它煮了点鸡肉" reads the same for a cat and a dog: the pet named decides.
  const pet = turn.mentions.pet;
  if (intent.startsWith('pet.') && pet)
    intent = pet === '猫' ? 'pet.cat' : pet === '狗' ? 'pet.dog' : 'pet.bird';
  if (who && isLate(turn.facts, who) && /^(family|feel)\./.test(intent))
    return ['fact.late', 'feel.grief'];
  if (intent === 'family.spouse' && (isLate(turn.facts, '老伴') || DEATH.test(turn.ctx.text)))
    return ['fact.late', 'feel.grief'];
  // Grief wordings only for someone who has died: missing a living daughter is missing her.
  if (intent === 'feel.grief' && who && !isLate(turn.facts, who) && !DEATH.test(turn.ctx.text))
    return ['feel.miss'];
  if (
    who &&
    intent.startsWith('family.') &&
    distanceOf(turn.facts, who) === 'far' &&
    !saidLately(turn, 'fact.far')
  )
    keys.push('fact.far');
  if (
    who &&
    /^family\.(call|busy|far)$/.test(intent) &&
    factText(turn.facts, `calls:${who}`) &&
    !saidLately(turn, 'fact.calls')
  )
    keys.push('fact.calls');
  keys.push(intent);
  return keys;
}

export interface IntentReplyOptions {
  /** prefer statements: the user is answering our question, so do not ask another at once */
  statementsFirst?: boolean;
}

/** The reply for a recognised intent, or null when every wording was used lately. */
export function intentReply(
  turn: Turn,
  intent: string,
  opts: IntentReplyOptions = {},
): string | null {
  if (intent === 'weather.ask')
    return choose(
      turn,
      weatherReplies(turn.ctx.weather).map((r) => r.replace('{name}', turn.name)),
    );
  const kind = intent === 'ask.more' ? lastOfferKind(turn) : OFFER_INTENTS[intent];
  if (kind) return offerReply(turn, kind);
  const tiers = candidates(turn, sectionsFor(turn, intent), slotsOf(turn));
  if (opts.statementsFirst) {
    const flat = tiers.flat();
    return choose(turn, [
      flat.filter((o) => !o.includes('？')),
      flat.filter((o) => o.includes('？')),
    ]);
  }
  return choose(turn, tiers);
}

/** Requests, questions about us and social words are not topics a next message goes on with. */
function isTopic(intent: string): boolean {
  return !/^(ask|self|chat|fact)\./.test(intent);
}

/** Below the threshold, a guess this close still names its topic in the open reply. */
const OPEN_LABEL = 0.25;

/** Below the threshold: say honestly what we took the message to be about, and ask. */
function openReply(turn: Turn, guess: IntentGuess | null): string {
  const slots = slotsOf(turn);
  // A weak guess names its topic only when the runner-up reads the message the same way.
  const consistent = guess?.second?.split('.')[0] === guess?.intent.split('.')[0];
  const label =
    guess && guess.confidence >= OPEN_LABEL && consistent ? topicLabel(guess.intent) : '';
  const m = turn.mentions;
  const topic = m.dish ?? m.opera ?? m.pet ?? m.thing ?? m.place ?? label;
  // Nothing recognised here: the topic of the last message that was recognised, if any.
  const prevUser = previousUserText(turn.ctx);
  const prev = prevUser ? classify(prevUser) : null;
  const carried =
    prev && prev.confidence >= CONFIDENT && isTopic(prev.intent) ? topicLabel(prev.intent) : '';
  const who = m.who;
  const keys =
    who && isLate(turn.facts, who)
      ? ['fact.late']
      : slots.who
        ? ['open.person']
        : topic
          ? ['open.topic']
          : carried
            ? ['open.context']
            : [];
  const tiers = candidates(turn, [...keys, 'open.none'], { ...slots, topic: topic || carried });
  return choose(turn, tiers) ?? pickFresh(tiers.flat(), turn.ctx, REPEAT_WINDOW);
}

function titledOffer(turn: Turn): string | null {
  const text = turn.ctx.text;
  const named = offers().find(
    (o) =>
      (o.kind === 'poem' || o.kind === 'story') &&
      text.includes(o.kind === 'poem' ? o.title.replace(/《|》.*$/g, '') : o.title),
  );
  if (!named) return null;
  const reply = offerText(named, turn.name);
  return turn.recent.includes(reply) ? null : reply;
}

/** The conversational reply: the thread first, then the recognised intent, else an open reply. */
export function converseReply(ctx: ReplyContext): string {
  let turn = turnOf(ctx);
  const threaded = threadReply(turn);
  if (threaded) return threaded;
  // A poem or story named by its title ("背的是静夜思"): that one.
  const titled = titledOffer(turn);
  if (titled) return titled;
  let guess = classify(ctx.text);
  let statementsFirst = false;
  if (!taken(guess)) {
    // A short follow-on to the last message ("我们聊了一下午") is read together with it.
    const prevUser = previousUserText(ctx);
    const together =
      prevUser && [...ctx.text].length <= 10 ? classify(`${prevUser} ${ctx.text}`) : null;
    const prev = prevUser ? classify(prevUser) : null;
    const ownWeak = !guess || guess.confidence < OPEN_LABEL;
    if (
      ownWeak &&
      together &&
      prev &&
      together.intent === prev.intent &&
      isTopic(prev.intent) &&
      together.confidence >= CONFIDENT
    ) {
      guess = together;
      turn = turnOf(ctx, true);
      statementsFirst = /？$/.test(ctx.history.at(-1)?.content ?? '');
    }
  }
  // A guess taken only for its key word gives way to naming the person the message is about.
  const byKeyOnly = !!guess && guess.confidence < CONFIDENT;
  if (guess && taken(guess) && !(byKeyOnly && turn.mentions.who)) {
    // Still on the last message's topic, naming nobody: it is about whoever that one named.
    const prevUser = previousUserText(ctx);
    if (!turn.mentions.who && prevUser && classify(prevUser)?.intent === guess.intent)
      turn = turnOf(ctx, true);
    const reply =
      intentReply(turn, guess.intent, { statementsFirst }) ??
      // Its wordings may all need the person the last message named ("我们聊了一下午").
      intentReply(turnOf(ctx, true), guess.intent, { statementsFirst });
    if (reply) return reply;
    // Every wording of this topic was used lately: a close second topic, or an open reply.
    if (guess.second) {
      const second = intentReply(turn, guess.second);
      if (second && guess.second.split('.')[0] === guess.intent.split('.')[0]) return second;
    }
  }
  const named = mentionReply(turn);
  return named ?? openReply(turn, guess);
}

/** Whether a filled reply says the dish, opera or pet the message named. */
function slotNamed(reply: string, m: Mentions): boolean {
  return [m.dish, m.opera, m.pet].some((v) => !!v && reply.includes(v));
}

/**
 * Below the threshold a message that names a dish, an opera or a pet still gets a reply about
 * that thing: only the wordings that name it are used.
 */
function mentionReply(turn: Turn): string | null {
  const m = turn.mentions;
  const key = m.dish
    ? 'food.ate'
    : m.opera
      ? 'opera.like'
      : m.pet === '猫'
        ? 'pet.cat'
        : m.pet === '狗'
          ? 'pet.dog'
          : m.pet
            ? 'pet.bird'
            : null;
  if (!key) return null;
  return choose(
    turn,
    candidates(turn, [key], slotsOf(turn)).map((tier) =>
      tier.filter((r) => slotNamed(r, turn.mentions)),
    ),
  );
}
