/*
 * Checks how recognised lines become the text of a photo and how two readings of it are compared.
 * The lines are built by hand, so no model is loaded.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { betterReading, isConfident, type OcrLine, readingText } from './text.ts';

const line = (text: string, mean = 0.95): OcrLine => ({ text, mean });

describe('readings', () => {
  it('the text keeps the lines in order and drops specks and lone characters', () => {
    const cases: [OcrLine[], string][] = [
      [[line(' 阿莫西林胶囊 '), line('—'), line('一次2粒')], '阿莫西林胶囊\n一次2粒'],
      [[line('。'), line('·')], ''],
      [[line('口')], ''],
      [[line('口'), line('1')], '口\n1'],
      [[], ''],
    ];
    for (const [lines, text] of cases) assert.equal(readingText(lines), text);
  });

  it('a clear upright reading needs no second look; a faint, short or empty one does', () => {
    assert.equal(isConfident([line('您的账户已被冻结', 0.97)]), true);
    assert.equal(isConfident([line('您的账户已被冻结', 0.6)]), false);
    // One character fails the two-character minimum, however high its confidence.
    assert.equal(isConfident([line('口', 0.99)]), false);
    assert.equal(isConfident([]), false);
  });

  it('the reading with more trustworthy text wins, and a tie keeps the upright one', () => {
    const upright = [line('山口', 0.6)];
    const turned = [line('您的账户已被冻结', 0.97)];
    // Eight characters at 0.97 score 7.76 against 1.2 for two at 0.6, so the same reading wins in
    // either position.
    assert.equal(betterReading(upright, turned), turned);
    assert.equal(betterReading(turned, upright), turned);
    // Strict equality compares arrays by identity, so this shows the first of two equal scores is
    // returned.
    assert.equal(betterReading(upright, [line('山口', 0.6)]), upright);
  });
});
