/*
 * Drives the daily check-in and the day's summary with a clock set by hand, and watches what
 * reaches the family member through a test push service and a small web hook server. Setting the
 * clock and calling tick replaces waiting for the hour. Elders are added as the cases need them
 * and stay for the rest of the group, so a later tick can concern earlier elders too, and results
 * are mostly picked out by elder id. The second group tests the plain functions behind the
 * last-chat text and the splitting into conversations, without a server.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { makeUser, type TestServer } from '../../lib/testing.ts';
import { linkFamilyMember } from '../accounts.ts';
import { startPushService } from '../push/testPushService.ts';
import { type ConsoleClient, familyOfOne } from '../testClient.ts';
import { conversationStarts } from './conversations.ts';
import { lastTalkedText } from './lastTalked.ts';

type PushService = Awaited<ReturnType<typeof startPushService>>;

// Every case here sits near midnight in China, where the day differs from the day in UTC.
describe('daily check-in', () => {
  let s: TestServer;
  let c: ConsoleClient;
  let ps: PushService;
  let hook: http.Server;
  // What the web hook has received so far. It is shared by the cases and not emptied between them,
  // so they have to filter for what they need.
  const hooked: { event: string; elder: { id: number }; text: string; talk_times?: string[] }[] =
    [];
  // Milliseconds since the epoch, read by the server through the `now` function handed over in
  // `before`. Time stands still until a case sets it.
  let clock = 0;
  // Sets the clock, then runs the check once by hand. What it sends arrives a little later, so
  // callers settle before they count.
  const at = (iso: string) => {
    clock = Date.parse(iso);
    s.app.checkins.tick();
  };

  before(async () => {
    ps = await startPushService();
    ({ s, c } = await familyOfOne(
      { pushAllowInternal: true, webhookAllowInternal: true },
      { now: () => clock },
    ));
    hook = http.createServer((req, res) => {
      let body = '';
      req.on('data', (d: Buffer) => (body += d.toString()));
      req.on('end', () => {
        // Recorded before the answer goes out, so the entry is there by the time the server sees
        // the 200.
        hooked.push(JSON.parse(body) as (typeof hooked)[number]);
        res.writeHead(200).end();
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // address is read after this wait.
    await new Promise<void>((r) => hook.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(hook.address() as AddressInfo).port}/hook`;
    assert.equal((await c.post('/family/settings/webhook', { url })).status, 303);
    const sub = ps.subscriber();
    const res = await c.post('/family/notifications/subscribe', {
      endpoint: sub.endpoint,
      p256dh: sub.p256dh,
      auth: sub.auth,
    });
    assert.equal(res.status, 200);
  });
  after(async () => {
    await s.close();
    await ps.close();
    // Ends the connections that are still open, since close() by itself lets active ones run on.
    hook.closeAllConnections();
    hook.close();
  });

  // Numbers the elders across all cases, which keeps their user names unique. Cases also work back
  // from it to find an elder's display name.
  let n = 0;
  /** A new elder of the family member, with the check-in set from the console. */
  async function elder(form: Record<string, string>, talked: string[] = []): Promise<number> {
    const name = `laoren${++n}`;
    const { userId } = await makeUser(s, name);
    // The link comes before the form is posted, because the console answers a member only for
    // linked elders.
    linkFamilyMember(s.app.db, 'erzi', name);
    s.app.db.prepare('UPDATE users SET display_name = ? WHERE id = ?').run(`老人${n}`, userId);
    const saved = await c.post(`/family/elders/${userId}/checkin`, form);
    assert.equal(saved.status, 303);
    assert.ok((await c.get(saved.location!)).text.includes('每天问一声的设置保存好了.'));
    for (const t of talked) say(userId, t);
    return userId;
  }

  // Stores a message at a chosen time, without going through the chat. With a verdict it is the
  // assistant's, without one the elder's. The fixed content is a marker that must not turn up in
  // the daily messages.
  function say(userId: number, iso: string, verdict = ''): void {
    s.app.db
      .prepare(
        'INSERT INTO messages (user_id, role, content, verdict, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(userId, verdict ? 'assistant' : 'user', '内容不外传', verdict, iso);
  }

  // The tag joins kind and user id, as in checkin-7, which tells the elders apart although their
  // pushes all go to one subscription.
  const pushesFor = (userId: number, kind: string) =>
    ps.got.filter((g) => g.message.tag === `${kind}-${userId}`).map((g) => g.message);

  async function settle(): Promise<void> {
    // A fixed pause instead of polling, because several cases check that nothing was sent, and
    // then there is nothing to wait for.
    await new Promise((r) => setTimeout(r, 300));
  }

  it('says at the hour set when the elder has not talked yet today, China time, once a day', async () => {
    // China is eight hours ahead of UTC, so 3 January begins there at 16:00Z on the 2nd: 15:30Z
    // still belongs to the day before, 16:30Z already counts as today.
    const cases = [
      // [what, last message, alert expected at 10:00 on 3 January in China]
      ['never talked', null, true],
      ['talked 23:30 the evening before', '2027-01-02T15:30:00Z', true],
      ['talked 00:30, still 2 January in UTC', '2027-01-02T16:30:00Z', false],
      ['talked 09:59', '2027-01-03T01:59:00Z', false],
    ] as const;
    const ids: number[] = [];
    for (const [, last] of cases)
      ids.push(await elder({ checkin: '1', checkin_hour: '10' }, last ? [last] : []));

    at('2027-01-03T01:59:00Z'); // 09:59
    await settle();
    for (const id of ids) assert.equal(pushesFor(id, 'checkin').length, 0, 'not before the hour');

    at('2027-01-03T02:00:00Z'); // 10:00
    at('2027-01-03T02:30:00Z'); // 10:30: nothing again the same day
    await settle();
    cases.forEach(([what, , expected], i) =>
      assert.equal(pushesFor(ids[i], 'checkin').length, expected ? 1 : 0, what),
    );
    const [m] = pushesFor(ids[0], 'checkin');
    // Four elders exist by now, so n - 3 is 1, the one who never talked.
    assert.equal(m.title, `老人${n - 3}今天还没聊天`);
    assert.equal(m.body, '到 10:00 还没和Tavik说过话, 打个电话问问吧.');
    assert.equal(m.url, '/family/');
    const viaHook = hooked.filter((h) => h.event === 'checkin' && h.elder.id === ids[0]);
    assert.equal(viaHook.length, 1, 'the web hook hears it too');
    assert.equal(viaHook[0].text, '到 10:00 还没和Tavik说过话, 打个电话问问吧.');

    // The next day it asks again.
    at('2027-01-04T02:00:00Z');
    await settle();
    // This elder talked at 00:30 on the 3rd and got nothing that day, so the single push can only
    // come from the 4th.
    assert.equal(pushesFor(ids[2], 'checkin').length, 1, 'a new day, still no talk');
  });

  it('sends the day’s summary: how often, at what times, the alerts, none of the words', async () => {
    const busy = await elder({ summary: '1', summary_hour: '20' }, [
      '2027-01-04T15:50:00Z', // 23:50 the day before: not today
      '2027-01-04T16:10:00Z', // 00:10
      '2027-01-04T16:20:00Z', // 00:20, the same conversation
      '2027-01-05T04:00:00Z', // 12:00
    ]);
    say(busy, '2027-01-05T04:00:05Z', 'danger');
    say(busy, '2027-01-04T15:50:05Z', 'danger'); // the day before
    const quiet = await elder({ summary: '1', summary_hour: '20' });

    at('2027-01-05T11:59:00Z'); // 19:59
    at('2027-01-05T12:00:00Z'); // 20:00
    at('2027-01-05T15:00:00Z'); // 23:00: once a day
    await settle();
    const [m] = pushesFor(busy, 'summary');
    assert.equal(pushesFor(busy, 'summary').length, 1);
    assert.equal(m.title, `老人${n - 1}今天的情况`);
    // Three messages fall on this day but make two conversations: 00:20 comes ten minutes after
    // 00:10 and joins it, 12:00 starts the second. One alert is counted, since the other danger
    // verdict is from the day before.
    assert.equal(m.body, '今天聊了 2 次: 00:10, 12:00. 风险提醒 1 条.');
    assert.equal(m.url, `/family/elders/${busy}/alerts`);
    // A day without a word still gets its summary, with wording of its own in place of zeros.
    assert.deepEqual(
      pushesFor(quiet, 'summary').map((q) => q.body),
      ['今天一次也没聊. 没有风险提醒.'],
    );
    const viaHook = hooked.find((h) => h.event === 'daily_summary' && h.elder.id === busy);
    assert.deepEqual(viaHook?.talk_times, ['00:10', '12:00']);
    // (the risk alerts themselves carry their question and reply, as they always have)
    const daily = [
      ...ps.got.filter((g) => ['checkin', 'summary'].includes(String(g.message.kind))),
      ...hooked.filter((h) => ['checkin', 'daily_summary'].includes(h.event)),
    ];
    // Without this lower bound the check below would also pass on an empty list.
    assert.ok(daily.length >= 3);
    assert.ok(!JSON.stringify(daily).includes('内容不外传'), 'no words of the chat');
  });

  it('turns off, and shows the hours set on the page', async () => {
    const id = await elder({ checkin: '1', checkin_hour: '9', summary: '1', summary_hour: '21' });
    const page = (await c.get('/family/notifications')).text;
    // `[^]*?` crosses line breaks, so the match can run from the id of the hour field to a
    // selected option with that value.
    assert.match(page, new RegExp(`id="checkin_hour_${id}"[^]*?value="9"\\s+selected`));
    assert.match(page, new RegExp(`id="summary_hour_${id}"[^]*?value="21"\\s+selected`));
    // A box that is not ticked is simply absent from a form post, so leaving out `checkin` and
    // `summary` turns both off while the hours are still sent.
    await c.post(`/family/elders/${id}/checkin`, { checkin_hour: '9', summary_hour: '21' });
    // 22:00 is past both hours set, 9 and 21, so both messages would be due if they were still on.
    at('2027-01-06T14:00:00Z'); // 22:00
    await settle();
    assert.equal(pushesFor(id, 'checkin').length + pushesFor(id, 'summary').length, 0);
    // The hours of a day end at 23, so 24 is refused.
    const bad = await c.post(`/family/elders/${id}/checkin`, { checkin: '1', checkin_hour: '24' });
    assert.equal(bad.status, 400);
    assert.ok(bad.text.includes('请选一个钟点.'));
  });

  it('shows each elder’s last chat on the home page, in China time', async () => {
    const id = await elder({}, ['2027-01-06T16:05:00Z']); // 00:05 on 7 January
    // Only the clock is set, without a tick, since the page is worked out when it is asked for.
    // This is 11:00 on 7 January in China.
    clock = Date.parse('2027-01-07T03:00:00Z');
    const home = (await c.get('/family/')).text;
    // The page is cut at this elder's link, so the card of an elder listed earlier cannot supply
    // the match.
    const card = home.slice(home.indexOf(`/family/elders/${id}/inbox`));
    assert.match(card, /最后一次聊天: 今天 00:05/);
  });
});

describe('last chat and conversations', () => {
  it('names the day of the last chat in the zone', () => {
    const now = Date.parse('2027-01-03T02:00:00Z'); // 10:00 on 3 January in China
    // What counts is the calendar day in the zone, not a span of 24 hours: 23:59 is only about ten
    // hours before now and already reads 昨天. A day earlier than that is given as a full date.
    for (const [iso, text] of [
      [null, '还没聊过天'],
      ['2027-01-02T16:00:00Z', '今天 00:00'],
      ['2027-01-02T15:59:00Z', '昨天 23:59'],
      ['2027-01-01T15:59:00Z', '2027-01-01 23:59'],
    ] as const)
      assert.equal(lastTalkedText(iso, now, 'Asia/Shanghai'), text, String(iso));
    // The same instant read 今天 00:00 in Shanghai; in UTC it is 16:00 on the 2nd, while now is on
    // the 3rd.
    assert.equal(lastTalkedText('2027-01-02T16:00:00Z', now, 'UTC'), '昨天 16:00');
  });

  it('counts messages closer than half an hour as one conversation', () => {
    // The gap is measured from the message before, not from the start of the conversation. 00:58
    // is 58 minutes after the first message but 29 after the second, so it still belongs; 01:29
    // comes 31 minutes later and starts a new one. The result holds the start of each
    // conversation.
    assert.deepEqual(
      conversationStarts([
        '2027-01-03T00:00:00Z',
        '2027-01-03T00:29:00Z',
        '2027-01-03T00:58:00Z',
        '2027-01-03T01:29:00Z',
        '2027-01-03T05:00:00Z',
      ]).map((t) => new Date(t).toISOString()),
      ['2027-01-03T00:00:00.000Z', '2027-01-03T01:29:00.000Z', '2027-01-03T05:00:00.000Z'],
    );
  });
});
