/*
 * Pins the two text rules of forwarding: when a note follows the text, and when a placeholder
 * replaces it.
 */
import { buildSnippet, forwardText } from './forwardRules';

test.each([
  ['no note', '药能停吗', '', '药能停吗'],
  ['a note of spaces and line breaks only', '药能停吗', '  \n\t ', '药能停吗'],
  ['a note', '药能停吗', '帮我看看', '药能停吗\n\n-- 附: 帮我看看'],
  [
    'white space around the note goes, inside it stays',
    '药能停吗',
    '\n  先别停 \n 问医生  \n',
    '药能停吗\n\n-- 附: 先别停 \n 问医生',
  ],
])('snippet with %s', (_case, text, note, snippet) => {
  expect(buildSnippet(text, note)).toBe(snippet);
});

// The array is not joined: anything but a non-empty string gives the placeholder.
test.each([
  [undefined, '(无内容)'],
  ['', '(无内容)'],
  [['a', 'b'], '(无内容)'],
  ['  这句  ', '  这句  '],
])('forwarded text of %p is %p', (param, text) => {
  expect(forwardText(param)).toBe(text);
});
