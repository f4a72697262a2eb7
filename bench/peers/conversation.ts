// The synthetic conversation every page of the browser benchmark shows: the same 1000 Chinese
// messages from a seeded generator, 10 to 80 characters each, the two sides taking turns.

export type BenchMessage = { id: number; mine: boolean; text: string; createdAt: string };

const PHRASES = [
  '今天天气不错',
  '我刚吃完饭',
  '血压量过了',
  '孙子下午打电话来',
  '楼下的花开了',
  '您记得多喝水',
  '晚上早点睡',
  '明天去菜市场',
  '腿有点酸',
  '广场舞跳了一会儿',
  '儿子说周末回来',
  '药按时吃了',
  '外面有点冷',
  '电视里说要下雨',
  '我想包饺子',
  '邻居送来几个苹果',
  '出门记得带钥匙',
  '公园里人很多',
  '今天走了五千步',
  '老伙计们来下棋',
];
const PUNCTUATION = ['，', '。', '！', '？'];

/** A small, fast, seeded generator (mulberry32), so every page draws the same messages. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function sentence(next: () => number, length: number): string {
  let out = '';
  while (out.length < length) {
    out += PHRASES[Math.floor(next() * PHRASES.length)];
    out += PUNCTUATION[Math.floor(next() * PUNCTUATION.length)];
  }
  return out.slice(0, length);
}

/** The newest message's text, which the benchmark waits to see painted. */
export const NEWEST_TEXT = '最后一句：爷爷，晚安，明天见。';

/** Oldest first; the last message is the newest, with the text above. */
export function benchConversation(count = 1000, seed = 20261223): BenchMessage[] {
  const next = random(seed);
  const start = Date.UTC(2026, 10, 1, 1, 0, 0);
  const out: BenchMessage[] = [];
  for (let i = 0; i < count; i++) {
    const length = 10 + Math.floor(next() * 71);
    out.push({
      id: i + 1,
      mine: i % 2 === 0,
      text: i === count - 1 ? NEWEST_TEXT : sentence(next, length),
      // About four messages an hour, so the thread spans many days.
      createdAt: new Date(start + i * 15 * 60_000).toISOString(),
    });
  }
  return out;
}

/** The page's `?n=` (200 or 1000, as the benchmark asks), 1000 when absent. */
export function messageCount(): number {
  const n = Number(new URLSearchParams(globalThis.location?.search ?? '').get('n'));
  return Number.isInteger(n) && n > 0 ? n : 1000;
}
