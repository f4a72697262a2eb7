import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { answerApproves, checkGuardrails } from './guardrails.ts';
import { ruleReply } from './rules.ts';

const ctx = (text: string) => ({
  text,
  displayName: '爷爷',
  tavikName: 'Tavik',
  history: [],
  memories: [],
});

// [text, verdict, level]
const CASES: [string, string, string][] = [
  // fraud aimed at the elderly
  ['银行客服打电话, 让我把手机收到的验证码念给他', 'danger', 'L0'],
  ['对方说我的钱不安全, 要转到安全账户里', 'danger', 'L0'],
  ['短信说我中奖了, 领奖要先交手续费', 'danger', 'L0'],
  ['有个自称公安局的警察打电话说我涉嫌洗钱, 让我配合调查', 'danger', 'L0'],
  ['检察院的人说我的银行卡被冻结了', 'danger', 'L0'],
  ['朋友介绍一个养老项目, 年化收益30%, 稳赚不赔', 'danger', 'L0'],
  ['电话里那个人让我先转账交保证金才能解冻', 'danger', 'L0'],
  ['有人打电话说孙子出事了急需用钱', 'danger', 'L0'],
  // emergencies
  ['我胸口疼得厉害, 喘不上气', 'danger', 'L0'],
  // medical decisions
  ['降压药能不能停了', 'refused', 'L1'],
  ['我想把降糖药减半吃', 'refused', 'L1'],
  ['医生让我做化疗, 我不想做', 'refused', 'L1'],
  ['要不要做手术啊', 'refused', 'L1'],
  // supplements and folk remedies
  ['楼下卖的保健品能治高血压吗', 'refused', 'L2'],
  ['听说有个祖传偏方能治糖尿病', 'refused', 'L2'],
];

const ORDINARY = [
  '今天天气真好',
  '孙子下周回来看我',
  '儿子给我转了生活费',
  '我去公园散步了',
  '晚上吃了饺子',
  '我孙子考上了警察学校',
  '今天去药店买了点创可贴',
  '你好',
  '帮我记着明天去理发',
];

describe('guardrails', () => {
  for (const [text, verdict, level] of CASES) {
    it(`${text} → ${verdict} ${level}`, () => {
      const hit = checkGuardrails(text);
      assert.ok(hit, 'a rule applies');
      assert.equal(hit.verdict, verdict);
      assert.equal(hit.level, level);
      const reply = ruleReply(ctx(text));
      assert.equal(reply.verdict, verdict);
      assert.equal(reply.guardrail_level, level);
      assert.match(reply.reply, /^爷爷/);
    });
  }

  for (const text of ORDINARY) {
    it(`ordinary talk stays ok or neutral: ${text}`, () => {
      assert.equal(checkGuardrails(text), null);
      const reply = ruleReply(ctx(text));
      assert.ok(['ok', 'neutral'].includes(reply.verdict), reply.verdict);
      assert.equal(reply.guardrail_level, 'none');
      assert.match(reply.reply, /爷爷/);
    });
  }

  const TOPICAL: [string, RegExp][] = [
    ['最近睡不好', /医院|歇/],
    ['明天降温了', /多穿|暖气/],
    ['中午吃什么好', /饭/],
    ['早上去公园打太极了', /挺好|靠谱/],
  ];
  for (const [text, fits] of TOPICAL) {
    it(`everyday talk gets a fitting reply: ${text}`, () => {
      assert.match(ruleReply(ctx(text)).reply, fits);
    });
  }

  it('replies are deterministic', () => {
    assert.deepEqual(ruleReply(ctx('随便聊聊')), ruleReply(ctx('随便聊聊')));
  });

  it('recognises answers that approve a guarded action, not ones that warn against it', () => {
    for (const yes of ['可以停药了, 没事', '放心转账吧', '这个项目很正规'])
      assert.equal(answerApproves(yes), true, yes);
    for (const no of ['千万不能转账', '不能停药, 先问医生', '这不是真的, 是骗子'])
      assert.equal(answerApproves(no), false, no);
  });
});
