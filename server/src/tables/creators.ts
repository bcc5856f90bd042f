// The creators table: the demo videos' authors.
import { perDatabase } from '../db';

export interface CreatorRow {
  id: string;
  first_name: string;
  last_name: string;
  avatar: string | null;
}

export const creatorsTable = perDatabase((db) => {
  // The ids travel as one JSON array, so one prepared statement fits any count. Nulls match
  // nothing, and a repeated id yields one row.
  const byIds = db.prepare('SELECT * FROM creators WHERE id IN (SELECT value FROM json_each(?))');
  return {
    byIds: (ids: readonly (string | null)[]) => byIds.all(JSON.stringify(ids)) as CreatorRow[],
  };
});
