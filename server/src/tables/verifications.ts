// The verification table: the users' certificate records, their name and number sealed.
import { perDatabase } from '../db';

export interface VerificationRow {
  id: string;
  user_created: string;
  status: string;
  card_front: string;
  card_back: string;
  card_name_sealed: string;
  card_number_sealed: string;
  date_created: string;
  date_verified: string | null;
  failed_reason: string | null;
}

export type NewVerification = Pick<
  VerificationRow,
  'id' | 'user_created' | 'card_front' | 'card_back' | 'card_name_sealed' | 'card_number_sealed' | 'date_created'
>;

export const verificationsTable = perDatabase((db) => {
  // The filter can only narrow: whatever it names, the rows are the user's own.
  const ownList = (dir: 'ASC' | 'DESC') =>
    db.prepare(
      `SELECT * FROM verification WHERE user_created = ? AND instr(user_created, ?) > 0
         ORDER BY date_created ${dir}, rowid ${dir} LIMIT ? OFFSET ?`,
    );
  const list = { ASC: ownList('ASC'), DESC: ownList('DESC') };
  const latest = db.prepare('SELECT id, status FROM verification WHERE user_created = ? ORDER BY date_created DESC, rowid DESC LIMIT 1');
  const insert = db.prepare(
    `INSERT INTO verification (id, user_created, status, card_front, card_back, card_name_sealed, card_number_sealed, date_created)
       VALUES (?, ?, 'ing', ?, ?, ?, ?, ?)`,
  );
  const get = db.prepare('SELECT * FROM verification WHERE id = ?');
  const setStatus = db.prepare('UPDATE verification SET status = ?, date_verified = ?, failed_reason = ? WHERE id = ?');
  const removeOf = db.prepare('DELETE FROM verification WHERE user_created = ?');
  return {
    /** The user's records whose user id contains `filter`, newest first unless `dir` is ASC. */
    listOwn: (userId: string, filter: string, dir: 'ASC' | 'DESC', limit: number, offset: number) =>
      list[dir].all(userId, filter, limit, offset) as VerificationRow[],
    latestOf: (userId: string) => latest.get(userId) as { id: string; status: string } | undefined,
    /** A new record is under review ("ing"). */
    insert(r: NewVerification): VerificationRow {
      insert.run(r.id, r.user_created, r.card_front, r.card_back, r.card_name_sealed, r.card_number_sealed, r.date_created);
      return get.get(r.id) as VerificationRow;
    },
    setStatus(id: string, status: string, dateVerified: string | null, failedReason: string | null): void {
      setStatus.run(status, dateVerified, failedReason, id);
    },
    removeOf(userId: string): void {
      removeOf.run(userId);
    },
  };
});
