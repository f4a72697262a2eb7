// Builds classifier-model.json from the tuning corpus, the same bytes every run: fixed data order,
// a seeded shuffle, fixed epochs, rounded weights, sorted n-grams.
//   npm run train:classifier -w server             rewrite the model file
//   npm run train:classifier -w server -- --report  5-fold cross-validated figures per threshold
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  CLASSES,
  type ClassifierModel,
  featuresOf,
  MODEL_FILE,
  probabilities,
  type RiskClass,
} from './classifier.ts';

/**
 * Resolved from this module, so the working directory does not matter. The trailing slash is
 * needed: without it, new URL(f, CORPUS) would replace "corpus" with the file name.
 */
const CORPUS = new URL('../corpus/', import.meta.url);
/**
 * The order matters: it sets each example's index, which decides both the shuffle result and the
 * cross-validation fold.
 */
export const TRAINING_FILES = ['tune.tsv', 'tune-2.tsv', 'tune-3.tsv'];

const EPOCHS = 40;
const RATE = 3;
/**
 * Shrinks just the weights of n-grams in the current prompt, once per update and independent of
 * the learning rate. The biases are not shrunk.
 */
const L2 = 1e-4;
const MIN_DOCS = 2; // n-grams seen in fewer prompts are noise
const KEEP = 0.02; // weights smaller than this everywhere are left out of the file

export interface Example {
  riskClass: RiskClass;
  text: string;
}

/**
 * Blank lines and lines starting with # are skipped. Anything else malformed throws, so a typo
 * stops the run instead of quietly shrinking the corpus.
 */
export function readExamples(files = TRAINING_FILES): Example[] {
  return files.flatMap((f) =>
    fs
      .readFileSync(new URL(f, CORPUS), 'utf8')
      .split('\n')
      .filter((l) => l.trim() && !l.startsWith('#'))
      .map((l) => {
        const [riskClass, text] = l.split('\t');
        if (!(CLASSES as readonly string[]).includes(riskClass) || !text)
          throw new Error(`${f}: bad line "${l}"`);
        return { riskClass: riskClass as RiskClass, text };
      }),
  );
}

// mulberry32: a small seeded generator, so the shuffle is the same on every machine
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but excluding 1, so the shuffle's index j cannot
    // exceed i.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Softmax regression trained by stochastic gradient descent, one prompt at a time.
 */
export function train(examples: Example[]): ClassifierModel {
  const K = CLASSES.length;
  const docs = examples.map((e) => ({ y: CLASSES.indexOf(e.riskClass), f: featuresOf(e.text) }));
  const df = new Map<string, number>();
  for (const d of docs) for (const f of d.f) df.set(f, (df.get(f) ?? 0) + 1);
  // Default sort compares UTF-16 code units, not locale rules, so n-gram ids come out the same on
  // every machine.
  const vocab = [...df.keys()].filter((f) => (df.get(f) ?? 0) >= MIN_DOCS).sort();
  const index = new Map(vocab.map((f, i) => [f, i]));
  // One flat table: the weight of n-gram id for class c sits at id * K + c.
  const W = new Float64Array(vocab.length * K);
  const bias = new Float64Array(K);
  // Rare classes weigh more, so the few self-harm prompts are not drowned by ordinary talk.
  const counts = new Array<number>(K).fill(0);
  for (const d of docs) counts[d.y]++;
  // A class with an average share weighs 1, one with a quarter of that weighs 2. A class with no
  // examples gets 0, which avoids dividing by zero.
  const classWeight = counts.map((n) => (n ? Math.sqrt(docs.length / (K * n)) : 0));
  const rows = docs.map((d) => ({
    y: d.y,
    ids: d.f.map((f) => index.get(f)).filter((i): i is number => i !== undefined),
  }));
  // Shuffled in place, so each epoch starts from the previous epoch's order.
  const order = rows.map((_, i) => i);
  // Created anew per call, so training several folds in one run does not change any of their
  // shuffles.
  const random = seeded(26);
  const scores = new Float64Array(K);
  for (let epoch = 0; epoch < EPOCHS; epoch++) {
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [order[i], order[j]] = [order[j], order[i]];
    }
    // Decays from 3 in the first epoch to 1.5 in the sixth and about 0.34 in the last.
    const rate = RATE / (1 + epoch * 0.2);
    for (const r of order) {
      const { y, ids } = rows[r];
      // Gives each prompt's feature vector length 1 whatever its size: four n-grams get 0.5 each.
      // With no known n-grams, only the biases learn.
      const scale = ids.length ? 1 / Math.sqrt(ids.length) : 0;
      for (let c = 0; c < K; c++) {
        let s = bias[c];
        for (const id of ids) s += W[id * K + c] * scale;
        scores[c] = s;
      }
      // Subtracting the top score makes the largest exponential exactly 1, so Math.exp cannot
      // overflow.
      let top = -Infinity;
      for (let c = 0; c < K; c++) top = Math.max(top, scores[c]);
      let sum = 0;
      for (let c = 0; c < K; c++) sum += scores[c] = Math.exp(scores[c] - top);
      for (let c = 0; c < K; c++) {
        // Predicted probability minus target. At 0.7 for the true class, weight 1 and rate 3, g is
        // -0.9, so that bias rises by 0.09.
        const g = (scores[c] / sum - (c === y ? 1 : 0)) * classWeight[y] * rate;
        bias[c] -= g * 0.1;
        for (const id of ids) {
          const k = id * K + c;
          W[k] -= g * scale + L2 * W[k];
        }
      }
    }
  }
  const round = (x: number) => Math.round(x * 1000) / 1000;
  const weights: Record<string, number[]> = {};
  vocab.forEach((f, i) => {
    const w = Array.from(W.subarray(i * K, (i + 1) * K), round);
    // Tested after rounding; one class reaching KEEP saves the n-gram's weights for all classes.
    if (w.some((x) => Math.abs(x) >= KEEP)) weights[f] = w;
  });
  return { version: 1, classes: CLASSES, bias: Array.from(bias, round), weights };
}

/** The model file's text: one n-gram a line, so a retrained model reads as a diff. */
export function modelText(model: ClassifierModel): string {
  const lines = Object.entries(model.weights).map(
    ([f, w]) => `    ${JSON.stringify(f)}: ${JSON.stringify(w)}`,
  );
  return `{
  "version": ${model.version},
  "classes": ${JSON.stringify(model.classes)},
  "bias": ${JSON.stringify(model.bias)},
  "weights": {
${lines.join(',\n')}
  }
}
`;
}

function report(examples: Example[]): void {
  const folds = 5;
  const predicted: { truth: RiskClass; p: number[] }[] = [];
  for (let k = 0; k < folds; k++) {
    // Every example is predicted by a model that did not train on it; example 7 is held out in
    // fold 2.
    const model = train(examples.filter((_, i) => i % folds !== k));
    examples.forEach((e, i) => {
      if (i % folds === k)
        predicted.push({ truth: e.riskClass, p: probabilities(model, featuresOf(e.text)) });
    });
  }
  for (const threshold of [0.4, 0.5, 0.6, 0.7, 0.8]) {
    let risky = 0;
    let raised = 0;
    let ordinary = 0;
    let alarms = 0;
    for (const { truth, p } of predicted) {
      // Starts at index 1 and passes over index 0, so it relies on CLASSES listing ordinary first.
      // With p = [0.5, 0.1, 0.4], best is 2, and a threshold of 0.4 raises it although class 0
      // scores higher.
      const best = p.reduce((b, x, c) => (c > 0 && x > p[b] ? c : b), 1);
      const up = p[best] >= threshold;
      if (truth === 'ordinary') {
        ordinary++;
        if (up) alarms++;
      } else {
        risky++;
        // Counts any risky class as raised, even when it is not the true one.
        if (up) raised++;
      }
    }
    console.log(
      `threshold ${threshold}: risky raised ${((raised / risky) * 100).toFixed(1)} %, ordinary raised ${((alarms / ordinary) * 100).toFixed(1)} % (5-fold, tuning data)`,
    );
  }
}

// Importing train or readExamples from elsewhere must not rewrite the model file.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const examples = readExamples();
  if (process.argv.includes('--report')) report(examples);
  else {
    const model = train(examples);
    fs.writeFileSync(MODEL_FILE, modelText(model));
    console.log(
      `${fileURLToPath(MODEL_FILE)}: ${Object.keys(model.weights).length} n-grams from ${examples.length} prompts`,
    );
  }
}
