// The first schema: users, codes, tokens, files, verification records, the home content and the video feed.
// Shipped: existing data folders have run it. Never edit it; add a migration after the last instead.
import type { Migration } from './migration';

/**
 * Deleting a user takes its tokens, verification records and likes along by cascade, but not its
 * files: uploaded_by is plain text here, with no reference. A file that a record, banner, cover,
 * avatar or video still names cannot be deleted while foreign keys are enforced. With mobile_index
 * as its key, sms_codes has room for one code per number. Likes point at videos.video, the file's
 * id, and not at videos.id; the reference works because that column is UNIQUE. The unique pair of
 * user and video refuses a second like. Times that are compared are INTEGER, dates that are shown
 * are TEXT.
 */
export const migration: Migration = {
  sql: `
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
};
