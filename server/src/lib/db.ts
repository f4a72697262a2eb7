import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

// Each entry moves the schema one version up; never edit a shipped entry, append a new one.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    display_name TEXT NOT NULL DEFAULT '我',
    tavik_name TEXT NOT NULL DEFAULT 'Tavik',
    avatar TEXT NOT NULL DEFAULT '',
    external_id TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    expires_ms INTEGER NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
    content TEXT NOT NULL,
    verdict TEXT NOT NULL DEFAULT '',
    guardrail_level TEXT NOT NULL DEFAULT 'none',
    image_file TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX messages_user_id ON messages(user_id, id);
  CREATE TABLE posts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    source TEXT NOT NULL CHECK (source IN ('tavik', 'kid')),
    pinned INTEGER NOT NULL DEFAULT 0,
    title TEXT NOT NULL DEFAULT '',
    body TEXT NOT NULL,
    published_at TEXT NOT NULL
  );
  CREATE INDEX posts_user ON posts(user_id, published_at);
  CREATE TABLE post_memories (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    content TEXT NOT NULL
  );
  CREATE INDEX post_memories_post ON post_memories(post_id);
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    related_post_id INTEGER REFERENCES posts(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL,
    read_at TEXT
  );
  CREATE INDEX notifications_user ON notifications(user_id, id);
  CREATE TABLE forwards (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    snippet TEXT NOT NULL,
    kid_label TEXT NOT NULL,
    reason TEXT NOT NULL,
    message_id INTEGER,
    created_at TEXT NOT NULL
  );
  CREATE INDEX forwards_user ON forwards(user_id, id);
  CREATE TABLE memories (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    sensitive INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX memories_user ON memories(user_id, id);
  CREATE TABLE cards (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    text TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE notes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX notes_user ON notes(user_id, id);
  `,
  `
  CREATE TABLE ota_updates (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    runtime_version TEXT NOT NULL,
    platform TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('update', 'rollback')),
    manifest TEXT NOT NULL,
    message TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX ota_updates_latest ON ota_updates(runtime_version, platform, seq);
  CREATE TABLE ota_assets (
    hash TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL
  );
  `,
  `
  ALTER TABLE messages ADD COLUMN client_id TEXT;
  CREATE UNIQUE INDEX messages_client_id ON messages(user_id, client_id) WHERE client_id IS NOT NULL;
  CREATE TABLE login_failures (
    username TEXT NOT NULL COLLATE NOCASE,
    address TEXT NOT NULL,
    failures INTEGER NOT NULL,
    last_ms INTEGER NOT NULL,
    PRIMARY KEY (username, address)
  );
  CREATE INDEX login_failures_address ON login_failures(address);
  CREATE TABLE usage (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    period TEXT NOT NULL,
    count INTEGER NOT NULL,
    bytes INTEGER NOT NULL,
    ends_ms INTEGER NOT NULL,
    PRIMARY KEY (user_id, kind, period)
  );
  CREATE INDEX usage_ends ON usage(ends_ms);
  CREATE INDEX cards_created ON cards(created_at);
  `,
  `
  CREATE TABLE family_members (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    display_name TEXT NOT NULL DEFAULT '家人',
    webhook_url TEXT NOT NULL DEFAULT '',
    webhook_secret TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE TABLE family_links (
    family_id INTEGER NOT NULL REFERENCES family_members(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    alerts_seen_id INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    PRIMARY KEY (family_id, user_id)
  );
  CREATE INDEX family_links_user ON family_links(user_id);
  CREATE TABLE family_sessions (
    token_hash TEXT PRIMARY KEY,
    family_id INTEGER NOT NULL REFERENCES family_members(id) ON DELETE CASCADE,
    csrf_token TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_ms INTEGER NOT NULL
  );
  CREATE INDEX family_sessions_family ON family_sessions(family_id);
  CREATE TABLE forward_reads (
    family_id INTEGER NOT NULL REFERENCES family_members(id) ON DELETE CASCADE,
    forward_id INTEGER NOT NULL REFERENCES forwards(id) ON DELETE CASCADE,
    read_at TEXT NOT NULL,
    PRIMARY KEY (family_id, forward_id)
  );
  ALTER TABLE forwards ADD COLUMN card_id TEXT REFERENCES cards(id) ON DELETE SET NULL;
  CREATE TABLE webhook_deliveries (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    family_id INTEGER NOT NULL REFERENCES family_members(id) ON DELETE CASCADE,
    event TEXT NOT NULL,
    body TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_attempt_ms INTEGER NOT NULL,
    last_error TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    delivered_at TEXT,
    gave_up_at TEXT
  );
  CREATE INDEX webhook_deliveries_due ON webhook_deliveries(next_attempt_ms)
    WHERE delivered_at IS NULL AND gave_up_at IS NULL;
  CREATE TABLE event_cursors (
    name TEXT PRIMARY KEY,
    last_id INTEGER NOT NULL
  );
  -- Alerts already in the conversation before this version are in the console, not pushed out.
  INSERT INTO event_cursors (name, last_id) SELECT 'risk_alerts', COALESCE(MAX(id), 0) FROM messages;
  `,
  // The text read on a user's photo, for the persona only: the history never returns it.
  `ALTER TABLE messages ADD COLUMN photo_text TEXT;`,
  // Risk alerts are read by id past a cursor; only flagged replies are in this index.
  `CREATE INDEX messages_risk_alerts ON messages(id)
     WHERE role = 'assistant' AND verdict IN ('danger', 'refused');`,
  // Web Push to family members' phones: their subscriptions, what they want to hear and when,
  // a queue of deliveries, and the daily check-in per elder.
  `
  CREATE TABLE push_subscriptions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    family_id INTEGER NOT NULL REFERENCES family_members(id) ON DELETE CASCADE,
    endpoint TEXT NOT NULL UNIQUE,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX push_subscriptions_family ON push_subscriptions(family_id);
  CREATE TABLE push_deliveries (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    subscription_id INTEGER NOT NULL REFERENCES push_subscriptions(id) ON DELETE CASCADE,
    body TEXT NOT NULL,
    urgent INTEGER NOT NULL DEFAULT 0,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_attempt_ms INTEGER NOT NULL,
    last_error TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    delivered_at TEXT,
    gave_up_at TEXT
  );
  CREATE INDEX push_deliveries_due ON push_deliveries(next_attempt_ms)
    WHERE delivered_at IS NULL AND gave_up_at IS NULL;
  ALTER TABLE family_members ADD COLUMN push_kinds TEXT NOT NULL DEFAULT 'alert,forward,checkin,summary';
  ALTER TABLE family_members ADD COLUMN quiet_start INTEGER NOT NULL DEFAULT -1;
  ALTER TABLE family_members ADD COLUMN quiet_end INTEGER NOT NULL DEFAULT -1;
  ALTER TABLE family_links ADD COLUMN checkin_hour INTEGER NOT NULL DEFAULT -1;
  ALTER TABLE family_links ADD COLUMN summary_hour INTEGER NOT NULL DEFAULT -1;
  ALTER TABLE family_links ADD COLUMN checkin_day TEXT NOT NULL DEFAULT '';
  ALTER TABLE family_links ADD COLUMN summary_day TEXT NOT NULL DEFAULT '';
  -- Alerts recorded before this version are not pushed to phones.
  INSERT INTO event_cursors (name, last_id)
    SELECT 'push_alerts', COALESCE((SELECT last_id FROM event_cursors WHERE name = 'risk_alerts'), 0);
  `,
  // Sign-in limits by network, and per device for phones and browsers that signed in before.
  `
  ALTER TABLE login_failures ADD COLUMN network TEXT NOT NULL DEFAULT '';
  CREATE INDEX login_failures_network ON login_failures(network, last_ms);
  CREATE TABLE device_failures (
    nonce TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    last_ms INTEGER NOT NULL
  );
  CREATE TABLE server_keys (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // Quotas count over sliding windows (the last minute, the last day), so each use is kept with its time.
  `
  DROP TABLE usage;
  CREATE TABLE usage_events (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    at_ms INTEGER NOT NULL,
    bytes INTEGER NOT NULL
  );
  CREATE INDEX usage_events_user ON usage_events(user_id, kind, at_ms);
  CREATE INDEX usage_events_at ON usage_events(at_ms);
  `,
  // A reply the family must hear of at once (thoughts of ending one's life), for alerts and pushes.
  `ALTER TABLE messages ADD COLUMN urgent INTEGER NOT NULL DEFAULT 0;`,
  // What an elder told the persona about their life, one row per subject ("lives:女儿").
  `
  CREATE TABLE profile_facts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (user_id, key)
  );
  `,
  // The family's shared work: who took on or closed an alert or forward, who a forward is for,
  // whose name a post carries, and whether the elder's password was last set by the family.
  `
  ALTER TABLE users ADD COLUMN password_reset_by_family INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE family_links ADD COLUMN relation TEXT NOT NULL DEFAULT '';
  ALTER TABLE posts ADD COLUMN author_name TEXT NOT NULL DEFAULT '';
  CREATE TABLE care_steps (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('alert', 'forward')),
    item_id INTEGER NOT NULL,
    family_id INTEGER NOT NULL REFERENCES family_members(id) ON DELETE CASCADE,
    step TEXT NOT NULL CHECK (step IN ('take', 'close')),
    note TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX care_steps_item ON care_steps(kind, item_id);
  CREATE INDEX care_steps_user ON care_steps(user_id, id);
  `,
];

/** The schema version this server writes. */
export function schemaVersion(): number {
  return MIGRATIONS.length;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `database schema version ${current} is newer than this server (${MIGRATIONS.length})`,
    );
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

export function dbPath(dataDir: string): string {
  return path.join(dataDir, 'tavik.db');
}

/**
 * Opens (creating when missing) the database in the data directory and brings the schema up to date.
 * A statement waits up to 5 s for a lock held elsewhere, blocking the thread: fine for the family
 * tool and for a server still starting; a serving one shortens it (busy.ts).
 */
export function openDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(dbPath(dataDir));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function nowIso(): string {
  return new Date().toISOString();
}

const statementCache = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per connection. Values are always bound, never spliced in. */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statementCache.get(db);
  if (!cache) {
    cache = new Map();
    statementCache.set(db, cache);
  }
  let s = cache.get(text);
  if (!s) {
    s = db.prepare(text);
    cache.set(text, s);
  }
  return s;
}
