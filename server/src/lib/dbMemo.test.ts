/*
 * Checks that remembered database answers are dropped exactly when the data may have changed, and
 * that token checks follow expiry and revocation. Each test gets two connections to one database
 * in a fresh temporary directory: the memo reads through the first, while the second plays another
 * process. A table of changes runs through one helper that counts reads, since the answer alone
 * would not show whether it came from memory. The remaining tests cover reopening, a database
 * outside WAL mode, missing answers and tokens.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import Database from 'better-sqlite3';
import { issueToken, userIdForToken } from '../accounts/accounts.ts';
import { type Db, nowIso, openDb } from './db.ts';
import { createDbMemo } from './dbMemo.ts';
import { addUser } from '../family/operations.ts';

let dir: string;
let db: Db;
let other: Db;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-memo-'));
  db = openDb(dir);
  other = openDb(dir); // as the command line or a second server process would
});

// Connections close before the directory holding their files is removed; a test that reopens them
// must assign the new ones to the same variables so that they are closed here.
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

/** How many times a memo on `on` reads the database around `change`: 1 kept its answer, 2 read again. */
function readsAround(on: Db, change: () => void): number {
  const memo = createDbMemo<string, number>(on);
  let reads = 0;
  const count = () => {
    reads++;
    return (on.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  };
  const first = memo.get('users', count);
  assert.equal(memo.get('users', count), first);
  change();
  assert.equal(memo.get('users', count), count());
  return reads - 1;
}

describe('database memo', () => {
  const cases: [string, () => void, boolean][] = [
    ['nothing changed', () => {}, false],
    ['only a read elsewhere', () => other.prepare('SELECT COUNT(*) FROM users').get(), false],
    ['another connection committed a row', () => addUserRow(other, 'elsewhere'), true],
    ['this connection wrote a row', () => addUserRow(db, 'here'), true],
    [
      'this connection deleted rows',
      () => {
        // The row added and the row deleted cancel out, so the count ends where it began and only
        // the number of reads shows that the memo noticed.
        addUserRow(other, 'gone');
        db.prepare("DELETE FROM users WHERE username = 'gone'").run();
      },
      true,
    ],
    [
      'another connection committed after the log was checkpointed and begun again',
      () => {
        addUserRow(other, 'before');
        other.pragma('wal_checkpoint(RESTART)');
        addUserRow(other, 'after');
      },
      true,
    ],
    [
      'another connection committed after the log was emptied',
      () => {
        other.pragma('wal_checkpoint(TRUNCATE)');
        addUserRow(other, 'after');
      },
      true,
    ],
    [
      'the log was only checkpointed, as SQLite does by itself',
      () => other.pragma('wal_checkpoint(PASSIVE)'),
      false,
    ],
    [
      'this connection wrote in a transaction not yet committed',
      () => {
        // Left open on purpose: the connection's own count of changed rows moves at the insert,
        // before any commit.
        db.exec('BEGIN');
        addUserRow(db, 'pending');
      },
      true,
    ],
  ];
  for (const [name, change, reread] of cases) {
    it(`${reread ? 'reads again' : 'keeps its answer'} when ${name}`, () => {
      assert.equal(readsAround(db, change), reread ? 2 : 1);
      // Ends the transaction the uncommitted case leaves open.
      if (db.inTransaction) db.exec('ROLLBACK');
    });
  }

  it('sees another connection once the database was closed everywhere and opened again', () => {
    addUserRow(db, 'first');
    readsAround(db, () => {});
    db.close();
    other.close();
    // the last connection to close removes the shared-memory file; the next open makes a new one
    db = openDb(dir);
    other = openDb(dir);
    assert.equal(
      readsAround(db, () => addUserRow(other, 'later')),
      2,
    );
  });

  it('sees other connections when the database is not in WAL mode', () => {
    const file = path.join(dir, 'plain.db');
    const plain = new Database(file);
    const plainOther = new Database(file);
    try {
      // The table has just the columns addUserRow fills; without openDb there are no migrations
      // and no switch to WAL.
      plain.exec(
        "CREATE TABLE users (username TEXT, password_hash TEXT, created_at TEXT); INSERT INTO users VALUES ('a', 'x', '')",
      );
      assert.equal(
        readsAround(plain, () => {}),
        1,
      );
      assert.equal(
        readsAround(plain, () => addUserRow(plainOther, 'elsewhere')),
        2,
      );
    } finally {
      plain.close();
      plainOther.close();
    }
  });

  it('keeps no missing answer', () => {
    const memo = createDbMemo<string, number>(db);
    let reads = 0;
    // Undefined is returned but not stored, so three gets with an unchanged stamp run the reader
    // three times.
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
    // The clock stands exactly at the expiry time, so the boundary itself counts as expired. No
    // row changes, so the stamp cannot reveal it; the time has to be compared on each check.
    mock.method(Date, 'now', () => expires_ms);
    assert.equal(userIdForToken(db, token), null);
  });

  it('refuses a token revoked by another connection at the next check', async () => {
    const { id } = await addUser(db, { username: 'gone', password: 'secret-pass' });
    const token = issueToken(db, id);
    assert.equal(userIdForToken(db, token), id);
    // The successful check above comes first, so an answer remembered from it would show up here
    // as a revoked token still accepted.
    other.prepare('DELETE FROM tokens WHERE user_id = ?').run(id);
    assert.equal(userIdForToken(db, token), null);
  });
});
