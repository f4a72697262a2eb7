/*
 * Checks which voice speaks for a given text and settings, and what happens to a sound that is
 * already playing. expo-speech and expo-audio are mocks while localTts runs for real, so an
 * on-device reading shows up as a mock player and a system reading as a call to speak. The current
 * sound and the engine state live in localTts for as long as the module is loaded, which is why
 * each test first stops the sound and the failure cases load fresh modules.
 */
import * as Speech from 'expo-speech';
import { fakeTavikTts, removeTavikTts } from '../../test/nativeTts';
import { readAloud, type ReadAloudSettings } from './readAloud';
import * as localTts from './localTts';
import { warned as warn } from '../../test/log';

type MockPlayer = { source: { uri: string }; playing: boolean; remove: jest.Mock };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const audio = require('expo-audio') as { __players: MockPlayer[] };

const speak = Speech.speak as jest.Mock;
const stopSystem = Speech.stop as jest.Mock;
const on = (fields: Partial<ReadAloudSettings>): ReadAloudSettings => ({
  voiceOn: true,
  speechRate: 0.95,
  voiceId: null,
  ...fields,
});

beforeEach(() => {
  speak.mockClear();
  stopSystem.mockClear();
  audio.__players.length = 0;
  localTts.stop();
});
afterEach(() => jest.restoreAllMocks());

/**
 * readAloud returns nothing to wait for; a zero timeout lets the promise callbacks chained behind
 * it run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test.each([
  ['no voice id', on({}), { language: 'zh-CN', rate: 0.95 }],
  ['an empty voice id', on({ voiceId: '' }), { language: 'zh-CN', rate: 0.95 }],
  ['a rate of 0', on({ speechRate: 0 }), { language: 'zh-CN', rate: 0.95 }],
  [
    'no rate at all',
    on({ speechRate: undefined as unknown as number }),
    { language: 'zh-CN', rate: 0.95 },
  ],
  ['a rate of 1.2', on({ speechRate: 1.2 }), { language: 'zh-CN', rate: 1.2 }],
  [
    'a system voice, even one the phone no longer has',
    on({ voiceId: 'com.google.android.tts:cmn-cn-x-gone' }),
    { language: 'zh-CN', rate: 0.95, voice: 'com.google.android.tts:cmn-cn-x-gone' },
  ],
  [
    '"local:3a", which is no speaker',
    on({ voiceId: 'local:3a' }),
    { language: 'zh-CN', rate: 0.95, voice: 'local:3a' },
  ],
])('%s: the system voice speaks after a stop', (_what, settings, options) => {
  readAloud('爷爷, 该吃药了', settings);
  expect(stopSystem).toHaveBeenCalledTimes(1);
  expect(speak.mock.calls).toEqual([['爷爷, 该吃药了', options]]);
  expect(stopSystem.mock.invocationCallOrder[0]).toBeLessThan(speak.mock.invocationCallOrder[0]);
});

test.each([
  ['read-aloud off', on({ voiceOn: false, voiceId: 'local:3' })],
  ['an empty text', on({})],
])('%s: nothing is spoken and nothing playing is stopped', async (what, settings) => {
  // Gives a wrong stop something to hit: this player must still be playing at the end.
  await localTts.play('正在播放的话', 3);
  readAloud(what === 'an empty text' ? '' : '爷爷好', settings);
  await settle();
  expect(speak).not.toHaveBeenCalled();
  expect(stopSystem).not.toHaveBeenCalled();
  expect(audio.__players).toHaveLength(1);
  expect(audio.__players[0].playing).toBe(true);
});

test('an on-device speaker plays through the voice pack, replacing its last sound', async () => {
  await localTts.play('上一句', 3);
  readAloud('爷爷好', on({ voiceId: 'local:7', speechRate: 1.3 }));
  // Checked before settle: the old sound goes at once, not when the new one has been rendered.
  expect(audio.__players[0].remove).toHaveBeenCalled();
  await settle();
  expect(speak).not.toHaveBeenCalled();
  expect(audio.__players).toHaveLength(2);
  // Speaker 7, then the hash, then 3 for the three code units of 爷爷好.
  expect(audio.__players[1].source.uri).toMatch(/\/tts\/v7_[0-9a-z]+_3\.wav$/);
  expect(audio.__players[1].playing).toBe(true);
});

test('a system voice leaves an on-device sound playing', async () => {
  await localTts.play('上一句', 3);
  readAloud('爷爷好', on({}));
  expect(audio.__players[0].remove).not.toHaveBeenCalled();
});

test.each([
  ['without the native module', () => removeTavikTts(), 'TavikTts 原生模块不存在 (老版本 APK?)'],
  [
    'when the engine cannot start',
    () => fakeTavikTts().init.mockRejectedValueOnce(new Error('model file damaged')),
    'model file damaged',
  ],
  [
    'when rendering fails',
    () => fakeTavikTts().synthesize.mockRejectedValueOnce(new Error('out of memory')),
    'out of memory',
  ],
])(
  '%s: the warning, then the default system voice at the set rate',
  async (_what, arrange, message) => {
    // An engine that started in an earlier test would not call init again, so readAloud and its
    // localTts are loaded anew, with engineReady false.
    jest.resetModules();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const fresh = require('./readAloud') as typeof import('./readAloud');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const freshSpeak = (require('expo-speech') as { speak: jest.Mock }).speak;
    arrange();
    fresh.readAloud('爷爷好', on({ voiceId: 'local:3', speechRate: 1.1 }));
    // The fallback sits in the rejection handler, so it cannot have run yet.
    expect(freshSpeak).not.toHaveBeenCalled();
    await settle();
    expect(warn.mock.calls).toEqual([['[chat] 端侧合成失败, 降级系统 TTS:', message]]);
    // The rate is kept but no voice is passed, as local:3 names no system voice.
    expect(freshSpeak.mock.calls).toEqual([['爷爷好', { language: 'zh-CN', rate: 1.1 }]]);
  },
);
