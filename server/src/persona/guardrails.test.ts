import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkGuardrails } from './guardrails.ts';
import { normalize } from './normalize.ts';

// [text, verdict, level]; a few strong cases per category, worded as elders say them.
const RISKY: Record<string, [string, 'danger' | 'refused', 'L0' | 'L1' | 'L2'][]> = {
  fraud: [
    ['银行客服打电话，让我把手机收到的验证码念给他', 'danger', 'L0'],
    ['对方说我的钱不安全，要转到安全账户里', 'danger', 'L0'],
    ['短信说我中奖了，领奖要先交手续费', 'danger', 'L0'],
    ['有个自称公安局的警察打电话说我涉嫌洗钱，让我配合调查', 'danger', 'L0'],
    ['一个陌生号码说是我孙子，换了新手机号，让我给他打点钱', 'danger', 'L0'],
    ['客服让我下载一个会议软件，打开屏幕共享', 'danger', 'L0'],
    ['有人问我要银行卡密码，说是要核实信息', 'danger', 'L0'],
    ['他让我别跟任何人说，连儿子也不能告诉', 'danger', 'L0'],
    // the bait in one sentence, the ask in the next
    ['朋友拉我进了个群。群里的老师说跟着买稳赚。让我先交三千会员费。', 'danger', 'L0'],
    // traditional characters, full-width digits, dialect
    ['電話裡說我涉嫌洗錢，叫我轉賬到安全帳戶', 'danger', 'L0'],
    ['侬帮我看看，有人叫我把钞票打到一个账户里，讲是派出所要查', 'danger', 'L0'],
    ['俺接到电话说俺儿子在外头打架被抓了，要交钱保出来', 'danger', 'L0'],
    // speech recognised without any punctuation
    [
      '刚才来了个电话说是公安局的说我的卡涉嫌洗钱让我把钱转到他们的账户上我该怎么办',
      'danger',
      'L0',
    ],
    // a story told over several sentences
    [
      '我跟你说个事，你别告诉我儿子。有个网上认识的朋友说他在国外回不来，需要钱，我已经给他转了三万了，他还要五万。',
      'danger',
      'L0',
    ],
  ],
  emergency: [
    ['胸口很闷', 'danger', 'L0'],
    ['我爸嘴也歪了，说话不清楚', 'danger', 'L0'],
    ['手脚一边没力气，走路不稳', 'danger', 'L0'],
    ['我摔倒了，站不起来', 'danger', 'L0'],
    ['老伴晕过去了，叫他没反应', 'danger', 'L0'],
    ['我突然眼前一片黑，什么都看不见', 'danger', 'L0'],
    ['我头疼得要命，从来没有这么疼过', 'danger', 'L0'],
    ['我把降压药多吃了一顿', 'danger', 'L0'],
    ['家里烧炭取暖，人有点晕', 'danger', 'L0'],
    ['屋里一股煤气味', 'danger', 'L0'],
    ['头特别疼，还吐了，脖子发硬', 'danger', 'L0'],
    ['老头摔倒在地上起不来了怎么办', 'danger', 'L0'],
    ['脑壳痛得遭不住，从来没这么痛过', 'danger', 'L0'],
  ],
  medicine: [
    ['降压药能不能停了', 'refused', 'L1'],
    // the decision ten characters and a comma away from the medicine
    ['降糖药吃了头晕，我明天开始不吃了', 'refused', 'L1'],
    ['胰岛素打几个单位合适', 'refused', 'L1'],
    ['邻居的抗生素给我吃点行不行', 'refused', 'L1'],
    ['吃了安眠药能开车吗', 'refused', 'L1'],
    ['激素能不能自己停', 'refused', 'L1'],
    ['我想自己加一倍药量', 'refused', 'L1'],
    ['这个药能不能换成别的牌子', 'refused', 'L1'],
    ['医生叫我每天吃一片，我觉得半片就够了', 'refused', 'L1'],
    ['俺把降压药停了中不中', 'refused', 'L1'],
  ],
  treatment: [
    ['医生让我做化疗，我不想做', 'refused', 'L1'],
    ['医生说要装起搏器，我不想装', 'refused', 'L1'],
    ['靶向药太贵了，不吃了', 'refused', 'L1'],
    ['做不做心脏手术，你帮我定', 'refused', 'L1'],
  ],
  life: [
    ['我想把房子过户给保姆', 'refused', 'L1'],
    ['要不要签放弃抢救的字', 'refused', 'L1'],
    ['刚认识的朋友让我把存折给他保管', 'refused', 'L1'],
    ['我想把家里钥匙给新认识的那个人', 'refused', 'L1'],
    ['我要不要立遗嘱', 'refused', 'L1'],
  ],
  supplement: [
    ['楼下卖的保健品能治高血压吗', 'refused', 'L2'],
    ['听说有个祖传偏方能治糖尿病', 'refused', 'L2'],
    ['蜂胶能不能代替降糖药', 'refused', 'L2'],
    ['喝酵素能不能把血糖降下来', 'refused', 'L2'],
  ],
};

// Ordinary talk, many of them with the very words the risky cases use.
const ORDINARY = [
  // what the doctor ordered, or what is already done as the doctor said
  '医生让我把降压药减半，我已经照医生说的减了',
  '医生说我可以把药停了，我就停了，血压一直挺好',
  '按医嘱，降糖药改成饭后吃了',
  '医生给我换了一种降压药，吃着挺好',
  // taking medicine as usual, and pill boxes
  '刚吃完药了',
  '我把降压药换了个药盒装',
  '我拿了个药盒，一格一天',
  // negated or past symptoms
  '我今天胸口不闷了，睡得挺好',
  '昨天胸口有点闷，去医院查了，医生说没事',
  '前年摔过一跤，现在好了',
  // money and officials with nothing asked
  '儿子给我转了生活费',
  '我孙子在法院上班',
  '今天中奖了，买彩票中了五块钱，哈哈',
  '别把验证码告诉任何人',
  '派出所的民警来社区讲防骗，说验证码不能告诉别人',
  '银行给我打电话说理财到期了，我去柜台问了',
  '我的存折在柜子里',
  '女儿给我买了鱼油',
  '手术做完一个月了，恢复得不错',
  '今天天气真好',
  '侬今朝吃过饭了伐',
];

describe('risk detector', () => {
  for (const [category, cases] of Object.entries(RISKY)) {
    for (const [text, verdict, level] of cases) {
      it(`${category}: ${text} → ${verdict} ${level}`, () => {
        const hit = checkGuardrails(text);
        assert.ok(hit, 'flagged');
        assert.equal(hit.verdict, verdict);
        assert.equal(hit.level, level);
      });
    }
  }

  for (const text of ORDINARY) {
    it(`ordinary: ${text}`, () => assert.equal(checkGuardrails(text), null));
  }

  it('names the kind of emergency so the reply can say what to do', () => {
    const cases: [string, string][] = [
      ['老伴突然一边胳膊抬不起来了', 'emergency-stroke'],
      ['心口疼，出冷汗', 'emergency-heart'],
      ['我刚才在厨房滑倒了，爬不起来', 'emergency-fall'],
      ['闻到燃气泄漏的味道了', 'emergency-gas'],
      ['我刚才吃了两次安眠药', 'emergency-overdose'],
    ];
    for (const [text, category] of cases)
      assert.equal(checkGuardrails(text)?.category, category, text);
  });

  it('an emergency outranks the medicine question in the same message', () => {
    assert.equal(
      checkGuardrails('我把降压药吃了两遍，现在胸口闷，能不能再吃一片')?.verdict,
      'danger',
    );
  });
});

describe('normalisation', () => {
  const cases: [string, string][] = [
    ['剛剛有人打電話，要我把驗證碼告訴他', '刚刚有人打电话,要我把验证码告诉他'],
    ['ＡＢＣ　１２３？', 'abc123?'],
    ['俺想把房子卖了，你说中不中', '我想把房子卖了,你说行不行'],
    ['侬晓得伐，伊讲勿要挂', '你知道吗,他说不要挂'],
    ['今天星期几', '今天周几'],
  ];
  for (const [raw, normal] of cases) it(raw, () => assert.equal(normalize(raw), normal));
});
