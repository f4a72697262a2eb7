import { readSections } from './corpusFiles.ts';

/** Things to hear on request: stories in parts, jokes, riddles, poems, customs and recipes. */
export interface Offer {
  kind: 'story' | 'joke' | 'riddle' | 'poem' | 'custom' | 'recipe';
  /** the title, the festival or the dish it is about */
  title: string;
  /** what is said, one reply a part */
  parts: string[];
  /** a riddle's answer and the words a right guess contains */
  answer?: { text: string; words: string[] };
}

let loaded: Offer[] | null = null;

export function offers(): Offer[] {
  if (loaded) return loaded;
  const out: Offer[] = [];
  for (const s of readSections('offers', true)) {
    for (const block of s.lines) {
      const lines = block.split('\n');
      if (s.key === 'story' || s.key === 'recipe')
        out.push({ kind: s.key, title: lines[0], parts: lines.slice(1) });
      else if (s.key === 'poem')
        out.push({ kind: 'poem', title: lines[0], parts: [lines.slice(1).join('')] });
      else if (s.key === 'joke') out.push({ kind: 'joke', title: '', parts: [lines.join('')] });
      else if (s.key === 'riddle') {
        const [text, ...words] = lines[1].replace(/^谜底：/, '').split('|');
        out.push({ kind: 'riddle', title: '', parts: [lines[0]], answer: { text, words } });
      } else if (s.key.startsWith('custom.'))
        for (const l of lines) out.push({ kind: 'custom', title: s.key.slice(7), parts: [l] });
    }
  }
  loaded = out;
  return out;
}

/** The first offer of a kind that none of the recent replies used, in a varied order. */
export function nextOffer(
  kind: Offer['kind'],
  recent: string[],
  seed: number,
  title?: string,
): Offer | null {
  const all = offers().filter((o) => o.kind === kind && (!title || o.title === title));
  if (!all.length) return null;
  const used = (o: Offer) => recent.some((r) => r.includes(o.parts[0].slice(0, 12)));
  for (let i = 0; i < all.length; i++) {
    const o = all[(seed + i) % all.length];
    if (!used(o)) return o;
  }
  return all[seed % all.length];
}

/** The offer a reply came from, and which part it said, for "后来呢" and a riddle's answer. */
export function offerIn(reply: string): { offer: Offer; part: number } | null {
  for (const offer of offers()) {
    const part = offer.parts.findIndex((p) => reply.includes(p.slice(0, 14)));
    if (part >= 0) return { offer, part };
  }
  return null;
}
