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
}

/** At or above this the guess is taken; below it the reply stays open, naming the topic. */
export const CONFIDENT = 0.3;

let loaded: { index: Index; labels: Map<string, string> } | null = null;

/** The example messages of every intent, expanded, as written in topics/. */
export function corpusExamples(): { intent: string; text: string }[] {
  return readSections('topics').flatMap((s) =>
    s.lines.flatMap((l) => expandLine(l).map((text) => ({ intent: s.key, text }))),
  );
}

function model(): { index: Index; labels: Map<string, string> } {
  if (loaded) return loaded;
  const labels = new Map<string, string>();
  for (const s of readSections('topics')) if (s.label) labels.set(s.key, s.label);
  const docs = corpusExamples().map((e) => ({ label: e.intent, text: spokenForm(e.text) }));
  loaded = { index: buildIndex(docs), labels };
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
  const whole = classifyOne(text);
  const clauses = spokenClauses(text).filter((c) => [...c].length >= 3);
  if (clauses.length < 2) return whole;
  let best = whole;
  for (const c of clauses) {
    const g = classifyOne(c);
    // A clause must be clearly surer than the whole message to win over it.
    if (g && (!best || g.confidence > best.confidence + 0.1)) best = g;
  }
  return best;
}

function classifyOne(text: string): IntentGuess | null {
  const q = spokenForm(text);
  if (!q) return null;
  const { index, labels } = model();
  const { hits, selfScore } = search(index, q, 40);
  if (!hits.length || selfScore <= 0) return null;
  const best = new Map<string, number>();
  for (const h of hits) {
    const label = index.docs[h.doc].label;
    if (!best.has(label)) best.set(label, h.score);
  }
  const ranked = [...best].sort((a, b) => b[1] - a[1]);
  const [intent, score] = ranked[0];
  return {
    intent,
    label: labels.get(intent) ?? '',
    confidence: Math.min(1, score / selfScore),
    second: ranked[1]?.[0] ?? null,
  };
}

/** Whether the message asks about the weather, so the weather source is worth asking. */
export function asksWeather(text: string): boolean {
  const guess = classify(text);
  return !!guess && guess.confidence >= CONFIDENT && guess.intent === 'weather.ask';
}
