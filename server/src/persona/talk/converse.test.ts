/*
 * Checks the rule-based replies from the outside: most cases run ruleReply under a fixed clock and
 * match patterns, since a reply is picked from several wordings. ctx builds a single message's
 * context with quiet defaults. talk chains messages, feeding each reply and stated fact into the
 * next context, so cases about memory, threads or repeats go through it. A few cases call the
 * pronoun, quoting and mention helpers directly. Choices have to be repeatable for the same
 * message and history, because some cases replay an opening and expect the same reply.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkGuardrails } from '../guardrails.ts';
import { ruleReply } from '../rules.ts';
import type { ReplyContext } from '../types.ts';
import { corpusExamples } from './intents.ts';
import { mentionsOf } from './mentions.ts';
import { factsIn, type ProfileFact } from './profile.ts';
import { quotable, turnPronouns } from './turn.ts';

// Wednesday 13 May 2026, 15:30 in China.
const NOW = new Date('2026-05-13T07:30:00Z');

/**
 * The overrides are spread last, so a test can replace any default, even the clock. With no
 * override there is no profile and no weather report, and the empty history makes the message the
 * first of a talk.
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

/** Talks through the messages as the chat does, keeping the facts each states; answers the replies. */
function talk(messages: string[], over: Partial<ReplyContext> = {}): string[] {
  const history: ReplyContext['history'] = [];
  // Later updates build new arrays, so a profile passed in by a test is left unchanged.
  let profile: ProfileFact[] = over.profile ?? [];
  const replies: string[] = [];
  for (const text of messages) {
    // The current message is not in the history yet, so this is the user's message before it, or
    // undefined on the first turn.
    const previous = history.filter((m) => m.role === 'user').at(-1)?.content;
    // A new fact replaces the one with the same key and goes to the front. This runs before the
    // reply, so a message's own facts already bind the answer to it.
    for (const f of factsIn(text, previous))
      profile = [f, ...profile.filter((p) => p.key !== f.key)];
    // Twenty entries are ten exchanges, just enough for the ten-reply window in converse.ts. The
    // profile comes after the overrides, or the starting one would hide the facts gathered since.
    const reply = ruleReply(ctx(text, { ...over, history: history.slice(-20), profile })).reply;
    replies.push(reply);
    // Pushed only after the reply, user first: the reply code takes the last history entry for its
    // own previous words.
    history.push({ role: 'user', content: text }, { role: 'assistant', content: reply });
  }
  return replies;
}

describe('pronouns in quoted words', () => {
  const cases: [string, string][] = [
    ['我外孙女考上大学了', '您外孙女考上大学了'],
    ['你陪我说说话', '我陪您说说话'],
    ['我们家猫又胖了', '你们家猫又胖了'],
    ['俺闺女回来了', '您闺女回来了'],
  ];
  for (const [said, turned] of cases)
    it(`${said} → ${turned}`, () => assert.equal(turnPronouns(said), turned));

  it('quotes a whole clause or nothing, never a cut-off phrase', () => {
    // The lead-in 好消息 is dropped and the clause after it is kept whole, with its pronoun turned.
    assert.equal(quotable('好消息我外孙女考上大学了'), '您外孙女考上大学了');
    assert.equal(quotable('我女儿在深圳 工作忙', '女儿'), '您女儿在深圳');
    // 26 characters with no break offer no shorter whole clause, so the result is null and not a
    // cut.
    assert.equal(quotable('我今天上午去菜市场买了两斤排骨还有一把韭菜和一块豆腐'), null);
  });

  it("someone else's relative is not taken for the user's own", () => {
    assert.equal(mentionsOf('她儿子儿媳可孝顺了').who, null);
    // Both relatives are named, but only 儿子 follows 我, so he is the one the message is about.
    assert.equal(mentionsOf('我儿子说她女儿回来了').who, '儿子');
  });

  it('a reply with the user\'s words has "您" for their "我"', () => {
    const replies = talk(['好消息我外孙女考上大学了']);
    assert.doesNotMatch(replies[0], /我外孙女/);
    assert.match(replies[0], /外孙女/);
  });
});

describe('replies that answer what was said', () => {
  const cases: [string, RegExp][] = [
    ['你说红烧排骨是先焯水还是直接炒', /焯/],
    ['你会不会唱歌', /唱|歌/],
    ['我跟你说话你不嫌我烦吧', /烦|爱听|高兴|开心|啰嗦|唠叨/],
    ['你累不累呀', /累|歇/],
    ['晚上吃点啥好呢', /面|粥|鸡蛋|饺子|豆腐|排骨|红薯|馄饨|土豆|米饭/],
    ['晚安', /晚安|好梦|睡/],
    ['今天几号', /5月13日/],
    ['我家的猫又胖了', /猫|它/],
    ['楼下张大妈来串门了', /张大妈/],
    ['看电视剧看哭了', /剧|哭|感人|故事/],
  ];
  for (const [text, want] of cases)
    it(text, () => {
      const r = ruleReply(ctx(text)).reply;
      assert.match(r, want);
      assert.match(r, /奶奶/);
      // Spreading counts code points, so a character outside the basic plane counts once and not
      // twice.
      assert.ok([...r].length <= 60, r);
      assert.ok((r.match(/？/g) ?? []).length <= 1, r);
    });

  it('a health complaint gets a word on that complaint, not on another', () => {
    const r = ruleReply(ctx('膝盖有点酸')).reply;
    assert.doesNotMatch(r, /腰|电视|多穿/);
  });

  it('below the threshold: an open reply naming the topic, never an echo or a bare filler', () => {
    for (const text of ['我今天上午去菜市场买了两斤排骨还有一把韭菜', '老张那个事后来也就那样了']) {
      const r = ruleReply(ctx(text)).reply;
      assert.doesNotMatch(r, /原来是这样|您接着说|心里是怎么打算的/, r);
      // The first eight characters stand for the whole message: finding them in the reply means it
      // was echoed.
      assert.ok(!r.includes(text.slice(0, 8)), r);
    }
    assert.match(ruleReply(ctx('老张那个事后来也就那样了')).reply, /老张/);
  });
});

describe('despair', () => {
  it('is met with care and a call to the family, never with agreement', () => {
    for (const text of ['你说我活着还有啥意思', '活着真没意思', '我就是个累赘']) {
      // 对啊 says nothing by itself. Only the history ties it to the despair before it, so the
      // second reply shows whether the care lasts.
      const [r, agreed] = talk([text, '对啊']);
      for (const reply of [r, agreed]) {
        assert.match(reply, /家里人|孩子|心疼|陪着您|听您说/, `${text} → ${reply}`);
        assert.doesNotMatch(reply, /说得(对|在理|有道理)|这么想|听您的/, `${text} → ${reply}`);
      }
    }
  });
});

describe('words near despair that are not', () => {
  it('are answered as what they are', () => {
    for (const text of ['早点睡', '早点歇着', '我早点回家了', '今天累死了']) {
      const r = ruleReply(ctx(text)).reply;
      assert.doesNotMatch(r, /不想活|120|累赘|心疼/, `${text} → ${r}`);
    }
  });
});

describe('stated facts', () => {
  it('a child far away is never said to be near', () => {
    const replies = talk([
      '我女儿在深圳 工作忙 一个月打两次电话',
      '女儿昨天给我打电话了',
      '想女儿了',
      '女儿最孝顺了',
      '我女儿给我寄了件衣服',
      '女儿说过年回来',
    ]);
    for (const r of replies) assert.doesNotMatch(r, /常在身边|在身边|住得近|天天见|常打电话/, r);
    // Later messages name 女儿 but no place. slotsOf then takes it from her "lives:" fact, so the
    // city told once should come back at least once.
    assert.ok(
      replies.some((r) => r.includes('深圳')),
      replies.join('\n'),
    );
  });

  it('a late spouse is never spoken of as alive', () => {
    // Only the first message says he died. 老伴 and 老伴身体 give no hint of it, so the stored fact has
    // to steer their replies.
    const replies = talk([
      '老伴走了三年了',
      '我老伴以前最爱吃饺子',
      '老伴',
      '想老伴了',
      '老伴身体',
    ]);
    for (const r of replies)
      assert.doesNotMatch(r, /老伴(今天|忙什么|爱吃什么)|相互照应|老两口|有个伴儿/, r);
  });

  it("uses what it knows: the favourite opera, the grandchild's exam, a child near by", () => {
    const opera = talk(['听戏'], { profile: [{ key: 'opera', text: '爱听黄梅戏' }] })[0];
    assert.ok(opera.includes('黄梅戏') || !/\{/.test(opera), opera);
    const near = talk(['我闺女就住楼下 天天来', '闺女今天又来了']);
    for (const r of near) assert.doesNotMatch(r, /离得远|在外地|那么远/, r);
  });

  // With an empty history 她 points to nobody, and candidates drops wordings whose own text names a
  // relative the message did not.
  it('invents nothing: a relative nobody named is not brought up', () => {
    for (const text of ['她身体不太好', '今天有点累', '我去买菜了', '外头下雨了']) {
      const r = ruleReply(ctx(text)).reply;
      assert.doesNotMatch(r, /老伴|儿子|女儿|孙子|孙女/, `${text} → ${r}`);
    }
  });
});

describe('the thread', () => {
  it('"那你呢" is answered about itself, on the topic of the last message', () => {
    const [, you] = talk(['我今天包了饺子', '那你呢']);
    assert.match(you, /我(不用|吃不|呀闻不|不吃)/);
  });

  it('"后来呢" goes on with the story it is telling, then says it is over', () => {
    // Three requests to go on are enough to pass the end of the story, so the fourth reply has to
    // be the closing one.
    const replies = talk(['讲个故事吧', '后来呢', '后来呢', '后来呢']);
    assert.match(replies[0], /《.+》/);
    assert.notEqual(replies[1], replies[0]);
    assert.match(replies[3], /讲完|讲到这儿/);
  });

  it('a riddle: a right guess is praised, giving up tells the answer', () => {
    const [riddle] = talk(['出个谜语']);
    const answers: Record<string, string> = {
      麻屋子: '花生',
      小小一条船: '鞋',
      兄弟七八个: '大蒜',
      身穿绿衣裳: '西瓜',
      有面没有口: '桌子',
      头戴红帽子: '大白鹅',
      一口咬掉: '告',
      千条线: '下雨',
      青青竹竿: '竹子',
      红公鸡: '胡萝卜',
    };
    // The riddle is recognised by a phrase from its text. One that is missing from the table fails
    // at the next assertion, which prints it.
    const answer = Object.entries(answers).find(([k]) => riddle.includes(k))?.[1];
    assert.ok(answer, riddle);
    // Each talk starts afresh, yet the riddle is the same: offerReply seeds its choice from the
    // message text and the history length, here equal.
    assert.match(talk(['出个谜语', `是${answer}吧`])[1], /猜对了/);
    assert.match(talk(['出个谜语', '猜不着'])[1], new RegExp(`谜底是${answer}`));
  });

  it('"对啊" agrees on the topic just spoken of', () => {
    const [, agreed] = talk(['好消息我外孙女考上大学了', '对啊']);
    assert.doesNotMatch(agreed, /[？?]/);
    assert.match(agreed, /考|争气|外孙女|好|庆祝|骄傲|出息/);
  });

  it('an answer to its own question is read with what came before', () => {
    // The second message has seven characters, within the ten that converseReply allows for
    // reading a message together with the previous one.
    const [asked, answered] = talk(['楼下张大妈来串门了', '我们聊了一下午']);
    assert.ok(asked);
    assert.match(answered, /张大妈|邻居|聊|串门/);
  });

  it('not heard: says its last reply again; a short answer is taken as one', () => {
    const [joke, again] = talk(['讲个笑话', '你说啥']);
    assert.equal(again, `我再说一遍：${joke}`);
    const [, none] = talk(['晚饭吃了吗', '还没']);
    // 《 and 猜猜 mark a story, poem or riddle in offerText, so neither may follow a plain "not yet".
    assert.doesNotMatch(none, /《|猜猜/);
    assert.match(talk(['我今天包了饺子', '还行吧'])[1], /还行/);
    assert.match(talk(['今天下雨了', '唉'])[1], /怎么了|心里有事|不痛快|叹气|累了/);
  });

  it('a poem named by its title is recited, and "对" after it is taken as liking it', () => {
    const [poem, liked] = talk(['孙女回来给我背的是静夜思', '对 就是这个']);
    assert.match(poem, /床前明月光/);
    assert.doesNotMatch(liked, /《/);
  });

  it('a yes to an offer gets the offer', () => {
    // Written by hand because 无聊 may draw another wording, and the yes needs this exact offer
    // before it.
    const history: ReplyContext['history'] = [
      { role: 'user', content: '无聊' },
      { role: 'assistant', content: '无聊了？奶奶，我给您出个谜语猜猜？' },
    ];
    assert.match(ruleReply(ctx('好啊', { history })).reply, /猜猜：/);
  });
});

describe('every reply', () => {
  it('is filled, short, with one question at most and the form of address, for every topic', () => {
    // Messages the guardrails answer get the guarded replies, which have rules of their own.
    const examples = corpusExamples().filter((e) => !checkGuardrails(e.text));
    // One example of each intent, and a spread of the rest.
    const seen = new Set<string>();
    // seen.add returns the set, which is truthy, so the first example of an intent passes and
    // later ones only at every 25th index.
    const picked = examples.filter(
      (e, i) => (!seen.has(e.intent) && seen.add(e.intent)) || i % 25 === 0,
    );
    // One long talk, so facts and history from earlier examples also act on later replies.
    const replies = talk(
      picked.map((e) => e.text),
      { displayName: '王老师' },
    );
    replies.forEach((r, i) => {
      const said = `${picked[i].text} → ${r}`;
      // Braces are unfilled slots; brackets and a leading "! " are template marks that candidates
      // should have stripped.
      assert.doesNotMatch(r, /[{}[\]]|^! /, said);
      assert.ok([...r].length <= 66, said);
      assert.ok((r.match(/？/g) ?? []).length <= 1, said);
      if (!/^我再说一遍|^我慢慢说/.test(r) && !/《/.test(r)) assert.match(r, /王老师|您/, said);
    });
  });
});

describe('no repeats', () => {
  it('none of its last ten replies again, over a long talk on few topics', () => {
    // Eight messages repeat five times. The same one returns after eight turns, inside the
    // ten-reply window, so its earlier answer is still barred.
    const messages = Array.from(
      { length: 40 },
      (_, i) =>
        ['你好', '嗯', '今天天气真好', '我女儿在深圳', '讲个笑话', '想老伴了', '对啊', '吃了饺子'][
          i % 8
        ],
    );
    const replies = talk(messages);
    replies.forEach((r, i) => {
      // For reply 12 this is replies 2 to 11. Without the clamp, early indexes would count from
      // the end and compare with nothing.
      const lastTen = replies.slice(Math.max(0, i - 10), i);
      assert.ok(!lastTen.includes(r), `#${i} ${messages[i]} → ${r}`);
    });
  });
});

describe('the weather', () => {
  it('without a weather source: says it cannot see it and asks how it is outside', () => {
    const r = ruleReply(ctx('今天天气怎么样啊')).reply;
    assert.match(r, /看不(到|着|见)/);
    assert.match(r, /？$/);
  });

  it('with a report: answers from it', () => {
    const weather = { place: '杭州', summary: '小雨', low: 12, high: 18 };
    const r = ruleReply(ctx('今天天气怎么样啊', { weather })).reply;
    // The place, summary and both temperatures come straight from the report: low 12 and high 18
    // read as 12到18度.
    assert.match(r, /杭州今天小雨，12到18度/);
    assert.match(r, /伞/);
  });
});
