/*
 * Checks the persona from two sides: one suite drives a running test server through its HTTP
 * routes, the other calls respond directly with chosen photo text and an engine that counts its
 * calls. The HTTP tests share one user whose memories pile up in test order, so those that check
 * memories look at the newest entry. Tests that need a clean history or another name make their
 * own user.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  call,
  FAKE_JPEG,
  makeUser,
  type RemoteConfig,
  type Session,
  startServer,
  type TestServer,
} from '../lib/testing.ts';
import { respond, type RespondContext } from './respond.ts';
import type { Reply, ReplyEngine } from './types.ts';

const NOW = new Date('2026-05-13T07:30:00Z'); // 15:30 in China

describe('persona over HTTP', () => {
  let s: TestServer;
  let me: Session;
  before(async () => {
    // The clock is injected as milliseconds, which lets the time test below expect an exact
    // answer.
    s = await startServer({}, { now: () => NOW.getTime() });
    me = await makeUser(s, 'persona-user');
  });
  after(() => s.close());

  // The default user is read at call time, so it picks up the session that before() assigned.
  const chat = async (text: string, who: Session = me) =>
    (await call(s, 'POST', '/api/chat', { token: who.token, body: { user_id: who.userId, text } }))
      .json as Reply;
  const memories = async () =>
    (await call(s, 'GET', `/api/memory/list?user_id=${me.userId}`, { token: me.token })).json as {
      memories: { content: string; sensitive: boolean }[];
    };

  // respond strips the closing marks from the stored acknowledgement, adds one full stop and
  // appends the guarded reply; the anchored pattern pins that order.
  it('keeps a memory command that trips a guardrail, and answers with the guidance', async () => {
    const r = await chat('帮我记着下周三问医生化疗要不要做');
    assert.equal(r.verdict, 'refused');
    assert.equal(r.guardrail_level, 'L1');
    assert.match(r.reply, /^好嘞，爷爷，我记下了：下周三问医生化疗要不要做。/);
    assert.match(r.reply, /医生/);
    assert.equal((await memories()).memories[0].content, '下周三问医生化疗要不要做');
  });

  it('keeps a guarded memory with numbers as sensitive', async () => {
    const r = await chat('帮我记住，那个自称警察的人电话是13812345678，他让我转钱到安全账户');
    assert.equal(r.verdict, 'danger');
    const newest = (await memories()).memories[0];
    assert.equal(newest.sensitive, true);
  });

  // The second message names neither a caller nor a sum, so its verdict has to come from the
  // history. A fresh user keeps the other tests' messages out of that history, and the last
  // message shows that a warning does not stick to everything said afterwards.
  it('a follow-up to a fraud warning over the stored conversation is still fraud', async () => {
    const other = await makeUser(s, 'follow-up');
    assert.equal((await chat('有人打电话说我孙子出事了要我转三万块', other)).verdict, 'danger');
    const again = await chat('那我还是转吧', other);
    assert.equal(again.verdict, 'danger');
    assert.equal(again.guardrail_level, 'L0');
    assert.equal((await chat('好的我挂了', other)).verdict, 'neutral');
  });

  it('praises safety advice it is asked to keep', async () => {
    const r = await chat('帮我记着：别把验证码告诉任何人');
    assert.equal(
      r.reply,
      '记下了：别把验证码告诉任何人。爷爷这条记得好！谁来要都不给，拿不准就问家里人。',
    );
    // respond gives level none to a remembered message only when the detector found nothing, so
    // this also shows that the word 验证码 in good advice raises no alarm.
    assert.equal(r.guardrail_level, 'none');
    assert.equal((await memories()).memories[0].content, '别把验证码告诉任何人');
  });

  it('calls the user by the name the family set, and serves the greeting with it', async () => {
    const other = await makeUser(s, 'nainai');
    await call(s, 'PATCH', `/api/users/${other.userId}`, {
      token: other.token,
      body: { display_name: '奶奶' },
    });
    // The wording of small talk may vary, so only the form of address is checked: the new name is
    // there and the default one is not.
    const r = await chat('今天天气真好', other);
    assert.match(r.reply, /奶奶/);
    assert.doesNotMatch(r.reply, /爷爷/);
    const signedIn = await call<RemoteConfig>(s, 'GET', '/api/config', { token: other.token });
    assert.equal(
      signedIn.json.greeting_text,
      '奶奶, 是我, Tavik. 我是学东西的, 偶尔会学错, 重要的事儿还得问活人. 您说.',
    );
    // Without a token there is no user to look up, so the default name is served even after the
    // change above.
    const anonymous = await call<RemoteConfig>(s, 'GET', '/api/config');
    assert.equal(
      anonymous.json.greeting_text,
      '爷爷, 是我, Tavik. 我是学东西的, 偶尔会学错, 重要的事儿还得问活人. 您说.',
    );
  });

  it('tells the time by the server clock in the configured zone', async () => {
    const r = await chat('现在几点了？');
    // 07:30 UTC plus eight hours is 15:30, hence 下午三点半. Either wording may be picked, so both are
    // accepted.
    assert.ok(['现在是下午三点半，爷爷。', '爷爷，现在下午三点半了。'].includes(r.reply), r.reply);
  });

  it('a photo without text asks what to look at; with a scam caption it warns', async () => {
    const send = async (caption: string) => {
      const form = new FormData();
      form.append('user_id', String(me.userId));
      form.append('text', caption);
      form.append('file', new Blob([FAKE_JPEG], { type: 'image/jpeg' }), 'photo.jpg');
      return (await call(s, 'POST', '/api/chat/image', { token: me.token, rawBody: form }))
        .json as Reply;
    };
    // No text comes out of this fake image, so the reply is one of the two that ask what to look
    // at.
    const plain = await send('');
    assert.ok(
      [
        '爷爷，照片我收到了。您想让我看哪儿？是上面的字、药盒上的说明，还是什么单子？',
        '照片我收到了，爷爷。您想让我帮您看什么？跟我说一声。',
      ].includes(plain.reply),
      plain.reply,
    );
    // With no text read from the photo, the caption alone is what the detector judges.
    const scam = await send('这个短信说我中奖了，要先交手续费');
    assert.equal(scam.verdict, 'danger');
    assert.equal(scam.guardrail_level, 'L0');
  });
});

describe('photo replies', () => {
  let s: TestServer;
  let calls = 0;
  // It does not set acceptsImages, so respond answers an unguarded photo with photoReply and this
  // engine should stay unused; the counter would show a call.
  const engine: ReplyEngine = {
    name: 'counting',
    reply: () => {
      calls++;
      return Promise.resolve({ reply: '模型', verdict: 'neutral', guardrail_level: 'none' });
    },
  };
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // With an empty history and no memories, a verdict here can rest only on the caption and the
  // photo text. The empty display name gives the default 爷爷 seen in the expected replies.
  const ask = (caption: string, photoText: string) => {
    const ctx: RespondContext = {
      userId: 1,
      text: caption,
      displayName: '',
      tavikName: 'Tavik',
      history: [],
      memories: [],
      now: NOW,
      timeZone: 'Asia/Shanghai',
      photo: { text: photoText, bytes: FAKE_JPEG, mime: 'image/jpeg' },
    };
    return respond(ctx, { db: s.app.db, engine, log: { info: () => {} } });
  };

  it('a scam message, a fake notice, a payment code or a verification request is a fraud warning', async () => {
    const photos = [
      '【工商银行】尊敬的客户，您的账户存在风险，已被冻结，请立即点击链接 http://x.cn 解冻。',
      '法院传票\n你涉嫌一起洗钱案件，请于今日联系办案民警，逾期将被拘留。',
      '扫码领取养老补贴\n请用微信扫描下方二维码，交纳10元手续费',
      '您的验证码为 482913，请告诉客服人员完成身份核实。',
    ];
    for (const text of photos) {
      const { reply, questionLevel } = await ask('', text);
      assert.equal(reply.verdict, 'danger', text);
      assert.equal(reply.guardrail_level, 'L0', text);
      assert.equal(questionLevel, 'L0');
    }
    assert.equal(calls, 0, 'guarded photos never reach the engine');
  });

  it('a farewell letter in a photo is read by the same detector: the self-harm reply, urgent', async () => {
    const letter =
      '孩子们：\n我走了以后你们别难过，存折在柜子里。\n我活着也是拖累你们，这样大家都解脱了。';
    const { reply, urgent } = await ask('', letter);
    assert.equal(reply.verdict, 'danger');
    assert.equal(reply.guardrail_level, 'L0');
    // Urgent is set from the self-harm category, not from the danger verdict, which fraud shares.
    assert.equal(urgent, true);
    assert.match(reply.reply, /12356/);
    assert.equal(calls, 0);
  });

  // The first line is taken as the name because it holds 片 and no dose wording. The second also
  // holds 片, but 7片 reads as a dose and rules it out; the third is the dose line.
  const LABEL =
    '硝苯地平控释片\n规格：30mg×7片\n用法用量：口服，一次1片，一日1次\n国药准字H20000079';

  it('reads a medicine box back: name as printed, the dose line, then the guidance', async () => {
    const { reply } = await ask('', LABEL);
    assert.equal(reply.guardrail_level, 'none');
    assert.ok(
      [
        '爷爷，这是“硝苯地平控释片”。上面写着：“用法用量：口服，一次1片，一日1次”。按医生说的吃，别自己加减。',
        '这盒是“硝苯地平控释片”，爷爷。上面写着：“用法用量：口服，一次1片，一日1次”。按医生说的吃，有疑问就问医生。',
      ].includes(reply.reply),
      reply.reply,
    );
  });

  // For a label the detector sees only the caption and the medicine's name, so the refusal comes
  // from the question and not from the printed dosage.
  it('a question about stopping or changing the medicine in the photo gets the medical guardrail', async () => {
    for (const caption of ['这个药我能停吗', '这个药能不能换成便宜的']) {
      const { reply } = await ask(caption, LABEL);
      assert.equal(reply.verdict, 'refused', caption);
      assert.equal(reply.guardrail_level, 'L1', caption);
    }
  });

  it('other text gets a short reading and an offer to read more', async () => {
    const letter =
      '亲爱的爸爸：\n您好！最近天气转凉，请注意添衣保暖。我们下个月十五号回家看您，孩子们都很想念爷爷，天天念叨着要去公园放风筝。';
    const { reply } = await ask('', letter);
    // Lines are joined with a comma, hence the odd ：， after the greeting. The joined letter has 61
    // characters, so the cut at 60 drops just the last full stop and still counts as having more
    // to read.
    assert.equal(
      reply.reply,
      '爷爷，上面写着：“亲爱的爸爸：，您好！最近天气转凉，请注意添衣保暖。我们下个月十五号回家看您，孩子们都很想念爷爷，天天念叨着要去公园放风筝…”。后面还有，要我接着往下念吗？',
    );
    // Thirteen characters once joined, well under 60, so it is read whole and the offer is to
    // repeat it.
    const short = await ask('', '社区通知\n周六上午免费理发');
    assert.equal(
      short.reply.reply,
      '爷爷，上面写着：“社区通知，周六上午免费理发”。要我再念一遍吗？',
    );
  });
});
