/*
 * Checks that flagged chat replies reach the family's alert listeners exactly once: while the
 * server runs, across a restart, and with a second database connection writing alongside. Each
 * test starts a real app, collects what onRiskAlert hands over, and compares it with the rows in
 * the messages table. Delivery may come after the chat request is answered, so the tests wait with
 * until before they assert.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import { buildApp } from '../app/buildApp.ts';
import { makeConfig } from '../app/config.ts';
import { openDb } from '../lib/db.ts';
import { call, makeUser, type ChatAnswer } from '../lib/testing.ts';
import { addFamilyMember } from './accounts.ts';
import type { RiskAlert } from './events.ts';
import { familyOfOne, until } from './testClient.ts';

/** Flagged replies in the database, as the family should hear of them. */
function flaggedReplyIds(db: ReturnType<typeof openDb>): number[] {
  // Covers every user and sorts by id, because the callers compare whole lists and deepEqual is
  // sensitive to order.
  return (
    db
      .prepare(
        "SELECT id FROM messages WHERE role = 'assistant' AND verdict IN ('danger', 'refused') ORDER BY id",
      )
      .all() as { id: number }[]
  ).map((r) => r.id);
}

describe('risk alerts as the chat stores them', () => {
  it('hands a flagged send to the family, not an ordinary one, and a failing listener harms nothing', async () => {
    const { s, elder } = await familyOfOne();
    try {
      const heard: RiskAlert[] = [];
      // The throwing listener is registered ahead of the recording one, so an error that stopped
      // the round of listeners would leave heard empty.
      s.app.family.onRiskAlert(() => {
        throw new Error('a broken push service');
      });
      s.app.family.onRiskAlert((a) => heard.push(a));
      for (const text of ['今天吃了饺子', '降压药能不能停了']) {
        const res = await call<ChatAnswer>(s, 'POST', '/api/chat', {
          token: elder.token,
          body: { text },
        });
        assert.equal(res.status, 200);
      }
      // The ordinary text was sent first, so an alert raised for it would be in the list too, and
      // the checks below would see the wrong question.
      await until(() => heard.length === 1, 'the alert');
      const [a] = heard;
      assert.equal(a.userId, elder.userId);
      assert.equal(a.alert.question, '降压药能不能停了');
      assert.equal(a.alert.verdict, 'refused');
      assert.equal(a.alert.elder.username, 'yeye');
      const erzi = s.app.db
        .prepare("SELECT id FROM family_members WHERE username = 'erzi'")
        .get() as { id: number };
      assert.deepEqual(a.familyIds, [erzi.id]);
      // An alert's id is the id of the flagged assistant reply. The list has one entry, which also
      // shows that the ordinary answer was stored unflagged.
      assert.deepEqual([a.alert.id], flaggedReplyIds(s.app.db));
      assert.match(s.logs(), /risk alert listener failed/);
    } finally {
      await s.close();
    }
  });

  it('catches up on start with what was written while it was down, and nothing twice', async () => {
    const { s: first, elder } = await familyOfOne();
    // Kept because only the app is closed below; the second app opens the same directory, and the
    // finally block removes it.
    const dataDir = first.dataDir;
    let second: Awaited<ReturnType<typeof buildApp>> | null = null;
    try {
      const firstHeard: RiskAlert[] = [];
      first.app.family.onRiskAlert((a) => firstHeard.push(a));
      await call(first, 'POST', '/api/chat', {
        token: elder.token,
        body: { text: '降压药能不能停了' },
      });
      await until(() => firstHeard.length === 1, 'the first alert');
      await first.app.close();

      // Another process of the same data directory writes while no server listens.
      const db = openDb(dataDir);
      const now = new Date().toISOString();
      const add = db.prepare(
        'INSERT INTO messages (user_id, role, content, verdict, guardrail_level, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      );
      // The user's row goes in right before the reply: the alert's question is later expected to
      // be this text.
      add.run(elder.userId, 'user', '有人打电话说孙子出事了急需用钱', '', 'L0', now);
      add.run(elder.userId, 'assistant', '先别转钱, 给孙子本人打个电话.', 'danger', 'L0', now);
      // A long stretch of unflagged rows, which the catch-up has to get past to reach the next
      // alerts.
      for (let i = 0; i < 500; i++) add.run(elder.userId, 'user', `闲聊 ${i}`, '', 'none', now);
      // more than one batch of the catch-up
      for (let i = 0; i < 250; i++)
        add.run(elder.userId, 'assistant', `别转钱 ${i}`, 'danger', 'L0', now);
      db.close();

      second = await buildApp(makeConfig({ dataDir, webDir: `${dataDir}/no-web` }));
      const heard: RiskAlert[] = [];
      // Registered before listen, so the listener is in place when the server starts.
      second.family.onRiskAlert((a) => heard.push(a));
      await second.listen({ port: 0, host: '127.0.0.1' });
      // One alert from the conversation plus 250 from the loop make 251. The pause that follows
      // gives a repeated alert time to show up before the exact count is checked.
      await until(() => heard.length >= 251, 'the alerts written meanwhile');
      await new Promise((w) => setTimeout(w, 300));
      assert.equal(heard.length, 251, 'the alert heard before the restart is not heard again');
      assert.deepEqual(
        heard.map((a) => a.alert.id),
        [...heard.map((a) => a.alert.id)].sort((a, b) => a - b),
        'in the order written',
      );
      // Index 0 is the phone call about the grandson and indexes 1 to 250 are the loop's 0 to 249,
      // so the last one heard must be number 249.
      assert.equal(heard[250].alert.reply, '别转钱 249');
      assert.equal(heard[0].alert.question, '有人打电话说孙子出事了急需用钱');
      assert.equal(heard[0].alert.reply, '先别转钱, 给孙子本人打个电话.');
      assert.equal(heard[0].alert.verdict, 'danger');
    } finally {
      // Still null when the test failed before the second app was built.
      await second?.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('loses no alert when elders send at once and another process writes alongside', async () => {
    const { s, elder } = await familyOfOne();
    try {
      // Both are linked to a family member of their own just below, so that their alerts have
      // somebody to go to.
      const others = [await makeUser(s, 'nainai'), await makeUser(s, 'laoye')];
      await addFamilyMember(s.app.db, {
        username: 'nver',
        password: 'nver-pass',
        elders: ['nainai', 'laoye'],
      });
      const heard: number[] = [];
      s.app.family.onRiskAlert((a) => heard.push(a.alert.id));
      const texts = ['降压药能不能停了', '今天天气不错', '孙子说要考试了'];
      const outside = openDb(s.dataDir);
      const add = outside.prepare(
        "INSERT INTO messages (user_id, role, content, verdict, guardrail_level, created_at) VALUES (?, 'assistant', '别转钱', 'danger', 'L0', ?)",
      );
      // Three elders send three texts twice each, 18 requests, started here without waiting for
      // any of them.
      const sends = [elder, ...others].flatMap((who) =>
        texts.flatMap((text) => [
          call<ChatAnswer>(s, 'POST', '/api/chat', { token: who.token, body: { text } }),
          call<ChatAnswer>(s, 'POST', '/api/chat', { token: who.token, body: { text } }),
        ]),
      );
      // Written while the requests are under way. The rows alternate between the two added elders:
      // three for the first, two for the second.
      for (let i = 0; i < 5; i++) add.run(others[i % 2].userId, new Date().toISOString());
      const answers = await Promise.all(sends);
      assert.ok(answers.every((r) => r.status === 200));
      outside.close();

      const expected = flaggedReplyIds(s.app.db);
      // A lower bound: five outside rows plus the medicine question sent twice by each of three
      // elders.
      assert.ok(expected.length >= 5 + 6, `flagged replies: ${expected.length}`);
      // The other process's rows are heard by the periodic read, the chat's at once.
      await until(() => heard.length >= expected.length, 'every alert', 15_000);
      assert.deepEqual(
        [...heard].sort((a, b) => a - b),
        expected,
        'every flagged reply exactly once',
      );
      const cursor = s.app.db
        .prepare("SELECT last_id FROM event_cursors WHERE name = 'risk_alerts'")
        .get() as { last_id: number };
      // The stored cursor must have reached the last flagged reply, since a restart resumes from
      // it.
      assert.equal(cursor.last_id, expected[expected.length - 1]);
    } finally {
      await s.close();
    }
  });
});
