/*
 * Checks the pure rules behind the feed and the notification list with tables of input and
 * expected result, without rendering anything. The time cases rely on China time being the shown
 * zone, and the one test that changes this shared setting puts it back.
 */
import type { Post } from '../core/api';
import { setRemoteConfig } from '../core/session';
import {
  authorLine,
  highlightScrollY,
  notificationTime,
  personaName,
  postAvatar,
  postDate,
  postText,
  sameId,
} from './postRules';

/**
 * The given fields are spread last, so even an explicit undefined replaces the default body; the
 * "no body" case depends on that.
 */
const post = (fields: Partial<Post>): Post => ({ id: 1, body: '正文', ...fields });

// A title without a body keeps its line break at the end, while an empty title adds none.
test.each([
  ['title and body', post({ title: '标题' }), '标题\n正文'],
  ['empty title', post({ title: '' }), '正文'],
  ['no title', post({}), '正文'],
  ['no body', post({ title: '标题', body: undefined }), '标题\n'],
])('post text with %s', (_case, p, text) => {
  expect(postText(p)).toBe(text);
});

// Only "kid" posts use author_name, and a blank one falls back to "儿子". Any other source, known or
// not, is shown under the persona's name.
test.each([
  [post({ source: 'kid', pinned: true }), '儿子 · 置顶', { letter: '亲', kind: 'kid' }],
  [post({ source: 'kid' }), '儿子', { letter: '亲', kind: 'kid' }],
  // the family member's own name, when the server has it
  [post({ source: 'kid', author_name: '小女儿建芳' }), '小女儿建芳', { letter: '亲', kind: 'kid' }],
  [post({ source: 'kid', author_name: '  ' }), '儿子', { letter: '亲', kind: 'kid' }],
  [post({ source: 'tavik', author_name: '建芳' }), '小桃', { letter: '小', kind: 'tavik' }],
  [post({ source: 'tavik', pinned: true }), '小桃 · 置顶', { letter: '小', kind: 'tavik' }],
  // A source a newer server may add.
  [post({ source: 'anything' as Post['source'] }), '小桃', { letter: '小', kind: 'tavik' }],
])('author of %j', (p, line, avatar) => {
  expect(authorLine(p, '小桃')).toBe(line);
  expect(postAvatar(p, '小桃')).toEqual(avatar);
});

test('the persona is "Tavik" when the user record has no name', () => {
  expect(personaName({ tavik_name: '' })).toBe('Tavik');
  expect(personaName({ tavik_name: '阿福' })).toBe('阿福');
});

// China time is UTC+8: 15:59:59Z is 23:59:59 on the same day, and one second later the date is
// already the next.
test.each([
  ['2026-03-05T08:30:00Z', '2026-03-05'],
  // around midnight China time on 3 January
  ['2027-01-02T15:59:59.000Z', '2027-01-02'],
  ['2027-01-02T16:00:00.000Z', '2027-01-03'],
  ['2027-01-03T00:00:00+08:00', '2027-01-03'],
  [undefined, ''],
  ['', ''],
])('date of %p', (publishedAt, date) => {
  expect(postDate({ published_at: publishedAt })).toBe(date);
});

// The finally block matters because the config outlives this test; the later time cases would fail
// in UTC.
test('dates follow the zone the server names', () => {
  setRemoteConfig({ time_zone: 'UTC' });
  try {
    expect(postDate({ published_at: '2027-01-02T16:00:00.000Z' })).toBe('2027-01-02');
    expect(notificationTime('2027-01-02T16:00:00.000Z')).toBe('2027-01-02 16:00');
  } finally {
    setRemoteConfig({ time_zone: 'Asia/Shanghai' });
  }
});

// Two nulls don't match, so no row is marked when nothing is highlighted.
test.each([
  [12, '12', true],
  ['12', '12', true],
  [12, '1', false],
  [0, '0', true],
  [12, null, false],
  [null, null, false],
])('ids %p and %p match: %p', (a, b, same) => {
  expect(sameId(a, b)).toBe(same);
});

// The margin is 160: 500 gives 340, while 100 would give -60 and is held at 0.
test.each([
  [0, 0],
  [100, 0],
  [160, 0],
  [500, 340],
])('a post at %p scrolls the feed to %p', (offset, y) => {
  expect(highlightScrollY(offset)).toBe(y);
});

// A time without a zone is shown unmoved, and a missing one gives empty text.
test.each([
  ['2026-03-05T08:30:59.000Z', '2026-03-05 16:30'],
  // the post at midnight China time, not "16:00" of the day before
  ['2027-01-02T16:00:00.000Z', '2027-01-03 00:00'],
  ['2026-03-05 08:30', '2026-03-05 08:30'],
  [undefined, ''],
])('notification time of %p', (createdAt, shown) => {
  expect(notificationTime(createdAt)).toBe(shown);
});
