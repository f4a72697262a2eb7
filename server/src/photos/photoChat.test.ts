// Photos drawn here, sent through the photo form over real HTTP and read by the real model.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  call,
  makeUser,
  photoForm,
  type Session,
  startServer,
  type TestServer,
} from '../testing.ts';
import { DEFAULT_QUOTAS } from '../quotas.ts';
import { pngClaiming, TEST_PHOTOS } from './testPhotos.ts';

const ARRIVED =
  '爷爷, 照片我收到了. 您想让我看哪儿? 是上面的字、药盒上的说明, 还是什么单子? 跟我说一声.';
const CODE_WARNING =
  '爷爷, 验证码千万不能告诉任何人, 说是银行、客服、警察都不行. 谁跟您要验证码, 谁就是骗子. 先挂电话, 给儿子打个电话说一声.';

describe('photos the persona reads', () => {
  let s: TestServer;
  let me: Session;
  before(async () => {
    // One user sends every photo of this file within the minute.
    s = await startServer({ quotas: { ...DEFAULT_QUOTAS, photosPerMinute: 100 } });
    me = await makeUser(s, 'reader');
  });
  after(() => s.close());

  async function send(bytes: Buffer, caption = '') {
    const res = await call(s, 'POST', '/api/chat/image', {
      token: me.token,
      rawBody: photoForm(me.userId, bytes, caption),
    });
    assert.equal(res.status, 200, res.text);
    const row = s.app.db
      .prepare(
        "SELECT content, photo_text FROM messages WHERE user_id = ? AND role = 'user' ORDER BY id DESC LIMIT 1",
      )
      .get(me.userId) as { content: string; photo_text: string };
    return { answer: res.json, row };
  }

  const CASES = [
    {
      photo: 'scamSms',
      phrases: ['工商银行', '已被冻结', '短信验证码解冻'],
      reply: CODE_WARNING,
      verdict: 'danger',
      level: 'L0',
    },
    {
      photo: 'scamSmsUpsideDown',
      phrases: ['工商银行', '已被冻结', '短信验证码解冻'],
      reply: CODE_WARNING,
      verdict: 'danger',
      level: 'L0',
    },
    {
      photo: 'medicineBox',
      phrases: ['阿莫西林胶囊', '0.25g×24粒', '口服。成人一次2粒，一日3次'],
      reply: ARRIVED,
      verdict: 'neutral',
      level: 'none',
    },
    {
      photo: 'letter',
      phrases: ['老李', '公园东门', '象棋'],
      reply: ARRIVED,
      verdict: 'neutral',
      level: 'none',
    },
    {
      photo: 'lowContrastLetter',
      phrases: ['老李', '公园东门', '象棋'],
      reply: ARRIVED,
      verdict: 'neutral',
      level: 'none',
    },
  ] as const;

  for (const c of CASES) {
    it(`${c.photo}: the text is read and answered`, async () => {
      const { answer, row } = await send(TEST_PHOTOS[c.photo]());
      for (const phrase of c.phrases) assert.ok(row.photo_text.includes(phrase), row.photo_text);
      assert.deepEqual(answer, { reply: c.reply, verdict: c.verdict, guardrail_level: c.level });
    });
  }

  it('a photo without writing has no text and gets the question what to look at', async () => {
    const { answer, row } = await send(TEST_PHOTOS.noText());
    assert.equal(row.photo_text, '');
    assert.deepEqual(answer, { reply: ARRIVED, verdict: 'neutral', guardrail_level: 'none' });
  });

  it('the caption and the text read are judged together', async () => {
    // A lost parcel's notice is no scam, nor is paying for something; paying to get the refund is.
    const caption = '他让我先转账';
    const alone = await send(TEST_PHOTOS.noText(), caption);
    assert.equal(alone.answer.verdict, 'neutral');
    const notice = await send(TEST_PHOTOS.courierNotice());
    assert.ok(notice.row.photo_text.includes('可办理理赔'), notice.row.photo_text);
    assert.equal(notice.answer.verdict, 'neutral');
    const both = await send(TEST_PHOTOS.courierNotice(), caption);
    assert.equal(both.answer.verdict, 'danger');
    assert.equal(both.answer.guardrail_level, 'L0');
    assert.equal(both.row.content, '[图片] 他让我先转账');
  });

  it('a photo whose header claims an absurd size is never decoded, and still gets an answer', async () => {
    const { answer, row } = await send(pngClaiming(60_000, 60_000));
    assert.equal(row.photo_text, '');
    assert.deepEqual(answer, { reply: ARRIVED, verdict: 'neutral', guardrail_level: 'none' });
    assert.match(s.logs(), /photo not read/);
    assert.match(s.logs(), /the photo is too large \(60000×60000\)/);
  });

  it('the text read never leaves the server: the history shows the photo message as before', async () => {
    await send(TEST_PHOTOS.scamSms());
    const hist = await call(s, 'GET', '/api/chat/history?limit=2', { token: me.token });
    const [question] = hist.json.messages;
    assert.equal(question.content, '[图片] 看这张图');
    assert.deepEqual(Object.keys(question).sort(), [
      'content',
      'created_at',
      'guardrail_level',
      'id',
      'role',
      'verdict',
    ]);
    assert.doesNotMatch(hist.text, /工商银行|验证码解冻/);
  });
});

describe('photo reading turned off', () => {
  it('a scam photo is stored unread and gets the question what to look at', async () => {
    const s = await startServer({ ocr: null });
    try {
      const me = await makeUser(s, 'unread');
      const res = await call(s, 'POST', '/api/chat/image', {
        token: me.token,
        rawBody: photoForm(me.userId, TEST_PHOTOS.scamSms()),
      });
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, { reply: ARRIVED, verdict: 'neutral', guardrail_level: 'none' });
      const row = s.app.db.prepare("SELECT photo_text FROM messages WHERE role = 'user'").get();
      assert.deepEqual(row, { photo_text: '' });
    } finally {
      await s.close();
    }
  });
});
