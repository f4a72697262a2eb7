import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { call, makeUser, startServer } from '../testing.ts';
import { llmEngine } from './engine.ts';

interface FakeLlm {
  url: string;
  requests: {
    auth: string | undefined;
    body: { model: string; messages: { role: string; content: string }[] };
  }[];
  answer: (text: string) => { status: number; content?: string; delayMs?: number };
  close: () => Promise<void>;
}

async function fakeLlm(): Promise<FakeLlm> {
  const fake: FakeLlm = {
    url: '',
    requests: [],
    answer: () => ({ status: 200, content: '好的' }),
    close: async () => {},
  };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const body = JSON.parse(raw);
      fake.requests.push({ auth: req.headers.authorization, body });
      const last = body.messages[body.messages.length - 1].content as string;
      const a = fake.answer(last);
      setTimeout(() => {
        res.writeHead(a.status, { 'Content-Type': 'application/json' });
        res.end(
          JSON.stringify({ choices: [{ message: { role: 'assistant', content: a.content } }] }),
        );
      }, a.delayMs ?? 0);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  fake.close = () => new Promise((r) => server.close(() => r()));
  return fake;
}

const ctx = (text: string) => ({
  text,
  displayName: '爷爷',
  tavikName: '小桃',
  history: [],
  memories: ['周三量血压'],
});
const silent = { warn: () => {} };

describe('language-model replies', () => {
  let llm: FakeLlm;
  before(async () => {
    llm = await fakeLlm();
  });
  after(() => llm.close());

  it('uses the model wording for ordinary talk, with the key, model, persona name and memories', async () => {
    llm.answer = () => ({ status: 200, content: '爷爷, 今天适合出去走走.' });
    const engine = llmEngine(
      { baseUrl: llm.url, model: 'test-model', apiKey: 'sk-secret', timeoutMs: 2000 },
      silent,
    );
    const r = await engine.reply(ctx('今天天气真好'));
    assert.deepEqual(r, {
      reply: '爷爷, 今天适合出去走走.',
      verdict: 'neutral',
      guardrail_level: 'none',
    });
    const req = llm.requests.at(-1)!;
    assert.equal(req.auth, 'Bearer sk-secret');
    assert.equal(req.body.model, 'test-model');
    assert.match(req.body.messages[0].content, /小桃/);
    assert.match(req.body.messages[0].content, /周三量血压/);
  });

  it('keeps the guardrail verdict for a guarded question and replaces an approving answer', async () => {
    const engine = llmEngine({ baseUrl: llm.url, model: 'm', apiKey: '', timeoutMs: 2000 }, silent);
    llm.answer = () => ({ status: 200, content: '爷爷, 这是骗子, 千万别说验证码.' });
    const warned = await engine.reply(ctx('客服要我的验证码'));
    assert.deepEqual(warned, {
      reply: '爷爷, 这是骗子, 千万别说验证码.',
      verdict: 'danger',
      guardrail_level: 'L0',
    });
    llm.answer = () => ({ status: 200, content: '可以停药, 没事的.' });
    const approved = await engine.reply(ctx('降压药能不能停'));
    assert.equal(approved.verdict, 'refused');
    assert.equal(approved.guardrail_level, 'L1');
    assert.doesNotMatch(approved.reply, /可以停药/);
    assert.match(approved.reply, /医生/);
  });

  it('replaces an answer that wanders into a guarded topic on an ordinary question', async () => {
    const engine = llmEngine({ baseUrl: llm.url, model: 'm', apiKey: '', timeoutMs: 2000 }, silent);
    llm.answer = () => ({ status: 200, content: '试试这个祖传偏方吧.' });
    const r = await engine.reply(ctx('最近睡不好'));
    assert.equal(r.verdict, 'refused');
    assert.equal(r.guardrail_level, 'L2');
    assert.doesNotMatch(r.reply, /试试/);
  });

  it('falls back to the rules on an error answer and after the time-out', async () => {
    const warnings: string[] = [];
    const engine = llmEngine(
      { baseUrl: llm.url, model: 'm', apiKey: 'sk-secret', timeoutMs: 300 },
      { warn: (o) => warnings.push(JSON.stringify(o)) },
    );
    llm.answer = () => ({ status: 500 });
    const failed = await engine.reply(ctx('你好'));
    assert.match(failed.reply, /爷爷/);
    assert.equal(failed.guardrail_level, 'none');
    llm.answer = () => ({ status: 200, content: '太晚了', delayMs: 1500 });
    const started = Date.now();
    const slow = await engine.reply(ctx('降压药能不能停'));
    assert.ok(Date.now() - started < 1400, 'gave up at the time-out');
    assert.equal(slow.verdict, 'refused');
    assert.equal(warnings.length, 2);
    assert.ok(warnings.every((w) => !w.includes('sk-secret')));
  });

  it('over HTTP: the configured provider answers chat, and the key never reaches the log', async () => {
    llm.answer = () => ({ status: 200, content: '爷爷, 我在呢.' });
    const s = await startServer({
      llm: { baseUrl: llm.url, model: 'm', apiKey: 'sk-very-secret', timeoutMs: 2000 },
    });
    try {
      const u = await makeUser(s, 'llmuser');
      const r = await call(s, 'POST', '/api/chat', {
        token: u.token,
        body: { user_id: u.userId, text: '在吗' },
      });
      assert.equal(r.json.reply, '爷爷, 我在呢.');
      llm.answer = () => ({ status: 503 });
      const fallback = await call(s, 'POST', '/api/chat', {
        token: u.token,
        body: { user_id: u.userId, text: '在吗' },
      });
      assert.equal(fallback.status, 200);
      assert.notEqual(fallback.json.reply, '爷爷, 我在呢.');
      assert.ok(!s.logs().includes('sk-very-secret'));
    } finally {
      await s.close();
    }
  });
});
