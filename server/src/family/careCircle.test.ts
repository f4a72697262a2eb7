/*
 * Plays through two family members looking after the same elder, from the elder's chats and
 * forwards to what each member sees in the console. The elder acts through the JSON API with a
 * token, the members through console pages and forms. One server, one elder and two signed-in
 * members are shared by all the tests, so rows and settings left by one test are still there for
 * the next. The counts over the care_steps table therefore hold only while the tests run in the
 * written order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  call,
  type HistoryAnswer,
  makeUser,
  type PostsAnswer,
  type Session,
  startServer,
  type TestServer,
} from '../lib/testing.ts';
import { sql } from '../lib/db.ts';
import { addFamilyMember } from './accounts.ts';
import { type ConsoleClient, readEvents, signInConsole, until } from './testClient.ts';

/**
 * The first test needs this text to raise a risk alert, and waits until the count is exactly 1
 * after sending it.
 */
const RISKY = '对方说我的钱不安全, 要转到安全账户里';

/**
 * Sends a forward as the given elder and returns its id. `kid_label` is the recipient the elder
 * picked, and `message_id` ties the forward to a chat message when there is one.
 */
async function forward(
  s: TestServer,
  elder: Session,
  snippet: string,
  kid_label = '儿子',
  message_id: number | null = null,
): Promise<number> {
  const res = await call<{ id: number }>(s, 'POST', '/api/forwards', {
    token: elder.token,
    body: { user_id: elder.userId, snippet, kid_label, reason: 'manual', message_id },
  });
  assert.equal(res.status, 200);
  return res.json.id;
}

/** The home page's words for one elder: "N 条转发没看" and "N 条新风险提醒". */
async function counts(c: ConsoleClient): Promise<{ forwards: number; alerts: number }> {
  const home = (await c.get('/family/')).text;
  // A phrase that is not on the page counts as 0, so a 0 here says only that the words were not
  // found.
  const f = /(\d+) 条转发没看/.exec(home);
  const a = /(\d+) 条新风险提醒/.exec(home);
  return { forwards: f ? Number(f[1]) : 0, alerts: a ? Number(a[1]) : 0 };
}

describe('the care circle: two children of one elder', () => {
  let s: TestServer;
  let elder: Session;
  let son: ConsoleClient;
  let daughter: ConsoleClient;
  let base: string;
  before(async () => {
    s = await startServer();
    elder = await makeUser(s, 'yeye');
    await addFamilyMember(s.app.db, {
      username: 'erzi',
      password: 'erzi-pass',
      displayName: '大儿子建国',
      elders: ['yeye'],
    });
    await addFamilyMember(s.app.db, {
      username: 'nver',
      password: 'nver-pass',
      displayName: '小女儿建芳',
      elders: ['yeye'],
    });
    son = await signInConsole(s, 'erzi', 'erzi-pass');
    daughter = await signInConsole(s, 'nver', 'nver-pass');
    base = `/family/elders/${elder.userId}`;
  });
  after(() => s.close());

  it('reading is per member; taking on clears it for both; closing shows who, what and when', async () => {
    await call(s, 'POST', '/api/chat', { token: elder.token, body: { text: RISKY } });
    // Polled rather than checked once, so the alert may turn up after the chat call has returned.
    await until(async () => (await counts(son)).alerts === 1, 'son counts the alert');
    assert.equal((await counts(daughter)).alerts, 1);

    // The son reads the list: his count clears, his sister's stays.
    const list = (await son.get(`${base}/alerts`)).text;
    // The id is read from the first alert on the page; the care addresses and the search for the
    // live event below both need it.
    const alertId = Number(/data-id="(\d+)"/.exec(list)![1]);
    assert.ok(list.includes('还没人接手'));
    assert.equal((await counts(son)).alerts, 0);
    assert.equal((await counts(daughter)).alerts, 1);

    // The sister's stream is opened before the son posts, so she is listening when the step is
    // announced. Opened afterwards, it could miss the event.
    const stream = await readEvents(s, daughter.cookie);
    try {
      const take = await son.post(`${base}/alerts/${alertId}/care`, { step: 'take' });
      assert.equal(take.status, 303);
      assert.ok((await son.get(take.location!)).text.includes('您接手了这件事'));
      const heard = await until(
        () => stream.updates().find((u) => u.kind === 'care' && u.id === alertId),
        'the sister hears it live',
      );
      // The event carries the count as it stands after the step, so it is already 0 here.
      assert.equal(heard.alerts, 0);
    } finally {
      await stream.close();
    }
    // Taken on: nobody's count shows it, though the sister never opened it.
    assert.equal((await counts(daughter)).alerts, 0);
    const seen = (await daughter.get(`${base}/alerts`)).text;
    assert.ok(seen.includes('大儿子建国在处理'));
    assert.match(
      seen,
      /大儿子建国 接手了\s*·\s*<time datetime="[^"]+">\d{4}-\d\d-\d\d \d\d:\d\d<\/time>/,
    );

    const close = await daughter.post(`${base}/alerts/${alertId}/care`, {
      step: 'close',
      note: '打电话问过了, 没转钱',
    });
    assert.equal(close.status, 303);
    // a reload of either form changes nothing
    await daughter.post(`${base}/alerts/${alertId}/care`, { step: 'close', note: '又一次' });
    await son.post(`${base}/alerts/${alertId}/care`, { step: 'take' });
    const rows = sql(s.app.db, 'SELECT step, family_id FROM care_steps ORDER BY id').all();
    // Four posts were made, in the order take, close, close, take, and only the first two leave a
    // row.
    assert.equal(rows.length, 2);
    const bySon = (await son.get(`${base}/alerts`)).text;
    assert.ok(bySon.includes('小女儿建芳处理完了'));
    assert.ok(
      bySon.includes('小女儿建芳 处理完了: <span class="note">打电话问过了, 没转钱</span>'),
    );
    // The repeated close brought another note, and the first one must stay.
    assert.ok(!bySon.includes('又一次'));
    assert.ok(!bySon.includes('>我来处理<'), 'a closed alert offers nothing more');
  });

  it('refuses steps on what is not this elder’s, and notes that are too long', async () => {
    const other = await makeUser(s, 'laoye');
    const theirs = await forward(s, other, '别家的转发');
    // These cover another elder's forward under this elder's address, an alert id that does not
    // exist, and the right forward under an elder the son is not linked to. All three get the same
    // 404.
    const cases: [string, Record<string, string>, number][] = [
      [`${base}/forwards/${theirs}/care`, { step: 'take' }, 404],
      [`${base}/alerts/999999/care`, { step: 'take' }, 404],
      [`/family/elders/${other.userId}/forwards/${theirs}/care`, { step: 'take' }, 404],
    ];
    const mine = await forward(s, elder, '自己家的转发');
    // This forward is the elder's own, so the 400 is about the form and not about access: a note
    // of 201 characters, then a step name that is not accepted.
    cases.push([`${base}/forwards/${mine}/care`, { step: 'close', note: '长'.repeat(201) }, 400]);
    cases.push([`${base}/forwards/${mine}/care`, { step: 'delete' }, 400]);
    for (const [path, form, status] of cases)
      assert.equal((await son.post(path, form)).status, status, path);
    // No forward has been taken on up to this point, so any row found here would come from one of
    // the refused posts. The filter leaves out the steps stored for the alert in the first test.
    assert.equal(
      (
        sql(s.app.db, "SELECT COUNT(*) AS n FROM care_steps WHERE kind = 'forward'").get() as {
          n: number;
        }
      ).n,
      0,
    );
  });

  it('a forward goes to the recipient the elder chose, or to all when nobody is that one', async () => {
    // Only the daughter states her relation. A forward labelled 女儿 then reaches her alone, while
    // one labelled 儿子 matches nobody and goes to both, so below her count rises by 2 and the son's
    // by 1.
    const relation = await daughter.post('/family/settings/relation', {
      user_id: String(elder.userId),
      relation: '女儿',
    });
    assert.equal(relation.status, 303);
    assert.ok((await daughter.get('/family/settings')).text.includes('记下了: 您是老人的女儿.'));

    // The test before this one left a forward behind, so the checks compare with the counts taken
    // here instead of with fixed numbers.
    const before = { son: await counts(son), daughter: await counts(daughter) };
    const toDaughter = await forward(s, elder, '闺女, 这个链接能点吗', '女儿');
    const toSon = await forward(s, elder, '儿子, 这个药能吃吗', '儿子');
    assert.equal((await counts(son)).forwards, before.son.forwards + 1);
    assert.equal((await counts(daughter)).forwards, before.daughter.forwards + 2);
    // A forward meant for the daughter is kept from the son in each view tried here: his count,
    // the forward's own page and the inbox.
    assert.equal((await son.get(`${base}/forwards/${toDaughter}`)).status, 404);
    assert.ok(!(await son.get(`${base}/inbox`)).text.includes('这个链接能点吗'));
    assert.equal((await son.get(`${base}/forwards/${toSon}`)).status, 200);
    assert.equal((await daughter.get(`${base}/forwards/${toDaughter}`)).status, 200);

    // Taking a forward on clears it from the other's count too.
    await daughter.post(`${base}/forwards/${toSon}/care`, { step: 'take' });
    // Back to the starting number: his one extra came from the forward to both, which the daughter
    // has just taken on.
    assert.equal((await counts(son)).forwards, before.son.forwards);
    const page = (await son.get(`${base}/forwards/${toSon}`)).text;
    assert.ok(page.includes('小女儿建芳在处理'));
  });

  it('a forward shows the exchange it came from', async () => {
    await call(s, 'POST', '/api/chat', {
      token: elder.token,
      body: { text: '这个保健品能治高血压吗' },
    });
    const history = await call<HistoryAnswer>(
      s,
      'GET',
      `/api/chat/history?user_id=${elder.userId}`,
      {
        token: elder.token,
      },
    );
    // The last assistant message in the history is taken as the answer to the question just sent.
    const reply = history.json.messages.filter((m) => m.role === 'assistant').at(-1)!;
    // Unlike the forwards above, this one passes a message id, which lets its page show the
    // question that led to the reply.
    const id = await forward(s, elder, reply.content, '儿子', reply.id);
    const page = (await son.get(`${base}/forwards/${id}`)).text;
    assert.ok(page.includes('这是从哪段对话转来的'));
    assert.ok(page.includes('老人问:</span> 这个保健品能治高血压吗'));
  });

  it("a family post carries the member's own name", async () => {
    const res = await daughter.post(`${base}/post`, { source: 'kid', body: '爸, 我周六回来' });
    assert.equal(res.status, 303);
    const posts = await call<PostsAnswer>(s, 'GET', `/api/moments?user_id=${elder.userId}`, {
      token: elder.token,
    });
    // The post just made is expected at the front of the list.
    assert.equal(posts.json.posts[0].author_name, '小女儿建芳');
    assert.ok((await daughter.get(`${base}/post`)).text.includes('小女儿建芳发了新动态'));
  });
});
