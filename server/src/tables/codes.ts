// The sms_codes table: the one current code of each mobile number, as a keyed hash.
import { perDatabase } from '../db';

export interface CodeRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  /**
   * Wrong tries against the current code only; put sets it back to 0.
   */
  failed_tries: number;
  /**
   * 0 until markUsed sets it to 1. The row stays, so sentAt still answers after the code has been
   * used.
   */
  used: number;
}

export const codesTable = perDatabase((db) => {
  const sentAt = db.prepare('SELECT sent_at FROM sms_codes WHERE mobile_index = ?');
  const get = db.prepare('SELECT * FROM sms_codes WHERE mobile_index = ?');
  // The bound is inclusive: a code whose expires_at equals the given time goes too.
  const removeExpired = db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?');
  // One statement covers both a first code and a replacement, so a number never has two rows.
  // Resetting used matters as much as the tries: without it, a code sent after a used one would
  // start out marked as used.
  const put = db.prepare(
    `INSERT INTO sms_codes (mobile_index, code_hash, sent_at, expires_at, failed_tries, used) VALUES (?, ?, ?, ?, 0, 0)
       ON CONFLICT (mobile_index) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, failed_tries = 0, used = 0`,
  );
  const addFailedTry = db.prepare('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE mobile_index = ?');
  const markUsed = db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile_index = ?');
  const remove = db.prepare('DELETE FROM sms_codes WHERE mobile_index = ?');
  return {
    // Undefined when the number has no row, which is also the case once removeExpired has deleted
    // it.
    sentAt: (index: string) => (sentAt.get(index) as { sent_at: number } | undefined)?.sent_at,
    get: (index: string) => get.get(index) as CodeRow | undefined,
    removeExpired(now: number): void {
      removeExpired.run(now);
    },
    /** A new code replaces the number's earlier one, with fresh tries. */
    put(index: string, codeHash: string, sentAt: number, expiresAt: number): void {
      put.run(index, codeHash, sentAt, expiresAt);
    },
    // The database does the counting, so no earlier read of the row is needed; an unknown index
    // changes nothing.
    addFailedTry(index: string): void {
      addFailedTry.run(index);
    },
    markUsed(index: string): void {
      markUsed.run(index);
    },
    remove(index: string): void {
      remove.run(index);
    },
  };
});
