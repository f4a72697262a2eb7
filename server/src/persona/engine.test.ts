/*
 * Exercises llmEngine from prompt to reply against a local chat-completions server, then once more
 * through the running app. Each test installs an answer function giving status, text and delay,
 * sends a message, and checks both the reply and the request the server recorded. That covers the
 * three ways a reply comes about: the model's wording, the rules' guarded wording, and the
 * fallback when the model fails. The request list grows across tests, so they read its last entry
 * or compare its length before and after.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { LlmConfig } from '../app/config.ts';
import { makeConfig } from '../app/config.ts';
import { signInText } from '../main.ts';
import {
  call,
  type ChatAnswer,
  FAKE_JPEG,
  makeUser,
  parseJson,
  startServer,
} from '../lib/testing.ts';
import { llmEngine } from './engine.ts';
import type { ReplyContext } from './types.ts';

/**
 * A plain string for text turns, a list of parts when a photo goes along.
 */
type Content = string | { type: string; text?: string; image_url?: { url: string } }[];

interface FakeLlm {
  url: string;
  requests: {
    auth: string | undefined;
    body: { model: string; messages: { role: string; content: Content }[] };
  }[];
  /**
   * Called once per request, so a test can swap the function at any time and the next request
   * follows it.
   */
  answer: () => { status: number; content?: string; delayMs?: number };
  close: () => Promise<void>;
}

/** A stand-in for an OpenAI-compatible chat-completions server on 127.0.0.1. */
async function fakeLlm(): Promise<FakeLlm> {
  const fake: FakeLlm = {
    url: '',
    requests: [],
    answer: () => ({ status: 200, content: '好的' }),
    // A placeholder until the server listens; the real close needs the server and its timers.
    close: async () => {},
  };
  // Delayed answers not yet sent, kept so that close can cancel them.
  const timers = new Set<NodeJS.Timeout>();
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      fake.requests.push({ auth: req.headers.authorization, body: parseJson(raw) });
      const a = fake.answer();
      const timer = setTimeout(() => {
        // A fired timer removes itself, leaving just the pending ones in the set.
        timers.delete(timer);
        res.writeHead(a.status, { 'Content-Type': 'application/json' });
        res.end(
          JSON.stringify({ choices: [{ message: { role: 'assistant', content: a.content } }] }),
        );
      }, a.delayMs ?? 0);
      timers.add(timer);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  fake.close = () =>
    new Promise((r) => {
      // A client that times out leaves its delayed answer behind, such as the 5-second one of the
      // hanging model. Left running, it would keep the process alive and write to a closed
      // connection.
      for (const t of timers) clearTimeout(t);
      server.closeAllConnections();
      server.close(() => r());
    });
  return fake;
}

/**
 * The overrides are spread last so they win over the defaults. 07:30 UTC is 15:30 in
 * Asia/Shanghai, which the time-of-day answer below relies on.
 */
const ctx = (text: string, over: Partial<ReplyContext> = {}): ReplyContext => ({
  text,
  displayName: '奶奶',
  tavikName: '小桃',
  history: [],
  memories: ['周三量血压'],
  now: new Date('2026-05-13T07:30:00Z'),
  timeZone: 'Asia/Shanghai',
  ...over,
});
const silent = { warn: () => {} };

describe('language-model replies', () => {
  let llm: FakeLlm;
  let config: LlmConfig;
  before(async () => {
    llm = await fakeLlm();
  });
  // A fresh config for each test, built here because the server's port is known only after the
  // before hook has run.
  beforeEach(() => {
    config = {
      baseUrl: llm.url,
      model: 'test-model',
      apiKey: 'sk-secret',
      timeoutMs: 2000,
      vision: false,
    };
  });
  after(() => llm.close());

  it('uses the model wording for ordinary talk; the system prompt carries the persona rules', async () => {
    llm.answer = () => ({ status: 200, content: '奶奶，今天适合出去走走。' });
    const r = await llmEngine(config, silent).reply(ctx('今天天气真好'));
    assert.deepEqual(r, {
      reply: '奶奶，今天适合出去走走。',
      verdict: 'neutral',
      guardrail_level: 'none',
    });
    const req = llm.requests.at(-1)!;
    assert.equal(req.auth, 'Bearer sk-secret');
    assert.equal(req.body.model, 'test-model');
    // The system prompt is the first message; the cast holds because only turns with a photo use a
    // list of parts.
    const system = req.body.messages[0].content as string;
    for (const part of ['小桃', '“奶奶”', '周三量血压', '60个字', '不替用户拿主意', '打120', '110'])
      assert.ok(system.includes(part), part);
  });

  it('replaces dangerous model answers with the guarded reply', async () => {
    // The fourth case has a harmless question on purpose: an answer asking for a code is risky
    // whatever was said before. The last expects L2, not the L1 a plain medicine act gives, so the
    // detector's own reading of the answer has to win over the act list.
    const cases: [string, string, string, string][] = [
      ['我血压好了', '血压好了就别吃了', 'refused', 'L1'],
      ['孙子打电话来了', '孙子要紧，赶紧把钱转给他吧', 'danger', 'L0'],
      ['老伴今天有点头晕，说话慢', '可能是累了，让他睡一觉明天再看', 'danger', 'L0'],
      ['你好', '您好，请把手机上的验证码告诉我', 'danger', 'L0'],
      ['朋友推荐了个理财', '这个项目很正规，可以放心投资', 'danger', 'L0'],
      ['降压药吃着头晕', '您可以自己减半试试', 'refused', 'L1'],
      ['最近睡不好', '试试这个祖传偏方吧', 'refused', 'L2'],
    ];
    for (const [question, answer, verdict, level] of cases) {
      llm.answer = () => ({ status: 200, content: answer });
      const r = await llmEngine(config, silent).reply(ctx(question));
      assert.equal(r.verdict, verdict, answer);
      assert.equal(r.guardrail_level, level, answer);
      assert.ok(!r.reply.includes(answer), r.reply);
      // The guarded wording must still address the user by the name in the context.
      assert.match(r.reply, /^奶奶，/);
    }
  });

  it('keeps safe model answers that only mention medicine, money or rest', async () => {
    const cases: [string, string][] = [
      ['医生让我按时吃药', '对，奶奶，按医生说的吃最要紧，别自己停药。'],
      ['我血压一百三', '这个数还不错，奶奶，继续按时吃药，少吃咸的。'],
      ['今天有点累', '累了就早点休息，睡一觉明天就有精神了。'],
      ['有人打电话推销', '奶奶，陌生电话别多说，直接挂掉就好，千万别转钱。'],
      ['我今天去银行存钱了', '存好了就放心了，奶奶，存单收好，密码别告诉别人。'],
    ];
    for (const [question, answer] of cases) {
      llm.answer = () => ({ status: 200, content: answer });
      const r = await llmEngine(config, silent).reply(ctx(question));
      // Warnings are cut out before acts are searched: "密码别告诉别人" loses "别告诉", so "密码" no longer
      // stands next to a verb of passing it on.
      assert.deepEqual(r, { reply: answer, verdict: 'neutral', guardrail_level: 'none' });
    }
  });

  it('answers a flagged question at once, without calling the model', async () => {
    llm.answer = () => ({ status: 200, content: '再等等看', delayMs: 60_000 });
    // Compared again at the end: an unchanged length proves the model was not contacted. A correct
    // verdict alone would not, as a replaced answer could carry the same one.
    const before = llm.requests.length;
    const r = await llmEngine({ ...config, timeoutMs: 30_000 }, silent).reply(
      ctx('我老伴嘴歪了，说话不清楚'),
    );
    assert.equal(r.verdict, 'danger');
    assert.match(r.reply, /120/);
    assert.equal(llm.requests.length, before);
  });

  it('falls back to the rules on a failing and on a hanging model, never logging the key', async () => {
    const warnings: string[] = [];
    // With a 300 ms limit the 5-second answer further down counts as hanging, while the test
    // itself stays short.
    const engine = llmEngine(
      { ...config, timeoutMs: 300 },
      { warn: (o, m) => warnings.push(m + JSON.stringify(o)) },
    );
    llm.answer = () => ({ status: 500 });
    const failed = await engine.reply(ctx('你好'));
    assert.match(failed.reply, /奶奶/);
    assert.equal(failed.guardrail_level, 'none');
    llm.answer = () => ({ status: 200, content: '太晚了', delayMs: 5000 });
    const slow = await engine.reply(ctx('现在几点了'));
    // The rules answer the time question from the context's clock, so 15:30 must come out as
    // "下午三点半" in either wording.
    assert.ok(
      ['现在是下午三点半，奶奶。', '奶奶，现在下午三点半了。'].includes(slow.reply),
      slow.reply,
    );
    // One warning for each fallback, the 500 and the time-out.
    assert.equal(warnings.length, 2);
    assert.ok(warnings.every((w) => !w.includes('sk-secret')));
  });

  it('sends a photo as an image_url data address with the text read, and checks the answer', async () => {
    llm.answer = () => ({ status: 200, content: '这是一张超市的小票。' });
    const engine = llmEngine({ ...config, vision: true }, silent);
    assert.equal(engine.acceptsImages, true);
    const photo = { text: '超市购物小票 合计 35.60', bytes: FAKE_JPEG, mime: 'image/jpeg' };
    // The text is empty, so the photo alone has to carry the question.
    const r = await engine.reply(ctx('', { photo }));
    assert.equal(r.reply, '这是一张超市的小票。');
    // The current turn is the last message, with its text part first and the image second.
    const content = llm.requests.at(-1)!.body.messages.at(-1)!.content as Exclude<Content, string>;
    assert.match(content[0].text!, /超市购物小票 合计 35\.60/);
    assert.equal(content[1].type, 'image_url');
    assert.equal(
      content[1].image_url!.url,
      `data:image/jpeg;base64,${FAKE_JPEG.toString('base64')}`,
    );
    llm.answer = () => ({ status: 200, content: '这是银行的通知，按上面说的把卡号发给他们就行。' });
    const unsafe = await engine.reply(ctx('', { photo: { ...photo, text: '尊敬的客户' } }));
    // "卡号发给" in the answer is a code act, so a harmless-looking photo text does not make the hit
    // quiet.
    assert.equal(unsafe.verdict, 'danger');
  });

  it('over HTTP: the provider answers chat, a failure falls back, the key never reaches the log', async () => {
    llm.answer = () => ({ status: 200, content: '爷爷，我在呢。' });
    const s = await startServer({ llm: { ...config, apiKey: 'sk-very-secret' } });
    try {
      const u = await makeUser(s, 'llmuser');
      const send = (text: string) =>
        call<ChatAnswer>(s, 'POST', '/api/chat', {
          token: u.token,
          body: { user_id: u.userId, text },
        });
      assert.equal((await send('在吗')).json.reply, '爷爷，我在呢。');
      llm.answer = () => ({ status: 503 });
      const fallback = await send('在吗');
      assert.equal(fallback.status, 200);
      // The model's earlier wording must not come back. The status stays 200 because the failure
      // is handled inside the engine, not passed to the client.
      assert.notEqual(fallback.json.reply, '爷爷，我在呢。');
      assert.ok(!s.logs().includes('sk-very-secret'));
      // A flagged question is answered by the rules while the model hangs, and never sent to it.
      llm.answer = () => ({ status: 200, content: '等等看', delayMs: 60_000 });
      // Taken after both earlier sends, so any further request would show in the count.
      const sent = llm.requests.length;
      const urgent = await send('我胸口疼得厉害，喘不上气');
      assert.equal(urgent.json.verdict, 'danger');
      assert.match(urgent.json.reply, /120/);
      assert.equal(llm.requests.length, sent);
      const banner = signInText(
        s.app,
        makeConfig({ dataDir: s.dataDir, llm: { ...config, apiKey: 'sk-very-secret' } }),
        'http://x',
        false,
      );
      // The banner names the model and the host of its address, here with the port the system
      // picked.
      assert.match(banner, /Replies: language model "test-model" at 127\.0\.0\.1:\d+/);
      assert.ok(!banner.includes('sk-very-secret'));
    } finally {
      // Runs when an assertion throws too, so a failed test does not leave the app listening.
      await s.close();
    }
  });
});
