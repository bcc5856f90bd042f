// The content table: the home feed's recommended articles.
import { perDatabase } from '../db';

export interface ContentRow {
  id: string;
  title: string;
  brief: string;
  source: string;
  cover: string | null;
  page_path: string;
  user_created: string | null;
  data_created: string;
}

export const contentTable = perDatabase((db) => {
  // Newest first, with sort deciding between equal dates. A limit of 10 and an offset of 20 give
  // the 21st to 30th rows.
  const page = db.prepare('SELECT * FROM content ORDER BY data_created DESC, sort LIMIT ? OFFSET ?');
  const byPagePath = db.prepare('SELECT id, title, brief, source, cover, data_created FROM content WHERE page_path = ?');
  return {
    page: (limit: number, offset: number) => page.all(limit, offset) as ContentRow[],
    // The type leaves out the two columns this query does not select; change both together.
    byPagePath: (pagePath: string) => byPagePath.get(pagePath) as Omit<ContentRow, 'page_path' | 'user_created'> | undefined,
  };
});
