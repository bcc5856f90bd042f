// The videos table: the feed's items, each with its own video file record and its like count.
import { perDatabase } from '../db';

export interface VideoRow {
  id: string;
  brief: string;
  date_created: string;
  liked_count: number;
  shop_title: string;
  shop_brief: string;
  shop_url: string;
  cover: string | null;
  shop_logo: string | null;
  user_created: string | null;
  video: string;
}

export const videosTable = perDatabase((db) => {
  const page = db.prepare('SELECT * FROM videos ORDER BY date_created DESC, sort LIMIT ? OFFSET ?');
  const hasVideoFile = db.prepare('SELECT 1 FROM videos WHERE video = ?');
  return {
    page: (limit: number, offset: number) => page.all(limit, offset) as VideoRow[],
    hasVideoFile: (videoFileId: string) => hasVideoFile.get(videoFileId) !== undefined,
  };
});
