/*
 * Checks that a memo over a SQLite database answers from memory until something is written, by
 * whichever connection, and that a login token stops working once it expires or is deleted. Each
 * test gets a fresh directory with two connections open on the same database: `db` for the code
 * under test and `other` for changes from outside. The memo cases count how often the reader runs,
 * because the returned value alone would not show whether it was read again.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import { issueToken, userIdForToken } from './accounts.ts';
import { type Db, nowIso, openDb } from './db.ts';
import { createDbMemo } from './dbMemo.ts';
import { addUser } from './family.ts';

let dir: string;
let db: Db;
let other: Db;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-memo-'));
  db = openDb(dir);
  other = openDb(dir); // as the command line or a second server process would
});

afterEach(() => {
  mock.restoreAll();
  db.close();
  other.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const addUserRow = (on: Db, name: string) =>
  on
    .prepare("INSERT INTO users (username, password_hash, created_at) VALUES (?, 'x', ?)")
    .run(name, nowIso());

describe('database memo', () => {
  const cases: [string, () => void, boolean][] = [
    ['nothing changed', () => {}, false],
    ['only a read elsewhere', () => other.prepare('SELECT COUNT(*) FROM users').get(), false],
    ['another connection committed a row', () => addUserRow(other, 'elsewhere'), true],
    ['this connection wrote a row', () => addUserRow(db, 'here'), true],
    [
      'this connection deleted rows',
      () => {
        // The row comes in through one connection and goes out through the other, so the count
        // ends where it began, 0 to 1 to 0. Only `reads` can show that the memo noticed.
        addUserRow(other, 'gone');
        db.prepare("DELETE FROM users WHERE username = 'gone'").run();
      },
      true,
    ],
  ];
  for (const [name, change, reread] of cases) {
    it(`${reread ? 'reads again' : 'keeps its answer'} when ${name}`, () => {
      const memo = createDbMemo<string, number>(db);
      let reads = 0;
      const count = () => {
        reads++;
        return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
      };
      const first = memo.get('users', count);
      assert.equal(memo.get('users', count), first);
      change();
      const later = memo.get('users', count);
      assert.equal(reads, reread ? 2 : 1);
      // This call runs the query itself and raises `reads` once more, so it has to come after the
      // check of `reads`.
      assert.equal(later, count());
    });
  }

  it('keeps no missing answer', () => {
    const memo = createDbMemo<string, number>(db);
    let reads = 0;
    for (let i = 0; i < 3; i++)
      assert.equal(
        memo.get('absent', () => {
          reads++;
          return undefined;
        }),
        undefined,
      );
    assert.equal(reads, 3);
  });
});

describe('token check', () => {
  it('refuses a token once it expires, with nothing written in between', async () => {
    const { id } = await addUser(db, { username: 'soon', password: 'secret-pass' });
    const token = issueToken(db, id);
    assert.equal(userIdForToken(db, token), id);
    const { expires_ms } = db.prepare('SELECT expires_ms FROM tokens').get() as {
      expires_ms: number;
    };
    // The clock stands at exactly expires_ms, so a token is already refused in that very
    // millisecond. No row changes here, so a kept answer would not be dropped by a new stamp.
    mock.method(Date, 'now', () => expires_ms);
    assert.equal(userIdForToken(db, token), null);
  });

  it('refuses a token revoked by another connection at the next check', async () => {
    const { id } = await addUser(db, { username: 'gone', password: 'secret-pass' });
    const token = issueToken(db, id);
    assert.equal(userIdForToken(db, token), id);
    other.prepare('DELETE FROM tokens WHERE user_id = ?').run(id);
    assert.equal(userIdForToken(db, token), null);
  });
});
