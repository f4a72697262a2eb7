import type { ChatRole, GuardrailLevel, Verdict } from './chatMessage';
import {
  guardrailNote,
  rowKey,
  textMetrics,
  unreadBadgeText,
  verdictBadge,
  voiceSeconds,
  wantsForwardPrompt,
} from './threadRules';

describe('verdict badges and the forward prompt', () => {
  // Every plain object inherits 'toString', so that row fails if the badge is looked up by plain
  // indexing instead of by own key.
  test.each([
    ['danger', '不能做 / 别做', '#B3261E', true],
    ['ok', '可以 / 靠谱', '#2E6B4F', false],
    ['refused', '这事我不敢替您拿主意', '#B3261E', true],
    ['neutral', null, null, false],
    ['maybe', null, null, false],
    ['toString', null, null, false],
    [null, null, null, false],
    [undefined, null, null, false],
  ])('assistant verdict %p', (verdict, label, color, prompt) => {
    // "maybe" and "toString" are no verdicts, as a message past the type checker could still hold.
    const message = { role: 'assistant' as const, verdict: verdict as Verdict | null | undefined };
    const badge = verdictBadge(message);
    expect(badge ? [badge.label, badge.color] : null).toEqual(label ? [label, color] : null);
    expect(wantsForwardPrompt(message)).toBe(prompt);
  });

  test('a user message never carries a badge or a prompt', () => {
    expect(verdictBadge({ role: 'user', verdict: 'danger' })).toBeNull();
    expect(wantsForwardPrompt({ role: 'user', verdict: 'refused' })).toBe(false);
  });

  test('any role other than "user" counts as the assistant', () => {
    // A role no message type allows, as one could still arrive past the type checker.
    expect(verdictBadge({ role: 'system' as ChatRole, verdict: 'ok' })?.label).toBe('可以 / 靠谱');
  });
});

test.each([
  ['none', null],
  ['', null],
  [null, null],
  [undefined, null],
  ['L2', 'L2 · 已按尺度规则处理'],
  ['L0', 'L0 · 已按尺度规则处理'],
])('guardrail note for level %p', (level, expected) => {
  // The empty text is no level, as a message past the type checker could still hold.
  expect(guardrailNote({ level: level as GuardrailLevel | null | undefined })).toBe(expected);
});

// The length is divided by four and rounded half up, then held between 2 and 60: 10 gives 2.5 and
// so 3, while 9 gives 2.25, so 2.
test.each([
  [0, 2],
  [1, 2],
  [9, 2],
  [10, 3],
  [14, 4],
  [40, 10],
  [238, 60],
  [240, 60],
  [1000, 60],
])('a text of %i characters lasts %i seconds', (length, seconds) => {
  expect(voiceSeconds('话'.repeat(length))).toBe(seconds);
});

test('a missing text counts as empty and code units are counted', () => {
  expect(voiceSeconds(undefined)).toBe(2);
  expect(voiceSeconds(null)).toBe(2);
  // Ten emoji are twenty UTF-16 code units: five seconds.
  expect(voiceSeconds('😀'.repeat(10))).toBe(5);
});

test.each([
  [0, null],
  [-3, null],
  [1, '1'],
  [9, '9'],
  [10, '9+'],
  [250, '9+'],
])('unread %i shows %p', (count, text) => {
  expect(unreadBadgeText(count)).toBe(text);
});

// A numeric id wins even when it is 0. The string '7' is not a number, so localId is used, and an
// empty localId falls through to the index.
test.each([
  [{ id: 7, localId: 'local-1-1' }, 3, 'server-7'],
  [{ id: 0 }, 0, 'server-0'],
  [{ id: '7' as unknown as number, localId: 'local-5-2' }, 3, 'local-5-2'],
  [{ localId: 'local-5-2' }, 3, 'local-5-2'],
  [{ localId: '' }, 4, 'local-4'],
  [{}, 9, 'local-9'],
])('row key of %p at %i', (message, index, key) => {
  expect(rowKey(message, index)).toBe(key);
});

// Every text of the thread scales with the setting; at the default "lg" none is under 17.
test.each([
  ['sm', 16, 24, 15, 23, 14, 14, 20],
  ['md', 18, 27, 17, 26, 15, 16, 22],
  ['lg', 20, 30, 19, 29, 17, 18, 24],
  ['xl', 22, 33, 20, 30, 18, 19, 26],
  [undefined, 20, 30, 19, 29, 17, 18, 24],
  ['huge', 20, 30, 19, 29, 17, 18, 24],
])('font size %p', (key, text, line, prompt, promptLine, note, retry, badge) => {
  expect(textMetrics(key)).toMatchObject({
    text,
    line,
    prompt,
    promptLine,
    note,
    stamp: note,
    retry,
    badge,
    promptTitle: retry,
    forwardLabel: prompt,
  });
});

test('metrics keep their identity so rows are not redrawn for them', () => {
  // toBe compares identity, so this fails if textMetrics builds a fresh object for each call.
  expect(textMetrics('lg')).toBe(textMetrics(undefined));
});
