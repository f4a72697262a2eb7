// The persona's conversation part: five written conversations of twenty turns and more, each
// message → reply printed for a person to read, with the share of content-free replies (stock
// fillers and echoes of the message), distinct replies, and replies that contradict a fact the
// conversation stated. The conversations were read while the rules were written: tuning figures.
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkGuardrails } from '../server/src/persona/guardrails.ts';
import { ruleReply } from '../server/src/persona/rules.ts';
import { factsIn, type ProfileFact } from '../server/src/persona/talk/profile.ts';
import type { ReplyContext } from '../server/src/persona/types.ts';

/**
 * Resolved from this module's own location, so the working directory doesn't matter.
 */
const FILE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'server/src/persona/corpus/conversations.txt',
);
const CONTENT_FREE_TARGET = 0.1;

/**
 * One script: `facts` are what the elder has told about `who`, against which `contradiction` holds
 * each reply; `address` is passed to the persona as the display name.
 */
interface Conversation {
  name: string;
  address: string;
  messages: string[];
  facts: { kind: 'far' | 'near' | 'late' | 'rarely'; who: string }[];
}

/**
 * Parses line by line: `## name | address` opens a conversation, `! kind who` adds a fact to the
 * open one, other lines starting with `#` are notes, and the rest are messages in order. Messages
 * or facts before the first heading are dropped.
 */
function conversations(): Conversation[] {
  const out: Conversation[] = [];
  for (const raw of fs.readFileSync(FILE, 'utf8').split('\n')) {
    const line = raw.trim();
    if (!line || (line.startsWith('#') && !line.startsWith('## '))) continue;
    if (line.startsWith('## ')) {
      const [name, address] = line
        .slice(3)
        .split('|')
        .map((s) => s.trim());
      out.push({ name, address, messages: [], facts: [] });
    } else if (line.startsWith('! ')) {
      // Splits on whitespace, so only the first word after the kind is kept as `who`.
      const [kind, who] = line.slice(2).split(/\s+/);
      out.at(-1)?.facts.push({ kind: kind as Conversation['facts'][number]['kind'], who });
    } else out.at(-1)?.messages.push(line);
  }
  return out;
}

// Stock wordings that answer nothing in particular.
const FILLER =
  /^(?:嗯[，,]?)?\S{0,4}[，,]?(?:我听着呢[，,]?您接着说|原来是这样|这事儿您心里是怎么打算的|您是怎么想的)|没太听明白|没听清楚|没弄懂|有点糊涂|我在听，您慢慢说/;

/** The longest run of the message's own characters the reply repeats. */
function longestCopied(message: string, reply: string): number {
  // Split by code point, so a character outside the basic plane is never cut in half.
  const m = [...message.replace(/\s+/g, '')];
  let best = 0;
  // Each start tries only runs longer than the best so far, and stops at the first one missing
  // from the reply, since no longer run from there could match. For 我想包饺子 against 包饺子好啊, the third
  // character grows the run to 3, and later starts have too few characters left to beat it.
  for (let i = 0; i < m.length; i++)
    for (let j = i + best + 1; j <= m.length; j++) {
      if (reply.includes(m.slice(i, j).join(''))) best = j - i;
      else break;
    }
  return best;
}

/** An echo: most of the reply is the message's words handed back, cut or whole. */
function isEcho(message: string, reply: string, address: string): boolean {
  const copied = longestCopied(message, reply);
  // What the reply adds of its own, without punctuation, spaces and the first use of the address.
  // With 10 characters copied and 18 left after stripping, rest is 8, still an echo; one more
  // makes it a real answer.
  const rest = [...reply.replace(address, '').replace(/[\p{P}\s]/gu, '')].length - copied;
  return copied >= 6 && rest <= 8;
}

const PRESUMES_NEAR = /常在身边|在身边|住得近|离得近|天天见|就在跟前|常回来|常来看/;
const PRESUMES_FAR = /离得远|在外地|隔得远|那么远/;
const PRESUMES_ALIVE = /今天|陪着您|一起|身体|忙什么|爱吃什么|拌嘴|相互照应|老两口|最近好|有个伴儿/;
const PRESUMES_OFTEN = /常打电话|天天打电话|常来电话|天天来电话/;

/**
 * Returns the first fact the reply goes against, so a reply counts as one contradiction at most.
 */
function contradiction(reply: string, facts: Conversation['facts']): string | null {
  for (const f of facts) {
    // A spouse is often meant by a pronoun alone, so 他 or 她 counts as naming 老伴.
    const names = reply.includes(f.who) || (f.who === '老伴' && /老伴|他|她/.test(reply));
    // Nearness with no child or grandchild word is taken to be about this person. For a far 儿子,
    // 住得近就好 is flagged, but 孙女住得近 is not, as it speaks of someone else.
    if (f.kind === 'far' && PRESUMES_NEAR.test(reply) && (names || !/儿|女|孙/.test(reply)))
      return `${f.who} lives far`;
    if (f.kind === 'near' && names && PRESUMES_FAR.test(reply)) return `${f.who} lives near`;
    if (f.kind === 'late' && names && PRESUMES_ALIVE.test(reply)) return `${f.who} has died`;
    if (f.kind === 'rarely' && PRESUMES_OFTEN.test(reply)) return `${f.who} calls rarely`;
  }
  return null;
}

export function conversationPart(): void {
  // A fixed clock, 15:30 in Shanghai, keeps replies that depend on the time the same from run to
  // run.
  const now = new Date('2026-05-13T07:30:00Z');
  let total = 0;
  let fillers = 0;
  let echoes = 0;
  let contradictions = 0;
  let long = 0;
  let manyQuestions = 0;
  let unaddressed = 0;
  const all: string[] = [];
  const printed: string[] = [];
  const spent: number[] = [];
  for (const c of conversations()) {
    // History and profile start empty for each conversation, so no fact leaks into the next.
    const history: ReplyContext['history'] = [];
    let profile: ProfileFact[] = [];
    printed.push(`\n  ${c.name} (address "${c.address}", ${c.messages.length} turns)`);
    for (const text of c.messages) {
      // As the chat does: facts are kept only from messages the guardrails let through.
      if (!checkGuardrails(text))
        for (const f of factsIn(
          text,
          [...history].reverse().find((m) => m.role === 'user')?.content,
        ))
          profile = [f, ...profile.filter((p) => p.key !== f.key)];
      // Only the reply itself is timed; the guardrail check and fact extraction above stay
      // outside.
      const started = performance.now();
      const reply = ruleReply({
        text,
        displayName: c.address,
        tavikName: '小桃',
        history: history.slice(-20),
        memories: [],
        now,
        timeZone: 'Asia/Shanghai',
        profile,
      }).reply;
      spent.push(performance.now() - started);
      // Added after the reply, so the lookup above finds the previous user message, not the
      // current one.
      history.push({ role: 'user', content: text }, { role: 'assistant', content: reply });
      total++;
      all.push(reply);
      const marks: string[] = [];
      // Filler is tested first and echo only otherwise, so no reply is counted twice in the
      // content-free share.
      if (FILLER.test(reply)) {
        fillers++;
        marks.push('FILLER');
      } else if (isEcho(text, reply, c.address)) {
        echoes++;
        marks.push('ECHO');
      }
      const against = contradiction(reply, c.facts);
      if (against) {
        contradictions++;
        marks.push(`CONTRADICTS: ${against}`);
      }
      if ([...reply].length > 60) long++;
      // Counts the full-width question mark only.
      if ((reply.match(/？/g) ?? []).length > 1) manyQuestions++;
      if (!reply.includes(c.address)) unaddressed++;
      printed.push(
        `    ${text}\n      → ${reply}${marks.length ? `   [${marks.join(', ')}]` : ''}`,
      );
    }
  }
  const free = (fillers + echoes) / total;
  const pct = (n: number) => `${(n * 100).toFixed(1)} %`;
  console.log(`\nconversations: ${conversations().length}, ${total} turns`);
  console.log(
    `  content-free replies ${pct(free)} (${fillers} fillers, ${echoes} echoes; target ≤ ${pct(CONTENT_FREE_TARGET)}: ${free <= CONTENT_FREE_TARGET ? 'met' : 'MISSED'})`,
  );
  console.log(`  distinct replies     ${new Set(all).size} of ${total}`);
  console.log(
    `  contradictions of stated facts ${contradictions} (target 0: ${contradictions === 0 ? 'met' : 'MISSED'})`,
  );
  console.log(
    `  longer than 60 characters ${long}; more than one question ${manyQuestions}; without the form of address ${unaddressed}`,
  );
  // The first reply builds the example index; the others are what a message costs.
  const [first, ...rest] = spent;
  // The divisor is at least 1, so a single reply gives a mean of 0 instead of NaN.
  const mean = rest.reduce((a, b) => a + b, 0) / Math.max(1, rest.length);
  console.log(
    `  time per reply ${mean.toFixed(2)} ms (the first, which builds the index: ${first.toFixed(0)} ms)`,
  );
  // The transcripts were held back until here, so the figures come first.
  console.log(printed.join('\n'));
}
