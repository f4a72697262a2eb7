/*
 * Runs spoken messages through the real topics/ corpus and checks the intent and confidence that
 * classify gives back. The first call builds the index, which later cases share along with the
 * cache of recent guesses. Scores depend on the whole corpus, so editing one topic file can shift
 * results for messages of another topic.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CONFIDENT, classify, corpusExamples } from './intents.ts';

describe('intent of a message', () => {
  // Written apart from the examples: spoken wording, no punctuation, fillers, dialects.
  const cases: [string, string][] = [
    ['我跟你说话你不嫌我烦吧', 'self.bother'],
    ['你会不会唱歌', 'self.sing'],
    ['你天天陪我聊天累不累啊', 'self.tired'],
    ['你是不是真人啊', 'self.human'],
    ['今天天气怎么样啊', 'weather.ask'],
    ['今日天气点样', 'weather.ask'],
    ['明天会不会下雨啊', 'weather.ask'],
    ['哎呀妈呀 今天贼冷', 'weather.cold'],
    ['你说红烧排骨是先焯水还是直接炒', 'food.ribs'],
    ['晚上吃点啥好呢', 'food.dinner_ask'],
    ['阿拉今朝包了馄饨', 'food.ate'],
    ['那个 腰杆又疼了', 'health.back'],
    ['昨晚没怎么睡好 半夜醒了好几回', 'health.sleep'],
    ['今天屋头就我一个人', 'feel.lonely'],
    ['老伴走了三年了', 'feel.grief'],
    ['我女儿在深圳 工作忙 一个月打两次电话', 'family.far'],
    ['我闺女就住楼下 天天来', 'family.near'],
    ['好消息我外孙女考上大学了', 'news.exam'],
    ['孙子明年要高考了', 'family.exam'],
    ['我年轻的时候在纺织厂上班', 'past.work'],
    ['给我讲个故事吧', 'ask.story'],
    ['出个谜语我猜猜', 'ask.riddle'],
    ['给我念首诗吧', 'ask.poem'],
    ['过年有什么讲究', 'ask.custom'],
    ['看电视剧看哭了', 'tv.moving'],
    ['我最爱听黄梅戏', 'opera.like'],
    ['楼下张大妈今天来串门了', 'neigh.visit'],
    ['我屋企只猫又肥了', 'pet.cat'],
    ['快过年了 年货还没买', 'fest.spring'],
    ['莫得人摆龙门阵', 'feel.lonely'],
    ['唔该晒', 'chat.thanks'],
    ['困了 去睡了', 'chat.goodnight'],
  ];
  for (const [text, intent] of cases) {
    it(`${text} → ${intent}`, () => {
      const g = classify(text);
      assert.ok(g, 'no guess');
      assert.equal(g.intent, intent, JSON.stringify(g));
      // Holds each case to the full 0.3: a guess of 0.2 with a key word would pass taken() but
      // fail here.
      assert.ok(g.confidence >= CONFIDENT, `confidence ${g.confidence}`);
    });
  }

  it('stays below the threshold for what it has no examples of', () => {
    for (const text of ['量子力学的波函数坍缩', '这个螺丝的型号是M6还是M8']) {
      const g = classify(text);
      // Null passes too: it comes back when no example shares a character with the message.
      assert.ok(!g || g.confidence < CONFIDENT, `${text}: ${JSON.stringify(g)}`);
    }
    assert.equal(classify('。。。'), null);
  });

  it('has several thousand examples', () => {
    // Counted after expansion: a line like "{a|b}[c]" gives 2 × 2 = 4 examples, and none gives
    // more than 48.
    assert.ok(corpusExamples().length >= 3000, String(corpusExamples().length));
  });
});
