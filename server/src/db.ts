// The SQLite schema, its migrations and the way the table modules prepare their statements.
import Database from 'better-sqlite3';
import path from 'node:path';

export type DB = Database.Database;

export const DB_FILE = 'content.sqlite';

/**
 * Each entry moves the schema one version up (PRAGMA user_version). Never edit a shipped
 * entry: existing data dirs have already run it; append a new one instead.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    mobile_index TEXT NOT NULL UNIQUE,  -- keyed hash, for lookups
    mobile_sealed TEXT NOT NULL,        -- encrypted, for the profile
    first_name TEXT,
    last_name TEXT,
    status TEXT NOT NULL DEFAULT 'active',
    role TEXT NOT NULL,
    date_created TEXT NOT NULL,
    last_access TEXT
  );

  CREATE TABLE sms_codes (
    mobile_index TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    failed_tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,              -- sha256 of the token; the token itself is never stored
    kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    family TEXT NOT NULL,               -- all tokens descended from one login
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX tokens_family ON tokens(family);
  CREATE INDEX tokens_expiry ON tokens(expires_at);

  CREATE TABLE files (
    id TEXT PRIMARY KEY,
    storage TEXT NOT NULL CHECK (storage IN ('seed', 'upload')),
    disk_path TEXT NOT NULL,            -- relative to the media dir (seed) or DATA_DIR/uploads (upload)
    public INTEGER NOT NULL,
    type TEXT,
    filesize INTEGER,
    width INTEGER,
    height INTEGER,
    duration TEXT,
    filename_download TEXT,
    title TEXT,
    folder TEXT,
    uploaded_by TEXT,
    uploaded_on TEXT NOT NULL,
    modified_on TEXT
  );

  CREATE TABLE verification (
    id TEXT PRIMARY KEY,
    user_created TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    status TEXT NOT NULL,
    card_front TEXT NOT NULL REFERENCES files(id),
    card_back TEXT NOT NULL REFERENCES files(id),
    card_name_sealed TEXT NOT NULL,
    card_number_sealed TEXT NOT NULL,
    date_created TEXT NOT NULL,
    date_verified TEXT,
    failed_reason TEXT
  );
  CREATE INDEX verification_user ON verification(user_created, date_created);

  CREATE TABLE config (
    id INTEGER PRIMARY KEY,
    examine_status INTEGER NOT NULL
  );

  CREATE TABLE config_banners (
    id INTEGER PRIMARY KEY,
    config_id INTEGER NOT NULL REFERENCES config(id),
    file_id TEXT NOT NULL REFERENCES files(id),
    sort INTEGER NOT NULL
  );

  CREATE TABLE creators (
    id TEXT PRIMARY KEY,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    avatar TEXT REFERENCES files(id)
  );

  CREATE TABLE content (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    brief TEXT NOT NULL,
    source TEXT NOT NULL,
    cover TEXT REFERENCES files(id),
    page_path TEXT NOT NULL,            -- relative to the origin, expanded when answered
    user_created TEXT,
    data_created TEXT NOT NULL,
    sort INTEGER NOT NULL
  );

  CREATE TABLE videos (
    id TEXT PRIMARY KEY,
    brief TEXT NOT NULL,
    date_created TEXT NOT NULL,
    liked_count INTEGER NOT NULL DEFAULT 0,
    shop_title TEXT NOT NULL,
    shop_brief TEXT NOT NULL,
    shop_url TEXT NOT NULL,
    cover TEXT REFERENCES files(id),
    shop_logo TEXT REFERENCES files(id),
    user_created TEXT REFERENCES creators(id),
    video TEXT NOT NULL UNIQUE REFERENCES files(id),
    sort INTEGER NOT NULL
  );

  CREATE TABLE video_likes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    video_file_id TEXT NOT NULL REFERENCES videos(video),
    date_created TEXT NOT NULL,
    UNIQUE (user_id, video_file_id)
  );
  `,
  `
  CREATE INDEX videos_feed_order ON videos(date_created DESC, sort);
  CREATE INDEX video_likes_video ON video_likes(video_file_id);
  CREATE INDEX sms_codes_expiry ON sms_codes(expires_at);

  -- One row per limited action; rows older than the longest window are deleted.
  CREATE TABLE attempts (
    bucket TEXT NOT NULL,               -- the action and whom it counts for, e.g. "upload:<user id>"; addresses only as keyed hashes
    at INTEGER NOT NULL
  );
  CREATE INDEX attempts_bucket ON attempts(bucket, at);
  CREATE INDEX attempts_at ON attempts(at);
  `,
  `
  -- A refresh token names the one issued on its first use; an access token the refresh token it came with.
  ALTER TABLE tokens ADD COLUMN successor TEXT;
  ALTER TABLE tokens ADD COLUMN pair TEXT;
  CREATE INDEX tokens_successor ON tokens(successor);
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema version ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/**
 * A table module's statements, prepared once per database on first use: each module in tables/ is
 * `perDatabase((db) => ({ ...functions over statements prepared here }))`.
 */
export function perDatabase<T>(make: (db: DB) => T): (db: DB) => T {
  const made = new WeakMap<DB, T>();
  return (db) => {
    let tables = made.get(db);
    if (!tables) made.set(db, (tables = make(db)));
    return tables;
  };
}

export function setPragmas(db: DB): void {
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
}

/** Opens the database of a data folder as it is (tests and tools; the server goes through openDataDir). */
export function openDatabase(dataDir: string): DB {
  const db = new Database(path.join(dataDir, DB_FILE));
  setPragmas(db);
  migrate(db);
  return db;
}
