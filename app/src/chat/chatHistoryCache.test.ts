/*
 * Exercises the chat history cache against a mocked AsyncStorage: what saving writes, what loading
 * accepts, and which messages dedupe treats as copies of each other. Most checks are rows of one
 * table, each an async function whose resolved value is compared with an expected one. The store
 * is shared and emptied before every test, so a row first seeds what it needs, either through the
 * save function or by planting raw data under user 7's key. The two tests at the end hold the
 * stored text to an exact string, first when writing and then through a load and a second save.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  cacheKey,
  dedupeChatMessages,
  loadChatHistoryCache,
  saveChatHistoryCache,
} from './chatHistoryCache';
import type { ChatMessage } from './chatMessage';

/**
 * Written out in full rather than built with cacheKey, so a changed prefix or number format makes
 * tests fail instead of moving along with the code. Records already on phones are found only under
 * this exact key.
 */
const KEY_7 = 'tavik.chatHistory.v1.7';

/**
 * Odd numbers make user messages and even ones assistant messages, and the content "m" + n shows
 * which messages survived and in what order. The extra members are spread last, so they can
 * replace any default, including kind, with values the type would not allow.
 */
function msg(n: number, extra: Record<string, unknown> = {}): ChatMessage {
  return { kind: 'sent', id: n, role: n % 2 ? 'user' : 'assistant', content: 'm' + n, ...extra };
}

/**
 * Numbers run from 0 to count - 1, oldest first, so many(250) ends with m249.
 */
function many(
  count: number,
  flagged: (n: number) => Record<string, unknown> = () => ({}),
): ChatMessage[] {
  return Array.from({ length: count }, (_, n) => msg(n, flagged(n)));
}

/**
 * Bypasses the filters of the save function. A string is stored as it stands, which lets a row
 * plant broken JSON; other values are serialized first.
 */
async function storeRaw(value: unknown): Promise<void> {
  await AsyncStorage.setItem(KEY_7, typeof value === 'string' ? value : JSON.stringify(value));
}

/**
 * A valid record for user 7 unless extra, spread last, replaces its version, owner or messages.
 */
const record = (messages: unknown[], extra: Record<string, unknown> = {}) => ({
  version: 1,
  userId: 7,
  messages,
  ...extra,
});

/**
 * Reads through the loader, so a message shows up here only if it passed the loading checks as
 * well as any saving checks before them.
 */
async function savedContents(userId: number | string = 7): Promise<string[]> {
  return (await loadChatHistoryCache(userId)).map((m) => m.content);
}

/**
 * Lists the keys of the whole store, so an empty result shows that nothing was written under
 * another key either.
 */
const keys = async () => [...(await AsyncStorage.getAllKeys())];

beforeEach(async () => {
  await AsyncStorage.clear();
  // Forgets recorded calls but keeps the mock implementations, so the store still works and the
  // row that counts getItem calls starts from zero.
  jest.clearAllMocks();
});

type Case = [name: string, run: () => Promise<unknown>, expected: unknown];

/**
 * Each id here fails the whole-number-above-0 check: 'abc' turns into NaN, for example, and 2.5 is
 * no integer. In the titles NaN reads as null, because that is how JSON.stringify writes it.
 */
const cases: Case[] = [
  ...[0, -3, 2.5, 'abc', '', Number.NaN].map((id): Case => [
    `saving for user id ${JSON.stringify(id)} writes nothing`,
    async () => {
      await saveChatHistoryCache(id as number, [msg(1)]);
      return keys();
    },
    [],
  ]),
  ...[0, -3, 2.5, 'abc'].map((id): Case => [
    `loading for user id ${JSON.stringify(id)} yields nothing without reading the store`,
    async () => {
      const list = await loadChatHistoryCache(id as number);
      // The call count tells an id turned away up front from a key that was looked up and found
      // empty; both would give an empty list.
      return [list, (AsyncStorage.getItem as jest.Mock).mock.calls.length];
    },
    [[], 0],
  ]),
  [
    'a decimal text with leading zeros names the same user as the number',
    async () => {
      // Number('007') is 7, and the key is built from that number, so both spellings share one
      // record.
      await saveChatHistoryCache('007', [msg(1)]);
      return [await keys(), await savedContents(7)];
    },
    [[KEY_7], ['m1']],
  ],
  [
    'saving something that is not a list writes nothing',
    async () => {
      await saveChatHistoryCache(7, 'nope' as unknown as ChatMessage[]);
      return keys();
    },
    [],
  ],
  [
    '250 saveable messages are stored as the newest 200',
    async () => {
      // m0 to m249 go in and the last 200 are kept, so the first 50 fall away and m50 becomes the
      // oldest.
      await saveChatHistoryCache(7, many(250));
      const stored = await savedContents();
      return [stored.length, stored[0], stored[199]];
    },
    [200, 'm50', 'm249'],
  ],
  [
    'failed, pending and apology messages are never stored',
    async () => {
      // Numbers 0 to 19 are failed, 20 to 39 pending and 40 to 59 apologies. That leaves 60 to 249
      // as sent: 190 messages, below the limit of 200.
      const flag = (n: number) =>
        n < 20
          ? { kind: 'failed', localId: 'local-1-' + n }
          : n < 40
            ? { kind: 'pending', localId: 'local-1-' + n }
            : n < 60
              ? { kind: 'apology', localId: 'local-1-' + n }
              : {};
      await saveChatHistoryCache(7, many(250, flag));
      const stored = await savedContents();
      return [stored.length, stored[0]];
    },
    [190, 'm60'],
  ],
  [
    'a message with a non-text content or an unknown role is not stored',
    async () => {
      // One bad entry is skipped on its own, even a null in the list; it does not stop the rest
      // from being saved.
      await saveChatHistoryCache(7, [
        msg(1, { content: 42 as unknown as string }),
        msg(2, { role: 'system' }),
        null as unknown as ChatMessage,
        msg(3),
      ]);
      return savedContents();
    },
    ['m3'],
  ],
  [
    'a stored message flagged failed, pending or transient is not loaded',
    async () => {
      // Has no kind, as in the stored form, so only the added flag can keep a copy of it from
      // loading.
      const plain = { id: 1, localId: null, role: 'user', content: 'm1' };
      await storeRaw(
        record([
          { ...plain, id: 2, failed: true },
          { ...plain, id: 3, pendingLocal: true },
          { ...plain, id: 4, transient: true },
          plain,
        ]),
      );
      return savedContents();
    },
    ['m1'],
  ],
  [
    'a stored message with a non-text content or an unknown role is not loaded',
    async () => {
      await storeRaw(record([{ ...msg(1), content: 42 }, msg(2, { role: 'system' }), 'x', msg(3)]));
      return savedContents();
    },
    ['m3'],
  ],
  [
    'guardrail_level stands in for a missing level',
    async () => {
      // The first message takes L2 from guardrail_level, the second keeps its own L1, and the
      // third has no usable value in either member and ends as null. Only level is written to the
      // record.
      await saveChatHistoryCache(7, [
        msg(1, { guardrail_level: 'L2' }),
        msg(2, { level: 'L1', guardrail_level: 'L2' }),
        msg(3, { level: '', guardrail_level: '' }),
      ]);
      return (await loadChatHistoryCache(7)).map((m) => m.level);
    },
    ['L2', 'L1', null],
  ],
  [
    'a stored text id loads as no id, and the local id then decides identity',
    async () => {
      // Only a number counts as a server id, so the text '5' becomes null. Identity then falls to
      // the local id: m1 and m2 share one and m2 is dropped, while m3 has its own.
      await storeRaw(
        record([
          { ...msg(1), id: '5', localId: 'local-1-1' },
          { ...msg(2), id: '5', localId: 'local-1-1' },
          { ...msg(3), id: '5', localId: 'local-1-2' },
        ]),
      );
      const loaded = await loadChatHistoryCache(7);
      return [loaded.map((m) => m.id), dedupeChatMessages(loaded).map((m) => m.content)];
    },
    [
      [null, null, null],
      ['m1', 'm3'],
    ],
  ],
  ...(
    [
      ['version 2', record([msg(1)], { version: 2 })],
      ['version "1" as text', record([msg(1)], { version: '1' })],
      ['another user', record([msg(1)], { userId: 8 })],
      ['messages that are not a list', record([], { messages: { 0: msg(1) } })],
      ['text that is not JSON', '{"version":1,'],
      ['JSON that is not an object', '[1]'],
      ['an empty text', ''],
    ] as [string, unknown][]
  ).map(([what, stored]): Case => [
    `a record with ${what} loads as an empty list`,
    async () => {
      // Unparsable text is caught, and '[1]' parses but has no version. The version is compared
      // strictly, so the text "1" does not pass for the number 1.
      await storeRaw(stored);
      return loadChatHistoryCache(7);
    },
    [],
  ]),
  [
    'a user id spelt as text in the record matches',
    async () => {
      // Unlike the version, the owner is compared after conversion to a number, so '7' and 7
      // match.
      await storeRaw(record([msg(1)], { userId: '7' }));
      return savedContents('7');
    },
    ['m1'],
  ],
  [
    'a record of more than 200 messages loads whole',
    async () => {
      // The limit of 200 applies only when a record is written. The loader returns all 300, and
      // the next save would cut them down.
      await storeRaw(record(many(300)));
      return (await savedContents()).length;
    },
    300,
  ],
  [
    'a failing store loads as empty and saves without failing',
    async () => {
      // Order matters: m1 is stored while the store still works, then one read and one write are
      // made to fail. The final read works again and finds m1, since the failed write of m2
      // replaced nothing.
      await saveChatHistoryCache(7, [msg(1)]);
      (AsyncStorage.getItem as jest.Mock).mockRejectedValueOnce(new Error('disk'));
      (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk'));
      const loaded = await loadChatHistoryCache(7);
      await saveChatHistoryCache(7, [msg(2)]);
      return [loaded, await savedContents()];
    },
    [[], ['m1']],
  ],
  [
    'dedupe keeps the first copy of a server message in place',
    async () => {
      // Both copies have the key server:5, so the later one is dropped even though its content
      // differs. The local message between them has a key of its own and keeps its place.
      const older = msg(5, { content: 'older copy' });
      const local: ChatMessage = {
        kind: 'sent',
        localId: 'local-1-1',
        role: 'user',
        content: 'local',
      };
      return dedupeChatMessages([older, local, msg(5, { content: 'current copy' })]).map(
        (m) => m.content,
      );
    },
    ['older copy', 'local'],
  ],
  [
    'dedupe keeps messages that have neither id nor local id, even when equal',
    async () => {
      // Without any id the key is the position in the list, local:row:0, local:row:1 and so on, so
      // equal messages never match. Two identical lines a user really sent must both stay.
      const bare: ChatMessage = { kind: 'sent', role: 'user', content: 'same' };
      return dedupeChatMessages([bare, { ...bare }, { ...bare, localId: '' }]).length;
    },
    3,
  ],
  ['dedupe of a missing list is empty', async () => dedupeChatMessages(undefined), []],
];

test.each(cases)('%s', async (_name, run, expected) => {
  expect(await run()).toEqual(expected);
});

/**
 * Member order counts: JSON.stringify writes members in the order they were created, so reordering
 * them in normalizeMessage changes this text.
 */
const STORED_TEXT =
  '{"version":1,"userId":7,"messages":[' +
  '{"id":12,"localId":null,"role":"user","content":"你好","verdict":null,"level":null,"created_at":"2024-05-01T08:00:00Z"},' +
  '{"id":null,"localId":"local-1700000000000-2","role":"assistant","content":"爷爷好","verdict":"ok","level":"none","created_at":"2024-05-01T08:00:01.000Z"}' +
  ']}';

test('the stored record has exactly the stored form, members in order', async () => {
  // The second message lists level before verdict, yet is stored verdict first. Undefined members
  // become null, kind is not written, and the apology is left out.
  await saveChatHistoryCache(7, [
    {
      kind: 'sent',
      id: 12,
      role: 'user',
      content: '你好',
      verdict: undefined,
      level: undefined,
      created_at: '2024-05-01T08:00:00Z',
    },
    {
      kind: 'sent',
      localId: 'local-1700000000000-2',
      role: 'assistant',
      content: '爷爷好',
      level: 'none',
      verdict: 'ok',
      created_at: '2024-05-01T08:00:01.000Z',
    },
    {
      kind: 'apology',
      localId: 'local-1700000000000-3',
      role: 'assistant',
      content: 'sorry',
      created_at: '2024-05-01T08:00:02.000Z',
    },
  ]);
  expect(await AsyncStorage.getItem(cacheKey(7))).toBe(STORED_TEXT);
});

test('a record in the stored form loads as sent messages, and saving them writes the same text', async () => {
  await storeRaw(STORED_TEXT);
  const loaded = await loadChatHistoryCache(7);
  expect(loaded).toEqual([
    {
      kind: 'sent',
      id: 12,
      localId: null,
      role: 'user',
      content: '你好',
      verdict: null,
      level: null,
      created_at: '2024-05-01T08:00:00Z',
    },
    {
      kind: 'sent',
      id: null,
      localId: 'local-1700000000000-2',
      role: 'assistant',
      content: '爷爷好',
      verdict: 'ok',
      level: 'none',
      created_at: '2024-05-01T08:00:01.000Z',
    },
  ]);
  // Emptied so that the text read below can only come from the second save, not from the planted
  // record.
  await AsyncStorage.clear();
  await saveChatHistoryCache(7, loaded);
  expect(await AsyncStorage.getItem(cacheKey(7))).toBe(STORED_TEXT);
});
