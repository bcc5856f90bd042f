// The feed's order and the likes' lookups get indexes; the limits count their actions in attempts.
// Shipped: existing data folders have run it. Never edit it; add a migration after the last instead.
import type { Migration } from './migration';

export const migration: Migration = {
  sql: `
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
};
