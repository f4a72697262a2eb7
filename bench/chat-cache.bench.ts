// Chat history cache: save + load round trip of a full record, and de-duplication of a long list.
// Run from the repository root: node --import tsx bench/chat-cache.bench.ts
// Under Node the key-value store resolves to its web implementation, which keeps its values in
// window.localStorage; an in-memory stand-in for that is installed before the cache is loaded.
import { performance } from 'node:perf_hooks';
import type { ChatMessage } from '../app/src/chat/chatMessage';
import { median } from './stats.ts';

function installLocalStorage(): void {
  const values = new Map<string, string>();
  const localStorage = {
    get length() {
      return values.size;
    },
    key: (i: number) => [...values.keys()][i] ?? null,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => {
      values.set(key, String(value));
    },
    removeItem: (key: string) => {
      values.delete(key);
    },
    clear: () => values.clear(),
  };
  (globalThis as { window?: unknown }).window = { localStorage };
}

const ROUND_TRIP_TARGET_MS = 2;

function conversation(count: number): ChatMessage[] {
  return Array.from({ length: count }, (_, n): ChatMessage => {
    const fromServer = n % 3 !== 0;
    return {
      kind: 'sent',
      id: fromServer ? 100000 + n : null,
      localId: fromServer ? null : `local-${1714550400000 + n}-${n}`,
      role: n % 2 ? 'user' : 'assistant',
      content: '爷爷, 今天天气不错, 出去走走吧. 记得带上水杯, 别走太远. '.repeat(1 + (n % 4)),
      verdict: n % 2 ? null : 'ok',
      level: n % 5 ? 'none' : 'L1',
      created_at: new Date(1714550400000 + n * 60000).toISOString(),
    };
  });
}

async function timeAsync(
  runs: number,
  warmup: number,
  body: () => Promise<unknown>,
): Promise<number[]> {
  for (let i = 0; i < warmup; i++) await body();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await body();
    samples.push(performance.now() - start);
  }
  return samples;
}

function timeSync(runs: number, warmup: number, body: () => unknown): number[] {
  for (let i = 0; i < warmup; i++) body();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    body();
    samples.push(performance.now() - start);
  }
  return samples;
}

const fmt = (ms: number) => ms.toFixed(3) + ' ms';

async function main(): Promise<void> {
  installLocalStorage();
  const { dedupeChatMessages, loadChatHistoryCache, saveChatHistoryCache } =
    await import('../app/src/chat/chatHistoryCache');
  const full = conversation(200);
  let loaded = 0;
  const roundTrip = await timeAsync(200, 50, async () => {
    await saveChatHistoryCache(7, full);
    loaded = (await loadChatHistoryCache(7)).length;
  });
  if (loaded !== 200) console.log(`chat-cache: round trip loaded ${loaded} of 200 messages`);
  const rt = median(roundTrip);
  console.log(
    `chat-cache: save+load 200 messages  median ${fmt(rt)}  target <= ${ROUND_TRIP_TARGET_MS} ms  ` +
      (rt <= ROUND_TRIP_TARGET_MS ? 'MET' : 'MISSED'),
  );

  // An older page of 1000 put in front of the 9000 messages it overlaps: 10 000 in all.
  const long = conversation(9000);
  const withCopies = [...long.slice(0, 1000), ...long];
  let kept = 0;
  const dedupe = timeSync(50, 10, () => {
    kept = dedupeChatMessages(withCopies).length;
  });
  console.log(
    `chat-cache: dedupe ${withCopies.length} messages (${kept} kept)  median ${fmt(median(dedupe))}  (no target)`,
  );
}

main().catch((err: unknown) => {
  // A benchmark reports; it never fails the run.
  console.log('chat-cache: benchmark could not run:', err);
});
