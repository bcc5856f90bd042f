// The users table: app users, found by a keyed hash of their number, their number itself only sealed.
import { perDatabase } from '../db';

export interface UserRow {
  id: string;
  mobile_index: string;
  mobile_sealed: string;
  first_name: string | null;
  last_name: string | null;
  status: string;
  role: string;
  date_created: string;
  last_access: string | null;
}

/**
 * Carries no status, because the insert statement writes 'active' itself; the names and
 * last_access are not set on insert either.
 */
export interface NewUser {
  id: string;
  mobileIndex: string;
  mobileSealed: string;
  role: string;
  dateCreated: string;
}

export const usersTable = perDatabase((db) => {
  const idByIndex = db.prepare('SELECT id FROM users WHERE mobile_index = ?');
  const insert = db.prepare(
    `INSERT INTO users (id, mobile_index, mobile_sealed, status, role, date_created) VALUES (?, ?, ?, 'active', ?, ?)`,
  );
  const setLastAccess = db.prepare('UPDATE users SET last_access = ? WHERE id = ?');
  const remove = db.prepare('DELETE FROM users WHERE id = ?');
  const exists = db.prepare('SELECT 1 FROM users WHERE id = ?');
  return {
    // The query selects a constant, so only the presence of a row counts.
    exists: (id: string) => exists.get(id) !== undefined,
    // Takes the keyed hash, not the number itself, and gives undefined when no user has it.
    idByMobileIndex: (index: string) => (idByIndex.get(index) as { id: string } | undefined)?.id,
    insert(user: NewUser): void {
      insert.run(user.id, user.mobileIndex, user.mobileSealed, user.role, user.dateCreated);
    },
    setLastAccess(id: string, at: string): void {
      // The statement's placeholders run the other way round from the parameters: time first, then
      // id. Both are strings, so the compiler would not notice a swap.
      setLastAccess.run(at, id);
    },
    // Deleting an id that has no row is not an error and changes nothing.
    remove(id: string): void {
      remove.run(id);
    },
  };
});
