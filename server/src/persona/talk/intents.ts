import { readSections } from './corpusFiles.ts';
import { expandLine } from './expand.ts';
import { buildIndex, type Index, search } from './retrieval.ts';
import { spokenClauses, spokenForm } from './spoken.ts';

export interface IntentGuess {
  intent: string;
  /** the topic in a few spoken words, for an open reply */
  label: string;
  /** best example's score over the message's score against itself, 0 to about 1 */
  confidence: number;
  /** the runner-up, to tell a clear guess from a close call */
  second: string | null;
  /** the message has one of the intent's key words of two characters or more */
  keyed: boolean;
}

/** At or above this the guess is taken; below it the reply stays open, naming the topic. */
export const CONFIDENT = 0.3;

/** A guess this close is taken too when the message has one of the intent's key words ("生日"). */
const KEYED = 0.18;

// Words that say which part of life a message is about, whatever else it says: a leg is health,
// a granddaughter is family. An intent of a named part gets its score raised.
const DOMAIN_WORDS: [string, RegExp][] = [
  [
    'health',
    /腰|腿|膝盖|脚|头疼|头晕|眼睛|牙|咳|感冒|发烧|血压|血糖|失眠|医院|医生|大夫|寒腿|关节|疼|酸/,
  ],
  ['family', /儿子|女儿|闺女|孙子|孙女|外孙|老伴|儿媳|女婿|亲家|孩子们/],
  ['food', /做饭|饺子|包子|馒头|面条|粥|排骨|红烧|鱼|汤|炒|炖|蒸|菜|肉|好吃的/],
  ['fest', /过年|春节|中秋|端午|清明|重阳|元宵|冬至|腊八|国庆|七夕|年货|月饼|粽子/],
  ['weather', /天气|下雨|下雪|刮风|变天|降温|太阳|打雷|雾霾/],
  ['pet', /猫|狗|鹦鹉|八哥|金鱼|乌龟/],
  ['tv', /电视|连续剧|电视剧|节目|新闻联播/],
  ['past', /那时候|那会儿|年轻|当年|小时候|以前|从前/],
];
const DOMAIN_BOOST = 1.3;

function domainsNamed(spoken: string): Set<string> {
  return new Set(DOMAIN_WORDS.filter(([, re]) => re.test(spoken)).map(([d]) => d));
}

interface Model {
  index: Index;
  labels: Map<string, string>;
  keys: Map<string, RegExp>;
  required: Set<string>;
}

let loaded: Model | null = null;

/** An intent with key words, none of which the message has, is a weaker reading. */
const KEYLESS = 0.55;

/** The example messages of every intent, expanded, as written in topics/. */
export function corpusExamples(): { intent: string; text: string }[] {
  return readSections('topics').flatMap((s) =>
    s.lines.flatMap((l) => expandLine(l).map((text) => ({ intent: s.key, text }))),
  );
}

function model(): Model {
  if (loaded) return loaded;
  const labels = new Map<string, string>();
  const keys = new Map<string, RegExp>();
  const required = new Set<string>();
  for (const s of readSections('topics')) {
    if (s.label) labels.set(s.key, s.label);
    if (s.keys.startsWith('!')) required.add(s.key);
    if (s.keys) keys.set(s.key, new RegExp(s.keys.replace(/^!/, '')));
  }
  const docs = corpusExamples().map((e) => ({ label: e.intent, text: spokenForm(e.text) }));
  loaded = { index: buildIndex(docs), labels, keys, required };
  return loaded;
}

export function topicLabel(intent: string): string {
  return model().labels.get(intent) ?? '';
}

/**
 * The intent whose examples come nearest the message, or null for a message with no words. A
 * message of several clauses ("哎呀妈呀 今天贼冷") is also tried clause by clause, and the
 * clearest reading wins.
 */
export function classify(text: string): IntentGuess | null {
  // One message is read several times per reply (alone, with the one before, for its verdict).
  const known = recent.get(text);
  if (known !== undefined) return known;
  const guess = classifyFresh(text);
  if (recent.size >= RECENT_MAX) recent.delete(recent.keys().next().value as string);
  recent.set(text, guess);
  return guess;
}

const RECENT_MAX = 500;
const recent = new Map<string, IntentGuess | null>();

function classifyFresh(text: string): IntentGuess | null {
  const whole = classifyOne(text);
  const clauses = spokenClauses(text).filter((c) => [...c].length >= 3);
  if (clauses.length < 2) return whole;
  let best = whole;
  for (const c of clauses) {
    // A short clause ("真好看") says too little to outweigh the rest of the message.
    if ([...c].length < 4) continue;
    const g = classifyOne(c);
    // A clause must be clearly surer than the whole message to win over it.
    if (g && (!best || g.confidence > best.confidence + 0.15)) best = g;
  }
  return best;
}

function classifyOne(text: string): IntentGuess | null {
  const q = spokenForm(text);
  if (!q) return null;
  const { index, labels, keys, required } = model();
  const { hits, selfScore } = search(index, q, 40);
  if (!hits.length || selfScore <= 0) return null;
  const best = new Map<string, number>();
  const domains = domainsNamed(q);
  for (const h of hits) {
    const label = index.docs[h.doc].label;
    const keyed = keys.get(label);
    // Key words marked "!" are required: without one the intent is not read at all.
    if (keyed && required.has(label) && !keyed.test(q)) continue;
    const boost =
      (domains.has(label.split('.')[0]) ? DOMAIN_BOOST : 1) *
      (keyed && !keyed.test(q) ? KEYLESS : 1);
    best.set(label, Math.max(best.get(label) ?? 0, h.score * boost));
  }
  const ranked = [...best].sort((a, b) => b[1] - a[1]);
  if (!ranked.length) return null;
  const [intent, score] = ranked[0];
  const key = keys.get(intent);
  return {
    intent,
    label: labels.get(intent) ?? '',
    confidence: Math.min(1, score / selfScore),
    second: ranked[1]?.[0] ?? null,
    keyed:
      !!key && [...(q.match(new RegExp(key.source, 'g')) ?? [])].some((w) => [...w].length >= 2),
  };
}

/** Whether the message asks about the weather, so the weather source is worth asking. */
export function asksWeather(text: string): boolean {
  const guess = classify(text);
  return !!guess && taken(guess) && guess.intent === 'weather.ask';
}

/** Whether a guess is sure enough to answer by. */
export function taken(guess: IntentGuess | null): boolean {
  return !!guess && (guess.confidence >= CONFIDENT || (guess.keyed && guess.confidence >= KEYED));
}
