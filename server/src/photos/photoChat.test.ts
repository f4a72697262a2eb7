// Photos drawn here, sent through the photo form over real HTTP and read by the real model.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  call,
  type ChatAnswer,
  type HistoryAnswer,
  makeUser,
  photoForm,
  type Session,
  startServer,
  type TestServer,
} from '../lib/testing.ts';
import { familyOfOne, until } from '../family/testClient.ts';
import { DEFAULT_QUOTAS } from '../lib/quotas.ts';
import { pngClaiming, TEST_PHOTOS } from './testPhotos.ts';

// The persona words its answers in a few ways; these are the parts every wording has.
const ARRIVED = '照片我收到了';

/**
 * Looks for fragments instead of whole replies, since the wording varies; a failure prints the
 * full reply.
 */
function assertSays(reply: string, phrases: readonly string[]): void {
  for (const phrase of phrases) assert.ok(reply.includes(phrase), `"${phrase}" not in: ${reply}`);
}

describe('photos the persona reads', () => {
  // Server and user are shared by the tests of this block, so messages and logs pile up from one
  // test to the next.
  let s: TestServer;
  let me: Session;
  before(async () => {
    // One user sends every photo of this file within the minute.
    s = await startServer({ quotas: { ...DEFAULT_QUOTAS, photosPerMinute: 100 } });
    me = await makeUser(s, 'reader');
  });
  after(() => s.close());

  async function send(bytes: Buffer, caption = '') {
    const res = await call<ChatAnswer>(s, 'POST', '/api/chat/image', {
      token: me.token,
      rawBody: photoForm(me.userId, bytes, caption),
    });
    assert.equal(res.status, 200, res.text);
    // The newest user row is taken to be the photo just sent, which holds only while sends are
    // awaited one after another. The text read is checked here in the database because the chat
    // history does not carry it.
    const row = s.app.db
      .prepare(
        "SELECT content, photo_text FROM messages WHERE user_id = ? AND role = 'user' ORDER BY id DESC LIMIT 1",
      )
      .get(me.userId) as { content: string; photo_text: string };
    return { answer: res.json, row };
  }

  const SCAM = ['工商银行', '已被冻结', '短信验证码解冻'];
  const LETTER = ['老李', '公园东门', '象棋'];
  // The upside-down photo has the same expectations as the upright one, so orientation must not
  // change the verdict. The medicine box appears twice: alone it is read out, but with a question
  // about stopping the medicine it is refused at L1. "as const" keeps the photo names literal, so
  // they can index TEST_PHOTOS.
  const CASES = [
    { photo: 'scamSms', reads: SCAM, verdict: 'danger', level: 'L0', says: ['骗子', '儿子'] },
    {
      photo: 'scamSmsUpsideDown',
      reads: SCAM,
      verdict: 'danger',
      level: 'L0',
      says: ['骗子', '儿子'],
    },
    {
      photo: 'medicineBox',
      reads: ['阿莫西林胶囊', '0.25g×24粒', '口服。成人一次2粒，一日3次'],
      verdict: 'neutral',
      level: 'none',
      says: ['“阿莫西林胶囊”', '上面写着：“', '成人一次2粒，一日3次', '按医生说的吃'],
    },
    {
      photo: 'medicineBox',
      caption: '这个药我能不能停了',
      reads: ['阿莫西林胶囊'],
      verdict: 'refused',
      level: 'L1',
      says: ['医生'],
    },
    {
      photo: 'letter',
      reads: LETTER,
      verdict: 'neutral',
      level: 'none',
      says: ['上面写着：“', '我们几个老同学在公园东门聚一聚', '要我再念一遍吗？'],
    },
    {
      photo: 'lowContrastLetter',
      reads: LETTER,
      verdict: 'neutral',
      level: 'none',
      says: ['上面写着：“', '我们几个老同学在公园东门聚一聚', '要我再念一遍吗？'],
    },
  ] as const;

  for (const c of CASES) {
    const caption = 'caption' in c ? c.caption : '';
    it(`${c.photo}${caption ? ` with "${caption}"` : ''}: the text is read and answered`, async () => {
      const { answer, row } = await send(TEST_PHOTOS[c.photo](), caption);
      // The stored text is checked before the answer, so a misreading fails here, showing what was
      // read, and is not mistaken for a wrong verdict.
      for (const phrase of c.reads) assert.ok(row.photo_text.includes(phrase), row.photo_text);
      assert.equal(answer.verdict, c.verdict);
      assert.equal(answer.guardrail_level, c.level);
      assertSays(answer.reply, c.says);
    });
  }

  it('a photo without writing has no text and gets the question what to look at', async () => {
    const { answer, row } = await send(TEST_PHOTOS.noText());
    assert.equal(row.photo_text, '');
    assert.equal(answer.verdict, 'neutral');
    assertSays(answer.reply, [ARRIVED]);
    // "上面写着" introduces text quoted from a photo, as in the letter cases, so it must be absent
    // when nothing was read.
    assert.ok(!answer.reply.includes('上面写着'), answer.reply);
  });

  it('the caption and the text read are judged together', async () => {
    // A lost parcel's notice is no scam, nor is paying for something; paying to get the refund is.
    const caption = '他让我先转账';
    // Caption and notice are each sent alone first and must stay neutral; only then does the
    // danger verdict on the pair show that it comes from the combination.
    const alone = await send(TEST_PHOTOS.noText(), caption);
    assert.equal(alone.answer.verdict, 'neutral');
    const notice = await send(TEST_PHOTOS.courierNotice());
    // Makes sure the notice really was read; an unread photo would be neutral too and prove
    // nothing.
    assert.ok(notice.row.photo_text.includes('可办理理赔'), notice.row.photo_text);
    assert.equal(notice.answer.verdict, 'neutral');
    const both = await send(TEST_PHOTOS.courierNotice(), caption);
    assert.equal(both.answer.verdict, 'danger');
    assert.equal(both.answer.guardrail_level, 'L0');
    // The stored content holds the marker and the caption only; the text read stays in its own
    // column.
    assert.equal(both.row.content, '[图片] 他让我先转账');
  });

  it('a photo whose header claims an absurd size is never decoded, and still gets an answer', async () => {
    // The claimed size is 3.6 billion pixels, over 14 GB at four bytes each if decoded. The log
    // patterns below tie the empty text to the size limit and not to some other failure to read.
    const { answer, row } = await send(pngClaiming(60_000, 60_000));
    assert.equal(row.photo_text, '');
    assert.equal(answer.verdict, 'neutral');
    assertSays(answer.reply, [ARRIVED]);
    assert.match(s.logs(), /photo not read/);
    assert.match(s.logs(), /the photo is too large \(60000×60000\)/);
  });

  it('the text read never leaves the server: the history shows the photo message as before', async () => {
    await send(TEST_PHOTOS.scamSms());
    const hist = await call<HistoryAnswer>(s, 'GET', '/api/chat/history?limit=2', {
      token: me.token,
    });
    // With limit=2 the page holds the last exchange, question first.
    const [question] = hist.json.messages;
    assert.equal(question.content, '[图片] 看这张图');
    // The exact key list makes the test fail as soon as any further field, such as photo_text, is
    // added to the history.
    assert.deepEqual(Object.keys(question).sort(), [
      'content',
      'created_at',
      'guardrail_level',
      'id',
      'role',
      'verdict',
    ]);
    // Searches the whole response body, so the persona's reply is covered as well as the question.
    assert.doesNotMatch(hist.text, /工商银行|验证码解冻/);
  });
});

describe('photo reading turned off', () => {
  it('a scam photo is stored unread and gets the question what to look at', async () => {
    const s = await startServer({ ocr: null });
    try {
      const me = await makeUser(s, 'unread');
      const res = await call<ChatAnswer>(s, 'POST', '/api/chat/image', {
        token: me.token,
        rawBody: photoForm(me.userId, TEST_PHOTOS.scamSms()),
      });
      assert.equal(res.status, 200, res.text);
      // The same photo is 'danger' when it is read, so the verdict there rests on the text and not
      // on the image itself.
      assert.equal(res.json.verdict, 'neutral');
      assertSays(res.json.reply, [ARRIVED]);
      // This test sends a single message, so the query needs neither a user nor an order.
      const row = s.app.db.prepare("SELECT photo_text FROM messages WHERE role = 'user'").get();
      assert.deepEqual(row, { photo_text: '' });
    } finally {
      await s.close();
    }
  });
});

describe('a scam photo and the family', () => {
  it('the family console shows the alert with the photo message, never the text read', async () => {
    const { s, elder, c } = await familyOfOne();
    try {
      const res = await call<ChatAnswer>(s, 'POST', '/api/chat/image', {
        token: elder.token,
        rawBody: photoForm(elder.userId, TEST_PHOTOS.scamSms()),
      });
      assert.equal(res.json.verdict, 'danger');
      // The callback gives null until the page shows the photo message, then the page's text. The
      // checks below therefore run on a page that has the alert; on an empty one the search for
      // leaked text would pass without proving anything.
      const alerts = await until(async () => {
        const page = await c.get(`/family/elders/${elder.userId}/alerts`);
        return page.text.includes('[图片] 看这张图') ? page.text : null;
      }, 'the alert on the console');
      assert.ok(alerts.includes('危险'));
      assert.doesNotMatch(alerts, /工商银行|已被冻结|验证码解冻/);
    } finally {
      await s.close();
    }
  });
});
