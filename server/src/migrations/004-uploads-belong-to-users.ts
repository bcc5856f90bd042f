// Uploads belong to their user and go with them. The files of uploads whose user is gone (or that go later,
// by whatever deletion) are listed in upload_removals, in the same transaction, until they are off the disk.
// Shipped: existing data folders have run it. Never edit it; add a migration after the last instead.
import type { Migration } from './migration';

/** Rebuilds the files table, which others refer to. */
export const migration: Migration = {
  rebuild: true,
  sql: `
  CREATE TABLE upload_removals (
    disk_path TEXT PRIMARY KEY          -- relative to DATA_DIR/uploads
  );
  INSERT OR IGNORE INTO upload_removals (disk_path)
    SELECT disk_path FROM files WHERE storage = 'upload' AND (uploaded_by IS NULL OR uploaded_by NOT IN (SELECT id FROM users));
  CREATE TEMP TABLE orphan_uploads AS
    SELECT id FROM files WHERE storage = 'upload' AND (uploaded_by IS NULL OR uploaded_by NOT IN (SELECT id FROM users));
  DELETE FROM verification WHERE card_front IN (SELECT id FROM orphan_uploads) OR card_back IN (SELECT id FROM orphan_uploads);
  CREATE TABLE files_new (
    id TEXT PRIMARY KEY,
    storage TEXT NOT NULL CHECK (storage IN ('seed', 'upload')),
    disk_path TEXT NOT NULL,
    public INTEGER NOT NULL,
    type TEXT,
    filesize INTEGER,
    width INTEGER,
    height INTEGER,
    duration TEXT,
    filename_download TEXT,
    title TEXT,
    folder TEXT,
    uploaded_by TEXT REFERENCES users(id) ON DELETE CASCADE,
    uploaded_on TEXT NOT NULL,
    modified_on TEXT,
    CHECK (storage = 'seed' OR uploaded_by IS NOT NULL)
  );
  INSERT INTO files_new SELECT * FROM files WHERE id NOT IN (SELECT id FROM orphan_uploads);
  DROP TABLE orphan_uploads;
  DROP TABLE files;
  ALTER TABLE files_new RENAME TO files;
  CREATE INDEX files_uploaded_by ON files(uploaded_by);
  CREATE TRIGGER files_upload_removed AFTER DELETE ON files WHEN old.storage = 'upload'
  BEGIN
    INSERT OR IGNORE INTO upload_removals (disk_path) VALUES (old.disk_path);
  END;
  `,
};
