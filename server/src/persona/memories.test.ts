/*
 * Pins down which sentences parseMemoryCommand takes as commands, what content it keeps from them,
 * and which numbers isSensitive flags. Both are pure functions, so no database is needed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isSensitive, parseMemoryCommand } from './memories.ts';

describe('memory commands', () => {
  // 我记住了 gives null because the pattern is anchored at the start and allows no leading 我; 记住 alone
  // gives null because some content must follow it.
  const cases: [string, ReturnType<typeof parseMemoryCommand>][] = [
    ['帮我记着明天上午去打疫苗', { kind: 'remember', content: '明天上午去打疫苗' }],
    ['记住: 老李的生日是三月五号。', { kind: 'remember', content: '老李的生日是三月五号' }],
    ['你帮我记住，药放在抽屉里', { kind: 'remember', content: '药放在抽屉里' }],
    ['你能帮我记一下明天要去交电话费吗？', { kind: 'remember', content: '明天要去交电话费' }],
    ['把那件事忘了', { kind: 'forget' }],
    ['把刚才那件事忘掉吧', { kind: 'forget' }],
    ['我记住了', null],
    ['我忘了那件事', null],
    ['记住', null],
    ['今天天气不错', null],
  ];
  for (const [text, expected] of cases) {
    it(text, () => assert.deepEqual(parseMemoryCommand(text), expected));
  }
});

describe('sensitive memories', () => {
  const cases: [string, boolean][] = [
    ['儿子电话13812345678', true],
    ['儿子电话 138 1234 5678', true],
    ['家里座机010-62345678', true],
    ['身份证号110101194503071234', true],
    ['银行卡6222 0212 3456 7890 123', true],
    ['周三下午三点量血压', false],
    ['药每次吃2片, 一天3次', false],
  ];
  for (const [text, sensitive] of cases) it(text, () => assert.equal(isSensitive(text), sensitive));
});
