// The attempts table: one row per limited action, in buckets such as "upload:<user id>".
import { perDatabase } from '../db';

export const attemptsTable = perDatabase((db) => {
  const countSince = db.prepare('SELECT count(*) AS n FROM attempts WHERE bucket = ? AND at > ?');
  const oldestSince = db.prepare('SELECT min(at) AS at FROM attempts WHERE bucket = ? AND at > ?');
  const removeUpTo = db.prepare('DELETE FROM attempts WHERE at <= ?');
  const removeOfBucketUpTo = db.prepare('DELETE FROM attempts WHERE bucket = ? AND at <= ?');
  const insert = db.prepare('INSERT INTO attempts (bucket, at) VALUES (?, ?)');
  const remove = db.prepare('DELETE FROM attempts WHERE rowid = ?');
  return {
    countSince: (bucket: string, after: number) => (countSince.get(bucket, after) as { n: number }).n,
    oldestSince: (bucket: string, after: number) => (oldestSince.get(bucket, after) as { at: number }).at,
    removeUpTo(at: number): void {
      removeUpTo.run(at);
    },
    removeOfBucketUpTo(bucket: string, at: number): void {
      removeOfBucketUpTo.run(bucket, at);
    },
    /** Returns the row's id, by which a failed action gives its slot back. */
    insert: (bucket: string, at: number) => Number(insert.run(bucket, at).lastInsertRowid),
    remove(rowid: number): void {
      remove.run(rowid);
    },
  };
});
