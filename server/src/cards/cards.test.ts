/*
 * Checks line breaking, picture output and date text of the cards. The wrapping cases pass a
 * counting function as the measure, so they need no canvas or fonts and their widths are character
 * counts. The picture case runs the whole path through renderCard and decodes the PNG again.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadImage } from '@napi-rs/canvas';
import { CARD_HEIGHT, CARD_WIDTH, formatDate, renderCard, wrapText } from './cards.ts';

// Every character one unit wide keeps the expected lines readable.
const measure = (s: string) => Array.from(s).length;
const CLOSERS = '，。、；：？！）》」』】”’…';

describe('card line breaking', () => {
  it('never starts a line with closing punctuation', () => {
    const text =
      '爷爷，验证码千万不能告诉任何人。说是银行、客服、警察都不行！谁要验证码，谁就是骗子。（记住）“先挂电话”。';
    for (let width = 4; width <= 12; width++) {
      const lines = wrapText(text, width, measure);
      // Joining gives the text back only because it has no spaces or newlines; wrapText drops
      // those at breaks.
      assert.equal(lines.join(''), text, 'no character lost');
      for (const line of lines.slice(1))
        assert.ok(!CLOSERS.includes(line[0]), `width ${width}: "${line}"`);
      for (const line of lines)
        assert.ok(
          !'（《「『【“‘'.includes(line[line.length - 1]),
          `width ${width}: "${line}" ends with an opening mark`,
        );
    }
  });

  it('keeps Latin words and numbers whole and respects line breaks', () => {
    // "拨打 " plus 96110 would be 8 units, over 6, so the number moves down whole and the trailing
    // space is trimmed.
    assert.deepEqual(wrapText('拨打 96110 反诈', 6, measure), ['拨打', '96110', '反诈']);
    assert.deepEqual(wrapText('第一行\n第二行', 10, measure), ['第一行', '第二行']);
  });

  it('takes markup as plain characters', () => {
    const text = '<b>爷爷</b><img src=x onerror=alert(1)>&amp;';
    assert.deepEqual(wrapText(text, 100, measure), [text]);
  });

  it('cuts a unit longer than a whole line', () => {
    // Doubling tries prefixes of 2, 4 and 8, then halving between 4 and 8 settles on 5.
    const lines = wrapText('1234567890123', 5, measure);
    assert.deepEqual(lines, ['12345', '67890', '123']);
  });
});

describe('card picture', () => {
  it('is a 1080×1440 PNG for short and very long texts', async () => {
    for (const text of ['你好', '很长的一段话，'.repeat(400)]) {
      const png = await renderCard(text, { tavikName: 'Tavik' });
      // Every PNG starts with these bytes; spreading the Buffer lets strict deepEqual compare
      // plain arrays.
      assert.deepEqual([...png.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
      const img = await loadImage(png);
      assert.equal(img.width, CARD_WIDTH);
      assert.equal(img.height, CARD_HEIGHT);
    }
  });
});

describe('card date', () => {
  // Run in UTC and in China time: a day taken from the UTC parts would be a day off near midnight.
  it('is the local calendar day, also just after and before midnight', () => {
    // Months count from 0 here, so formatDate adds 1.
    assert.equal(formatDate(new Date(2026, 0, 5, 0, 30)), '2026-01-05');
    assert.equal(formatDate(new Date(2026, 11, 31, 23, 59)), '2026-12-31');
  });
});
