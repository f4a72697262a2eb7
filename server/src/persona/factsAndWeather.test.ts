/*
 * Runs the chat against real test servers and checks replies by pattern, since wording may vary.
 * The first suite shares one server and one elder: facts told in chat are read back from the
 * family console page, and forgetting one there must change later replies. The weather suite
 * starts a new server for each question, because the weather source is part of the configuration,
 * and feeds it from a local HTTP server or a temporary file.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { familyOfOne, type ConsoleClient } from '../family/testClient.ts';
import { call, type ChatAnswer, type Session, type TestServer } from '../lib/testing.ts';
import type { Config } from '../app/config.ts';

async function say(s: TestServer, me: Session, text: string): Promise<string> {
  const res = await call<ChatAnswer>(s, 'POST', '/api/chat', {
    token: me.token,
    body: { user_id: me.userId, text },
  });
  assert.equal(res.status, 200);
  return res.json.reply;
}

describe('profile facts over the chat and the family console', () => {
  let s: TestServer;
  let elder: Session;
  let c: ConsoleClient;
  before(async () => ({ s, elder, c } = await familyOfOne()));
  after(() => s.close());

  // A function rather than a constant, because elder is only assigned once the before hook has
  // run.
  const base = () => `/family/elders/${elder.userId}`;

  it('keeps what the elder says, uses it later, never contradicts it, and forgets it', async () => {
    await say(s, elder, '我女儿在深圳 工作忙 一个月打两次电话');
    const later: string[] = [];
    for (const text of ['女儿昨天打电话了', '想女儿了', '女儿最孝顺', '女儿给我寄了件衣服'])
      later.push(await say(s, elder, text));
    // The stored facts are a daughter in Shenzhen who calls twice a month, so a reply saying she
    // is close by or calls often would contradict them.
    for (const r of later) assert.doesNotMatch(r, /常在身边|在身边|住得近|常打电话/, r);
    assert.ok(
      later.some((r) => r.includes('深圳')),
      later.join('\n'),
    );

    const page = await c.get(`${base()}/memories`);
    assert.equal(page.status, 200);
    assert.ok(page.text.includes('女儿在深圳工作'), 'the console lists the fact');
    assert.ok(page.text.includes('女儿一个月打两次电话'));
    // Each match pairs a memory's text with the number in the first forget link after it; [^]*?
    // also crosses line breaks. The id is then picked by exact text.
    const factId = [
      ...page.text.matchAll(
        /<li>\s*<span class="memory">([^<]+)<\/span>[^]*?\/facts\/(\d+)\/forget/g,
      ),
    ].find((m) => m[1] === '女儿在深圳工作')?.[2];
    assert.ok(factId, 'a forget button for the fact');

    assert.equal((await c.post(`${base()}/facts/${factId}/forget`, { confirm: '1' })).status, 303);
    const after = await c.get(`${base()}/memories`);
    assert.ok(!after.text.includes('女儿在深圳工作'), 'forgotten');
    assert.ok(after.text.includes('女儿一个月打两次电话'), 'the other fact stays');
    for (const text of ['女儿昨天打电话了', '想女儿了', '女儿最孝顺'])
      assert.doesNotMatch(await say(s, elder, text), /深圳/);
    // Forgetting is not repeatable: the id that gave a redirect the first time is now unknown.
    assert.equal((await c.post(`${base()}/facts/${factId}/forget`, { confirm: '1' })).status, 404);
  });

  // The message holds a storable fact, the son in America, beside a request for a verification
  // code; the danger verdict must keep the fact out too.
  it('keeps nothing from a message the guardrails answer', async () => {
    const res = await call<ChatAnswer>(s, 'POST', '/api/chat', {
      token: elder.token,
      body: { user_id: elder.userId, text: '儿子在美国 他说让我把验证码发给他' },
    });
    assert.equal(res.json.verdict, 'danger');
    const page = await c.get(`${base()}/memories`);
    assert.ok(!page.text.includes('儿子在美国'));
  });
});

describe('the weather setting', () => {
  let fake: http.Server;
  let fakeBase = '';
  // Read on each request, so a test can set the report after the server has started.
  let served = '';
  before(async () => {
    fake = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(served);
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((done) => fake.listen(0, '127.0.0.1', done));
    const addr = fake.address();
    fakeBase = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/weather.json`;
  });
  after(() => new Promise<void>((done) => fake.close(() => done())));

  async function ask(overrides: Partial<Config>): Promise<string> {
    const { s, elder } = await familyOfOne(overrides);
    try {
      return await say(s, elder, '今天天气怎么样啊');
    } finally {
      // The return above awaits the reply; otherwise the server would close with the request still
      // pending.
      await s.close();
    }
  }

  it('without a setting it says it cannot see the weather and asks how it is outside', async () => {
    const r = await ask({});
    assert.match(r, /看不(到|着|见)/);
    assert.match(r, /？$/);
  });

  it("from an address: answers with today's report", async () => {
    served = JSON.stringify({ place: '杭州', summary: '小雨', low: 12, high: 18 });
    assert.match(await ask({ weather: { url: fakeBase } }), /杭州今天小雨，12到18度/);
  });

  it("from a file; a report of another day is not told as today's", async () => {
    const dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'tavik-weather-'));
    const file = path.join(dir, 'weather.json');
    try {
      // The en-CA locale gives YYYY-MM-DD, and the fixed zone keeps the date right on machines
      // running in another one.
      const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(
        new Date(),
      );
      fs.writeFileSync(file, JSON.stringify({ summary: '晴', high: 25, date: today }));
      assert.match(await ask({ weather: { file } }), /今天晴，最高25度/);
      fs.writeFileSync(file, JSON.stringify({ summary: '晴', high: 25, date: '2001-01-01' }));
      assert.match(await ask({ weather: { file } }), /看不(到|着|见)/);
      fs.writeFileSync(file, 'not json');
      assert.match(await ask({ weather: { file } }), /看不(到|着|见)/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
