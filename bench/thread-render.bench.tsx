// Chat thread: first render with a short and with a long conversation, and the redraw after one
// reply is appended to the long one. The list virtualises, so 1000 messages should cost about
// what 50 do. Numbers are printed; a benchmark never fails.
// Run from the repository root: npx jest -c bench/jest.bench.config.js --runInBand
import { act, render } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';
import type { ChatMessage } from '../app/src/chat/chatMessage';
import { ChatThread, type ChatThreadProps } from '../app/src/chat/ChatThread';

const RUNS = 7;
const FIRST_RENDER_RATIO_TARGET = 1.5;

const DAY_MS = 24 * 3600 * 1000;

function conversation(count: number): ChatMessage[] {
  const start = Date.now() - count * 60_000 - 3 * DAY_MS;
  const verdicts = [undefined, 'ok', 'neutral', 'danger', undefined, 'refused'];
  return Array.from({ length: count }, (_, n): ChatMessage => {
    const user = n % 2 === 0;
    return {
      kind: 'sent',
      id: n + 1,
      role: user ? 'user' : 'assistant',
      content: user
        ? `爷爷问的第${n}个问题, 这个药能不能停?`
        : `第${n}句回话: 这事儿得问医生, 我帮您把问题列出来.`.repeat(1 + (n % 3)),
      verdict: user ? null : verdicts[n % verdicts.length],
      level: n % 7 === 0 ? 'L1' : 'none',
      created_at: new Date(start + n * 60_000 * 5).toISOString(),
    };
  });
}

function props(history: ChatMessage[]): ChatThreadProps {
  const noop = () => undefined;
  return {
    history,
    historyReady: true,
    hasMore: true,
    loadingOlder: false,
    pending: false,
    user: { id: 1, display_name: '老王', tavik_name: 'Tavik', avatar: '' },
    greeting: '爷爷好',
    fontSize: 'lg',
    onLoadOlder: noop,
    onRetry: noop,
    onForward: noop,
    onOpenMoments: noop,
  };
}

// The list draws the bottom row first and lays out the rest in its next commits.
async function flush() {
  await act(async () => {});
  await act(async () => {});
}

async function firstRender(count: number): Promise<number> {
  const history = conversation(count);
  const t0 = performance.now();
  const view = render(<ChatThread {...props(history)} />);
  await flush();
  const elapsed = performance.now() - t0;
  view.unmount();
  return elapsed;
}

async function appendOne(count: number): Promise<number> {
  const history = conversation(count);
  const base = props(history);
  const view = render(<ChatThread {...base} />);
  await flush();
  const reply: ChatMessage = {
    kind: 'sent',
    localId: 'local-1-1',
    role: 'assistant',
    content: '好的, 我记着了.',
    created_at: new Date().toISOString(),
  };
  const t0 = performance.now();
  view.rerender(<ChatThread {...base} history={[...history, reply]} />);
  await flush();
  const elapsed = performance.now() - t0;
  view.unmount();
  return elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// Warm every case up first (module loading, JIT), then interleave the runs so that no case
// profits from running later than another.
async function measure(runs: (() => Promise<number>)[]): Promise<number[]> {
  for (const run of runs) await run();
  const times: number[][] = runs.map(() => []);
  for (let i = 0; i < RUNS; i += 1) {
    for (let k = 0; k < runs.length; k += 1) times[k].push(await runs[k]());
  }
  return times.map(median);
}

const lines: string[] = [];

test('thread render', async () => {
  const [small, large, append] = await measure([
    () => firstRender(50),
    () => firstRender(1000),
    () => appendOne(1000),
  ]);
  const ratio = large / small;
  lines.push(
    `first render, 50 messages:    ${small.toFixed(1)} ms (median of ${RUNS})`,
    `first render, 1000 messages:  ${large.toFixed(1)} ms  ratio ${ratio.toFixed(2)} (target <= ${FIRST_RENDER_RATIO_TARGET}) ${ratio <= FIRST_RENDER_RATIO_TARGET ? 'MET' : 'MISSED'}`,
    `append one reply to 1000:     ${append.toFixed(1)} ms (memoised rows; no target)`,
  );
}, 120_000);

afterAll(() => {
  process.stdout.write(`\nthread-render\n${lines.map((line) => `  ${line}`).join('\n')}\n`);
});
