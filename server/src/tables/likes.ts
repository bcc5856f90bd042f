// The video_likes table, together with the like counts it keeps on the videos: one like per user and video file.
import { perDatabase } from '../db';

export const likesTable = perDatabase((db) => {
  const ofUser = db.prepare(
    'SELECT id, video_file_id FROM video_likes WHERE user_id = ? AND video_file_id IN (SELECT value FROM json_each(?))',
  );
  const insert = db.prepare('INSERT OR IGNORE INTO video_likes (user_id, video_file_id, date_created) VALUES (?, ?, ?)');
  const bump = db.prepare('UPDATE videos SET liked_count = liked_count + 1 WHERE video = ?');
  const idOf = db.prepare('SELECT id FROM video_likes WHERE user_id = ? AND video_file_id = ?');
  const dropCounts = db.prepare(
    `UPDATE videos SET liked_count = MAX(0, liked_count - 1)
       WHERE video IN (SELECT video_file_id FROM video_likes WHERE user_id = ?)`,
  );
  const removeOf = db.prepare('DELETE FROM video_likes WHERE user_id = ?');
  return {
    /** The user's own likes among these video files. */
    ofUser: (userId: string, videoFileIds: readonly string[]) =>
      ofUser.all(userId, JSON.stringify(videoFileIds)) as { id: number; video_file_id: string }[],
    /** Likes a video file once; a repeat changes nothing. Returns the like's id. */
    add: db.transaction((userId: string, videoFileId: string, at: string): number => {
      if (insert.run(userId, videoFileId, at).changes === 1) bump.run(videoFileId);
      return (idOf.get(userId, videoFileId) as { id: number }).id;
    }),
    /** Takes back all of a user's likes, their counts included. */
    removeAllOf: db.transaction((userId: string): void => {
      dropCounts.run(userId);
      removeOf.run(userId);
    }),
  };
});
