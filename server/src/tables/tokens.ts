// The tokens table: access and refresh tokens, stored only as SHA-256 hashes, grouped by login ("family").
//
// A login keeps at most two refresh tokens: the current one and the one it was issued for, which is still
// taken while the current one has never been used (its answer may have been lost). Older ones are deleted
// when their successor is first used; the family id in a refresh token's text still tells their reuse apart.
import { perDatabase } from '../db';
import type { UserRow } from './users';

export type TokenKind = 'access' | 'refresh';

export interface RefreshTokenRow {
  hash: string;
  user_id: string;
  family: string;
  expires_at: number;
  used_at: number | null;
  successor: string | null;
}

export const tokensTable = perDatabase((db) => {
  const accessHolder = db.prepare(
    `SELECT t.expires_at AS token_expires_at, u.* FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.hash = ? AND t.kind = 'access'`,
  );
  const insert = db.prepare(
    'INSERT INTO tokens (hash, kind, user_id, family, expires_at, pair) VALUES (@hash, @kind, @userId, @family, @expiresAt, @pair)',
  );
  const removeExpired = db.prepare(
    `DELETE FROM tokens WHERE (kind = 'refresh' AND expires_at <= ?) OR (kind = 'access' AND expires_at <= ?)`,
  );
  const refresh = db.prepare(`SELECT * FROM tokens WHERE hash = ? AND kind = 'refresh'`);
  const familyAlive = db.prepare(`SELECT 1 FROM tokens WHERE family = ? AND kind = 'refresh' LIMIT 1`);
  const markUsed = db.prepare('UPDATE tokens SET used_at = ?, successor = ? WHERE hash = ?');
  const setSuccessor = db.prepare('UPDATE tokens SET successor = ? WHERE hash = ?');
  const removeRefresh = db.prepare(`DELETE FROM tokens WHERE hash = ? AND kind = 'refresh'`);
  const removePredecessors = db.prepare(`DELETE FROM tokens WHERE successor = ? AND kind = 'refresh'`);
  const removeAccessOfPair = db.prepare(`DELETE FROM tokens WHERE family = ? AND kind = 'access' AND pair = ?`);
  const removeAccessExcept = db.prepare(`DELETE FROM tokens WHERE family = ? AND kind = 'access' AND (pair IS NULL OR pair NOT IN (?, ?))`);
  const removeFamily = db.prepare('DELETE FROM tokens WHERE family = ?');
  const removeOfUser = db.prepare('DELETE FROM tokens WHERE user_id = ?');
  return {
    /** The user an access token belongs to, with the token's expiry. */
    accessHolder(hash: string): { user: UserRow; expiresAt: number } | undefined {
      const row = accessHolder.get(hash) as (UserRow & { token_expires_at: number }) | undefined;
      if (!row) return undefined;
      const { token_expires_at: expiresAt, ...user } = row;
      return { user, expiresAt };
    },
    /** `pair`: for an access token, the hash of the refresh token issued with it. */
    insert(hash: string, kind: TokenKind, userId: string, family: string, expiresAt: number, pair: string | null = null): void {
      insert.run({ hash, kind, userId, family, expiresAt, pair });
    },
    /** Removes refresh tokens expired by `refreshBefore` and access tokens expired by `accessBefore`. */
    removeExpired(refreshBefore: number, accessBefore: number): void {
      removeExpired.run(refreshBefore, accessBefore);
    },
    refreshToken: (hash: string) => refresh.get(hash) as RefreshTokenRow | undefined,
    /** Whether the login still holds a refresh token. */
    familyAlive: (family: string) => familyAlive.get(family) !== undefined,
    /**
     * The first use of a refresh token: it names its successor, and what no longer serves the login goes: the
     * token it was issued for, and every access token but its own and its successor's.
     */
    rotate(row: RefreshTokenRow, successor: string, at: number): void {
      markUsed.run(at, successor, row.hash);
      removePredecessors.run(row.hash);
      removeAccessExcept.run(row.family, row.hash, successor);
    },
    /** A retry of a token whose successor was never used: that successor and its access token make way for a new pair. */
    replaceSuccessor(row: RefreshTokenRow, successor: string): void {
      if (row.successor) {
        removeRefresh.run(row.successor);
        removeAccessOfPair.run(row.family, row.successor);
      }
      setSuccessor.run(successor, row.hash);
    },
    removeFamily(family: string): void {
      removeFamily.run(family);
    },
    removeOfUser(userId: string): void {
      removeOfUser.run(userId);
    },
  };
});
