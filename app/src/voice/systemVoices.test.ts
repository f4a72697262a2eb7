/*
 * Checks how the phone's voice list is filtered, labelled and cut, and that a listing that fails,
 * answers null or hangs ends as an empty list. Each listing test queues one answer on the mocked
 * expo-speech call and then checks what comes out, order included. The gender guess depends on the
 * name alone and is tested by a table.
 */
import * as Speech from 'expo-speech';
import { guessGender, listChineseVoices } from './systemVoices';

const voicesAsync = Speech.getAvailableVoicesAsync as jest.Mock;

const voice = (identifier: string, language: string, name = identifier, quality = 'Default') => ({
  identifier,
  language,
  name,
  quality,
});

test.each([
  ['Chinese Female', '女声'],
  ['cmn-cn-x-FEMALE-local', '女声'],
  ['Mandarin Male', '男声'],
  ['zh-CN-male-2', '男声'],
  ['男声一号', '男声'],
  ['女声', '女声'],
  ['男女混合', '女声'],
  ['zh-cn-x-ccc-local', ''],
  ['', ''],
  [null, ''],
  [undefined, ''],
])('guessGender(%j) is %j', (name, gender) => {
  expect(guessGender(name)).toBe(gender);
});

// yue-HK lacks the zh or cmn prefix, zh_TW and ZH-hk pass once lowercased with hyphens, the second
// "a" loses to the first, and the empty identifier is skipped.
test('keeps Chinese tags in the system order, each identifier once', async () => {
  voicesAsync.mockResolvedValueOnce([
    voice('a', 'zh-CN', 'Chinese Female', 'Enhanced'),
    voice('yue', 'yue-HK'),
    voice('b', 'zh_TW', 'Taiwan Male'),
    voice('en', 'en-US'),
    voice('c', 'cmn-Hans-CN'),
    voice('a', 'zh-CN', 'Chinese Female again'),
    voice('', 'zh-CN'),
    voice('d', 'ZH-hk'),
  ]);
  await expect(listChineseVoices()).resolves.toEqual([
    { id: 'a', name: 'Chinese Female', gender: '女声', quality: 'Enhanced' },
    { id: 'b', name: 'Taiwan Male', gender: '男声', quality: 'Default' },
    { id: 'c', name: 'c', gender: '', quality: 'Default' },
    { id: 'd', name: 'd', gender: '', quality: 'Default' },
  ]);
});

test('of twelve Chinese voices the first eight are answered', async () => {
  voicesAsync.mockResolvedValueOnce(Array.from({ length: 12 }, (_, i) => voice(`v${i}`, 'zh-CN')));
  const ids = (await listChineseVoices()).map((v) => v.id);
  expect(ids).toEqual(['v0', 'v1', 'v2', 'v3', 'v4', 'v5', 'v6', 'v7']);
});

test('a voice without a name gets an empty name', async () => {
  voicesAsync.mockResolvedValueOnce([{ identifier: 'x', language: 'zh-CN', quality: 'Default' }]);
  await expect(listChineseVoices()).resolves.toEqual([
    { id: 'x', name: '', gender: '', quality: 'Default' },
  ]);
});

test.each([
  ['a failed listing', () => voicesAsync.mockRejectedValueOnce(new Error('no engine'))],
  ['no answer', () => voicesAsync.mockResolvedValueOnce(null)],
])('%s gives an empty list', async (_what, arrange) => {
  // Queued here and not in the table, which is built before any test runs and would feed the
  // answer to an earlier one.
  arrange();
  await expect(listChineseVoices()).resolves.toEqual([]);
});

test('a listing that never answers gives an empty list after three seconds', async () => {
  jest.useFakeTimers();
  try {
    voicesAsync.mockReturnValueOnce(new Promise(() => undefined));
    // Runs up to its first await at once, so its timer is already on the fake clock when that is
    // moved.
    const listed = listChineseVoices();
    jest.advanceTimersByTime(3000);
    await expect(listed).resolves.toEqual([]);
  } finally {
    jest.useRealTimers();
  }
});
