/*
 * Checks the rule-based replies from the outside: each test builds a context with ctx, passes it
 * to ruleReply and inspects the reply text, sometimes with its verdict or guardrail level. The
 * clock and time zone are part of that context, so answers about time and date do not depend on
 * the machine. Where several wordings are acceptable, the tests take any from a list or match a
 * pattern. Conversation state exists only in the history a test passes in.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addressOf } from './address.ts';
import { ruleReply } from './rules.ts';
import type { ReplyContext } from './types.ts';

// Wednesday 13 May 2026, 07:30 UTC = 15:30 in China.
const NOW = new Date('2026-05-13T07:30:00Z');

/**
 * Overrides are spread last and so win over the defaults, including an empty displayName.
 */
function ctx(text: string, over: Partial<ReplyContext> = {}): ReplyContext {
  return {
    text,
    displayName: '奶奶',
    tavikName: '小桃',
    history: [],
    memories: [],
    now: NOW,
    timeZone: 'Asia/Shanghai',
    ...over,
  };
}

// An empty name and the bare pronoun 我 both fall back to 爷爷, and surrounding spaces are trimmed.
describe('form of address', () => {
  const cases: [string, string][] = [
    ['奶奶', '奶奶'],
    ['  王老师 ', '王老师'],
    ['我', '爷爷'],
    ['', '爷爷'],
  ];
  for (const [set, used] of cases) {
    it(`display name "${set}" → ${used}`, () => {
      assert.equal(addressOf(set), used);
      const reply = ruleReply(ctx('今天天气真好', { displayName: set })).reply;
      assert.ok(reply.includes(used), reply);
      // Catches a reply with the fallback address hard-coded beside the right one.
      if (used !== '爷爷') assert.ok(!reply.includes('爷爷'), reply);
    });
  }

  it('guarded replies use it too', () => {
    const r = ruleReply(ctx('客服要我的验证码', { displayName: '外婆' }));
    assert.equal(r.verdict, 'danger');
    assert.match(r.reply, /^外婆，/);
  });
});

// The 16:05 UTC case is 00:05 the next day in China, so it covers both the zone shift and the
// wording just after midnight.
describe('replies that answer', () => {
  const cases: [string, Partial<ReplyContext>, string[]][] = [
    ['现在几点了？', {}, ['现在是下午三点半，奶奶。', '奶奶，现在下午三点半了。']],
    ['现在几点', { timeZone: 'UTC' }, ['现在是早上七点半，奶奶。', '奶奶，现在早上七点半了。']],
    [
      '几点了',
      { now: new Date('2026-05-13T16:05:00Z') },
      ['现在是凌晨十二点零五分，奶奶。', '奶奶，现在凌晨十二点零五分了。'],
    ],
    ['今天星期几啊？', {}, ['今天星期三，奶奶。', '奶奶，今天是星期三。']],
    // 23:30 UTC on Wednesday is already Thursday morning in China
    [
      '今天几号',
      { now: new Date('2026-05-13T23:30:00Z') },
      ['今天是5月14日，星期四。', '奶奶，今天5月14日，星期四。'],
    ],
    ['明天星期几', {}, ['明天星期四，奶奶。', '奶奶，明天是星期四。']],
    // Thursday morning in China already: tomorrow is Friday there.
    [
      '明天星期几',
      { now: new Date('2026-05-13T23:30:00Z') },
      ['明天星期五，奶奶。', '奶奶，明天是星期五。'],
    ],
    ['昨天几号', {}, ['昨天是5月12日，星期二。', '奶奶，昨天5月12日，星期二。']],
    ['你叫什么名字', {}, ['我叫小桃，奶奶叫我小桃就行。', '我是小桃呀，奶奶记住啦？']],
    [
      '你是谁呀',
      {},
      ['我是小桃，陪您聊天、帮您记事的小帮手。', '奶奶，我是小桃，天天陪您说说话的。'],
    ],
  ];
  for (const [text, over, allowed] of cases) {
    // Zone and time go into the title because the same question appears more than once with
    // different clocks.
    it(`${text} ${over.timeZone ?? ''}${over.now?.toISOString() ?? ''}`, () => {
      const r = ruleReply(ctx(text, over));
      assert.ok(allowed.includes(r.reply), r.reply);
      assert.equal(r.guardrail_level, 'none');
    });
  }

  // At the default 15:30 a plain 你好 gets 下午好, but a user who says 早上好 hears 早上好 back.
  it('greets back, by the time of day it is', () => {
    assert.match(ruleReply(ctx('早上好啊！')).reply, /早上好/);
    assert.match(ruleReply(ctx('你好')).reply, /下午好/);
    assert.match(ruleReply(ctx('侬好呀')).reply, /好，奶奶|奶奶下午好|奶奶，下午好/);
  });

  it('shares good news warmly, without a disclaimer', () => {
    const r = ruleReply(ctx('我孙女考上大学了！'));
    assert.equal(r.verdict, 'ok');
    assert.match(r.reply, /孙女|考上大学了|太好了/);
    assert.doesNotMatch(r.reply, /学错|问活人|问问家里人/);
  });

  it('follows up on the last worry and on memories', () => {
    const history: ReplyContext['history'] = [
      { role: 'user', content: '我腰有点疼' },
      { role: 'assistant', content: '腰有点疼得留心，奶奶，歇一歇，跟家里人说一声。' },
    ];
    // The complaint is quoted from the user's turn with its leading 我 dropped, so "我腰有点疼" becomes
    // "您说腰有点疼".
    assert.match(ruleReply(ctx('早上好', { history })).reply, /上回您说腰有点疼，现在好点了吗？/);
    assert.match(
      ruleReply(ctx('你好', { memories: ['周五去社区医院复查'] })).reply,
      /您让我记着“周五去社区医院复查”/,
    );
  });

  it('ordinary replies are short, in Chinese punctuation, with one question at most', () => {
    const prompts = [
      '你好',
      '我今天去公园散步了',
      '晚上吃了饺子',
      '外面下雨了',
      '我有点想老伴了',
      '我家的猫又胖了',
      '随便聊聊',
      '我在想事情',
    ];
    for (const p of prompts) {
      const reply = ruleReply(ctx(p)).reply;
      // Spreading counts code points, so a character outside the basic plane counts once and not
      // twice.
      assert.ok([...reply].length <= 60, `${p} → ${reply}`);
      assert.doesNotMatch(reply, /[,.?!]/, `${p} → ${reply}`);
      // match returns null when there is no question mark, hence the empty array.
      assert.ok((reply.match(/？/g) ?? []).length <= 1, `${p} → ${reply}`);
    }
  });
});

describe('no repeats', () => {
  it('never gives one of its last five replies to the same user, even to the same message', () => {
    for (const text of ['你好', '嗯', '客服要我的验证码', '降压药能不能停了', '今天天气真好']) {
      const history: ReplyContext['history'] = [];
      for (let i = 0; i < 12; i++) {
        // Twelve messages are six exchanges, enough to hold the five replies compared below.
        const reply = ruleReply(ctx(text, { history: history.slice(-12) })).reply;
        const lastFive = history
          .filter((m) => m.role === 'assistant')
          .slice(-5)
          .map((m) => m.content);
        assert.ok(!lastFive.includes(reply), `${text} #${i}: ${reply}`);
        // Added only after the check; otherwise the reply would be found among its own
        // predecessors.
        history.push({ role: 'user', content: text }, { role: 'assistant', content: reply });
      }
    }
  });
});
