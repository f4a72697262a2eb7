/** BM25 over character n-grams: a small index of example sentences, searched without a network. */

const K1 = 1.2;
const B = 0.75;
/** Single characters say little in Chinese; pairs and triples carry the words. */
const GRAM_WEIGHT = [0, 0.25, 1, 1.2];
const UNSEEN_IDF = 2.5;

export interface Doc {
  label: string;
  text: string;
}

export interface Index {
  docs: Doc[];
  lengths: Float64Array;
  avgLength: number;
  postings: Map<string, { doc: number; tf: number }[]>;
  idf: Map<string, number>;
}

// Words of any topic ("厉害", "有点", "最近"): a pair or triple inside one says little about
// what the message is about, so it counts for less than a word of the topic itself.
const GENERIC_WORDS =
  '厉害 有点 有些 今天 昨天 最近 现在 特别 好多 一点 一下 这个 那个 就是 还是 时候 知道 怎么 什么 一个 我们 你们 他们 可以 没有 不是 觉得 好像 感觉 已经 一直 老是 总是 得很 死了 了吧 了吗 的话 一样 这么 那么 都是 也是 真是 非常 太了'.split(
    ' ',
  );
const GENERIC = new Set<string>();
for (const w of GENERIC_WORDS) {
  const chars = [...w];
  for (let n = 2; n <= 3; n++)
    for (let i = 0; i + n <= chars.length; i++) GENERIC.add(chars.slice(i, i + n).join(''));
}
const GENERIC_WEIGHT = 0.3;

/** Character n-grams (1 to 3) of each space-separated piece, with their weights. */
function grams(text: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const piece of text.split(' ')) {
    const chars = [...piece];
    for (let n = 1; n <= 3; n++) {
      for (let i = 0; i + n <= chars.length; i++) {
        const g = chars.slice(i, i + n).join('');
        const w = GRAM_WEIGHT[n] * (GENERIC.has(g) ? GENERIC_WEIGHT : 1);
        out.set(g, (out.get(g) ?? 0) + w);
      }
    }
  }
  return out;
}

function weightOf(g: string): number {
  return GRAM_WEIGHT[Math.min([...g].length, 3)] * (GENERIC.has(g) ? GENERIC_WEIGHT : 1);
}

export function buildIndex(docs: Doc[]): Index {
  const postings = new Map<string, { doc: number; tf: number }[]>();
  const lengths = new Float64Array(docs.length);
  docs.forEach((d, i) => {
    const g = grams(d.text);
    let len = 0;
    for (const [gram, tf] of g) {
      len += tf;
      let list = postings.get(gram);
      if (!list) postings.set(gram, (list = []));
      list.push({ doc: i, tf });
    }
    lengths[i] = len;
  });
  const avgLength = docs.length ? lengths.reduce((a, b) => a + b, 0) / docs.length : 1;
  const idf = new Map<string, number>();
  for (const [gram, list] of postings) {
    idf.set(gram, Math.log(1 + (docs.length - list.length + 0.5) / (list.length + 0.5)));
  }
  return { docs, lengths, avgLength, postings, idf };
}

export interface Hit {
  doc: number;
  score: number;
}

/** The best documents for the query, best first, with the query's score against itself. */
export function search(index: Index, query: string, top = 20): { hits: Hit[]; selfScore: number } {
  const q = grams(query);
  const scores = new Map<number, number>();
  let selfScore = 0;
  let qLen = 0;
  for (const tf of q.values()) qLen += tf;
  for (const [gram, qtf] of q) {
    const idf = index.idf.get(gram);
    if (idf === undefined) {
      // A pair no example has still counts towards how much of the message went unexplained,
      // as a word of middling rarity: a new word should not sink a message that is plainly about
      // something.
      selfScore +=
        (UNSEEN_IDF * weightOf(gram) * (K1 + 1)) /
        (1 + K1 * (1 - B + (B * qLen) / index.avgLength));
      continue;
    }
    const selfNorm = K1 * (1 - B + (B * qLen) / index.avgLength);
    selfScore += (idf * (qtf * (K1 + 1))) / (qtf + selfNorm);
    for (const { doc, tf } of index.postings.get(gram) ?? []) {
      const norm = K1 * (1 - B + (B * index.lengths[doc]) / index.avgLength);
      const s = (idf * (tf * (K1 + 1))) / (tf + norm);
      scores.set(doc, (scores.get(doc) ?? 0) + s * Math.min(1, qtf / weightOf(gram)));
    }
  }
  const hits = [...scores].map(([doc, score]) => ({ doc, score }));
  hits.sort((a, b) => b.score - a.score);
  return { hits: hits.slice(0, top), selfScore };
}
