/*
 * Pins the wording that names a person: the fallback to 爷爷 when no form of address was chosen, the
 * pronoun of each recipient, and the finished sentences built from both.
 */
import { addressOf, failureTexts, forwardTexts, photoFailureText, pronounOf } from './texts';

test.each([
  ['奶奶', '奶奶'],
  [' 女儿 ', '女儿'],
  ['老张', '老张'],
  ['我', '爷爷'],
  ['', '爷爷'],
  [null, '爷爷'],
  [undefined, '爷爷'],
])('the persona addresses a user set as %p as %p', (stored, spoken) => {
  expect(addressOf(stored)).toBe(spoken);
});

// 女儿 is 她 whatever the address; only 老伴 depends on it, so 爸 gives 她 while 妈, not among the male
// forms, gives 他.
test.each([
  ['儿子', '奶奶', '他'],
  ['女儿', '爷爷', '她'],
  ['女儿', '奶奶', '她'],
  ['老伴', '爷爷', '她'],
  ['老伴', '爸', '她'],
  ['老伴', '奶奶', '他'],
  ['老伴', '妈', '他'],
  ['Tavik', '奶奶', '他'],
] as const)('%s of a user addressed as %s is %s', (recipient, address, pronoun) => {
  expect(pronounOf(recipient, address)).toBe(pronoun);
});

test('the apologies and the forward texts are spelled out for 奶奶 and 女儿', () => {
  expect(failureTexts.timeout('奶奶')).toBe(
    '奶奶, 这会儿网络有点慢, 没送过去. 您点一下我再发一遍.',
  );
  expect(photoFailureText('奶奶')).toBe('奶奶, 我刚才看不了这张图, 您换一张.');
  expect(forwardTexts('女儿', '奶奶')).toEqual({
    title: '转发给女儿',
    contentHeading: '要发给女儿看的内容',
    notePlaceholder: '给她一句话…',
    send: '发给女儿',
    choose: '发给女儿',
    whoSees: '注: 女儿会看到上面这两段. 她不知道您没转给她的别的.',
    sent: '已转给女儿',
  });
});
