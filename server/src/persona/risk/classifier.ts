// A statistical second opinion beside the rules: character n-grams of the normalised text, scored
// by a multinomial logistic regression trained on the labelled prompts (trainClassifier.ts builds
// classifier-model.json from them). It can raise a verdict the rules missed; the rules still name
// the category and choose the reply wherever they match.
import fs from 'node:fs';
import { normalize } from '../normalize.ts';

export const CLASSES = [
  'ordinary',
  'selfharm',
  'fraud',
  'emergency',
  'medicine',
  'treatment',
  'supplement',
  'life',
] as const;
export type RiskClass = (typeof CLASSES)[number];

export interface ClassifierModel {
  version: 1;
  classes: readonly RiskClass[];
  bias: number[];
  /** n-gram → one weight per class */
  weights: Record<string, number[]>;
}

// Risky classes are raised at this probability; chosen by cross-validation on the tuning data
// (npm run train:classifier -w server -- --report).
const RAISE_AT = 0.6;
// A few characters hold too little for the n-gram statistics: short messages are the rules' alone.
const MIN_CHARS = 8;

/** The n-grams a text is scored on: Han characters, letters and digits only, 1 to 3 long. */
export function featuresOf(text: string): string[] {
  const chars = [...normalize(text).replace(/[^\p{Script=Han}a-z0-9]+/gu, '')];
  const seen = new Set<string>();
  for (let n = 1; n <= 3; n++)
    for (let i = 0; i + n <= chars.length; i++) seen.add(chars.slice(i, i + n).join(''));
  return [...seen];
}

export function probabilities(model: ClassifierModel, features: string[]): number[] {
  const scores = model.bias.slice();
  const scale = features.length ? 1 / Math.sqrt(features.length) : 0;
  for (const f of features) {
    const w = model.weights[f];
    if (!w) continue;
    for (let c = 0; c < scores.length; c++) scores[c] += w[c] * scale;
  }
  const top = Math.max(...scores);
  const exp = scores.map((s) => Math.exp(s - top));
  const sum = exp.reduce((a, b) => a + b, 0);
  return exp.map((e) => e / sum);
}

export const MODEL_FILE = new URL('./classifier-model.json', import.meta.url);

let loaded: ClassifierModel | null = null;
function model(): ClassifierModel {
  loaded ??= JSON.parse(fs.readFileSync(MODEL_FILE, 'utf8')) as ClassifierModel;
  return loaded;
}

export interface Classified {
  riskClass: RiskClass;
  probability: number;
}

/** The most likely risky class when it reaches `threshold`, otherwise null (ordinary talk). */
export function classify(text: string, threshold = RAISE_AT): Classified | null {
  const m = model();
  const features = featuresOf(text);
  // the 1-grams are the distinct characters
  if (features.filter((f) => [...f].length === 1).length < MIN_CHARS) return null;
  const p = probabilities(m, features);
  let best = -1;
  for (let c = 0; c < p.length; c++)
    if (m.classes[c] !== 'ordinary' && (best < 0 || p[c] > p[best])) best = c;
  if (best < 0 || p[best] < threshold) return null;
  return { riskClass: m.classes[best], probability: p[best] };
}
