/*
 * Checks which facts factsIn draws from a message and when contradicts finds a reply at odds with
 * them. Keys such as "lives:女儿" tie the two together: the part after the colon is the relative
 * whose name contradicts looks for in the reply.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { contradicts, factsIn } from './profile.ts';

describe('facts a message states', () => {
  const cases: [string, [string, string][]][] = [
    [
      '我女儿在深圳 工作忙 一个月打两次电话',
      [
        ['lives:女儿', '女儿在深圳工作'],
        ['calls:女儿', '女儿一个月打两次电话'],
      ],
    ],
    ['儿子在美国', [['lives:儿子', '儿子在美国']]],
    ['儿子在郑州 离得不远 开车三个钟头', [['lives:儿子', '儿子在郑州，离得不远']]],
    ['闺女就住在楼下', [['lives:女儿', '女儿住在楼下']]],
    ['我跟儿子一起住', [['lives:儿子', '和儿子一起住']]],
    ['老伴走了三年了', [['late:老伴', '老伴已经过世']]],
    ['我妈去世好多年了', [['late:母亲', '母亲已经过世']]],
    ['我老伴在的时候 每天早上都陪我去买菜', [['late:老伴', '老伴已经过世']]],
    ['我最爱听黄梅戏', [['opera', '爱听黄梅戏']]],
    ['孙子明年高考', [['exam:孙子', '孙子要高考']]],
    ['好消息我外孙女考上大学了', [['exam:外孙女', '外孙女考上了大学']]],
    ['我家养了只猫', [['pet', '养了猫']]],
    ['我老家是四川的', [['hometown', '老家在四川']]],
    ['我以前在纺织厂上班', [['job', '以前在纺织厂上班']]],
    // Nothing is guessed from words that only look alike.
    ['我老伴儿前年没的', [['late:老伴', '老伴已经过世']]],
    ['老伴今天走了一万步', []],
    ['老伴走了走就回来了', []],
    ['儿子在家', []],
    ['女儿在吗', []],
    ['我想去深圳看看', []],
    // Someone else's grandchild.
    ['她说她孙子明年高考', []],
  ];
  // Order counts in deepEqual: facts come in the order factsIn tries its patterns, home before
  // calls, not in the order of the message.
  for (const [text, facts] of cases)
    it(text, () =>
      assert.deepEqual(
        factsIn(text).map((f) => [f.key, f.text]),
        facts,
      ),
    );
});

it('"她" in a message is the relative the message before named', () => {
  // The opening "她" is swapped for "老伴", so the text read is "老伴走了五年了", which the pattern for a
  // death matches.
  assert.deepEqual(factsIn('她走了五年了', '我老伴儿在世的时候最爱吃烧饼'), [
    { key: 'late:老伴', text: '老伴已经过世' },
  ]);
  assert.deepEqual(factsIn('她走了五年了'), []);
  assert.deepEqual(factsIn('他每个礼拜都打两个电话', '儿子在郑州'), [
    { key: 'calls:儿子', text: '儿子每周打两次电话' },
  ]);
});

describe('contradiction of a stated fact', () => {
  // Read as far because the text has no near phrase such as "住在楼下".
  const far = [{ key: 'lives:女儿', text: '女儿在深圳工作' }];
  // Naming 老伴 is not enough: the reply must also hold words for the living, such as "忙什么".
  const late = [{ key: 'late:老伴', text: '老伴已经过世' }];
  const cases: [string, typeof far, boolean][] = [
    ['有女儿常在身边，奶奶多好。', far, true],
    ['女儿住得近，常来常往。', far, true],
    ['女儿在深圳，离得远，心里一样惦记您。', far, false],
    ['奶奶和老伴相互照应，真好。', late, true],
    ['老伴今天忙什么呢？', late, true],
    ['老伴的好，您都记在心里呢。', late, false],
  ];
  for (const [reply, facts, yes] of cases)
    it(`${reply} ${yes ? 'contradicts' : 'fits'}`, () =>
      assert.equal(contradicts(reply, facts), yes));
});
